/*
 * Runs the sign-in, database, messaging and analytics clients over real HTTP against one server
 * started for all the tests here. The setup hook builds the server on a temporary data directory
 * and learns its origin, which the helpers read when a test calls them. A test makes its own
 * client, signs in through a simulated chooser, and then uses the database with the tokens that
 * sign-in yields. Server data lasts from test to test, while the server clock is reset before each
 * database and sign-in test. Time passes only when a test advances the clocks, so token expiry and
 * stale sign-ins need no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { LocalAnalyticsSink } from './analytics/localSink';
import { AUTH_SESSION_KEY, LocalAuthService } from './auth/local';
import { AuthError } from './auth/port';
import { ManualClock } from './clock/manual';
import { DatabaseError, ServerValue } from './database/port';
import { RestDatabase } from './database/rest';
import { LocalMessagingService } from './messaging/local';
import { MemoryKeyValueStore } from './preferences/memory';

// The clients against the real local cloud in this process, on a random loopback port.
let app: FastifyInstance;
let origin: string;
let dataDir: string;
/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock starts on 20 December at 06:00
 * UTC.
 */
const serverClock = new ManualClock(Date.UTC(2026, 11, 20, 6, 0, 0));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-clients-'));
  // The server gets a function that reads the clock at each call, not a fixed time, so advancing
  // `serverClock` in a test takes effect in the running server.
  app = await buildApp({ dataDir, devAuth: true, now: () => serverClock.now() });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun. Clients must therefore be built inside tests, not while the file loads.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The optional call covers a setup that failed before `app` was assigned, since the teardown
  // hook still runs then. The server closes before its data directory is removed, so it is not
  // left running on deleted files.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What the chooser page does when the user picks or adds an account: it signs in and posts the answer. */
