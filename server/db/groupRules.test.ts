/*
 * Sends a fixed series of reads and writes to a local cloud as three signed-in users and one
 * signed-out caller, and expects each to be answered 200 or 401. Small builders make the
 * multi-path updates, with `{a}`, `{b}` and `{c}` standing for user ids, because the table of rows
 * is built when the module loads and the ids exist only after `beforeAll`. `send` puts the real
 * ids in just before each request. An allowed write stays stored for the rows below it, so a row
 * moved, removed or run alone can change later answers. The last test reads the stored values that
 * the whole series adds up to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCloud, type TestCloud } from '../testing';

// A vow taken together, against the local cloud: what members may write to the group, checked
// row by row on the state the rows above left.

let cloud: TestCloud;
/**
 * Empty until `beforeAll` has signed everyone in, which the cast hides from the type checker.
 * Anything that looks up a user must therefore run inside a test, not while the rows are being
 * built.
 */
const users: Record<'a' | 'b' | 'c', { uid: string; idToken: string }> = {} as never;

// Runs once for the file rather than before each test: a fresh cloud per row would lose the group
// that the later rows join, raise and leave.
beforeAll(async () => {
  cloud = await testCloud();
  users.a = await cloud.signIn('Asha');
  users.b = await cloud.signIn('Bala');
  users.c = await cloud.signIn('Chandra');
});
afterAll(() => cloud.close());

type Who = 'a' | 'b' | 'c' | 'anyone';
/**
 * The server replaces this with its own time. The rules take `createdAt`, `joinedAt` and `endedAt`
 * only when they equal `now`, which a time picked by the client could not be relied on to match.
 */
const TS = { '.sv': 'timestamp' };
/**
 * The server adds `n` to the stored number, and the rules then see the result: with a total of 3,
 * `inc(2)` is judged as a write of 5. Rows can so state a change without knowing the current
 * value.
 */
const inc = (n: number) => ({ '.sv': { increment: n } });
const G = 'g1';
const CODE = 'KRP4X7';
const uid = (who: Exclude<Who, 'anyone'>) => users[who].uid;
/**
 * Safe to run over JSON text as well as paths: an object's own brace is followed by a quote or a
 * closing brace, so it never looks like `{a}`.
 */
const fill = (path: string) => path.replace(/\{(a|b|c)\}/g, (_, who: 'a' | 'b' | 'c') => uid(who));

function send(who: Who, method: string, path: string, body?: unknown) {
  // With no token the rules see `auth` as null, which is how the signed-out row is made.
  const auth = who === 'anyone' ? '' : `?auth=${users[who].idToken}`;
  // Going through text fills placeholders at any depth, in keys and in values such as `createdBy`
  // or `removed`. A missing body is kept apart because `JSON.stringify(undefined)` gives no string
  // to fill; a null inside a body survives, and deletes its path.
  const filled = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)));
  const keyed = filled !== null && typeof filled === 'object' && !Array.isArray(filled) && method === 'PATCH' ? Object.fromEntries(Object.entries(filled as Record<string, unknown>).map(([k, v]) => [fill(k), v])) : filled;
  // An empty path addresses the root, where a PATCH treats each key as a path and applies them all
  // or none. That lets one rule check what another part of the same write does.
  return cloud.request(method, `/db/${fill(path)}.json${auth}`, keyed === undefined ? undefined : JSON.stringify(keyed));
}

/**
 * Holds each field that the rules require of a vow. The fixed `startDay` does not go stale, as the
 * rules check only its form and treat a vow as over only once it has `endedAt`.
 */
const vow = (code = CODE, by = '{a}') => ({ name: 'Family vow', goal: 50, startDay: '2026-01-01', days: 5, code, createdBy: by, createdAt: TS });
const member = (name: string, code = CODE) => ({ name, joinedAt: TS, code, count: 0 });
/**
 * The parts depend on each other: the vow needs the total, the member count and the creator's
 * record beside it, that record needs the count to go from nothing to 1, and the vow's code must
 * lead to this `gid` in the index.
 */
const create = (gid: string, code: string, who: 'a' | 'c') => ({
  [`Groups/${gid}/vow`]: vow(code, `{${who}}`),
  [`Groups/${gid}/total`]: 0,
  [`Groups/${gid}/memberCount`]: 1,
  [`Groups/${gid}/members/{${who}}`]: member('Creator', code),
  [`GroupCodes/${code}`]: gid,
  [`UserGroups/{${who}}/${gid}`]: true,
});
/**
 * `extra` is spread last, so it can override a field: `{ count: 5 }` replaces the 0 that a joining
 * member must start from.
 */
const join = (who: 'b' | 'c', code = CODE, extra: Record<string, unknown> = {}) => ({
  [`Groups/${G}/members/{${who}}`]: { ...member(who === 'b' ? 'Bala' : 'Chandra', code), ...extra },
  [`Groups/${G}/memberCount`]: inc(1),
  [`UserGroups/{${who}}/${G}`]: true,
});
/**
 * Null deletes the record along with its counters, but the group's total is left alone, so what
 * the member raised still counts.
 */
