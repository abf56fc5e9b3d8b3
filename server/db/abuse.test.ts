/*
 * Sends oversized, refused and malformed requests to the database routes, checking the replies and
 * what is stored afterwards. Accounts `a` and `b` and a caller without a token give three points
 * of view, and `as` turns a role and a path into a URL. Where the cost matters, spies on
 * `Tree.prototype` count storage calls within the same process, and one test opens a real
 * connection to measure the bytes read. The tests share one store, so the bulky records put under
 * account `a` are deleted again at the end of their tests.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testCloud, type TestCloud } from '../testing';
import { Tree } from './tree';
import { MAX_WRITE_LEAVES } from './values';

// Requests an attacker on this machine would send: each is answered plainly, reveals nothing it
// may not read, costs the server little and changes nothing stored.
let cloud: TestCloud;
let a: { uid: string; idToken: string };
let b: { uid: string; idToken: string };
const etag = { 'x-firebase-etag': 'true' };

beforeAll(async () => {
  cloud = await testCloud();
  a = await cloud.signIn('Asha');
  b = await cloud.signIn('Bala');
  // These records give the refused requests below something real that an answer could reveal or a
  // write could change.
  await cloud.request('PUT', `/db/UsersData/${a.uid}.json?auth=${a.idToken}`, { todayCount: 3, totalCount: 9 });
  await cloud.request('PUT', `/db/Users/${a.uid}.json?auth=${a.idToken}`, { userName: 'Asha' });
  await cloud.request('PUT', '/db/InstallUsers/device.json', { brand: 'B', model: 'M', version: '34', manufacture: 'B', dateCreated: 1 });
});
afterAll(() => cloud.close());

/**
 * Looks up uid and token at call time, as neither exists until `beforeAll` has run. An empty path
 * gives `/db/.json`, the root.
 */
const as = (who: 'anyone' | 'a' | 'b', path: string) => {
  const token = who === 'a' ? a.idToken : who === 'b' ? b.idToken : null;
  const url = `/db/${path.replace('{a}', a.uid)}.json`;
  return token === null ? url : `${url}?auth=${token}`;
};

describe('ETags and conditional answers go only to who may read the location', () => {
  // Built while the file loads, before anyone is signed in, so rows hold a role name and the `{a}`
  // placeholder in place of real values. In the last two rows the write itself is allowed, but the
  // ETag asked for would describe data the caller may not read.
  const refused: [string, 'anyone' | 'a' | 'b', string, unknown, Record<string, string>][] = [
    ['an empty update of an account record', 'anyone', 'UsersData/{a}', {}, etag],
    ['an empty update of a profile', 'anyone', 'Users/{a}', {}, etag],
    ['an empty update by another account', 'b', 'UsersData/{a}', {}, etag],
    ['an empty update of the install list', 'anyone', 'InstallUsers', {}, etag],
    ['an empty update of the root', 'anyone', '', {}, etag],
    ['an empty update of the community figures', 'anyone', 'AllUsers', {}, {}],
    ['an allowed write at a parent it may not read', 'a', 'UsersData', { '{a}/seen': 1 }, etag],
    ['an allowed write at the root', 'anyone', '', { 'AllUsers/allUserTotalCount': { '.sv': { increment: 1 } } }, etag],
  ];
  it.each(refused)('%s: 401 without an ETag', async (_name, who, path, body, headers) => {
    const before = cloud.stored();
    // The placeholder can also be part of a body key, so it is replaced in the JSON text.
    // `replace` changes the first match only, which is enough for these rows.
    const reply = await cloud.request('PATCH', as(who, path), JSON.parse(JSON.stringify(body).replace('{a}', a.uid)), headers);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: 'Permission denied' });
    expect(reply.headers.etag).toBeUndefined();
    // The request is refused as a whole: a write that went through with just its ETag left out
    // would fail here.
    expect(cloud.stored()).toEqual(before);
  });

  it('gives the owner its own ETag, for an empty update as for a read', async () => {
    const read = await cloud.request('GET', as('a', 'UsersData/{a}'), undefined, etag);
    const empty = await cloud.request('PATCH', as('a', 'UsersData/{a}'), {}, etag);
    expect(empty.status).toBe(200);
    expect(empty.body).toEqual({});
    // An empty update changes nothing, so its ETag must equal that of the read just before it.
    expect(empty.headers.etag).toBe(read.headers.etag);
    const community = await cloud.request('PATCH', as('anyone', 'AllUsers'), { allUserTotalCount: { '.sv': { increment: 1 } } }, etag);
    expect(community.status).toBe(200);
    // The read comes after the increment, so the update must report the ETag of the state it left
    // behind, not of the one it found.
    expect(community.headers.etag).toBe((await cloud.request('GET', as('anyone', 'AllUsers'), undefined, etag)).headers.etag);
  });
});

