/*
 * Sends malformed or out-of-range requests to the database endpoint and checks that each gets a
 * fitting status, a body with nothing but an error, and no change in storage. Most are rows of one
 * table, run against a single seeded record with its owner's token, so a refusal comes from the
 * input and not from missing rights. The remaining tests cover the other side: values exactly at
 * the limits, an oversized string, and good writes mixed with bad ones. They share one cloud with
 * a lowered body limit, except the oversized string, which needs a cloud of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
let uid: string;
let auth: string;

beforeAll(async () => {
  // 64 KiB lies between the table's largest bodies: 30,000 nested arrays take 60,000 bytes and
  // must reach the depth check, while the 70 KiB string must fail on size.
  cloud = await testCloud({ dbBodyLimit: 64 * 1024 });
  const account = await cloud.signIn('Bad input');
  uid = account.uid;
  auth = `auth=${account.idToken}`;
  // `nested/a` exists beforehand, so the overlapping update paths in the table aim at real data
  // and a partly applied update would show in the snapshot.
  await cloud.request('PUT', `/db/UsersData/${uid}.json?${auth}`, { todayCount: 3, totalCount: 9, nested: { a: 1 } });
});
afterAll(() => cloud.close());

/** `depth` nested objects around a leaf: {"k":{"k":...1}}. */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { k: nested(depth - 1) });
/**
 * A function, because `uid` is set only once `beforeAll` has run.
 */
const record = () => `UsersData/${uid}`;