const leave = (who: 'b' | 'c') => ({ [`Groups/${G}/members/{${who}}`]: null, [`Groups/${G}/memberCount`]: inc(-1), [`UserGroups/{${who}}/${G}`]: null });
/** A raise of one install's counter to `to`, with the member's count and the total moved by `by` (and `total` when it differs). */
const raise = (who: 'a' | 'b' | 'c', install: string, to: number, by: number, total = by) => ({
  [`Groups/${G}/members/{${who}}/installs/${install}`]: to,
  [`Groups/${G}/members/{${who}}/count`]: inc(by),
  [`Groups/${G}/members/{${who}}/raising`]: install,
  [`Groups/${G}/total`]: inc(total),
});
/**
 * Matches the end of the key while the placeholders are still unfilled, hence parts like
 * `g7/members/{c}`. A part that matches no key leaves the update whole, and the row would then
 * test something else.
 */
const without = (updates: Record<string, unknown>, part: string) => Object.fromEntries(Object.entries(updates).filter(([k]) => !k.endsWith(part)));

// [what, who, method, path, body, allowed]
const rows: [string, Who, string, string, unknown, boolean][] = [
  // A group is made whole: without its total no member could ever raise it (and each member's
  // upload, which carries the raise, would be refused whole); without its member count nobody
  // could join; without its creator's record its count would name a member who is not there.
  ['a group made without its total is refused', 'c', 'PATCH', '', without(create('g5', 'PPPP55', 'c'), 'g5/total'), false],
  ['or without its member count (and so without its creator)', 'c', 'PATCH', '', without(without(create('g6', 'PPPP66', 'c'), 'g6/memberCount'), 'g6/members/{c}'), false],
  ["or without its creator's member record", 'c', 'PATCH', '', without(create('g7', 'PPPP77', 'c'), 'g7/members/{c}'), false],
  ['a creates the group with its code', 'a', 'PATCH', '', create(G, CODE, 'a'), true],
  ['another group cannot take a code in use', 'c', 'PATCH', '', create('g2', CODE, 'c'), false],
  ["nobody writes over a group's vow", 'c', 'PATCH', '', create(G, 'MMMM22', 'c'), false],
  ['a code that names another group than its vow is refused', 'c', 'PATCH', '', { ...create('g3', 'NNNN33', 'c'), 'Groups/g3/vow': vow('NNNN34', '{c}') }, false],
  ['a code with a 0, O, 1, I or l is refused', 'c', 'PATCH', '', create('g4', 'ABC10O', 'c'), false],
  ['a non-member cannot read the group', 'c', 'GET', `Groups/${G}`, undefined, false],
  ['nor its members', 'c', 'GET', `Groups/${G}/members`, undefined, false],
  ['a signed-in user reads a code', 'c', 'GET', `GroupCodes/${CODE}`, undefined, true],
  ['nobody lists the codes', 'c', 'GET', 'GroupCodes', undefined, false],
  ['nor reads one signed out', 'anyone', 'GET', `GroupCodes/${CODE}`, undefined, false],
  ['joining with a wrong code is refused', 'b', 'PATCH', '', join('b', 'WWWW22'), false],
  ['joining with counts already is refused', 'b', 'PATCH', '', join('b', CODE, { count: 5 }), false],
  ['joining with counters already is refused', 'b', 'PATCH', '', join('b', CODE, { installs: { i1: 5 } }), false],
  ['joining without counting oneself in is refused', 'b', 'PATCH', '', without(join('b'), 'memberCount'), false],
  ['joining counted twice is refused', 'b', 'PATCH', '', { ...join('b'), [`Groups/${G}/memberCount`]: inc(2) }, false],
  ['b joins with the code', 'b', 'PATCH', '', join('b'), true],
  ['the member count moved alone is refused', 'b', 'PATCH', '', { [`Groups/${G}/memberCount`]: inc(1) }, false],
  ['nor lowered alone', 'b', 'PATCH', '', { [`Groups/${G}/memberCount`]: inc(-1) }, false],
  ['a member reads the group', 'b', 'GET', `Groups/${G}`, undefined, true],
  ["b's own install raised, with the count and the total", 'b', 'PATCH', '', raise('b', 'i1', 3, 3), true],
  ['the total raised without the counters is refused', 'b', 'PATCH', '', { [`Groups/${G}/total`]: inc(2) }, false],
  ['the total and the count without the counter is refused', 'b', 'PATCH', '', without(raise('b', 'i1', 5, 2), 'installs/i1'), false],
  ['the counter and the count without the total is refused', 'b', 'PATCH', '', without(raise('b', 'i1', 5, 2), 'total'), false],
  ['the total raised by more than the counter is refused', 'b', 'PATCH', '', raise('b', 'i1', 4, 1, 5), false],
  ['the count raised by more than the counter is refused', 'b', 'PATCH', '', raise('b', 'i1', 4, 5, 1), false],
  ["another member's counters are refused", 'b', 'PATCH', '', raise('a', 'i9', 1, 1), false],
  ['a counter lowered is refused', 'b', 'PATCH', '', raise('b', 'i1', 2, -1), false],
  ['the total lowered is refused', 'b', 'PATCH', '', { [`Groups/${G}/total`]: 0 }, false],
  ['the total set high is refused', 'b', 'PATCH', '', { [`Groups/${G}/total`]: 1000 }, false],
  ['two counters in one write are refused', 'b', 'PATCH', '', { ...raise('b', 'i1', 4, 2), [`Groups/${G}/members/{b}/installs/i2`]: 1 }, false],
  ['the same raise again changes nothing and is allowed', 'b', 'PATCH', '', raise('b', 'i1', 3, 0), true],
  ["b's second install", 'b', 'PATCH', '', raise('b', 'i2', 2, 2), true],
  ['a member renames themself', 'b', 'PUT', `Groups/${G}/members/{b}/name`, 'Bala ji', true],
  ['a name too long is refused', 'b', 'PUT', `Groups/${G}/members/{b}/name`, 'x'.repeat(41), false],
  ["a member's join time is not rewritten", 'b', 'PUT', `Groups/${G}/members/{b}/joinedAt`, 1, false],
  ['the vow is not changed by a member', 'b', 'PUT', `Groups/${G}/vow/goal`, 5, false],
  ['nor by its creator', 'a', 'PUT', `Groups/${G}/vow/goal`, 5, false],
  ['a member does not end the vow', 'b', 'PUT', `Groups/${G}/vow/endedAt`, TS, false],
  ['leaving without counting oneself out is refused', 'b', 'PATCH', '', without(leave('b'), 'memberCount'), false],
  ['b leaves', 'b', 'PATCH', '', leave('b'), true],
  ['a member who left cannot raise', 'b', 'PATCH', '', raise('b', 'i1', 9, 6), false],
  ['nor read the group', 'b', 'GET', `Groups/${G}`, undefined, false],
  ['c joins', 'c', 'PATCH', '', join('c'), true],
  ['a member cannot remove another', 'c', 'PATCH', '', { [`Groups/${G}/members/{a}`]: null, [`Groups/${G}/memberCount`]: inc(-1), [`Groups/${G}/removed`]: '{a}' }, false],
  ['a removal that names another member is refused', 'a', 'PATCH', '', { [`Groups/${G}/members/{c}`]: null, [`Groups/${G}/memberCount`]: inc(-1), [`Groups/${G}/removed`]: '{b}' }, false],
  ['the creator removes c', 'a', 'PATCH', '', { [`Groups/${G}/members/{c}`]: null, [`Groups/${G}/memberCount`]: inc(-1), [`Groups/${G}/removed`]: '{c}' }, true],
  ['the count is not lowered again for the same removal', 'a', 'PATCH', '', { [`Groups/${G}/memberCount`]: inc(-1), [`Groups/${G}/removed`]: '{c}' }, false],
  ['a removed member cannot raise', 'c', 'PATCH', '', raise('c', 'i3', 1, 1), false],
  ['a raises', 'a', 'PATCH', '', raise('a', 'ia', 1, 1), true],
  ['the creator ends the vow early', 'a', 'PUT', `Groups/${G}/vow/endedAt`, TS, true],
  ['only once', 'a', 'PUT', `Groups/${G}/vow/endedAt`, TS, false],
  ['nothing is raised after the end', 'a', 'PATCH', '', raise('a', 'ia', 2, 1), false],
  ['nobody joins after the end', 'c', 'PATCH', '', join('c'), false],
  ["one's own list of groups", 'a', 'GET', 'UserGroups/{a}', undefined, true],
  ["not another's", 'c', 'GET', 'UserGroups/{a}', undefined, false],
];

