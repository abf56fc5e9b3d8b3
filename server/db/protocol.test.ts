/*
 * Drives the database routes of a test server and checks status, answer and stored data together.
 * One signed-in account serves the whole suite, and tests stay apart by each using its own key
 * below that account's record, so a new test needs an unused key. Requests go through `call`,
 * while `stored` looks at the data without a request, which exposes an answer that disagrees with
 * what was kept. The clock is shared too: the timestamp case expects the starting time, so it has
 * to run before the push test moves the clock on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
let uid: string;
let auth: string;

// `uid` and `auth` are unset until this has run. That is why `at` and `call` read them when
// called, and why the case table, built while tests are collected, holds no account id.
beforeAll(async () => {
  cloud = await testCloud();
  const account = await cloud.signIn('Protocol');
  uid = account.uid;
  auth = `auth=${account.idToken}`;
});
afterAll(() => cloud.close());

// Every case works in its own corner of the account's record, which takes any shape.
const at = (corner: string, rest = '') => `/db/UsersData/${uid}/${corner}${rest}.json`;
/**
 * The token opens the query string, so an extra `query` has to start with "&". `rest` has to start
 * with "/" because it lands before ".json": corner delete-child with rest /a asks for
 * delete-child/a.json.
 */
const call = (method: string, corner: string, body?: unknown, { rest = '', query = '', headers = {} as Record<string, string> } = {}) =>
  cloud.request(method, `${at(corner, rest)}?${auth}${query}`, body, headers);
const stored = (corner: string) => cloud.stored(`UsersData/${uid}/${corner}`);

