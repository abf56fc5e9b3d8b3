/*
 * Drives the server's access policy from two sides: real HTTP requests against a test cloud, and
 * the published rules file evaluated next to the server's own rules. The request rows share one
 * database and one clock, so each starts from what the rows before it wrote, and order matters.
 * The token tests reuse that cloud and its two accounts, and end by moving its clock past the life
 * of a token. The last group needs no server: it builds pairs of trees before and after a write,
 * finds the rule for one node in both rule sets, and asks only that the two answers agree.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import { testCloud, type TestCloud } from '../testing';
import {
  CLOCK_SKEW_MS,
  COUNT_FIELDS,
  DAYS_FIELD,
  INSTALL_DAYS_FIELD,
  INSTALL_EARLIER_FIELD,
  INSTALLS_FIELD,
  INSTALL_TEXT_FIELDS,
  INSTALL_TIME_FIELD,
  MAX_COUNT,
  MAX_INSTALL_TEXT,
  MAX_USER_TEXT,
  policy,
  TIME_FIELD,
  toRulesJson,
  USER_FIELD,
  type Rule,
  type RuleNode,
} from './rules';
import type { View } from './views';
import type { Json } from './tree';
import { ISSUER, PROJECT_ID } from '../auth/tokens';

/**
 * These are assigned in `beforeAll`, after the tables below have been built. Code that runs while
 * tests are being collected therefore can't read a uid or token, which is why the rows use the
 * placeholders {a} and {b} and the token makers are functions.
 */
let cloud: TestCloud;
let a: { uid: string; idToken: string };
let b: { uid: string; idToken: string };

beforeAll(async () => {
  cloud = await testCloud();
  a = await cloud.signIn('Asha');
  b = await cloud.signIn('Bala');
  const record = { brand: 'Acme', model: 'P1', version: '34', manufacture: 'Acme', dateCreated: 1 };
  // `%25` is decoded once to `%`, so the stored key is `known%key`. A second decoding on the way
  // would fail on `%ke` and turn the request into a 400.
  expect((await cloud.request('PUT', '/db/InstallUsers/known%25key.json', record)).status).toBe(200);
  await cloud.request('PUT', `/db/UsersData/${a.uid}.json?auth=${a.idToken}`, { todayCount: 1, totalCount: 2 });
  // Gives the rows that read another account's record something real to be refused.
  await cloud.request('PUT', `/db/Users/${b.uid}.json?auth=${b.idToken}`, { userName: 'Bala' });
});
afterAll(() => cloud.close());

/**
 * `anyone` sends no token at all, while `a` and `b` send the id token of their signed-in account.
 */
type Who = 'anyone' | 'a' | 'b';
/** The test cloud's clock while the rows run. */
const T0 = Date.UTC(2026, 0, 1, 8);
/**
 * A complete record that the policy accepts. Rows spread it and change one field, so a refusal
 * comes from that change and not from a missing field.
 */
const INSTALL = { brand: 'B', model: 'M', version: '33', manufacture: 'B', dateCreated: 5 };
const tokenOf = (who: Who) => (who === 'a' ? a.idToken : who === 'b' ? b.idToken : null);
/**
 * Replaces every occurrence, because it also runs over whole serialised bodies, where the same uid
 * can stand in several update keys.
 */
const resolvePath = (path: string) => path.replaceAll('{a}', a.uid).replaceAll('{b}', b.uid);

/**
 * An empty path gives `/db/.json`, which the route reads as the root, so a multi-path update can
 * name locations in several top-level nodes. An undefined body stays undefined instead of being
 * sent as JSON text.
 */
function send(who: Who, method: string, path: string, body?: unknown) {
  const token = tokenOf(who);
  const url = `/db/${resolvePath(path)}.json${token ? `?auth=${token}` : ''}`;
  return cloud.request(method, url, body === undefined ? undefined : JSON.stringify(body));
}

// [who, method, path, body, allowed]; each row runs on the state the rows above it left, a
// millisecond after the row above it.
type Row = [Who, string, string, unknown, boolean];
/** What {".sv": "timestamp"} gives: the server's time. */
const NOW = { '.sv': 'timestamp' };
/**
 * A row can't be moved or dropped without checking those after it. The today count, for example,
 * runs 1, 0, 0, 5; setting it to 0 without a time is then refused, an increment of -1 beside the
 * server's time gives 4, and -5 is refused because it would give -1. Likewise `WithoutId` is first
 * raised to MAX_COUNT so that the next increment no longer fits. Refused rows leave the state as
 * it was, so only the allowed ones need tracing.
 */
