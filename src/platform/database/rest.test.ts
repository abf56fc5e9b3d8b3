/*
 * Tests the REST database client without a network by handing it a fetch function that records
 * requests and returns prepared answers. The first group checks how references and operations
 * become methods, URLs and bodies. The second checks that bad keys and values are refused before a
 * request is made, and the third how failures turn into error codes. Most tests get their client
 * from `recordingDb` and look at its call list; those about timeouts and token failures build
 * their own client.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth/port';
import { DatabaseError, ServerValue } from './port';
import { RestDatabase } from './rest';

/**
 * One request as the client sent it. `body` holds the parsed JSON, or undefined when the request
 * had no text body, so tests compare values rather than strings.
 */
interface Recorded {
  method: string;
  url: URL;
  body: unknown;
}

/**
 * Builds a client together with the list of its requests. An omitted `token` means signed in with
 * a fixed token, while null means signed out, which is why the two are told apart below. Without
 * an `answer`, each request gets an empty 204, which suits writes; reads need an answer of their
 * own.
 */
function recordingDb(options: { token?: string | null; answer?: () => Response | Promise<Response>; online?: boolean } = {}) {
  const calls: Recorded[] = [];
  const db = new RestDatabase({
    baseUrl: 'https://tavo-test.firebaseio.com/',
    getIdToken: async () => (options.token === undefined ? 'id.token.value' : options.token),
    isOnline: () => options.online ?? true,
    fetch: async (input, init) => {
      // The request is recorded before the answer is produced, so it is counted even when the
      // answer is a rejection.
      calls.push({
        method: init?.method ?? 'GET',
        url: new URL(String(input)),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      return options.answer ? options.answer() : new Response(null, { status: 204 });
    },
  });
  return { db, calls };
}

describe('RestDatabase requests', () => {
  it('reads with GET on <path>.json with the ID token and without print=silent', async () => {
    const { db, calls } = recordingDb({ answer: () => Response.json({ todayCount: 3, totalCount: 9 }) });
    // The space in the key becomes `%20` in the URL, but the snapshot's key keeps the original
    // text.
    const snapshot = await db.ref().child('UsersData').child('u 1').get();
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
    expect(calls[0].url.origin + calls[0].url.pathname).toBe('https://tavo-test.firebaseio.com/UsersData/u%201.json');
    expect(calls[0].url.searchParams.get('auth')).toBe('id.token.value');
    expect(calls[0].url.searchParams.has('print')).toBe(false);
    expect(snapshot).toMatchObject({ key: 'u 1', exists: true });
    expect(snapshot.val()).toEqual({ todayCount: 3, totalCount: 9 });
  });

  it('reports an absent node as not existing with a null value', async () => {
    // An absent node is answered with status 200 and the JSON text `null`, so absence shows in the
    // body, not in the status.
    const { db } = recordingDb({ answer: () => new Response('null', { status: 200 }) });
    const snapshot = await db.ref('InstallUsers/abc').get();
    expect(snapshot.exists).toBe(false);
    expect(snapshot.val()).toBeNull();
  });

  it('replaces with PUT and print=silent, leaving out absent properties', async () => {
    const { db, calls } = recordingDb();
    // `userName` is undefined and must not appear in the body at all. Sending null instead would
    // be a different request, since null is a value of its own in JSON.
    await db.ref('Users/uid1').set({ fcmToken: 'tok', userName: undefined, email: 'a@b.c' });
    expect(calls[0].method).toBe('PUT');
    expect(calls[0].url.pathname).toBe('/Users/uid1.json');
    expect(calls[0].url.searchParams.get('print')).toBe('silent');
    expect(calls[0].url.searchParams.get('auth')).toBe('id.token.value');
    expect(calls[0].body).toEqual({ fcmToken: 'tok', email: 'a@b.c' });
  });

  it('sends a multi-path update as one PATCH relative to the reference', async () => {
    const { db, calls } = recordingDb();
    // The key with a slash stays a single key in the body. The server resolves it relative to the
    // reference, so both changes travel in one request.
    await db.ref('AllUsers').update({ allUserTodayCount: ServerValue.increment(2), 'x/lastOnlineUpdated': ServerValue.TIMESTAMP });
    expect(calls[0].method).toBe('PATCH');
    expect(calls[0].url.pathname).toBe('/AllUsers.json');
    expect(calls[0].url.searchParams.get('print')).toBe('silent');
    expect(calls[0].body).toEqual({ allUserTodayCount: { '.sv': { increment: 2 } }, 'x/lastOnlineUpdated': { '.sv': 'timestamp' } });
  });

  it('addresses the root as /.json and sends no auth= when signed out', async () => {
    const { db, calls } = recordingDb({ token: null, answer: () => Response.json({}) });
    await db.ref().get();
    expect(calls[0].url.pathname).toBe('/.json');
    // An empty query string shows that a signed-out read carries neither `auth` nor `print`.
    expect(calls[0].url.search).toBe('');
  });

  it('URL-encodes install keys made of % and ^', async () => {
    const { db, calls } = recordingDb();
    await db.ref('InstallUsers').child('QP1A%190711%020^x').child('installAgain').update({ '1734652800000': 'installed' });
    // `%` is escaped as `%25` and `^` as `%5E`. If `%` were left alone, `%19` in the key would be
    // decoded as an escape and name another node.
    expect(calls[0].url.pathname).toBe('/InstallUsers/QP1A%25190711%25020%5Ex/installAgain.json');
  });

  it('does not send an empty update', async () => {
    const { db, calls } = recordingDb();
    // The only entry is undefined and is dropped, which leaves nothing to write and so no reason
    // for a request.
    await db.ref('AllUsers').update({ ignored: undefined });
    expect(calls).toHaveLength(0);
  });
});

describe('RestDatabase refuses bad keys and values before sending', () => {
  // Segments n0 to n31 make 32 levels, one more than the 31 a path may have.
  const deep = Array.from({ length: 32 }, (_, i) => `n${i}`).join('/');
  // The limit cases sit just past the edge: 769 one-byte characters against 768 bytes, and 30
  // nested keys below the 2 levels of `Users/u`, which makes 32 levels. `{ '.sv': 'now' }` is no
  // known server value, so it is checked as an ordinary object and fails on the dot in its key.
  const cases: Array<[string, (db: RestDatabase) => Promise<unknown>]> = [
    ['a dot in a child path', async (db) => db.ref('Users').child('a.b').get()],
    ['a # in a value key', (db) => db.ref('Users/u').set({ 'bad#key': 1 })],
    ['a control character', (db) => db.ref('Users/u').set({ 'a\nb': 1 })],
    ['a key over 768 bytes', (db) => db.ref('Users/u').set({ ['k'.repeat(769)]: 1 })],
    ['a path 32 levels deep', async (db) => db.ref(deep).get()],
    ['a value one level too deep', (db) => db.ref('Users/u').set(JSON.parse(`${'{"a":'.repeat(30)}1${'}'.repeat(30)}`))],
    ['NaN', (db) => db.ref('AllUsers').update({ allUserCount: Number.NaN })],
    ['a function', (db) => db.ref('Users/u').set({ f: () => 1 })],
    ['undefined as the whole value', (db) => db.ref('Users/u').set(undefined)],
    ['overlapping update paths', (db) => db.ref('UsersData').update({ u: { todayCount: 1 }, 'u/totalCount': 2 })],
    ['a bad .sv value', (db) => db.ref('AllUsers').update({ allUserCount: { '.sv': 'now' } })],
  ];
  it.each(cases)('%s', async (_name, run) => {
    const { db, calls } = recordingDb();
    // Some cases may throw while the reference is being built, others reject later. Starting
    // inside `then` turns both into a rejection, and a run that succeeds gives null, which fails
    // the instance check.
    const error = await Promise.resolve()
      .then(() => run(db))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('bad-request');
    // The empty list proves the refusal came from the client and not from an answer.
    expect(calls).toHaveLength(0);
  });

  it('accepts a value exactly at the depth limit', async () => {
    const { db, calls } = recordingDb();
    // "Users/u" is 2 levels; 29 more keys make 31, the deepest path allowed.
    await db.ref('Users/u').set(JSON.parse(`${'{"a":'.repeat(29)}1${'}'.repeat(29)}`));
    expect(calls).toHaveLength(1);
  });
});

describe('RestDatabase error mapping', () => {
  // The columns are a label, the answer to give, the expected code and the expected message. An
  // undefined message is not compared, as where the body is empty, is not JSON or holds no error
  // text. The 403 and 200 rows both carry HTML: the first is still mapped by its status, the
  // second fails because a successful read must be JSON.
  const table: Array<[string, () => Response | Promise<Response>, string, string | undefined]> = [
    ['401', () => Response.json({ error: 'Permission denied' }, { status: 401 }), 'permission-denied', 'Permission denied'],
    ['403', () => new Response('<html>forbidden</html>', { status: 403 }), 'permission-denied', undefined],
    ['400', () => Response.json({ error: "Invalid data; couldn't parse JSON object, array, or value." }, { status: 400 }), 'bad-request', "Invalid data; couldn't parse JSON object, array, or value."],
    ['413', () => Response.json({ error: 'too big' }, { status: 413 }), 'bad-request', 'too big'],
    ['412', () => Response.json({ a: 1 }, { status: 412 }), 'precondition-failed', undefined],
    ['500', () => new Response('', { status: 500 }), 'server-error', undefined],
    ['404', () => new Response('', { status: 404 }), 'server-error', undefined],
    ['fetch failure', () => Promise.reject(new TypeError('Failed to fetch')), 'offline', undefined],
    ['non-JSON 200', () => new Response('<html>', { status: 200 }), 'server-error', undefined],
  ];
  it.each(table)('%s', async (_name, answer, code, message) => {
    const { db } = recordingDb({ answer });
    const error = (await db.ref('UsersData/u').get().catch((e: unknown) => e)) as DatabaseError;
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error.code).toBe(code);
    if (message !== undefined) expect(error.message).toBe(message);
  });

  it('fails offline without sending when the platform is offline', async () => {
    // An offline platform is reported before fetch is called, hence the empty call list.
    const { db, calls } = recordingDb({ online: false });
    await expect(db.ref('AllUsers').get()).rejects.toMatchObject({ code: 'offline' });
    expect(calls).toHaveLength(0);
  });

  it('fails offline when the request hangs past the timeout', async () => {
    const db = new RestDatabase({
      baseUrl: 'http://127.0.0.1:1/db',
      getIdToken: async () => null,
      timeoutMs: 20,
      // This fetch never answers and rejects only when its signal is aborted, so the test ends
      // only if the client itself aborts after its 20 ms limit.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    });
    await expect(db.ref('AllUsers').get()).rejects.toMatchObject({ code: 'offline', message: 'The database did not answer in time' });
  });

  it('maps a token refresh that failed offline to offline, any other token failure to permission-denied', async () => {
    // The token is fetched before the request, so its failure decides the outcome. Being offline
    // keeps its own code, because the user's rights are not in question.
    const offline = new RestDatabase({ baseUrl: 'http://x/db', getIdToken: () => Promise.reject(new AuthError('offline', 'no network')), fetch: () => Promise.reject(new Error('unused')) });
    await expect(offline.ref('a').get()).rejects.toMatchObject({ code: 'offline' });
    // A session that can't be renewed gets the same code as a request the server refuses with 401
    // or 403, so callers handle both in one way.
    const revoked = new RestDatabase({ baseUrl: 'http://x/db', getIdToken: () => Promise.reject(new AuthError('failed', 'revoked')), fetch: () => Promise.reject(new Error('unused')) });
    await expect(revoked.ref('a').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