describe('operations answer as the REST protocol documents', () => {
  const cases: {
    name: string;
    /**
     * Written with a PUT first. When left out, the corner starts empty, because no other case uses
     * its name.
     */
    before?: unknown;
    method: string;
    /**
     * A string is sent as the JSON text itself and not encoded again: '{"a":1}' arrives as an
     * object.
     */
    body?: unknown;
    rest?: string;
    query?: string;
    headers?: Record<string, string>;
    status: number;
    /**
     * Undefined means a reply without a body, as for a 204 or a HEAD; null is a real JSON answer.
     */
    answer: unknown;
    /**
     * The whole corner afterwards, not just the location the request named: put-below-leaf writes
     * true at /x over the leaf 5 and leaves { x: true }, since a location holds either a value or
     * children. Null means nothing is left.
     */
    after: unknown;
  }[] = [
    { name: 'put-object', method: 'PUT', body: { a: 1, b: 'two' }, status: 200, answer: { a: 1, b: 'two' }, after: { a: 1, b: 'two' } },
    { name: 'put-replaces', before: { a: 1, b: { c: 2 } }, method: 'PUT', body: 7, status: 200, answer: 7, after: 7 },
    { name: 'put-below-leaf', before: 5, method: 'PUT', rest: '/x', body: true, status: 200, answer: true, after: { x: true } },
    { name: 'put-null', before: { a: 1 }, method: 'PUT', body: null, status: 200, answer: null, after: null },
    { name: 'put-nested-nulls', method: 'PUT', body: { a: null, b: { c: null }, d: 1 }, status: 200, answer: { d: 1 }, after: { d: 1 } },
    { name: 'patch-merges', before: { a: 1, b: 2 }, method: 'PATCH', body: { b: 3, c: 4 }, status: 200, answer: { b: 3, c: 4 }, after: { a: 1, b: 3, c: 4 } },
    {
      name: 'patch-multipath',
      before: { x: { w: 0 } },
      method: 'PATCH',
      body: { 'x/y': 1, 'x/z/deep': 2 },
      status: 200,
      answer: { 'x/y': 1, 'x/z/deep': 2 },
      after: { x: { w: 0, y: 1, z: { deep: 2 } } },
    },
    { name: 'patch-null-empties', before: { p: { q: 1 } }, method: 'PATCH', body: { 'p/q': null }, status: 200, answer: { 'p/q': null }, after: null },
    { name: 'patch-empty', before: { a: 1 }, method: 'PATCH', body: {}, status: 200, answer: {}, after: { a: 1 } },
    { name: 'delete', before: { a: { b: 1 } }, method: 'DELETE', status: 200, answer: null, after: null },
    { name: 'delete-child', before: { a: 1, b: 2 }, method: 'DELETE', rest: '/a', status: 200, answer: null, after: { b: 2 } },
    { name: 'get-absent', method: 'GET', status: 200, answer: null, after: null },
    { name: 'get-shallow', before: { a: { b: 1 }, c: 2 }, method: 'GET', query: '&shallow=true', status: 200, answer: { a: true, c: true }, after: { a: { b: 1 }, c: 2 } },
    { name: 'get-shallow-leaf', before: 'text', method: 'GET', query: '&shallow=true', status: 200, answer: 'text', after: 'text' },
    { name: 'silent-write', method: 'PUT', body: { a: 1 }, query: '&print=silent', status: 204, answer: undefined, after: { a: 1 } },
    { name: 'silent-delete', before: { a: 1 }, method: 'DELETE', query: '&print=silent', status: 204, answer: undefined, after: null },
    { name: 'silent-patch', before: { a: 1 }, method: 'PATCH', body: { b: 2 }, query: '&print=silent', status: 204, answer: undefined, after: { a: 1, b: 2 } },
    { name: 'head', before: { a: 1 }, method: 'HEAD', status: 200, answer: undefined, after: { a: 1 } },
    { name: 'silent-read', before: 1, method: 'GET', query: '&print=silent', status: 204, answer: undefined, after: 1 },
    { name: 'timestamp', method: 'PUT', body: { t: { '.sv': 'timestamp' } }, status: 200, answer: { t: Date.UTC(2026, 0, 1, 8) }, after: { t: Date.UTC(2026, 0, 1, 8) } },
    { name: 'increment-absent', method: 'PATCH', body: { n: { '.sv': { increment: 3 } } }, status: 200, answer: { n: 3 }, after: { n: 3 } },
    { name: 'increment-existing', before: { n: 40 }, method: 'PATCH', body: { n: { '.sv': { increment: 2 } } }, status: 200, answer: { n: 42 }, after: { n: 42 } },
    { name: 'increment-negative', before: 10, method: 'PUT', body: { '.sv': { increment: -2.5 } }, status: 200, answer: 7.5, after: 7.5 },
    { name: 'increment-over-text', before: { n: 'x' }, method: 'PATCH', body: { n: { '.sv': { increment: 5 } } }, status: 200, answer: { n: 5 }, after: { n: 5 } },
    { name: 'array', method: 'PUT', body: [1, 'b', { c: 3 }], status: 200, answer: [1, 'b', { c: 3 }], after: [1, 'b', { c: 3 }] },
    { name: 'array-gaps', method: 'PUT', body: { 0: 'a', 2: 'c' }, status: 200, answer: ['a', null, 'c'], after: ['a', null, 'c'] },
    { name: 'sparse-object', method: 'PUT', body: { 0: 'a', 5: 'f' }, status: 200, answer: { 0: 'a', 5: 'f' }, after: { 0: 'a', 5: 'f' } },
    { name: 'priority-ignored', method: 'PUT', body: { '.value': 3, '.priority': 1 }, status: 200, answer: 3, after: 3 },
    { name: 'trailing-slash', method: 'PATCH', rest: '/', body: { a: 1 }, status: 200, answer: { a: 1 }, after: { a: 1 } },
    { name: 'form-content-type', method: 'PUT', body: '{"a":1}', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 200, answer: { a: 1 }, after: { a: 1 } },
    { name: 'no-content-type', method: 'PUT', body: '{"a":2}', status: 200, answer: { a: 2 }, after: { a: 2 } },
    { name: 'method-override', before: { a: 1 }, method: 'POST', headers: { 'x-http-method-override': 'DELETE' }, body: '', status: 200, answer: null, after: null },
    { name: 'odd-keys', method: 'PUT', body: { __proto__x: 1, ['__proto__']: 2, 'सत्य नाम': 3, '%': 4 }, status: 200, answer: { __proto__x: 1, ['__proto__']: 2, 'सत्य नाम': 3, '%': 4 }, after: { __proto__x: 1, ['__proto__']: 2, 'सत्य नाम': 3, '%': 4 } },
  ];
  // The case name doubles as its corner, so two cases with the same name would see each other's
  // data.
  it.each(cases)('$name', async ({ name, before, method, body, rest, query, headers, status, answer, after }) => {
    // Encoded here because a bare string such as 'text' would go out as it is, which is not JSON.
    if (before !== undefined) expect((await call('PUT', name, JSON.stringify(before))).status).toBe(200);
    const reply = await call(method, name, body, { rest, query, headers });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(answer);
    expect(stored(name)).toEqual(after);
    // A write's answer is built from the values just written, so a separate GET shows that later
    // readers get the same data.
    if (method !== 'GET') expect((await call('GET', name)).body).toEqual(after);
  });
});