// Several rows sit one step past a limit. The record is 2 levels deep (`UsersData`, uid), so 31
// more make 33, whether they come from the body, an update key or the URL. "é" takes 2 bytes in
// UTF-8, so 384 of them plus "x" make 769. `nested//a/` names the same place as `nested/a` because
// empty parts are dropped. `JSON.stringify` writes a lone surrogate as an escape, so it reaches
// the server intact and appears only after parsing.
describe('bad requests are answered with a clear error and change nothing', () => {
  // A row without `path` goes to the seeded record, and one without `body` sends none. The table
  // is built before sign-in, so paths contain a literal "{uid}", written `${'{uid}'}` inside
  // template strings and replaced when the test runs.
  const cases: { name: string; method: string; path?: string; query?: string; body?: string; headers?: Record<string, string>; status: number; error: RegExp }[] = [
    { name: 'malformed JSON', method: 'PUT', body: '{"todayCount": 1', status: 400, error: /couldn't parse JSON/ },
    { name: 'trailing garbage', method: 'PUT', body: '1 2', status: 400, error: /couldn't parse JSON/ },
    { name: 'empty body', method: 'PUT', body: '', status: 400, error: /couldn't parse JSON/ },
    { name: 'empty body on PATCH', method: 'PATCH', status: 400, error: /couldn't parse JSON/ },
    { name: 'PATCH with an array', method: 'PATCH', body: '[1,2]', status: 400, error: /JSON object/ },
    { name: 'PATCH with a number', method: 'PATCH', body: '5', status: 400, error: /JSON object/ },
    ...['a.b', 'a$', '#', '[x]', 'a]', '', 'line\nbreak', 'bell\u0007', 'del\u007f', 'lone\ud800', '\udc00trail'].map((key) => ({
      name: `data key ${JSON.stringify(key)}`,
      method: 'PUT',
      body: JSON.stringify({ fine: 1, deeper: { [key]: 1 } }),
      status: 400,
      error: /couldn't parse key/,
    })),
    { name: 'data key of 769 bytes', method: 'PUT', body: JSON.stringify({ ['é'.repeat(384) + 'x']: 1 }), status: 400, error: /768 bytes/ },
    { name: 'update key with a bad part', method: 'PATCH', body: JSON.stringify({ 'todayCount/a.b': 1 }), status: 400, error: /Invalid path/ },
    { name: 'update paths inside each other', method: 'PATCH', body: JSON.stringify({ nested: { a: 2 }, 'nested/a': 3 }), status: 400, error: /ancestor/ },
    { name: 'the same update path twice', method: 'PATCH', body: JSON.stringify({ 'nested/a': 2, 'nested//a/': 3 }), status: 400, error: /ancestor/ },
    ...['', '/', '//'].map((key) => ({ name: `update key ${JSON.stringify(key)}`, method: 'PATCH', body: JSON.stringify({ [key]: { todayCount: 1 } }), status: 400, error: /below this one/ })),
    { name: 'too deep (33 levels)', method: 'PUT', body: JSON.stringify(nested(31)), status: 400, error: /32 levels/ },
    { name: 'nested 4,000 levels', method: 'PUT', body: JSON.stringify(nested(4000)), status: 400, error: /32 levels/ },
    { name: 'arrays nested 30,000 levels', method: 'PUT', body: '['.repeat(30_000) + ']'.repeat(30_000), status: 400, error: /32 levels/ },
    { name: 'a string with an unpaired surrogate', method: 'PATCH', body: JSON.stringify({ note: 'half \ud83d' }), status: 400, error: /surrogate/ },
    { name: 'too deep in an update key', method: 'PATCH', body: JSON.stringify({ [Array(31).fill('k').join('/')]: 1 }), status: 400, error: /32 levels/ },
    { name: 'unknown server value', method: 'PUT', body: JSON.stringify({ '.sv': 'now' }), status: 400, error: /server value/ },
    { name: 'increment by text', method: 'PATCH', body: JSON.stringify({ todayCount: { '.sv': { increment: '1' } } }), status: 400, error: /server value/ },
    { name: 'server value with company', method: 'PATCH', body: JSON.stringify({ todayCount: { '.sv': 'timestamp', x: 1 } }), status: 400, error: /server value/ },
    { name: 'other dot key', method: 'PUT', body: JSON.stringify({ '.info': 1 }), status: 400, error: /couldn't parse key/ },
    { name: 'bad key in the URL', method: 'PUT', path: `UsersData/${'{uid}'}/a$b`, body: '1', status: 400, error: /Invalid path/ },
    { name: 'bracket in the URL', method: 'PUT', path: `UsersData/${'{uid}'}/%5Bx%5D`, body: '1', status: 400, error: /Invalid path/ },
    { name: 'control character in the URL', method: 'PUT', path: `UsersData/${'{uid}'}/a%01`, body: '1', status: 400, error: /Invalid path/ },
    { name: 'broken percent-encoding', method: 'PUT', path: `UsersData/${'{uid}'}/%E0%A4`, body: '1', status: 400, error: /percent/ },
    { name: 'URL too deep', method: 'PUT', path: `UsersData/${'{uid}'}/${Array(31).fill('k').join('/')}`, body: '1', status: 400, error: /32 levels/ },
    { name: 'unknown print', method: 'PUT', query: '&print=loud', body: '1', status: 400, error: /print/ },
    { name: 'an ordered query', method: 'GET', query: '&orderBy=%22%24key%22&limitToFirst=1', status: 400, error: /orderBy queries are not supported/ },
    { name: 'shallow of another value', method: 'GET', query: '&shallow=yes', status: 400, error: /shallow/ },
    { name: 'if-match on PATCH', method: 'PATCH', headers: { 'if-match': 'x' }, body: '{"todayCount":1}', status: 400, error: /if-match/ },
    { name: 'unknown method', method: 'POST', headers: { 'x-http-method-override': 'BREW' }, body: '1', status: 405, error: /not allowed/ },
    { name: 'path without .json', method: 'GET', path: `UsersData/${'{uid}'}`, status: 404, error: /\.json/ },
    { name: 'body over the limit', method: 'PUT', body: JSON.stringify({ big: 'x'.repeat(70 * 1024) }), status: 413, error: /too large/ },
  ];

  it.each(cases)('$name → $status', async ({ method, path, query = '', body, headers = {}, status, error }) => {
    const before = cloud.stored();
    const target = (path ?? record()).replace('{uid}', uid);
    // The expected status picks the URL form: a 404 row is sent without ".json" and without its
    // `query`. A new 404 row for another reason would need a different switch.
    const url = status === 404 ? `/db/${target}?${auth}` : `/db/${target}.json?${auth}${query}`;
    const reply = await cloud.request(method, url, body, headers);
    expect(reply.status).toBe(status);
    // The reply may hold "error" and no other key, so internal details cannot slip in beside the
    // message.
    expect(Object.keys(reply.body as object)).toEqual(['error']);
    expect((reply.body as { error: string }).error).toMatch(error);
    // Looks for the form of a stack trace line, such as "at x.ts:12", anywhere in the raw reply.
    expect(reply.text).not.toMatch(/at .*\.ts:\d+/);
    expect(cloud.stored()).toEqual(before);
  });

  it('accepts the limits themselves: a 768-byte key and a leaf 32 levels down', async () => {
    // 384 × 2 bytes is exactly 768, the longest key accepted.
    const key = 'é'.repeat(384);
    expect((await cloud.request('PUT', `/db/${record()}/edge.json?${auth}`, { [key]: 1 })).status).toBe(200);
    // `UsersData`, the uid and `edge` are 3 levels, and 29 more put the leaf at 32. This write
    // replaces the one before it, so the comparison below also shows that the long key is gone.
    expect((await cloud.request('PUT', `/db/${record()}/edge.json?${auth}`, nested(29))).status).toBe(200);
    expect(JSON.stringify(cloud.stored(`${record()}/edge`))).toBe(JSON.stringify(nested(29)));
  });

  it('refuses a string value over 10 MB', async () => {
    // The shared cloud's 64 KiB limit would answer 413 first; this one has the default limit,
    // which lets the body through to the check on the string's own length.
    const big = await testCloud();
    const { uid: owner, idToken } = await big.signIn('Big');
    // 10 × 1024 × 1024 + 1 is 10,485,761 characters, one more than 10 MB.
    const reply = await big.request('PUT', `/db/UsersData/${owner}/s.json?auth=${idToken}`, JSON.stringify('x'.repeat(10 * 1024 * 1024 + 1)));
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(/10 MB/);
    // This account has stored nothing yet, so null means that the refused write did not even
    // create the parent record.
    expect(big.stored(`UsersData/${owner}`)).toBeNull();
    await big.close();
  });

  // `Promise.all` keeps all 30 requests in flight together, so valid and bad writes can meet in
  // one batch. A failing one must undo its own changes and leave its neighbours' alone.
  it('keeps good writes that share a batch with refused and malformed ones', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        if (i % 3 === 0) return cloud.request('PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } } });
        // The increment is allowed by itself, but `nope` is not, and an update succeeds or fails
        // as a whole, so this increment must not count either.
        if (i % 3 === 1) return cloud.request('PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } }, nope: 1 });
        return cloud.request('PATCH', '/db/AllUsers.json', '{"allUserTotalCount": ');
      }),
    );
    // Replies keep the order of the requests, so the statuses repeat as 200, 401, 400.
    expect(replies.map((reply) => reply.status)).toEqual(Array.from({ length: 30 }, (_, i) => [200, 401, 400][i % 3]));
    // Of the 30 requests, 10 are valid, and no earlier test here writes to `AllUsers`. A total of
    // 20 would mean that refused updates were partly applied; less than 10, that good writes were
    // lost with their batch.
    expect((cloud.stored('AllUsers') as { allUserTotalCount: number }).allUserTotalCount).toBe(10);
  });
});