const chooser = (account: { uid?: string; displayName?: string; email?: string } | null) => async (url: string) => {
  // A null account plays the user who closes the chooser without picking one.
  if (account === null) return null;
  // A `reauth` parameter in the chooser's URL names the account to confirm. It overrides the
  // picked account, so re-authentication signs in the same uid instead of creating or choosing
  // another.
  const reauth = new URL(url).searchParams.get('reauth');
  const response = await fetch(`${origin}/auth/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(reauth ? { uid: reauth } : account),
  });
  return response.json();
};

/**
 * Builds one simulated device with its own session store and clock. The default clock starts at
 * the server's current time but is a separate object, so a test that lets time pass must advance
 * both. The store and clock are returned so that a test can inspect the session or start a second
 * service on it.
 */
function client(account: { uid?: string; displayName?: string; email?: string } | null, clock = new ManualClock(serverClock.now())) {
  const store = new MemoryKeyValueStore();
  let pick = account;
  // `pick` is read when the chooser opens, not when the service is built, so calling `choose`
  // changes the account used by later sign-ins.
  const auth = new LocalAuthService({ baseUrl: origin, store, clock, openChooser: (url) => chooser(pick)(url) });
  const db = new RestDatabase({ baseUrl: `${origin}/db`, getIdToken: () => auth.getIdToken() });
  return { auth, db, store, clock, choose: (next: typeof account) => (pick = next) };
}

describe('database client and local sign-in against the local cloud', () => {
  // Some tests move the shared clock forward. Resetting it first also gives each new client the
  // same start time, because `client` copies the server's time.
  beforeEach(() => serverClock.set(Date.UTC(2026, 11, 20, 6, 0, 0)));

  it('signs in and writes, updates, increments and reads the account record', async () => {
    const { auth, db } = client({ displayName: 'Asha', email: 'asha@example.com' });
    await auth.init();
    const user = await auth.signInWithGoogle();
    expect(user).toMatchObject({ displayName: 'Asha', email: 'asha@example.com', providerData: [{ providerId: 'google.com' }] });
    const record = db.ref().child('UsersData').child(user!.uid);
    expect((await record.get()).exists).toBe(false);
    await db.ref(`UsersData/${user!.uid}`).set({ todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    // An update merges into the record, so the fields it doesn't name keep the values set above.
    await record.update({ todayCount: 5, lastOnlineUpdated: ServerValue.TIMESTAMP });
    await record.update({ totalCount: ServerValue.increment(7) });
    const snapshot = await record.get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.key).toBe(user!.uid);
    // Only `totalCount` was incremented, from 0 to 7. `lastLocalUpdated` was never updated and
    // stays 0. The timestamp can be compared exactly because the server clock stands still during
    // the test.
    expect(snapshot.val()).toEqual({ todayCount: 5, totalCount: 7, lastLocalUpdated: 0, lastOnlineUpdated: serverClock.now() });
  });

  it('writes a record only while it is the version read, and says so when another write came first', async () => {
    const { auth, db } = client({ displayName: 'Neha' });
    await auth.init();
    const user = (await auth.signInWithGoogle())!;
    const record = db.ref(`UsersData/${user.uid}`);
    await record.set({ todayCount: 5, totalCount: 5 });
    const read = await record.getVersioned();
    expect(read.snapshot.val()).toEqual({ todayCount: 5, totalCount: 5 });
    await record.update({ todayCount: ServerValue.increment(1) }); // another phone's upload lands
    // The increment raised `todayCount` from 5 to 6 after the read, so the tag names an older
    // version. The conflict comes back as false rather than as an error, and the next read shows
    // that the other write survived.
    await expect(record.setIfUnchanged({ todayCount: 0, totalCount: 5 }, read.tag)).resolves.toBe(false);
    expect((await record.get()).val()).toEqual({ todayCount: 6, totalCount: 5 });
    // A new read supplies a current tag, which is how a caller retries after losing such a race.
    const again = await record.getVersioned();
    await expect(record.setIfUnchanged({ todayCount: 0, totalCount: 6 }, again.tag)).resolves.toBe(true);
    expect((await record.get()).val()).toEqual({ todayCount: 0, totalCount: 6 });
  });

  it("refuses one account's token on another account's records, and a signed-out write", async () => {
    // Separate clients have separate stores, so both accounts stay signed in at once with their
    // own tokens.
    const a = client({ displayName: 'A' });
    const b = client({ displayName: 'B' });
    await a.auth.init();
    await b.auth.init();
    const userA = (await a.auth.signInWithGoogle())!;
    await b.auth.signInWithGoogle();
    await a.db.ref(`Users/${userA.uid}`).set({ fcmToken: 't', userName: 'A' });

    // The attempts cover a read, a direct write, and an update on the parent node whose key
    // reaches down into the other account's record. They are functions so that each starts only
    // when the loop gets to it.
    const attempts: Array<() => Promise<unknown>> = [
      () => b.db.ref(`Users/${userA.uid}`).get(),
      () => b.db.ref(`UsersData/${userA.uid}`).set({ todayCount: 99 }),
      () => b.db.ref('UsersData').update({ [`${userA.uid}/todayCount`]: 99 }),
    ];
    for (const attempt of attempts) {
      // The catch turns a rejection into a value. If an attempt succeeded, its result would land
      // here instead and fail the instance check.
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as DatabaseError).code).toBe('permission-denied');
    }
    // Nothing of the refused writes arrived.
    expect((await a.db.ref(`Users/${userA.uid}`).get()).val()).toEqual({ fcmToken: 't', userName: 'A' });
    expect((await a.db.ref(`UsersData/${userA.uid}`).get()).exists).toBe(false);
    // After sign-out there is no token to send, so even the account's own record is refused, this
    // time checked with status 401.
    await a.auth.signOut();
    await expect(a.db.ref(`Users/${userA.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied', status: 401 });
  });

  it('renews the ID token before it expires, so requests keep working past the first hour', async () => {
    const { auth, db, clock } = client({ displayName: 'Ravi' });
    await auth.init();
    const user = (await auth.signInWithGoogle())!;
    const first = await auth.getIdToken();
    // Both clocks move 61 minutes: the server's makes the first token expire, and the client's
    // lets the service notice that it must renew.
    serverClock.advance(61 * 60_000);
    clock.advance(61 * 60_000);
    // This write goes through only with a renewed token, since the first one is refused at this
    // time, as the end of the test shows.
    await db.ref(`UsersData/${user.uid}`).set({ todayCount: 1 });
    expect(await auth.getIdToken()).not.toBe(first);
    // The first token alone is refused by now.
    const stale = new RestDatabase({ baseUrl: `${origin}/db`, getIdToken: async () => first });
    await expect(stale.ref(`UsersData/${user.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('restores the session on the next start without asking again', async () => {
    const first = client({ displayName: 'Mira' });
    await first.auth.init();
    const user = (await first.auth.signInWithGoogle())!;
    // The second service shares only the store and clock with the first, as after an app restart.
    // Its chooser rejects, so a restore that asked the user again would fail the test.
    const restarted = new LocalAuthService({ baseUrl: origin, store: first.store, clock: first.clock, openChooser: () => Promise.reject(new Error('no chooser at start')) });
    await restarted.init();
    expect(restarted.currentUser).toEqual(user);
    const db = new RestDatabase({ baseUrl: `${origin}/db`, getIdToken: () => restarted.getIdToken() });
    await db.ref(`Users/${user.uid}`).set({ fcmToken: 'x' });
    expect((await db.ref(`Users/${user.uid}/fcmToken`).get()).val()).toBe('x');
  });

  it('maps a stale sign-in to requires-recent-login; after re-authentication the account is deleted', async () => {
    const { auth, clock, store } = client({ displayName: 'Old' });
    await auth.init();
    const user = (await auth.signInWithGoogle())!;
    // Six minutes make the sign-in too old for deleting an account, yet stay well within the
    // token's first hour. Age of sign-in and expiry of the token are separate limits.
    serverClock.advance(6 * 60_000);
    clock.advance(6 * 60_000);
    const error = await auth.deleteUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('requires-recent-login');
    // A refused deletion must leave the user signed in, otherwise there would be no current user
    // to re-authenticate.
    expect(auth.currentUser?.uid).toBe(user.uid);

    expect(await auth.reauthenticateWithGoogle()).toMatchObject({ uid: user.uid });
    // The refresh token is copied out before the deletion, because deleting the account also
    // removes the stored session.
    const { refreshToken } = JSON.parse(store.entries.get(AUTH_SESSION_KEY)!) as { refreshToken: string };
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(false);
    // The account is gone at the provider too: its session cannot be renewed.
    const refresh = await fetch(`${origin}/auth/dev/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(refresh.status).toBe(400);
  });

  it('reads community figures and registers installs without signing in', async () => {
    const { db } = client(null);
    // The key contains `%` and `^`, which must survive URL encoding on the way out and decoding on
    // the server to name the same node.
    const key = 'QP1A%190711%020^x';
    await db.ref('InstallUsers').child(key).set({ brand: 'b', model: 'm', version: '34', manufacture: 'm', dateCreated: 1 });
    await db.ref(`InstallUsers/${key}/installAgain`).update({ '1766210400000': 'installed' });
    expect((await db.ref(`InstallUsers/${key}`).get()).val()).toMatchObject({ brand: 'b', installAgain: { '1766210400000': 'installed' } });
    // The expected figure is computed from the value just read, not from a fixed number, because
    // the server's data is shared by the tests.
    const before = (await db.ref('AllUsers').get()).val() as Record<string, number>;
    await db.ref('AllUsers').update({ allUserCount: before.allUserCount + 1 });
    expect((await db.ref('AllUsers/allUserCount').get()).val()).toBe(before.allUserCount + 1);
  });

  it('reports a write the server refuses and leaves the node as it was', async () => {
    const { db } = client(null);
    const before = (await db.ref('AllUsers').get()).val();
    const error = (await db.ref('AllUsers').update({ allUserTotalCount: 'many' }).catch((e: unknown) => e)) as DatabaseError;
    expect(error).toBeInstanceOf(DatabaseError);
    // Either code counts as a refusal; what the test fixes is that the write fails and the node
    // stays unchanged.
    expect(['permission-denied', 'bad-request']).toContain(error.code);
    expect((await db.ref('AllUsers').get()).val()).toEqual(before);
  });

  it('reports offline when the server cannot be reached', async () => {
    // Nothing is expected to listen on this port, so the connection fails and no HTTP status is
    // ever received.
    const db = new RestDatabase({ baseUrl: 'http://127.0.0.1:1/db', getIdToken: async () => null });
    await expect(db.ref('AllUsers').get()).rejects.toMatchObject({ code: 'offline' });
  });
});

describe('messaging and analytics against the local cloud', () => {
  it('gives one messaging token per install id', async () => {
    // A device stub whose details are blank, so the install id is the only thing that differs
    // between devices.
    const device = (id: string) => ({ getId: async () => id, getDetails: async () => ({ brand: '', model: '', manufacturer: '', sdkInt: 0 }) });
    // Each call uses a new service object, so equal tokens for `install-a` can't come from state
    // held in one instance.
    const one = await new LocalMessagingService(origin, device('install-a')).getToken();
    const again = await new LocalMessagingService(origin, device('install-a')).getToken();
    const other = await new LocalMessagingService(origin, device('install-b')).getToken();
    expect(one).toMatch(/\S{20,}/);
    expect(again).toBe(one);
    expect(other).not.toBe(one);
  });

  it('delivers logged events in a batch', async () => {
    const sink = new LocalAnalyticsSink({ url: `${origin}/analytics/events`, flushDelayMs: 10, page: new EventTarget() as never });
    // A random marker lets the test pick out its own events from everything the server returns.
    const marker = `m${Math.random().toString(36).slice(2)}`;
    await sink.logEvent('Submitted_Writing', { language_id: 'en', time: 1, marker });
    await sink.logEvent('Sign_In_Click', { language_id: 'hi', time: 2, marker });
    // Waiting for the flush makes sure the events have been sent before the server is asked for
    // them, without relying on the 10 ms delay.
    await sink.flush();
    sink.dispose();
    const { events } = (await (await fetch(`${origin}/analytics/events`)).json()) as { events: Array<{ name: string; params: Record<string, unknown> }> };
    // Comparing the names as a list checks the order of the events as well as their arrival.
    expect(events.filter((e) => e.params.marker === marker).map((e) => e.name)).toEqual(['Submitted_Writing', 'Sign_In_Click']);
  });
});