describe('one request cannot hold up the others', () => {
  // `wide(3)` is `{ k0: 0, k1: 1, k2: 2 }`, so the count is also the number of values written.
  const wide = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

  it('refuses a large body without a token before reading it, and a refused write touches no row', async () => {
    const before = cloud.stored();
    // The spy still calls the real method and only records that it ran.
    const set = vi.spyOn(Tree.prototype, 'set');
    try {
      // 3,000 entries make about 37 kB of JSON, too much without a token. The 800 siblings written
      // anonymously further down make about 14 kB and are accepted.
      const anonymous = await cloud.request('PUT', as('anyone', 'InstallUsers/huge'), { brand: 'B', model: 'M', version: '34', manufacture: 'B', dateCreated: 1, pad: wide(3000) });
      expect(anonymous.status).toBe(413);
      expect(anonymous.body).toEqual({ error: 'The request body is too large.' });
      // The answer is 413, not 401: a token that does not verify earns no larger body limit.
      const forged = await cloud.request('PUT', `${as('anyone', 'AllUsers/allUserCount')}?auth=forged`, wide(3000));
      expect(forged.status).toBe(413);
      // This body is within the limits for a signed-in caller, so it gets as far as the permission
      // check. The 401 together with the unused spy shows that the decision falls before a row is
      // written.
      const signedIn = await cloud.request('PUT', as('a', 'AllUsers/allUserCount'), wide(MAX_WRITE_LEAVES));
      expect(signedIn.status).toBe(401);
      expect(set).not.toHaveBeenCalled();
    } finally {
      set.mockRestore();
    }
    expect(cloud.stored()).toEqual(before);
  });

  it('bounds the values of one write, across the paths of an update too', async () => {
    const before = cloud.stored();
    // 5,001 paths with two values each make 10,002. No single path comes near the limit of 10,000,
    // so only a sum across the whole update can refuse this.
    const paths = Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`p${i}/a`, { b: 1, c: 2 }]));
    for (const body of [wide(MAX_WRITE_LEAVES + 1), paths]) {
      const reply = await cloud.request('PATCH', as('a', 'UsersData/{a}/big'), body);
      expect(reply.status).toBe(400);
      expect((reply.body as { error: string }).error).toMatch(/at most 10000 values/);
    }
    expect(cloud.stored()).toEqual(before);
    // Exactly the limit is accepted, which fixes the boundary between 10,000 and 10,001.
    expect((await cloud.request('PUT', as('a', 'UsersData/{a}/big'), wide(MAX_WRITE_LEAVES))).status).toBe(200);
    expect(Object.keys(cloud.stored(`UsersData/${a.uid}/big`) as object)).toHaveLength(MAX_WRITE_LEAVES);
    await cloud.request('DELETE', as('a', 'UsersData/{a}/big'));
  });

  it('counts a body without a token while it streams, with no length named, and reads no more of it than the limit', async () => {
    const address = await cloud.app.listen({ host: '127.0.0.1', port: 0 });
    const sockets: Socket[] = [];
    // Has to be attached before the request starts, or its connection would be missed.
    cloud.app.server.on('connection', (socket: Socket) => sockets.push(socket));
    const total = 4 * 1024 * 1024;
    const outcome = await new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request(new URL('/db/InstallUsers/chunked.json', address), { method: 'PUT', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } }, (res) => {
        answered = true;
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }));
      });
      // The answer may close the connection while this side still writes.
      req.on('error', (error) => (answered ? undefined : reject(error)));
      // A block of spaces. JSON allows whitespace before the closing brace, so the body stays well
      // formed at any length and only its size can get it refused.
      const pad = Buffer.alloc(16 * 1024, 0x20);
      // Waits for `drain` when the socket's buffer is full and otherwise yields with
      // `setImmediate`. Writing in a plain loop would never let the response event run, and
      // `answered` would stay false until everything was sent.
      const pump = () => {
        if (answered) return;
        if (sent >= total) return void req.end('}');
        sent += pad.length;
        if (req.write(pad)) setImmediate(pump);
        else req.once('drain', pump);
      };
      req.write('{"brand":"B","pad":"x"');
      pump();
    });
    expect(outcome.status).toBe(413);
    expect(JSON.parse(outcome.body)).toEqual({ error: 'The request body is too large.' });
    // What the server read of it, the headers included (the client's side may hold more in buffers).
    expect(sockets).toHaveLength(1);
    // The byte count is final only once the socket has closed. A socket already destroyed may have
    // sent its `close` event, so waiting for another could hang the test.
    await new Promise<void>((resolve) => (sockets[0].destroyed ? resolve() : sockets[0].once('close', () => resolve())));
    // A quarter of the 4 MiB leaves 1 MiB of room for headers and chunks already under way, yet
    // still shows that reading stopped early.
    expect(sockets[0].bytesRead).toBeLessThan(total / 4);
    expect(cloud.stored('InstallUsers/chunked')).toBeNull();
  });

  // Reading the parent again for each sibling would make the work grow with the square of the
  // count: 800 entries would mean 800 reads of a range that itself holds up to 800 rows.
  it('builds the new data of a parent once, however many siblings one write puts under it', async () => {
    // Every read of a stored subtree is one range of rows.
    const rows = vi.spyOn(Tree.prototype as unknown as { rows(path: readonly string[]): unknown[] }, 'rows');
    // Counts reads of exactly this path; reads that start at a parent or a child are left out.
    const reads = (path: string) => rows.mock.calls.filter(([at]) => at.join('/') === path).length;
    try {
      // 800 sibling entries, anonymously, well under the body limit without a token.
      const again = Object.fromEntries(Array.from({ length: 800 }, (_, i) => [String(i), 'installed']));
      expect((await cloud.request('PATCH', as('anyone', 'InstallUsers/device/installAgain'), again)).status).toBe(200);
      expect(reads('InstallUsers/device/installAgain')).toBeLessThanOrEqual(1);
      rows.mockClear();
      // 86,400,000 ms is one UTC day, so the 700 steps give 700 different date keys of ten
      // characters.
      const days = Object.fromEntries(Array.from({ length: 700 }, (_, i) => [new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10), 1]));
      expect((await cloud.request('PATCH', as('a', 'UsersData/{a}/days'), days)).status).toBe(200);
      expect(reads(`UsersData/${a.uid}/days`)).toBeLessThanOrEqual(1);
    } finally {
      rows.mockRestore();
    }
    // Makes sure the low read counts do not come from entries that were dropped.
    expect(Object.keys(cloud.stored('InstallUsers/device/installAgain') as object)).toHaveLength(800);
    expect(Object.keys(cloud.stored(`UsersData/${a.uid}/days`) as object)).toHaveLength(700);
    await cloud.request('DELETE', as('a', 'UsersData/{a}/days'));
  });

  it('counts deletions toward the values of one write, also where the write is refused', async () => {
    const before = cloud.stored();
    const nulls = Object.fromEntries(Array.from({ length: MAX_WRITE_LEAVES + 1 }, (_, i) => [`k${i}`, null]));
    // Account `b` may not write here, yet gets 400 and not 401, so the values are counted before
    // permission is decided. The third row puts the nulls one level deeper to show that nested
    // deletions count too.
    for (const [who, path, body] of [
      ['a', 'UsersData/{a}', nulls],
      ['b', 'UsersData/{a}', nulls],
      ['a', 'UsersData/{a}/deep', { x: nulls }],
    ] as const) {
      const reply = await cloud.request('PATCH', as(who, path), body);
      expect(reply.status).toBe(400);
      expect((reply.body as { error: string }).error).toMatch(/at most 10000 values/);
    }
    expect(cloud.stored()).toEqual(before);
    const deletions = Object.fromEntries(Array.from({ length: MAX_WRITE_LEAVES }, (_, i) => [`k${i}`, null]));
    expect((await cloud.request('PATCH', as('a', 'UsersData/{a}'), deletions)).status).toBe(200);
    // None of these 10,000 keys existed, so an accepted update full of deletions leaves the store
    // as it was.
    expect(cloud.stored()).toEqual(before);
  });

  it('reads a record of any width, arrays included', async () => {
    const width = 160_000;
    // 16 writes of 10,000 keys each, as a single write may not hold more.
    for (let start = 0; start < width; start += MAX_WRITE_LEAVES) {
      const part = Object.fromEntries(Array.from({ length: MAX_WRITE_LEAVES }, (_, i) => [String(start + i), 1]));
      expect((await cloud.request('PATCH', as('a', 'UsersData/{a}/wide'), part)).status).toBe(200);
    }
    const reply = await cloud.request('GET', as('a', 'UsersData/{a}/wide'));
    expect(reply.status).toBe(200);
    // Whole-number keys running from 0 without a gap come back as an array, so its length can be
    // checked directly.
    expect(reply.body).toHaveLength(width);
    expect((await cloud.request('GET', as('a', 'UsersData/{a}'))).status).toBe(200);
    await cloud.request('DELETE', as('a', 'UsersData/{a}/wide'));
  });

  it('answers deep JSON without a token with the depth message', async () => {
    // About 8 kB of text, under the limit for a body without a token, so the depth and not the
    // size decides the answer.
    const reply = await cloud.request('PATCH', as('anyone', 'AllUsers'), `{"allUserTotalCount":${'['.repeat(4000)}1${']'.repeat(4000)}}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'Invalid data; the path is more than 32 levels deep.' });
  });
});

describe('an increment whose result is not a finite number', () => {
  it('is refused with 400 on an account record and stores nothing', async () => {
    const path = 'UsersData/{a}/huge';
    expect((await cloud.request('PUT', as('a', path), '1.7e308')).status).toBe(200);
    // Each number is finite by itself, but a double ends near 1.8e308, so the sum of 3.4e308
    // becomes infinite.
    const reply = await cloud.request('PUT', as('a', path), { '.sv': { increment: 1.7e308 } });
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(/not finite/);
    expect(cloud.stored(path.replace('{a}', a.uid))).toBe(1.7e308);
  });

  it('cannot reach a community figure, whose counts end at the largest exact whole number', async () => {
    expect((await cloud.request('PUT', as('anyone', 'AllUsers/allUserTotalCount'), '1.7e308')).status).toBe(401);
    // Leaves the shared figure at its ceiling, so the tests that add 1 to it have to run before
    // this one.
    expect((await cloud.request('PUT', as('anyone', 'AllUsers/allUserTotalCount'), String(Number.MAX_SAFE_INTEGER))).status).toBe(200);
    const reply = await cloud.request('PUT', as('anyone', 'AllUsers/allUserTotalCount'), { '.sv': { increment: 1.7e308 } });
    // Adding about 9e15 to 1.7e308 still gives a finite number, so the finiteness check does not
    // apply. The figure's own upper limit refuses it, hence 401 and not 400.
    expect(reply.status).toBe(401);
    expect(cloud.stored('AllUsers/allUserTotalCount')).toBe(Number.MAX_SAFE_INTEGER);
  });
});