const rows: Row[] = [
  ['anyone', 'GET', 'AllUsers', undefined, true],
  ['anyone', 'GET', 'AllUsers/allUserCount', undefined, true],
  ['a', 'GET', 'AllUsers', undefined, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 1, allUserTotalCount: 2, lastOnlineUpdated: NOW, lastUpdatedUser: 'x' }, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserCount: { '.sv': { increment: 1 } }, WithoutId: { '.sv': { increment: 1 } } }, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 0, lastOnlineUpdated: NOW }, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 0 }, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 5 }, true],
  // The today count shrinks only beside "lastOnlineUpdated" set to the server's time: the
  // server's clock decides the day.
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 0 }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 4, lastOnlineUpdated: 3 }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 4, lastOnlineUpdated: T0 + 60_000 }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: { '.sv': { increment: -1 } }, lastOnlineUpdated: NOW }, true],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: { '.sv': { increment: -5 } }, lastOnlineUpdated: NOW }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTodayCount: 0, lastOnlineUpdated: NOW }, true],
  ['anyone', 'PUT', 'AllUsers/allUserTotalCount', 0.5, false],
  ['anyone', 'PUT', 'AllUsers/allUserCount', -1000000, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserCount: 0 }, false],
  ['anyone', 'PATCH', 'AllUsers', { WithoutId: 0 }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTotalCount: 1 }, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserCount: { '.sv': { increment: -1 } } }, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', T0 + 24 * 3600_000, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', T0 + 6 * 60_000, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', 1.5, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', -1, false],
  ['anyone', 'PUT', 'AllUsers/lastUpdatedUser', 'u'.repeat(129), false],
  ['anyone', 'PUT', 'AllUsers/lastUpdatedUser', 'u'.repeat(128), true],
  // Only the server's time: a device's clock, however close, and a time set back are refused.
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', T0 + 4 * 60_000, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', T0, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', 1, false],
  ['anyone', 'PUT', 'AllUsers/lastOnlineUpdated', NOW, true],
  ['anyone', 'PATCH', '', { 'AllUsers/lastOnlineUpdated': NOW, 'AllUsers/allUserTotalCount': { '.sv': { increment: 1 } } }, true],
  // Counts end at the largest exact whole number; a server value that does not fit is refused.
  ['anyone', 'PUT', 'AllUsers/allUserTotalCount', MAX_COUNT + 1, false],
  ['anyone', 'PUT', 'AllUsers/allUserCount', 1.7976931348623157e308, false],
  ['anyone', 'PUT', 'AllUsers/allUserCount', NOW, false],
  ['anyone', 'PATCH', 'AllUsers', { allUserTotalCount: NOW, lastOnlineUpdated: NOW }, false],
  ['anyone', 'PUT', 'AllUsers/WithoutId', MAX_COUNT, true],
  ['anyone', 'PUT', 'AllUsers/WithoutId', { '.sv': { increment: 1 } }, false],
  ['anyone', 'PUT', 'AllUsers/allUserCount', 'many', false],
  ['anyone', 'PUT', 'AllUsers/allUserTodayCount', true, false],
  ['anyone', 'PUT', 'AllUsers/lastUpdatedUser', 5, false],
  ['anyone', 'PUT', 'AllUsers/allUserCount', { nested: 1 }, false],
  ['anyone', 'PATCH', 'AllUsers', { 'allUserCount/nested': 1 }, false],
  ['anyone', 'PATCH', 'AllUsers', { somethingElse: 1 }, false],
  ['anyone', 'DELETE', 'AllUsers/allUserCount', undefined, false],
  ['anyone', 'PATCH', 'AllUsers', { WithoutId: null }, false],
  ['a', 'PUT', 'AllUsers', { allUserCount: 0, WithoutId: 0, allUserTodayCount: 0, allUserTotalCount: 0, lastOnlineUpdated: 0 }, false],
  ['a', 'DELETE', 'AllUsers', undefined, false],
  ['anyone', 'GET', 'InstallUsers', undefined, false],
  ['a', 'GET', 'InstallUsers', undefined, false],
  ['anyone', 'GET', 'InstallUsers/known%25key', undefined, true],
  ['anyone', 'GET', 'InstallUsers/absent', undefined, true],
  ['anyone', 'PUT', 'InstallUsers/fresh', { brand: 'B', model: 'M', version: '33', manufacture: 'B', dateCreated: 5 }, true],
  ['anyone', 'PUT', 'InstallUsers/fresh', { brand: 'Other', model: 'M', version: '33', manufacture: 'B', dateCreated: 6 }, false],
  ['anyone', 'PUT', 'InstallUsers/extra', { ...INSTALL, extra: 'x'.repeat(100) }, false],
  ['anyone', 'PUT', 'InstallUsers/partial', { brand: 'B', dateCreated: 5 }, false],
  ['anyone', 'PUT', 'InstallUsers/typed', { ...INSTALL, brand: 7 }, false],
  ['anyone', 'PUT', 'InstallUsers/long', { ...INSTALL, model: 'm'.repeat(129) }, false],
  ['anyone', 'PUT', 'InstallUsers/fraction', { ...INSTALL, dateCreated: 1.5 }, false],
  ['anyone', 'PUT', 'InstallUsers/future', { ...INSTALL, dateCreated: T0 + 24 * 3600_000 }, false],
  ['anyone', 'PUT', 'InstallUsers/again', { ...INSTALL, installAgain: 'x' }, false],
  ['anyone', 'PUT', 'InstallUsers/againBad', { ...INSTALL, installAgain: { 1: 'other' } }, false],
  ['anyone', 'PUT', 'InstallUsers/empties', { brand: '', model: '', version: '0', manufacture: '', dateCreated: 0 }, true],
  ['anyone', 'PUT', 'InstallUsers/stamped', { ...INSTALL, dateCreated: NOW }, true],
  // Names that every object inherits are no fields of a record.
  ...['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'].map((name): Row => ['anyone', 'PUT', `InstallUsers/inherited-${name}`, JSON.parse(`{"brand":"B","model":"M","version":"33","manufacture":"B","dateCreated":5,"${name}":{"any":"tree"}}`), false]),
  ['anyone', 'PUT', 'InstallUsers/fresh/constructor', 'x', false],
  ['anyone', 'PATCH', 'InstallUsers/fresh', { brand: 'Other' }, false],
  ['anyone', 'PUT', 'InstallUsers/fresh/brand', 'Other', false],
  ['anyone', 'PATCH', 'InstallUsers/fresh/installAgain', { 1700000000000: 'installed' }, true],
  ['anyone', 'PATCH', 'InstallUsers/fresh/installAgain', { 1700000000000: 'installed' }, false],
  ['anyone', 'PATCH', 'InstallUsers/fresh/installAgain', { 1700000000001: 'again' }, false],
  ['anyone', 'PUT', 'InstallUsers/fresh/installAgain', { 1: 'installed' }, false],
  ['anyone', 'DELETE', 'InstallUsers/fresh/installAgain/1700000000000', undefined, false],
  ['anyone', 'DELETE', 'InstallUsers/fresh', undefined, false],
  ['anyone', 'PUT', 'InstallUsers', { x: { brand: 'B' } }, false],
  ['anyone', 'PATCH', 'InstallUsers/never/installAgain', { 1: 'installed' }, false],
  ['a', 'GET', 'UsersData/{a}', undefined, true],
  ['a', 'PATCH', 'UsersData/{a}', { todayCount: 0 }, true],
  ['a', 'PUT', 'UsersData/{a}/any/shape/at/all', [1, 2], true],
  // The day history alone has a shape: a count per date.
  ['a', 'PATCH', '', { 'UsersData/{a}/days/2026-01-15': { '.sv': { increment: 3 } }, 'AllUsers/allUserTotalCount': { '.sv': { increment: 3 } } }, true],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-14', 0, true],
  ['a', 'PUT', 'UsersData/{a}', { todayCount: 1, totalCount: 4, days: { '2026-01-15': 3, '2026-01-14': 1 } }, true],
  ['a', 'PUT', 'UsersData/{a}/days/2026-1-15', 1, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-13-01', 1, false],
  ['a', 'PUT', 'UsersData/{a}/days/yesterday', 1, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', -1, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', 1.5, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', '3', false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', { count: 3 }, false],
  ['a', 'PUT', 'UsersData/{a}/days', 3, false],
  ['a', 'PATCH', 'UsersData/{a}/days', { '2026-01-16': 1, bogus: 1 }, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/days/2026-01-15': { '.sv': { increment: -4 } } }, false],
  ['a', 'PUT', 'UsersData/{a}', { todayCount: 1, days: { '2026-01-15': 'x' } }, false],
  ['b', 'PUT', 'UsersData/{a}/days/2026-01-15', 9, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', MAX_COUNT + 1, false],
  ['a', 'PUT', 'UsersData/{a}/days/2026-01-15', MAX_COUNT, true],
  ['a', 'PUT', 'UsersData/{a}/days/constructor', 1, false],
  // Counts per install: grow-only, under an id of the allowed form, nothing else beside them.
  ['a', 'PUT', 'UsersData/{a}/installs/phone-1_A', { days: { '2026-01-15': 3 }, earlier: 10 }, true],
  ['a', 'PATCH', 'UsersData/{a}/installs/phone-1_A/days', { '2026-01-15': 4, '2026-01-16': 1 }, true],
  ['a', 'PUT', 'UsersData/{a}/installs/phone-1_A/days/2026-01-15', 4, true],
  // A counter left where it stands while the account's total moves (an upload arriving a second
  // time) is refused, and the whole write with it; rewriting the record as it stands is not.
  ['a', 'PATCH', '', { 'UsersData/{a}/totalCount': { '.sv': { increment: 4 } }, 'AllUsers/allUserTotalCount': { '.sv': { increment: 4 } }, 'UsersData/{a}/installs/phone-1_A/days/2026-01-15': 4 }, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/totalCount': { '.sv': { increment: 3 } }, 'UsersData/{a}/installs/phone-1_A/earlier': 10 }, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/totalCount': { '.sv': { increment: 1 } }, 'UsersData/{a}/installs/phone-1_A/days/2026-01-15': 5, 'UsersData/{a}/installs/phone-1_A/earlier': 10 }, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/totalCount': { '.sv': { increment: 1 } }, 'UsersData/{a}/installs/phone-1_A/days/2026-01-15': 5 }, true],
  ['a', 'PATCH', 'UsersData/{a}', { todayCount: 0, installs: { 'phone-1_A': { days: { '2026-01-15': 5, '2026-01-16': 1 }, earlier: 10 } } }, true],
  ['a', 'PUT', 'UsersData/{a}/installs/phone-1_A/days/2026-01-15', 3, false],
  ['a', 'PUT', 'UsersData/{a}/installs/phone-1_A/earlier', 9, false],
  ['a', 'PUT', 'UsersData/{a}/installs/phone-1_A', { days: { '2026-01-15': 2, '2026-01-16': 1 }, earlier: 12 }, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/installs/phone-1_A/earlier': { '.sv': { increment: 2 } }, 'UsersData/{a}/installs/phone-1_A/days/2026-01-17': 1 }, true],
  ['a', 'PATCH', '', { 'UsersData/{a}/installs/phone-1_A/earlier': { '.sv': { increment: -1 } } }, false],
  ['a', 'PUT', `UsersData/{a}/installs/${'i'.repeat(64)}/earlier`, 1, true],
  ['a', 'PUT', `UsersData/{a}/installs/${'i'.repeat(65)}/earlier`, 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/sp%20ace/earlier', 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/%C3%BC/earlier', 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/other', 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/constructor', 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2', JSON.parse('{"earlier":1,"__proto__":{"earlier":1}}'), false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/days/yesterday', 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/days/2026-01-15', 1.5, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/days/2026-01-15', -1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/days/2026-01-15', '3', false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/days', 3, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2', 5, false],
  ['a', 'PUT', 'UsersData/{a}/installs', 5, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/earlier', MAX_COUNT + 1, false],
  ['a', 'PUT', 'UsersData/{a}/installs/p2/earlier', MAX_COUNT, true],
  ['a', 'PATCH', '', { 'UsersData/{a}/installs/p2/earlier': { '.sv': { increment: 1 } } }, false],
  ['b', 'PUT', 'UsersData/{a}/installs/p3/earlier', 1, false],
  ['b', 'PATCH', '', { 'UsersData/{a}/installs/phone-1_A/days/2026-01-15': 99 }, false],
  ['b', 'GET', 'UsersData/{a}/installs', undefined, false],
  ['anyone', 'PUT', 'UsersData/{a}/installs/p3/earlier', 1, false],
  ['b', 'PUT', 'UsersData/{b}/installs/p3', { days: { '2026-01-15': 1 } }, true],
  ['a', 'DELETE', 'UsersData/{a}/days/2026-01-14', undefined, true],
  ['a', 'PUT', 'Users/{a}', { fcmToken: 't', userName: 'Asha', email: 'a@example.com' }, true],
  ['a', 'GET', 'Users/{a}/userName', undefined, true],
  ['anyone', 'GET', 'UsersData/{a}', undefined, false],
  ['anyone', 'PATCH', 'UsersData/{a}', { todayCount: 0 }, false],
  ['anyone', 'PUT', 'Users/{a}', { fcmToken: 't' }, false],
  ['b', 'GET', 'UsersData/{a}', undefined, false],
  ['b', 'GET', 'UsersData/{a}/todayCount', undefined, false],
  ['b', 'PATCH', 'UsersData/{a}', { todayCount: 99 }, false],
  ['b', 'DELETE', 'UsersData/{a}', undefined, false],
  ['b', 'PUT', 'Users/{a}', { fcmToken: 'stolen' }, false],
  ['a', 'GET', 'Users/{b}', undefined, false],
  ['a', 'GET', 'UsersData', undefined, false],
  ['a', 'GET', 'Users', undefined, false],
  ['a', 'PATCH', 'UsersData', { '{a}/todayCount': 1 }, true],
  ['a', 'PUT', 'UsersData', { x: 1 }, false],
  ['a', 'GET', '', undefined, false],
  ['anyone', 'PUT', '', { AllUsers: {} }, false],
  ['a', 'PUT', 'Elsewhere', 1, false],
  ['anyone', 'GET', 'Elsewhere', undefined, false],
  ['a', 'PATCH', '', { 'UsersData/{a}/todayCount': { '.sv': { increment: 1 } }, 'AllUsers/allUserTotalCount': { '.sv': { increment: 1 } } }, true],
];

describe('access policy', () => {
  // The index comes first in the title because several rows share the same caller, method and
  // path. Titles show the placeholders, since the uids don't exist yet when they are made.
  it.each(rows.map((row, index) => [index, ...row] as const))('%i: %s %s /%s', async (_index, who, method, path, body, allowed) => {
    cloud.advance(1);
    const before = cloud.stored();
    // The body goes through text so that placeholders are replaced in its keys as well as its
    // values. `JSON.parse` keeps a `__proto__` key as an own property, so the rows with inherited
    // names still send it. An undefined body has to skip this, because `JSON.stringify` would
    // return undefined and there would be no text to replace in.
    const reply = await send(who, method, path.replace('{a}', '{a}'), body === undefined ? undefined : JSON.parse(resolvePath(JSON.stringify(body))));
    if (allowed) {
      // The reply's text is passed as the message, so a row that fails shows the server's reason.
      expect(reply.status, reply.text).toBe(200);
    } else {
      // The exact status and body matter: a malformed request answers 400 and an expired token
      // answers 401 with another message, and neither would show that the policy refused the
      // write.
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: 'Permission denied' });
      expect(cloud.stored()).toEqual(before);
    }
  });

  it('judges a multi-path update as a whole: one refused location refuses all', async () => {
    const before = cloud.stored();
    // In the first three updates one location would be accepted alone, so the 401 must come from
    // the other one. In the fourth both are bad: `one` is an incomplete record and `fresh` already
    // exists from the rows above.
    const mixed: [Who, Record<string, unknown>][] = [
      ['a', { [`UsersData/${a.uid}/todayCount`]: 5, [`UsersData/${b.uid}/todayCount`]: 5 }],
      ['a', { [`UsersData/${a.uid}/todayCount`]: 5, 'AllUsers/allUserTotalCount': 'text' }],
      ['anyone', { 'AllUsers/allUserTotalCount': { '.sv': { increment: 1 } }, 'AllUsers/bogus': 1 }],
      ['anyone', { 'InstallUsers/one': { brand: 'x' }, 'InstallUsers/fresh': { brand: 'y' } }],
    ];
    for (const [who, body] of mixed) {
      expect((await send(who, 'PATCH', '', body)).status).toBe(401);
    }
    expect(cloud.stored()).toEqual(before);
  });

  it('is published unchanged as the Firebase project rules', () => {
    const published = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
    // `toEqual` ignores the order of keys but not their values, so a change to the policy has to
    // be carried into database.rules.json too. The file is found relative to this module, whatever
    // directory the tests are started from.
    expect(published).toEqual({ rules: toRulesJson() });
  });
});

describe('tokens', () => {
  // JWT segments are base64url without padding, which is what Node's `base64url` encoding gives.
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Takes milliseconds but writes seconds, as JWT times are: 1767254400000 becomes `iat`
  // 1767254400 and `exp` 1767258000. Issuer and audience come from the token module and the times
  // from the cloud's clock, so the tokens made from these claims aren't simply out of date.
  const claims = (uid: string, now: number) => ({
    iss: ISSUER,
    aud: PROJECT_ID,
    sub: uid,
    user_id: uid,
    auth_time: Math.floor(now / 1000),
    iat: Math.floor(now / 1000),
    exp: Math.floor(now / 1000) + 3600,
    firebase: { sign_in_provider: 'google.com' },
  });

  // The signature is valid for its own key. The pair is generated here and never given to the
  // cloud, so only the key is wrong.
  async function otherKeyToken(uid: string): Promise<string> {
    const { privateKey } = await generateKeyPair('ES256');
    return new SignJWT(claims(uid, cloud.now())).setProtectedHeader({ alg: 'ES256' }).sign(privateKey);
  }

  // Each entry is a function, run inside its test, because the accounts and the cloud's clock
  // aren't there while this list is built.
  const refused: [string, () => Promise<string>][] = [
    ['signed with another key', () => otherKeyToken(a.uid)],
    ['unsigned (alg none)', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims(a.uid, cloud.now()))}.`],
    ['payload swapped under a valid signature', async () => {
      // The header and signature come from b's real token, while the payload names a. A JWT
      // signature covers the header and payload together, so it no longer matches.
      const [header, , signature] = b.idToken.split('.');
      return `${header}.${b64(claims(a.uid, cloud.now()))}.${signature}`;
    }],
    ['not a token', async () => 'not-a-jwt'],
  ];

  it.each(refused)('%s is refused with 401 and writes nothing', async (_name, make) => {
    const token = await make();
    const before = cloud.stored();
    // All three requests start when the array is built and are then awaited in turn. The last one
    // reads `AllUsers`, which needs no token: a bad token must fail there too instead of counting
    // as no token. The hook that runs before the body is read treats the failure as anonymous only
    // to choose the size limit; the handler later awaits the same rejected promise and answers
    // 401.
    for (const request of [
      cloud.request('GET', `/db/UsersData/${a.uid}.json?auth=${token}`),
      cloud.request('PUT', `/db/UsersData/${a.uid}/todayCount.json?auth=${token}`, '7'),
      cloud.request('GET', '/db/AllUsers.json', undefined, { authorization: `Bearer ${token}` }),
    ]) {
      const reply = await request;
      expect(reply.status).toBe(401);
      // Only the presence of a message is checked, so the four kinds of token may be refused with
      // different texts.
      expect(typeof (reply.body as { error: string }).error).toBe('string');
    }
    expect(cloud.stored()).toEqual(before);
  });

  // The record is readable by its owner alone, so a 200 shows that the token was found in each
  // place and accepted, not that the request passed as anonymous.
  it('are accepted from auth=, access_token= and the Authorization header', async () => {
    for (const [url, headers] of [
      [`/db/UsersData/${a.uid}.json?auth=${a.idToken}`, {}],
      [`/db/UsersData/${a.uid}.json?access_token=${a.idToken}`, {}],
      [`/db/UsersData/${a.uid}.json`, { authorization: `Bearer ${a.idToken}` }],
    ] as const) {
      expect((await cloud.request('GET', url, undefined, headers)).status).toBe(200);
    }
  });

  // Uses an account of its own, signed in just before the clock moves, so the hour is counted from
  // a known start. The clock is shared by the whole cloud, and the tokens of a and b are older
  // still, so a test that needs them has to run before this one.
  it('expire after an hour', async () => {
    const fresh = await cloud.signIn('Chandra');
    const url = `/db/UsersData/${fresh.uid}.json?auth=${fresh.idToken}`;
    expect((await cloud.request('GET', url)).status).toBe(200);
    // One second more than the 3600 seconds a token lasts.
    cloud.advance(3601 * 1000);
    const reply = await cloud.request('PUT', url, '{"todayCount":1}');
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: 'Auth token is expired' });
    // Nothing was ever written for this account, so null shows that the refused PUT left no trace.
    expect(cloud.stored(`UsersData/${fresh.uid}`)).toBeNull();
  });
});

/** A node of a JSON tree with the snapshot methods the rules language gives `data` and `newData`. */
class Snapshot implements View {
  /**
   * Holds the whole tree and a path into it, not the node itself. A snapshot can therefore stand
   * at a place that doesn't exist, and can still step up to its parent.
   */
  constructor(
    private readonly root: Json,
    private readonly path: readonly string[],
  ) {}
  /**
   * Walks down from the root on each call and gives null for a missing node, as well as when the
   * path runs through a number or text: with `allUserCount` 5, `allUserCount/nested` is null. The
   * own-property check keeps names such as `constructor` from finding what every object inherits.
   */
  val(): Json {
    let node: Json = this.root;
    for (const key of this.path) {
      if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
      node = (node as Record<string, Json>)[key];
    }
    return node;
  }
  exists = () => this.val() !== null;
  isNumber = () => typeof this.val() === 'number';
  isString = () => typeof this.val() === 'string';
  /**
   * Stepping up and then down reaches a sibling: from `AllUsers/allUserTodayCount`,
   * `parent().child(TIME_FIELD)` is the time written beside the count. At the root the path is
   * already empty, so the parent is the root again.
   */
  parent = () => new Snapshot(this.root, this.path.slice(0, -1));
  child = (key: string) => new Snapshot(this.root, [...this.path, key]);
  hasChild = (key: string) => this.child(key).exists();
  /**
   * Without keys this asks whether the node is an object, so a number or text gives false. With
   * keys, each one must exist with a value other than null, so a record that lacks `model` fails a
   * check that names it.
   */
  hasChildren = (keys?: readonly string[]) => {
    const value = this.val();
    return keys === undefined ? value !== null && typeof value === 'object' : keys.every((key) => this.hasChild(key));
  };
}

/** A `$` variable as the rules language gives it: a string with `matches(regex)`. */
const ruleVariable = (value: string) => Object.assign(new String(value), { matches: (pattern: RegExp) => pattern.test(value) });

/** A published rule evaluated as the rules language reads it (its expressions are JavaScript-shaped); an error denies. */
function published(expr: unknown, data: Snapshot, newData: Snapshot, now: number, vars: Record<string, string> = {}): boolean {
  // Rules may be plain booleans in the JSON, and these need no evaluation.
  if (typeof expr === 'boolean') return expr;
  try {
    const names = Object.keys(vars);
    // The expression becomes the body of a function whose parameters are the snapshots, the time
    // and the `$` names, which are legal JavaScript identifiers. Only a result of exactly `true`
    // allows, so a truthy value denies, and so does a missing rule, which is turned into the text
    // `undefined`.
    return new Function('data', 'newData', 'now', ...names, `return (${String(expr)});`)(data, newData, now, ...names.map((name) => ruleVariable(vars[name]))) === true;
  } catch {
    // Covers expressions that don't compile as well as those that throw while running, such as one
    // that reads the length of a null value.
    return false;
  }
}

describe('the published rules and the server bound the same fields the same way', () => {
  // Read while tests are collected, not in a hook, because the lists and lookups below need the
  // rules when the cases are evaluated.
  const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8')).rules;
  const now = Date.UTC(2026, 3, 1);

  it('name the same fields', () => {
    // Both sides are sorted because only the set of names counts. A field added to the policy's
    // lists but not to the published file, or the other way round, fails here even if no case
    // below covers it.
    expect(Object.keys(rules.AllUsers).sort()).toEqual(['.read', '$other', ...COUNT_FIELDS, TIME_FIELD, USER_FIELD].sort());
    expect(Object.keys(rules.InstallUsers.$installKey).sort()).toEqual(
      ['.read', '.write', '.validate', '$other', 'installAgain', ...INSTALL_TEXT_FIELDS, INSTALL_TIME_FIELD].sort(),
    );
  });

  // Picked around the limits: 4 and 5 match the stored count and time used below, and each upper
  // bound comes with the value one above it. 1e15 is far in the future as a time yet still fits as
  // a count. The last four are not numbers at all.
  const numbers: Json[] = [0, 1, 4, 5, 0.5, -1, 1e15, now - 1, now, now + CLOCK_SKEW_MS, now + CLOCK_SKEW_MS + 1, MAX_COUNT, MAX_COUNT + 1, 1.7976931348623157e308, 'x', true, null, { a: 1 }];
  const texts = (max: number): Json[] => ['', 'u', 'u'.repeat(max), 'u'.repeat(max + 1), 5, null, { a: 'u' }];
  // A case holds no expected result, only that both rule sets must agree on it. `where` names the
  // node to judge, while `before` and `after` are whole trees from the root, so that rules can
  // look at neighbouring nodes.
  const cases: { where: string[]; before: Json; after: Json }[] = [];
  // Each count field gets 4 × 18 × 4 = 288 cases. The stored time is 5, so the new times stand for
  // none, one set back (3), one moved on but not the server's (7), and the server's own. When the
  // field is the time itself, the second key replaces the first, so the stored value is 5 for
  // every `old`, and `value` alone is the new time.
  for (const field of [...COUNT_FIELDS, TIME_FIELD]) {
    for (const old of [null, 0, 4, 'x']) {
      for (const value of numbers) {
        for (const time of [null, 3, 7, now]) {
          cases.push({ where: ['AllUsers', field], before: { AllUsers: { [field]: old, [TIME_FIELD]: 5 } }, after: { AllUsers: { [field]: value, ...(field === TIME_FIELD ? {} : { [TIME_FIELD]: time }) } } });
        }
      }
    }
  }
  for (const value of texts(MAX_USER_TEXT)) cases.push({ where: ['AllUsers', USER_FIELD], before: null, after: { AllUsers: { [USER_FIELD]: value } } });
  const record = { brand: 'b', model: 'm', version: '34', manufacture: 'm', dateCreated: 1 };
  for (const field of INSTALL_TEXT_FIELDS) {
    for (const value of texts(MAX_INSTALL_TEXT)) cases.push({ where: ['InstallUsers', 'k', field], before: null, after: { InstallUsers: { k: { ...record, [field]: value } } } });
  }
  for (const value of numbers) cases.push({ where: ['InstallUsers', 'k', INSTALL_TIME_FIELD], before: null, after: { InstallUsers: { k: { ...record, dateCreated: value } } } });
  for (const drop of [...INSTALL_TEXT_FIELDS, INSTALL_TIME_FIELD, 'none']) {
    // Takes one field out of a copy of the record. `none` matches no field, so that round keeps
    // the full record as the counterpart. The cast only gives the type checker a known key.
    const { [drop as 'brand']: _dropped, ...rest } = record;
    cases.push({ where: ['InstallUsers', 'k'], before: null, after: { InstallUsers: { k: rest } } });
  }
  for (const again of [{ 1: 'installed' }, { 1: 'other' }, 'x']) {
    cases.push({ where: ['InstallUsers', 'k', 'installAgain'], before: null, after: { InstallUsers: { k: { ...record, installAgain: again } } } });
  }
  // Mixes well-formed dates with a month of 00, a day of 32, short parts and trailing text.
  // `1999-02-29` has the right shape but is no calendar day, so it shows whether the two sides
  // treat such a date alike.
  for (const day of ['2026-01-15', '2026-12-31', '1999-02-29', '2026-00-10', '2026-01-32', '2026-1-15', '26-01-15', 'x', '2026-01-15x']) {
    for (const value of numbers) {
      cases.push({ where: ['UsersData', 'u', DAYS_FIELD, day], before: null, after: { UsersData: { u: { [DAYS_FIELD]: { [day]: value } } } } });
    }
  }
  for (const value of [{ '2026-01-15': 1 }, 5, 'x', true]) {
    cases.push({ where: ['UsersData', 'u', DAYS_FIELD], before: null, after: { UsersData: { u: { [DAYS_FIELD]: value } } } });
  }
  const account = (installs: Json): Json => ({ UsersData: { u: { [INSTALLS_FIELD]: installs } } });
  for (const id of ['phone-1_A', 'i'.repeat(64), 'i'.repeat(65), 'sp ace', 'ü', 'a:b', 'constructor', '__proto__']) {
    // A computed key makes `__proto__` an own property, and the trip through JSON keeps it one, so
    // it reaches both evaluators as an ordinary id. The ids of 64 and 65 characters stand on
    // either side of the length limit.
    cases.push({ where: ['UsersData', 'u', INSTALLS_FIELD, id], before: null, after: JSON.parse(JSON.stringify(account({ [id]: { earlier: 1 } }))) });
    cases.push({ where: ['UsersData', 'u', INSTALLS_FIELD, id], before: null, after: account({ [id]: 5 }) });
  }
  // With 4 stored, the new values 1, 4 and 5 cover a counter that shrinks, stays and grows.
  // `yesterday` repeats this under a key that is no date, so a good number can't hide a bad key.
  for (const old of [null, 4, 'x']) {
    for (const value of numbers) {
      cases.push({ where: ['UsersData', 'u', INSTALLS_FIELD, 'i', INSTALL_EARLIER_FIELD], before: account({ i: { earlier: old } }), after: account({ i: { earlier: value } }) });
      for (const day of ['2026-01-15', 'yesterday']) {
        cases.push({ where: ['UsersData', 'u', INSTALLS_FIELD, 'i', INSTALL_DAYS_FIELD, day], before: account({ i: { days: { [day]: old } } }), after: account({ i: { days: { [day]: value } } }) });
      }
    }
  }
  // Names every object inherits are no fields, in either evaluator.
  for (const name of ['constructor', '__proto__', 'toString', 'other']) {
    // Adds the field by editing the text: `{"earlier":1}` becomes
    // `{"earlier":1,"other":{"any":"tree"}}`. The node must have at least one field already, or
    // the comma would make the JSON invalid.
    const extra = (node: Json): Json => JSON.parse(JSON.stringify(node).replace(/}$/, `,"${name}":{"any":"tree"}}`));
    cases.push({ where: ['InstallUsers', 'k', name], before: null, after: { InstallUsers: { k: extra(record) } } });
    cases.push({ where: ['UsersData', 'u', INSTALLS_FIELD, 'i', name], before: null, after: account({ i: extra({ earlier: 1 }) }) });
    cases.push({ where: ['AllUsers', name], before: null, after: { AllUsers: extra({ allUserCount: 1 }) } });
  }

  // Walks the server's policy and the published JSON down the same path in step, and returns the
  // validation rule of the last node in each. Rules on the nodes above or below it are not run, so
  // each level needs cases of its own.
  const ruleAt = (where: string[]): { local: Rule | undefined; json: unknown; vars: Record<string, string> } => {
    let node: RuleNode | undefined = policy;
    let json = rules;
    const vars: Record<string, string> = {};
    for (const key of where) {
      // A named child wins over the wildcard. When the wildcard is taken, the key is kept under
      // its variable name, so that both evaluators can test it, such as the date in
      // `days/2026-01-15`.
      const named: RuleNode | undefined = node?.children !== undefined && Object.hasOwn(node.children, key) ? node.children[key] : undefined;
      if (named === undefined && node?.wildcard !== undefined) vars[node.wildcard.name] = key;
      node = named ?? node?.wildcard?.node;
      // The JSON side makes the same choice, with the first key that starts with `$` as its
      // wildcard. Without the own-property check, `constructor` would find the inherited function
      // instead of falling through to the wildcard. Each path in the cases must lead to a node of
      // the rules, or the next step has nothing to look into.
      json = Object.hasOwn(json, key) ? json[key] : json[Object.keys(json).find((name) => name.startsWith('$'))!];
    }
    return { local: node?.validate, json: json['.validate'], vars };
  };

  it.each(cases.map((c) => [c.where.join('/'), JSON.stringify(c.after).slice(0, 120), c] as const))('%s ← %s', (_where, _shown, { where, before, after }) => {
    const { local, json, vars } = ruleAt(where);
    // A node without a rule on the server's side would leave nothing to compare, so this fails the
    // case first.
    expect(local).toBeDefined();
    const data = new Snapshot(before, where);
    const newData = new Snapshot(after, where);
    // Both sides get the same snapshots, time and variables. `auth` is null because these cases
    // compare what a value may be, not who may write it; the request rows above cover that.
    const server = local!.test({ auth: null, vars, data, newData, now });
    expect(published(json, data, newData, now, vars)).toBe(server);
  });
});