describe('push ids', () => {
  it('are 20 characters, sort in the order of the pushes, and hold the value', async () => {
    const names: string[] = [];
    for (let i = 0; i < 30; i++) {
      // The first 15 pushes share one millisecond, so their order rests on the random part being
      // counted up. The 16th draws fresh random characters and sorts after them only through its
      // time part.
      if (i === 15) cloud.advance(1);
      const reply = await call('POST', 'pushes', { i });
      expect(reply.status).toBe(200);
      names.push((reply.body as { name: string }).name);
    }
    expect(names.every((name) => /^[-0-9A-Za-z_]{20}$/.test(name))).toBe(true);
    // The default sort compares character codes, which is the order the id alphabet is laid out
    // in; a locale-aware sort could order the letters differently.
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(names.length);
    const all = stored('pushes') as Record<string, { i: number }>;
    // The id returned by push k has to hold i = k, which ties each id to its own value.
    expect(names.map((name) => all[name].i)).toEqual([...Array(30).keys()]);
  });
});

describe('pretty printing', () => {
  it('indents the answer', async () => {
    await call('PUT', 'pretty', { a: { b: 1 } });
    const reply = await call('GET', 'pretty', undefined, { query: '&print=pretty' });
    // Checked on the raw text, because parsing throws the indentation away.
    expect(reply.text).toContain('\n  "a": {\n');
    expect(JSON.parse(reply.text)).toEqual({ a: { b: 1 } });
  });
});

describe('ETags', () => {
  it('follow the data and guard conditional writes', async () => {
    await call('PUT', 'etag', { v: 1 });
    const first = await call('GET', 'etag', undefined, { headers: { 'x-firebase-etag': 'true' } });
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    expect((await call('GET', 'etag')).headers.etag).toBeUndefined();

    const ok = await call('PUT', 'etag', { v: 2 }, { headers: { 'if-match': etag } });
    expect(ok.status).toBe(200);
    // A write with if-match returns the new ETag without x-firebase-etag, so a client can chain
    // conditional writes without reading in between.
    const newEtag = String(ok.headers.etag);
    expect(newEtag).not.toBe(etag);

    const stale = await call('PUT', 'etag', { v: 3 }, { headers: { 'if-match': etag } });
    // A refused write answers with the current value and its ETag, here { v: 2 }, which is all a
    // client needs to try again.
    expect(stale.status).toBe(412);
    expect(stale.body).toEqual({ v: 2 });
    expect(stale.headers.etag).toBe(newEtag);
    expect(stored('etag')).toEqual({ v: 2 });

    const staleDelete = await call('DELETE', 'etag', undefined, { headers: { 'if-match': etag } });
    expect(staleDelete.status).toBe(412);
    expect((await call('DELETE', 'etag', undefined, { headers: { 'if-match': newEtag } })).status).toBe(200);
    expect(stored('etag')).toBeNull();
  });

  it('let exactly one of two racing conditional writes through', async () => {
    await call('PUT', 'etag-race', { v: 0 });
    const etag = String((await call('GET', 'etag-race', undefined, { headers: { 'x-firebase-etag': 'true' } })).headers.etag);
    // Comparing the ETag and writing happen in one batch step, so the first write to land changes
    // the data and the other two no longer match. None of the new values may be 0: an ETag is a
    // digest of the data, and writing { v: 0 } again would leave the old one valid for the next
    // request.
    const replies = await Promise.all([1, 2, 3].map((v) => call('PUT', 'etag-race', { v }, { headers: { 'if-match': etag } })));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 412, 412]);
    const winner = replies.find((reply) => reply.status === 200)!.body;
    expect(stored('etag-race')).toEqual(winner);
    for (const loser of replies.filter((reply) => reply.status === 412)) expect(loser.body).toEqual(winner);
  });

  it('of an absent location lets a write create it only while it stays absent', async () => {
    // An absent location reads as null, and null has an ETag of its own, so if-match can say "only
    // if nothing is here yet".
    const absent = String((await call('GET', 'etag-new', undefined, { headers: { 'x-firebase-etag': 'true' } })).headers.etag);
    expect((await call('PUT', 'etag-new', 1, { headers: { 'if-match': absent } })).status).toBe(200);
    expect((await call('PUT', 'etag-new', 2, { headers: { 'if-match': absent } })).status).toBe(412);
    expect(stored('etag-new')).toBe(1);
  });
});

describe('increments', () => {
  it('lose nothing when many arrive at once, also inside multi-path updates', async () => {
    // Half the updates touch n alone and half also set a key of their own, so n must end at 200
    // with 100 keys under seen, the odd numbers from 1 to 199. Increments are resolved against the
    // stored number inside the batch step; resolved any earlier, several requests could start from
    // the same number and overwrite each other's result.
    const requests = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0
        ? call('PATCH', 'race', { n: { '.sv': { increment: 1 } } })
        : call('PATCH', 'race', { n: { '.sv': { increment: 1 } }, [`seen/${i}`]: true }),
    );
    const replies = await Promise.all(requests);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const record = stored('race') as { n: number; seen: Record<string, boolean> };
    expect(record.n).toBe(200);
    expect(Object.keys(record.seen)).toHaveLength(100);
  });
});