describe('the group vow rules, on the local cloud', () => {
  it.each(rows.map((row, i) => [i + 1, ...row] as const))('%i. %s', async (_, _what, who, method, path, body, allowed) => {
    const answer = await send(who, method, path, body);
    // Exactly 401, so that a malformed request or a server error does not pass for a refusal. The
    // answer's text is shown when the check fails.
    expect(answer.status, answer.text).toBe(allowed ? 200 : 401);
  });

  it('leaves the total at what the members raised, and the code naming the group alone', () => {
    // b's first install gave 3, the repeated raise 0, the second install 2, and a gave 1: 3 + 0 +
    // 2 + 1 = 6. b's 5 remain although b has left.
    expect(cloud.stored(`Groups/${G}/total`)).toBe(6);
    expect(cloud.stored(`Groups/${G}/members/${uid('a')}/count`)).toBe(1);
    // 1 at creation, 2 when b joins, 1 when b leaves, 2 when c joins, 1 when c is removed.
    expect(cloud.stored(`Groups/${G}/memberCount`)).toBe(1);
    expect(cloud.stored(`GroupCodes/${CODE}`)).toBe(G);
    // Only the code index refuses that write, since the code is already stored, yet no other part
    // of it may be kept.
    expect(cloud.stored('Groups/g2')).toBeNull();
    // Also shows that b's refused raise after leaving did not bring the record back.
    expect(cloud.stored(`Groups/${G}/members/${uid('b')}`)).toBeNull();
  });
});
