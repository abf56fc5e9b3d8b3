// Local midnight is New York's for every simulated device.
process.env.TZ = 'America/New_York';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { Tree } from '../../server/db/tree';
import { Analytics } from '../analytics/Analytics';
import { setCurrentLanguageId } from '../analytics/currentLanguage';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { applyLanguage, tr } from '../locale/tr';
import { LocalAuthService } from '../platform/auth/local';
import { ManualClock } from '../platform/clock/manual';
import { RestDatabase } from '../platform/database/rest';
import { LocalMessagingService } from '../platform/messaging/local';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { overlays } from '../platform/state';
import { SyncPendingKeys } from '../cloud/syncState';
import { HomeScreenController } from './HomeScreenController';
import { FakeDevice, FakeNetwork, RecordingSink } from '../testing/fakes';
import { addUserToFirebase } from '../cloud/install';
import { CountsStore, MemoryCellDb } from '../counts';
import { startOfLocalDay } from '../practice';
import { backupText, parseBackup } from '../counts/backup';
import { RAISES_PER_WRITE } from '../counts/upload';
import { NO_VOWS } from '../vow/saved';

// The real local cloud in this process on a random loopback port; every device and the server
// read one clock, which the tests move.
const START = Date.parse('2026-12-20T15:00:00Z'); // 10:00 in New York
/**
 * One clock serves the server and the phones, and it is not put back between tests: each test
 * starts at the time the one before left. Tests that set an absolute or local time rely on that
 * moving it forward, and the totals in the cloud carry over in the same way.
 */
const clock = new ManualClock(START);
let app: FastifyInstance;
let origin: string;
let dataDir: string;
let inspector: BetterSqlite3.Database;
let tree: Tree;

/** What the cloud holds at a path, read past the access rules. */
const stored = (path: string) => tree.read(path.split('/').filter((k) => k !== ''));

// Port 0 lets the system choose a free port, so the origin is known once listen has returned. The
// inspector then opens a connection of its own to the database file in the server's data
// directory, which lets a test see what really landed without going through a phone.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-home-'));
  app = await buildApp({ dataDir, devAuth: true, now: () => clock.now() });
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  inspector = new BetterSqlite3(join(dataDir, 'cloud.sqlite'));
  tree = new Tree(inspector);
});

// The optional calls cover a beforeAll that failed before these were assigned. Both database users
// are closed before the directory that holds the file is deleted.
afterAll(async () => {
  inspector?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A person the sign-in chooser can return. It is posted as it stands to the development token
 * endpoint, and uid is the key of the person's records under Users and UsersData.
 */
interface Account {
  uid: string;
  displayName?: string;
  email?: string;
}

/**
 * Decides what happens to one request of a device: pass, refuse before the server, or lose the
 * answer after it. It may first wait for something else to happen (another phone's upload), which
 * forces that to land between this phone's earlier requests and this one.
 */
type Verdict = 'pass' | 'refuse' | 'lose-answer' | 'gateway-error';
/**
 * Called before the request is sent, and awaited. A promise therefore holds the request back until
 * the other work in it is done, which is how the race tests place an upload of phone B between two
 * requests of phone A.
 */
type Interceptor = (method: string, url: URL) => Verdict | Promise<Verdict>;

let deviceCount = 0;
/**
 * Each start adds its controller here, also the ones a restart has already closed, so afterEach
 * closes those a second time.
 */
const controllers: HomeScreenController[] = [];

/** One simulated phone: its own preference store, sign-in session, clients, network and analytics. */
async function phone(options: { id?: string; clockOff?: number } = {}) {
  deviceCount++;
  // The store is made once per phone, while the preferences service over it is made anew at each
  // call. What a closed app wrote is therefore found again by the next start.
  const store = new MemoryKeyValueStore();
  const preferences = () => new SharedPreferencesService(async () => store);
  const requests: Array<{ method: string; path: string }> = [];
  // Held in a variable that the fetch below reads at each request, so a test can change the
  // network's behaviour while the clients keep the same fetch function.
  let intercept: Interceptor = () => 'pass';
  /** Requests refused on the way, as they were sent: a test may deliver one late. */
  const refused: Array<{ method: string; url: URL; body: string | null }> = [];
  // The person the next sign-in will choose; null acts as a chooser closed without a choice.
  let chooserPick: Account | null = null;

  // The network of this phone. The interceptor decides first; a refused request goes to the
  // refused list and does not reach the server, while the other three verdicts send it and differ
  // in what the phone hears back. Auth, database and messaging share this function, so one
  // interceptor sees the requests of all three.
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const verdict = await intercept(method, url);
    if (verdict === 'refuse') {
      refused.push({ method, url, body: typeof init?.body === 'string' ? init.body : null });
      // fetch rejects with a TypeError when the network fails, so the clients meet the same kind
      // of error as in a browser.
      throw new TypeError('Failed to fetch');
    }
    // Noted after the refusal check, so this list holds what was sent to the server, including
    // requests whose answer is then lost. The path leaves out the query, where the database token
    // may travel.
    requests.push({ method, path: url.pathname });
    const response = await fetch(input, init);
    // The server has answered by now, so its change is stored; the phone gets the same kind of
    // error as for a request that was not sent and cannot tell the two apart.
    if (verdict === 'lose-answer') throw new TypeError('network connection was lost');
    // The server applied it; a gateway on the way answers with its own error page.
    if (verdict === 'gateway-error') return new Response('<html><body>504 Gateway Time-out</body></html>', { status: 504, headers: { 'content-type': 'text/html' } });
    return response;
  };

  // Stands in for the sign-in window. It uses the plain fetch, so its request is neither
  // intercepted nor listed. When the address names a reauth uid, that account is renewed whoever
  // was picked; the pick then decides just whether the window is cancelled.
  const openChooser = async (url: string) => {
    const reauth = new URL(url).searchParams.get('reauth');
    const pick = chooserPick;
    if (pick === null) return null;
    const response = await fetch(`${origin}/auth/dev/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(reauth ? { uid: reauth } : pick),
    });
    return response.json();
  };

  // init is awaited before a controller is built on this service, so a controller starts with the
  // session already read.
  const auth = new LocalAuthService({ baseUrl: origin, store, clock, openChooser, fetch: fetchImpl });
  await auth.init();
  // The token is passed as a function rather than a value, because the account changes during a
  // test and the database must be able to ask for the token of whoever is signed in then.
  const database = new RestDatabase({ baseUrl: `${origin}/db`, getIdToken: () => auth.getIdToken(), fetch: fetchImpl });
  // The ?? keeps an empty id as it is, which the test of installs without an id needs; || would
  // replace it with a generated one. The random part keeps generated ids apart from one another.
  const device = new FakeDevice(options.id ?? `install-${deviceCount}-${Math.random().toString(36).slice(2, 8)}`);
  const messaging = new LocalMessagingService(origin, device, fetchImpl);
  const network = new FakeNetwork(['wifi']);
  const sink = new RecordingSink();
  const analytics = new Analytics(sink, clock);
  // Replaced as a whole when a test clears IndexedDB. The counts function below reads this
  // variable at each call, so the next start works on the new database.
  let cells = new MemoryCellDb();
  // This phone's own clock: the one every device reads, off by `clockOff` ms.
  const phoneClock = { now: () => clock.now() + (options.clockOff ?? 0) };
  // The phone's counts outlive a restart, as its preference store does.
  const counts = () => new CountsStore(cells, preferences, () => Math.trunc(phoneClock.now()));
  // The counts of the app now running. countWords must add to this one, since it is the store the
  // current controller shows.
  let currentCounts = counts();

  // One start of the app: a new counts store over the kept cells, a new controller, then
  // connectivity before counts. That order matters to a test that sets the network to none before
  // a restart, because getCounts then runs on a controller that already knows it is offline.
  const start = async () => {
    currentCounts = counts();
    const c = new HomeScreenController({ clock: phoneClock, database, auth, messaging, network, analytics, preferences, counts: currentCounts });
    controllers.push(c);
    await c.initConnectivity();
    await c.getCounts();
    return c;
  };

  let home = await start();
  sink.clear(); // the first start's roll-over of a fresh phone

  return {
    store,
    cells,
    prefs: preferences,
    auth,
    database,
    device,
    network,
    sink,
    requests,
    refused,
    // A getter, because restart and clearIndexedDb replace the controller. A test that kept the
    // returned value in a variable would go on using the closed one.
    get home() {
      return home;
    },
    choose(account: Account | null) {
      chooserPick = account;
    },
    // Stays in force until it is replaced, so tests put back a function returning 'pass' before
    // the part that should succeed.
    intercept(next: Interceptor) {
      intercept = next;
    },
    /** The app is closed and started again on the same phone. */
    async restart() {
      // The old controller is closed before the new one starts, so two of them do not work on the
      // same stored cells at once.
      home.close();
      home = await start();
    },
    /** The browser cleared the app's IndexedDB (the preference store lives apart and stays), then the app starts again. */
    async clearIndexedDb() {
      // The empty database is put in place before start, which builds the new counts store from
      // it. The preference store is left alone, so the figures kept there are what the restarted
      // app has to go on.
      cells = new MemoryCellDb();
      home.close();
      home = await start();
    },
    /** What the writing board does after a recognised word: store the counts, then reload. */
    async countWords(n: number) {
      // The writings are counted one after another, each waiting for the last to be stored:
      // countWords(3) makes three countOne calls. They are dated by the phone's own clock, so a
      // phone that is a day off files them under its own day.
      for (let i = 0; i < n; i++) await currentCounts.countOne(Math.trunc(phoneClock.now()));
      await home.getCounts();
    },
    // Database requests other than reads that were sent on to the server. Sign-in and messaging
    // traffic has other paths and is left out, so a test can compare lengths to show that a second
    // upload sent nothing.
    writes() {
      return requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/db'));
    },
    events() {
      return sink.events.map((e) => [e.name, e.params] as const);
    },
    // Runs the registration with the shared clock rather than this phone's own, and on the same
    // preference store, where the mark of a completed registration is kept.
    installRegistration() {
      return addUserToFirebase({ device, database, clock, preferences });
    },
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

let accountSeq = 0;
/**
 * The running number keeps uids apart for the whole file, because the cloud is not emptied between
 * tests: two tests that both ask for 'Asha' get different records. The e-mail address carries no
 * number and can repeat.
 */
const newAccount = (name: string): Account => ({ uid: `${name.toLowerCase()}-${++accountSeq}`, displayName: name, email: `${name.toLowerCase()}@example.com` });

/**
 * Signs an account in on the given phone, or on a new one. The choice has to be set before
 * googleSignIn, which opens the chooser. The check here makes a failed sign-in show up at once
 * instead of as a wrong count later.
 */
async function signedIn(account: Account, p?: Phone): Promise<Phone> {
  const device = p ?? (await phone());
  device.choose(account);
  await device.home.googleSignIn();
  expect(device.home.isLoggedIn).toBe(true);
  return device;
}

/**
 * The community figures add up over all tests in the file, so tests take a reading first and
 * compare with that reading plus their own writings.
 */
const community = () => stored('AllUsers') as Record<string, number | string>;

// Toast texts and the language in the events are checked word for word, so both language settings
// are fixed here and the toast of an earlier test is taken away.
beforeEach(() => {
  setCurrentLanguageId('en');
  applyLanguage('en');
  overlays.reset();
});

// splice(0) empties the list and hands back its controllers, so the next test starts with an empty
// list. The minute added here makes the times of one test later than those of the test before.
afterEach(() => {
  for (const c of controllers.splice(0)) c.close();
  clock.advance(60_000);
});

describe('accounts', () => {
  it('the first sign-in creates the account record once; a later sign-in elsewhere keeps its counts', async () => {
    const asha = newAccount('Asha');
    const a = await phone();
    a.choose(asha);
    await a.home.googleSignIn();
    // The manual clock stands still unless a test moves it, so the time an event carries can be
    // compared exactly instead of within a range.
    const time = clock.now();
    expect(a.events()).toEqual([['Sign_In_Click', { language_id: 'en', time }]]);
    expect(stored(`UsersData/${asha.uid}`)).toEqual({ todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    expect(stored(`Users/${asha.uid}`)).toMatchObject({ userName: 'Asha', email: 'asha@example.com', fcmToken: expect.any(String) });
    expect([a.home.userName, a.home.userEmail, a.home.isLoading.value]).toEqual(['Asha', 'asha@example.com', false]);

    await a.countWords(4);
    await a.home.updateDataOnFirebase();
    const tokenOfA = stored(`Users/${asha.uid}/fcmToken`);
    // The second phone of the account signs in with no counts of its own. The account must still
    // show 4, and the phone must not have written below UsersData at all: a fresh record there
    // would put the zeros of a new account over the four writings.
    const b = await signedIn(asha);
    expect(stored(`UsersData/${asha.uid}`)).toMatchObject({ todayCount: 4, totalCount: 4 });
    expect(b.writes().filter((w) => w.path.startsWith('/db/UsersData'))).toEqual([]);
    // The profile describes the phone that signed in last.
    expect(stored(`Users/${asha.uid}/fcmToken`)).not.toBe(tokenOfA);
  });

  it('a profile write that fails signs out again and tells the user', async () => {
    const ravi = newAccount('Ravi');
    const a = await phone();
    a.choose(ravi);
    // The slash after Users matters: it matches the profile at /db/Users/<uid> but not the counts
    // at /db/UsersData/<uid>. The profile write is thus the one that fails.
    a.intercept((method, url) => (method === 'PUT' && url.pathname.startsWith('/db/Users/') ? 'refuse' : 'pass'));
    await a.home.googleSignIn();
    // The third event, the sign-out, may come after googleSignIn has returned, so the test waits
    // for the number of events instead of reading them at once.
    await waitFor(() => a.sink.names().length === 3);
    const time = clock.now();
    expect(a.events()).toEqual([
      ['Sign_In_Click', { language_id: 'en', time }],
      ['Sign_In_Failed', { language_id: 'en', time }],
      ['Sign_Out_Click', { language_id: 'en', time }],
    ]);
    expect(overlays.toast.value?.text).toBe('Something went wrong, Please try again later');
    expect([a.auth.currentUser, a.home.isLoggedIn, a.home.isLoading.value]).toEqual([null, false, false]);
    // The counts record must not exist, which shows that the sign-in stopped at the failed profile
    // instead of going on to create it.
    expect(stored(`UsersData/${ravi.uid}`)).toBeNull();
  });

  it.each([
    ['renews the sign-in and deletes the account', true],
    ['keeps the account when the renewal is cancelled', false],
  ])('a stale sign-in (requires-recent-login) %s', async (_label, renew) => {
    const dev = newAccount('Dev');
    const a = await signedIn(dev);
    await a.countWords(2);
    await a.home.updateDataOnFirebase();
    // Six minutes are enough for the sign-in to count as stale, so deleteUser has to open the
    // chooser again. Picking the same person renews it; null cancels.
    clock.advance(6 * 60_000);
    a.choose(renew ? dev : null);
    a.sink.clear();
    await a.home.deleteUser();
    // With a renewal this waits for the sign-out that follows the deletion. After a cancelled one
    // the phone is still signed in and the condition holds at once.
    await waitFor(() => a.home.isLoggedIn === !renew);
    expect(a.events()).toEqual([['Delete_User_Click', { language_id: 'en', time: clock.now() }]]);
    expect(a.auth.currentUser === null).toBe(renew);
    // Deletion removes nothing from the cloud and nothing on the device.
    expect(stored(`UsersData/${dev.uid}`)).toMatchObject({ totalCount: 2 });
    expect(stored(`Users/${dev.uid}`)).not.toBeNull();
    expect(await a.prefs().getIntData(PrefKeys.totalCount)).toBe(2);
    // Read from the sign-in service itself, because the record in the database stays in both cases
    // and cannot tell whether the account was deleted.
    const accounts = (await (await fetch(`${origin}/auth/dev/accounts`)).json()) as { accounts: Array<{ uid: string }> };
    expect(accounts.accounts.some((acc) => acc.uid === dev.uid)).toBe(!renew);
  });

});

describe('sync', () => {
  it('sends the counts once: a second sync without counting writes nothing', async () => {
    const before = community();
    const asha = newAccount('Asha');
    const a = await signedIn(asha);
    await a.countWords(5);
    a.sink.clear();
    await a.home.updateDataOnFirebase();
    const syncTime = clock.now();
    expect(a.events()).toEqual([['Update_Data_OnFirebase', { language_id: 'en', time: syncTime }]]);
    // toEqual also refuses extra fields, so this is the complete record after a first upload. The
    // five writings appear in three forms that must agree: the total, the day, and the day under
    // this phone's install id. The fixed date needs the clock to be still on the first day: the
    // four tests before this one take it from 10:00 to 10:16.
    expect(stored(`UsersData/${asha.uid}`)).toEqual({
      todayCount: 5,
      totalCount: 5,
      lastLocalUpdated: a.home.lastLocalUpdated,
      lastOnlineUpdated: syncTime,
      days: { '2026-12-20': 5 },
      installs: { [(await a.prefs().getStringData(SyncPendingKeys.installId))!]: { days: { '2026-12-20': 5 } } },
    });
    expect(community()).toMatchObject({
      allUserTotalCount: (before.allUserTotalCount as number) + 5,
      lastOnlineUpdated: syncTime,
      lastUpdatedUser: asha.uid,
    });
    expect(a.home.allUserTotalCount.value).toBe(community().allUserTotalCount);

    // The event is sent for both calls, since it reports the tap; the number of database writes is
    // what shows that the second sync had nothing to send.
    const writes = a.writes().length;
    clock.advance(1000);
    await a.home.updateDataOnFirebase();
    expect(a.writes().length).toBe(writes);
    expect(a.sink.names()).toEqual(['Update_Data_OnFirebase', 'Update_Data_OnFirebase']);
  });

  it('two phones of one account and two accounts syncing at once give exact totals', async () => {
    const before = community();
    const asha = newAccount('Asha');
    const ravi = newAccount('Ravi');
    const a1 = await signedIn(asha);
    const a2 = await signedIn(asha);
    const r1 = await signedIn(ravi);
    const r2 = await signedIn(ravi);
    const phones = [a1, a2, r1, r2];
    const words = [3, 11, 7, 20];
    // Each round adds 3 + 11 = 14 for one account and 7 + 20 = 27 for the other, 41 together;
    // three rounds give 42, 81 and 123. The uploads of a round run at once, so a read followed by
    // an unconditional write would lose some of them and leave a smaller total.
    for (let round = 0; round < 3; round++) {
      await Promise.all(phones.map((p, i) => p.countWords(words[i])));
      await Promise.all(phones.map((p) => p.home.updateDataOnFirebase()));
    }
    expect(stored(`UsersData/${asha.uid}`)).toMatchObject({ todayCount: 3 * 14, totalCount: 3 * 14 });
    expect(stored(`UsersData/${ravi.uid}`)).toMatchObject({ todayCount: 3 * 27, totalCount: 3 * 27 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 3 * 41);
    expect(community().allUserTodayCount).toBe((before.allUserTodayCount as number) + 3 * 41);
  });

  it.each([
    ['its answer is lost after the server applied it', 'lose-answer'],
    ['it never reaches the server', 'refuse'],
  ] as const)('a sync whose write fails because %s, re-run after a restart, counts each word once', async (_label, failure) => {
    const before = community();
    const mira = newAccount('Mira');
    const a = await signedIn(mira);
    await a.countWords(9);
    // An upload is one PATCH at the root of the database, changing account and community together.
    // Matching method and path lets the reads before it through and stops just that write.
    a.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' ? failure : 'pass'));
    await a.home.updateDataOnFirebase();
    expect(a.home.isLoading.value).toBe(false);
    a.intercept(() => 'pass');

    // The restart throws away everything held in memory, so whether the nine writings are still
    // owed must come from what the phone stored. Either way the account ends at 9 + 1 = 10: 19
    // would mean they were sent twice, 1 that they were dropped.
    await a.restart();
    await a.home.updateDataOnFirebase();
    await a.countWords(1);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 10, totalCount: 10 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 10);
  });

  it("a phone's roll-over keeps the counts another phone of the account already synced today", async () => {
    const asha = newAccount('Asha');
    const a = await signedIn(asha);
    const b = await signedIn(asha);
    await a.countWords(6);
    await b.countWords(2);
    await a.home.updateDataOnFirebase();
    await b.home.updateDataOnFirebase();
    expect(stored(`UsersData/${asha.uid}/todayCount`)).toBe(8);

    clock.set(Date.parse('2026-12-22T13:00:00Z')); // 08:00 two days later
    await a.home.getCounts(); // phone A opens on the new day: nobody synced today, the account's today is reset
    expect(stored(`UsersData/${asha.uid}/todayCount`)).toBe(0);
    // From here the account's total runs 8 + 5 = 13, then 14 with phone B's single writing. The
    // count of today runs 0, 5, 6, because B's own day change must not set A's five back to zero.
    await a.countWords(5);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${asha.uid}/todayCount`)).toBe(5);
    await b.home.getCounts(); // phone B rolls over after A synced today: A's 5 stay
    expect(b.home.todayCount.value).toBe(0);
    expect(stored(`UsersData/${asha.uid}/todayCount`)).toBe(5);
    await b.countWords(1);
    await b.home.updateDataOnFirebase();
    expect(stored(`UsersData/${asha.uid}`)).toMatchObject({ todayCount: 6, totalCount: 14 });
  });
});

describe('each writing counted once, whatever the network and the other phones do', () => {
  // The upload is applied but the phone sees a network error. Other requests pass, so the phone
  // can read the account afterwards and find out what happened.
  const lostUpload = (method: string, url: URL): Verdict => (method === 'PATCH' && url.pathname === '/db/.json' ? 'lose-answer' : 'pass');

  it('an upload whose answer was lost is completed, not sent again, after another phone of the account uploaded', async () => {
    const before = community();
    const mira = newAccount('Mira');
    const a = await signedIn(mira);
    const b = await signedIn(mira);
    await a.countWords(9);
    a.intercept(lostUpload);
    await a.home.updateDataOnFirebase(); // reaches the server; the phone never hears back
    a.intercept(() => 'pass');
    clock.advance(1000);
    await b.countWords(2);
    await b.home.updateDataOnFirebase(); // the other phone writes the record in between
    clock.advance(1000);
    await a.restart();
    // The record was last written by the other phone, so its latest state alone does not show that
    // A's nine arrived. Taking them for missing would give 9 + 2 + 9 = 20 instead of 11.
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 11, totalCount: 11 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 11);
    await a.countWords(1);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 12, totalCount: 12 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 12);
  });

  it('an upload whose answer was lost belongs to its account: the next account on the phone is not sent its words', async () => {
    const before = community();
    const mira = newAccount('Mira');
    const ravi = newAccount('Ravi');
    const a = await signedIn(mira);
    await a.countWords(4);
    a.intercept(lostUpload);
    await a.home.updateDataOnFirebase();
    a.intercept(() => 'pass');
    await a.home.googleSignOut();
    await signedIn(ravi, a);
    // The phone still holds Mira's four writings with an upload whose outcome it does not know.
    // Signed in as Ravi it must send none of them: his record is created with zeros, and the
    // single writing made afterwards is the first he receives. The community ends 4 + 1 = 5
    // higher.
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${ravi.uid}`)).toMatchObject({ todayCount: 0, totalCount: 0 });
    await a.countWords(1);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 4, totalCount: 4 });
    expect(stored(`UsersData/${ravi.uid}`)).toMatchObject({ todayCount: 1, totalCount: 1 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 5);
  });

  it("an upload answered by a gateway's error page after it landed belongs to its account: the next account is not sent its words", async () => {
    const before = community();
    const mira = newAccount('Mira');
    const ravi = newAccount('Ravi');
    // Written signed out: free for whichever account uploads them first.
    const a = await phone();
    await a.countWords(3);
    await signedIn(mira, a);
    // Unlike a lost connection this gives the phone a real answer, a 504 with an HTML body.
    // Treating that as proof that nothing was stored would free the three writings for the next
    // account and count them twice.
    a.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' ? 'gateway-error' : 'pass'));
    await a.home.updateDataOnFirebase();
    a.intercept(() => 'pass');
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ totalCount: 3 });
    await a.home.googleSignOut();
    await signedIn(ravi, a);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${ravi.uid}`)).toMatchObject({ todayCount: 0, totalCount: 0 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 3);
  });

  it('a write that arrives again after its retry landed is refused whole: nothing is counted twice', async () => {
    const before = community();
    const mira = newAccount('Mira');
    const a = await signedIn(mira);
    await a.countWords(3);
    // The first write is held on the way (the phone hears nothing and tries again later)...
    a.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' && a.refused.length === 0 ? 'refuse' : 'pass'));
    // The interceptor looks at the refused list before this request is added to it, so the first
    // PATCH is held and any later one passes. The retry below then lands normally with its three
    // writings.
    await a.home.updateDataOnFirebase();
    a.intercept(() => 'pass');
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 3, totalCount: 3 });
    // ...and reaches the server after the retry landed.
    const [late] = a.refused;
    expect(late.body).not.toBeNull();
    // Sent with the plain fetch, from the address and body kept when it was held. 401 is the
    // status the database gives for a write its policy does not accept; had it been applied, the
    // account would hold 6 instead of 3.
    const answer = await fetch(late.url, { method: 'PATCH', body: late.body, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(401);
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 3, totalCount: 3 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 3);
  });

  it("the account's reset at the day change never erases an upload that lands between its read and its write", async () => {
    const asha = newAccount('Asha');
    const a = await signedIn(asha);
    const b = await signedIn(asha);
    await a.countWords(5);
    await a.home.updateDataOnFirebase();
    clock.advance(24 * 3600_000); // the next day
    let raced = false;
    // Phone A's first write to the account record is held here until B has finished its own day
    // change and upload. The flag is set before the first await, so later writes of A pass
    // straight through. B has its own interceptor and is not held up by this one.
    a.intercept(async (method, url): Promise<Verdict> => {
      if (!raced && method !== 'GET' && url.pathname === `/db/UsersData/${asha.uid}.json`) {
        raced = true;
        await b.countWords(6); // phone B starts the day (its own reset) and uploads 6
        await b.home.updateDataOnFirebase();
      }
      return 'pass';
    });
    await a.home.getCounts(); // phone A's roll-over: read, then the reset
    expect(raced).toBe(true);
    // The total is yesterday's 5 plus B's 6. If A's reset were written on the strength of its
    // older read, the count of today would be 0.
    expect(stored(`UsersData/${asha.uid}`)).toMatchObject({ todayCount: 6, totalCount: 11 });
  });

  it('the community day change never erases an upload that lands between its read and its write', async () => {
    const ravi = newAccount('Ravi');
    const a = await signedIn(ravi);
    const b = await signedIn(newAccount('Tara'));
    clock.advance(24 * 3600_000);
    await b.countWords(6);
    await b.home.updateDataOnFirebase(); // the community's count of today is 6
    clock.advance(24 * 3600_000); // the next day: the community's day change is due
    let raced = false;
    // Holds back phone A's first write to the community record, after A has read yesterday's
    // figures, until B has started the new day and uploaded.
    a.intercept(async (method, url): Promise<Verdict> => {
      if (!raced && method !== 'GET' && url.pathname.startsWith('/db/AllUsers')) {
        raced = true;
        // Starts the community day itself and adds 6: the count of today is 6 again, as it was
        // when phone A read it, so only a condition on more than that count can notice.
        await b.countWords(6);
        await b.home.updateDataOnFirebase();
      }
      return 'pass';
    });
    await a.home.getAllUserCount();
    expect(raced).toBe(true);
    // 0 would mean that A's late reset wiped out B's upload, and 12 that yesterday's six were
    // carried into the new day.
    expect(community().allUserTodayCount).toBe(6);
    expect(a.home.allUserTodayCount.value).toBe(6);
  });

  it('after a sign-in that failed part-way, the next upload creates the missing record and sends the counts', async () => {
    const before = community();
    const lila = newAccount('Lila');
    const a = await phone();
    let refused = false;
    // Fails the first read of the community record during sign-in and passes everything after it.
    // The account is left half made: the profile is stored, the counts record is missing.
    a.intercept((method, url) => {
      if (!refused && method === 'GET' && url.pathname.startsWith('/db/AllUsers')) {
        refused = true; // the first community read after the profile write
        return 'refuse';
      }
      return 'pass';
    });
    a.choose(lila);
    await a.home.googleSignIn();
    expect(refused).toBe(true);
    expect(stored(`Users/${lila.uid}`)).not.toBeNull();
    expect(stored(`UsersData/${lila.uid}`)).toBeNull();
    await a.home.updateDataOnFirebase(); // nothing counted yet: nothing is sent, and it says so
    expect(overlays.toast.value?.text).toBe(tr('Upload_no_record'));
    expect(stored(`UsersData/${lila.uid}`)).toBeNull();
    // With something to send, the upload has to create the missing record itself, because the
    // phone stays signed in and no further sign-in would do it.
    await a.countWords(3);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${lila.uid}`)).toMatchObject({ todayCount: 3, totalCount: 3 });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 3);
    expect(overlays.toast.value?.text).toBe(tr('Counts uploaded.'));
  });
});

describe('the day history in the account', () => {
  const days = (uid: string) => stored(`UsersData/${uid}/days`);

  it.each([
    ['its answer is lost after the server applied it', 'lose-answer'],
    ['it never reaches the server', 'refuse'],
  ] as const)('an upload of two days whose write fails because %s, re-run after a restart, counts each day once', async (_label, verdict) => {
    const asha = newAccount('Asha');
    const a = await signedIn(asha);
    await a.countWords(3);
    // The Swedish locale writes dates as year-month-day, the form of the day keys in the cloud.
    // The date is the local one, in the time zone set at the top of the file.
    const firstDay = new Date(clock.now()).toLocaleDateString('sv-SE');
    clock.set(startOfLocalDay(clock.now()) + 25 * 3600_000); // 01:00 of the next local day
    await a.restart();
    await a.countWords(2);
    const secondDay = new Date(clock.now()).toLocaleDateString('sv-SE');
    a.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' ? verdict : 'pass'));
    await a.home.updateDataOnFirebase();
    a.intercept(() => 'pass');
    clock.advance(1000);
    await a.restart();
    await a.home.updateDataOnFirebase();
    // Each writing stays under the day it was made, though both days went out on the second. The
    // count of today holds just the second day's 2, while the total is 3 + 2 = 5. Sending the
    // upload again in full would show 6 and 4.
    expect(days(asha.uid)).toEqual({ [firstDay]: 3, [secondDay]: 2 });
    expect(stored(`UsersData/${asha.uid}`)).toMatchObject({ todayCount: 2, totalCount: 5 });
    await a.countWords(1);
    await a.home.updateDataOnFirebase();
    expect(days(asha.uid)).toEqual({ [firstDay]: 3, [secondDay]: 3 });
  });

  it('restores on a second phone with its own unsent counts added, and the next uploads send only what is new', async () => {
    const before = community();
    const mira = newAccount('Mira');
    const a = await signedIn(mira);
    await a.countWords(5);
    await a.home.updateDataOnFirebase();
    const day = new Date(clock.now()).toLocaleDateString('sv-SE');

    const b = await phone();
    await b.countWords(2); // before signing in: not in any account
    expect(b.home.restoreOffer.value).toBeNull();
    await signedIn(mira, b);
    // The offer names what the account holds, 5. Restoring adds the phone's own 2 unsent writings
    // and does not replace them, so both figures become 7.
    expect(b.home.claimRestoreOffer()).toBe(5);
    await b.home.restoreFromAccount();
    expect([b.home.todayCount.value, b.home.totalCount.value]).toEqual([7, 7]);
    expect(b.home.counts.days.value.get(day)).toBe(7);

    // B sends its own 2 and not the 7 it shows, or the account would go to 12. Phone A then adds 1
    // to the 7 without having seen B's upload, which gives 8.
    await b.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 7, totalCount: 7, days: { [day]: 7 } });
    clock.advance(1000);
    await a.countWords(1);
    await a.home.updateDataOnFirebase();
    expect(stored(`UsersData/${mira.uid}`)).toMatchObject({ todayCount: 8, totalCount: 8, days: { [day]: 8 } });
    expect(community().allUserTotalCount).toBe((before.allUserTotalCount as number) + 8);
  });

  it('a restore after an upload whose answer was lost takes that upload as delivered', async () => {
    const ravi = newAccount('Ravi');
    const a = await signedIn(ravi);
    await a.countWords(4);
    await a.home.updateDataOnFirebase();
    const b = await signedIn(ravi);
    await b.countWords(3);
    b.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' ? 'lose-answer' : 'pass'));
    await b.home.updateDataOnFirebase(); // the account now holds 7; the phone never heard back
    b.intercept(() => 'pass');
    clock.advance(1000);
    await b.home.googleSignOut();
    await signedIn(ravi, b);
    // The account holds A's 4 and B's 3, whose delivery B has not heard of. B must see that its 3
    // are already among the 7; adding them as unsent would show 10 and send them once more.
    expect(b.home.claimRestoreOffer()).toBe(7);
    await b.home.restoreFromAccount();
    expect(b.home.totalCount.value).toBe(7);
    await b.home.updateDataOnFirebase();
    expect(stored(`UsersData/${ravi.uid}`)).toMatchObject({ totalCount: 7 });
  });

  it('the policy refuses day entries of any other shape, and the upload that carries one', async () => {
    const kiran = newAccount('Kiran');
    const a = await signedIn(kiran);
    const token = (await a.auth.getIdToken())!;
    // Writes to the database directly with the phone's token, so the rules of the server are
    // tested without the checks a client might make first.
    const put = (path: string, body: unknown) =>
      fetch(`${origin}/db/UsersData/${kiran.uid}/${path}.json?auth=${token}`, { method: 'PUT', body: JSON.stringify(body) }).then((r) => r.status);
    // One valid entry, then four refusals: a date in another order, a negative count, a text in
    // place of a number, and a number where the map of days belongs. The comparison at the end
    // shows that the refused writes left the valid entry as it was.
    expect(await put('days/2026-12-20', 4)).toBe(200);
    expect(await put('days/20-12-2026', 4)).toBe(401);
    expect(await put('days/2026-12-21', -1)).toBe(401);
    expect(await put('days/2026-12-21', 'four')).toBe(401);
    expect(await put('days', 4)).toBe(401);
    expect(days(kiran.uid)).toEqual({ '2026-12-20': 4 });
  });
});

describe('install registration', () => {
  const allUserCount = () => stored('AllUsers/allUserCount') as number | null;

  it('a new key gets one record and raises the install count; a known key gets a repeat entry', async () => {
    const count = allUserCount()!;
    const a = await phone({ id: 'TP1A.220624.014#3' });
    const created = clock.now();
    await a.installRegistration();
    // The id becomes a database key with its dots turned into % and its # into ^, so
    // TP1A.220624.014#3 is stored as TP1A%220624%014^3. The clock has not moved since the reading
    // above, so the creation time matches exactly.
    expect(stored('InstallUsers/TP1A%220624%014^3')).toEqual({ brand: 'Acme', model: 'Phone 7', version: '34', manufacture: 'Acme Corp', dateCreated: created });
    expect(allUserCount()).toBe(count + 1);
    expect(await a.prefs().getBooleanData(PrefKeys.isUserAdded)).toBe(true);

    // The phone remembers in its preferences that it is registered, so a second call leaves the
    // install count alone.
    const again = await a.installRegistration();
    expect(again).toBeUndefined();
    expect(allUserCount()).toBe(count + 1);

    // The app's data was removed: the same device registers again.
    const reinstalled = await phone({ id: 'TP1A.220624.014#3' });
    // The clock moves so that the repeat entry, whose key is the time, differs from the creation
    // time. The new phone has the same id but an empty preference store, which is what makes it
    // register again.
    clock.advance(5000);
    await reinstalled.installRegistration();
    expect(stored('InstallUsers/TP1A%220624%014^3/installAgain')).toEqual({ [String(clock.now())]: 'installed' });
    expect(stored('InstallUsers/TP1A%220624%014^3/brand')).toBe('Acme');
    expect(allUserCount()).toBe(count + 1);
    expect(await reinstalled.prefs().getBooleanData(PrefKeys.isUserAdded)).toBe(true);
  });

  it('installs registering at the same moment are all counted', async () => {
    const count = allUserCount()!;
    const phones = await Promise.all([1, 2, 3, 4, 5].map((n) => phone({ id: `burst-${n}` })));
    // Five registrations raise the same number at once. If one read the count and wrote it back
    // plus one without noticing the others, fewer than five would be added.
    await Promise.all(phones.map((p) => p.installRegistration()));
    expect(allUserCount()).toBe(count + 5);
  });

  it('an empty id is registered at once and counted in "WithoutId"', async () => {
    const { allUserCount: count, WithoutId: without } = community() as Record<string, number>;
    const a = await phone({ id: '' });
    await a.installRegistration();
    expect(community()).toMatchObject({ allUserCount: count + 1, WithoutId: without + 1 });
    expect(await a.prefs().getBooleanData(PrefKeys.isUserAdded)).toBe(true);
  });

  it('with "allUserCount" absent, new keys get their records and nothing is counted', async () => {
    const count = allUserCount()!;
    const without = community().WithoutId;
    // Setting null through the tree takes the value out of the cloud without asking the access
    // rules. The finally block puts it back even when a check fails, since the record is shared
    // with the rest of the file.
    tree.set(['AllUsers', 'allUserCount'], null, clock.now());
    try {
      const a = await phone({ id: 'no-count-1' });
      await a.installRegistration();
      const b = await phone({ id: '' });
      await b.installRegistration();
      expect(stored('InstallUsers/no-count-1')).not.toBeNull();
      expect(allUserCount()).toBeNull();
      expect(community().WithoutId).toBe(without);
    } finally {
      tree.set(['AllUsers', 'allUserCount'], count, clock.now());
    }
  });
});

/**
 * Measures real time, not the test clock, because the manual clock stands still while promises
 * settle. The condition is tried at once and then about every 10 ms; after the time limit it
 * throws, so a test fails with a reason instead of hanging.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('one owner of the counts: every writing counted once, whatever is restored, cleared or off', () => {
  const MINUTE = 60_000;
  const dayOf = (t: number) => new Date(t).toLocaleDateString('sv-SE');
  const account = (uid: string) => stored(`UsersData/${uid}`) as { todayCount: number; totalCount: number; days: Record<string, number> };
  const communityTotal = () => community().allUserTotalCount as number;
  /** A backup file of the phone's counts, as the drawer writes it, read back as a restore reads it. */
  const backupFile = (p: Phone, into: Phone = p) => {
    // Goes through the text form and the parser, so the test covers what survives in a file and
    // not just the object in memory. The account uid is written into it, or null when signed out,
    // and it is parsed for the install of the phone that will restore it.
    const parsed = parseBackup(backupText(p.home.counts.backupCounts(p.home.currentUser?.uid ?? null), NO_VOWS, clock.now()), clock.now(), into.home.counts.install);
    // A file that cannot be read ends the test here with the parser's reason, instead of restoring
    // nothing and passing by chance.
    if (!parsed.ok) throw new Error(parsed.detail);
    return parsed.backup.counts;
  };

  it('a backup restored after the upload it preceded, and an account restore then an older file, send nothing again', async () => {
    const before = communityTotal();
    const asha = newAccount('Asha');
    const a = await signedIn(asha);
    await a.countWords(5);
    const file = backupFile(a);
    await a.home.updateDataOnFirebase();
    // The file still describes the five writings as unsent, while the phone has since delivered
    // them. The merge must keep the newer knowledge, or the next upload would take the account to
    // 10.
    await a.home.restoreBackup(file);
    await a.home.updateDataOnFirebase();
    const day = dayOf(clock.now());
    expect(account(asha.uid)).toMatchObject({ todayCount: 5, totalCount: 5, days: { [day]: 5 } });

    // A second phone restores the account, then the file made before the upload.
    const b = await signedIn(asha);
    await b.home.restoreFromAccount();
    await b.home.restoreBackup(backupFile(a, b));
    await b.home.restoreFromAccount();
    expect([b.home.todayCount.value, b.home.totalCount.value]).toEqual([5, 5]);
    await b.home.updateDataOnFirebase();
    expect(account(asha.uid)).toMatchObject({ todayCount: 5, totalCount: 5, days: { [day]: 5 } });
    expect(communityTotal()).toBe(before + 5);
  });

  it("a backup of one account restored on a phone signed in as another is shown there, and never sent to it", async () => {
    const before = communityTotal();
    const x = newAccount('Xavi');
    const y = newAccount('Yamini');
    const a = await signedIn(x);
    await a.countWords(10);
    await a.home.updateDataOnFirebase();
    const b = await signedIn(y);
    await b.home.restoreBackup(backupFile(a, b));
    // The ten writings appear on phone B, but they were already delivered to the other account.
    // After one more writing the second account must hold 1, not 11, and the community rises by 10
    // + 1.
    expect(b.home.totalCount.value).toBe(10);
    await b.countWords(1);
    await b.home.updateDataOnFirebase();
    expect(account(y.uid)).toMatchObject({ todayCount: 1, totalCount: 1 });
    expect(communityTotal()).toBe(before + 11);
  });

  it('IndexedDB cleared while the preference store kept the figures: nothing is sent twice, and a restore brings the days back', async () => {
    const before = communityTotal();
    const mira = newAccount('Mira');
    const a = await signedIn(mira);
    await a.countWords(2);
    const firstDay = dayOf(clock.now());
    clock.set(startOfLocalDay(clock.now()) + 25 * 3600_000);
    await a.restart();
    await a.countWords(3);
    const secondDay = dayOf(clock.now());
    await a.home.updateDataOnFirebase();

    await a.clearIndexedDb();
    // Today's 3 and the total of 5 come from the figures in the preference store, because the
    // database with the separate days is empty.
    expect([a.home.todayCount.value, a.home.totalCount.value]).toEqual([3, 5]);
    await a.countWords(1);
    // A new phone of the account would be offered what it lacks; this one is too.
    await a.home.googleSignOut();
    await signedIn(mira, a);
    expect(a.home.claimRestoreOffer()).toBe(5);
    await a.home.updateDataOnFirebase();
    // Before the clearing the account held 2 and 3. The writing made afterwards raises the second
    // day to 4 and the total to 6; the phone no longer knows which writings it sent, so it must
    // compare with the account's counters for this install before it sends.
    expect(account(mira.uid)).toMatchObject({ todayCount: 4, totalCount: 6, days: { [firstDay]: 2, [secondDay]: 4 } });
    // The upload read back what the account holds of this install: the lost day is back, once.
    expect([a.home.todayCount.value, a.home.totalCount.value]).toEqual([4, 6]);
    expect([...a.home.counts.days.value].sort()).toEqual([
      [firstDay, 2],
      [secondDay, 4],
    ]);
    await a.home.restoreFromAccount();
    expect(a.home.totalCount.value).toBe(6);
    await a.home.updateDataOnFirebase();
    expect(account(mira.uid)).toMatchObject({ totalCount: 6 });
    expect(communityTotal()).toBe(before + 6);
  });

  it('a file restored while an upload waits on the network is merged after it, and counts nothing twice', async () => {
    const before = communityTotal();
    const ravi = newAccount('Ravi');
    const a = await signedIn(ravi);
    await a.countWords(100);
    const file = backupFile(a);
    await a.countWords(10);
    let restoring: Promise<number> | null = null;
    a.intercept((method, url) => {
      // The restore is started but not awaited here. It is merged after the upload, and the upload
      // is waiting for this very function, so awaiting it could leave both waiting for each other.
      // The null check starts it a single time.
      if (restoring === null && method === 'PATCH' && url.pathname === '/db/.json') restoring = a.home.restoreBackup(file);
      return 'pass';
    });
    await a.home.updateDataOnFirebase();
    await restoring;
    a.intercept(() => 'pass');
    await a.home.updateDataOnFirebase();
    // The file says 100 and the phone says 110 for the same day, the 100 being part of the 110.
    // Adding the two would give 210.
    expect(account(ravi.uid)).toMatchObject({ totalCount: 110 });
    expect(communityTotal()).toBe(before + 110);
  });

  it("the first load of a day offline, then an upload: the account's count of today holds today's writings only", async () => {
    const tara = newAccount('Tara');
    const a = await signedIn(tara);
    await a.countWords(20);
    await a.home.updateDataOnFirebase();
    clock.set(startOfLocalDay(clock.now()) + 33 * 3600_000); // 09:00 the next day
    a.network.current = ['none'];
    await a.restart();
    await a.countWords(5);
    a.network.current = ['wifi'];
    // The controller read the network at its start, when it was offline, so it has to look again
    // before an upload can go out. The account's day change has not happened yet either: without
    // it the count of today would be 20 + 5 = 25.
    await a.home.initConnectivity();
    await a.home.updateDataOnFirebase();
    expect(account(tara.uid)).toMatchObject({ todayCount: 5, totalCount: 25 });
  });

  it('an upload in flight at midnight files each writing under its own day and takes nothing back', async () => {
    const kiran = newAccount('Kiran');
    const a = await signedIn(kiran);
    clock.set(startOfLocalDay(clock.now()) + 24 * 3600_000 - MINUTE); // 23:59
    await a.restart();
    await a.countWords(3);
    const evening = dayOf(clock.now());
    a.intercept((method, url) => {
      // The phone prepares the upload at 23:59 and the server receives it at 00:01. The three
      // writings still belong to the evening, and the two counted afterwards to the new day.
      if (method === 'PATCH' && url.pathname === '/db/.json') clock.advance(2 * MINUTE); // midnight passes on the way
      return 'pass';
    });
    await a.home.updateDataOnFirebase();
    a.intercept(() => 'pass');
    await a.countWords(2);
    await a.home.updateDataOnFirebase();
    expect(account(kiran.uid)).toMatchObject({ todayCount: 2, totalCount: 5, days: { [evening]: 3, [dayOf(clock.now())]: 2 } });
    expect(a.home.isLoggedIn).toBe(true);
  });

  it.each([
    ['10 minutes fast', 10 * MINUTE],
    ['10 minutes behind', -10 * MINUTE],
    ['a day fast', 24 * 60 * MINUTE],
    ['a day behind', -24 * 60 * MINUTE],
  ])('a phone %s uploads, stays signed in, and writes only the server\'s times', async (_label, off) => {
    const before = communityTotal();
    const lila = newAccount('Lila');
    const a = await signedIn(lila, await phone({ clockOff: off }));
    await a.countWords(4);
    await a.home.updateDataOnFirebase();
    expect(overlays.toast.value?.text).toBe(tr('Counts uploaded.'));
    expect(a.home.isLoggedIn).toBe(true);
    // The stored times must be the server's to the millisecond, although the phone's clock differs
    // by up to a day. A phone a day off files its writings under another date than the server's,
    // so the total is checked and the count of today is not.
    expect(account(lila.uid)).toMatchObject({ totalCount: 4, lastOnlineUpdated: clock.now() });
    expect(community()).toMatchObject({ lastOnlineUpdated: clock.now(), allUserTotalCount: before + 4 });
  });

  it("the community's day changes on the server's time: a phone behind never starts it, a phone ahead never starts it early", async () => {
    const uploader = await signedIn(newAccount('Uma'));
    clock.set(startOfLocalDay(clock.now()) + 12 * 3600_000); // noon
    await uploader.restart();
    await uploader.countWords(7);
    await uploader.home.updateDataOnFirebase();
    const today = community().allUserTodayCount as number;
    // Other tests may have uploaded on the same day, so the community holds at least these seven
    // and the exact figure is kept for the comparisons below.
    expect(today).toBeGreaterThanOrEqual(7);

    clock.advance(MINUTE);
    const behind = await signedIn(newAccount('Bela'), await phone({ clockOff: -10 * MINUTE }));
    await behind.home.getAllUserCount();
    expect(community().allUserTodayCount).toBe(today);

    clock.set(startOfLocalDay(clock.now()) + 24 * 3600_000 - 5 * MINUTE); // 23:55 on the server
    // Signing in already touches the community record, so it is part of what must not start the
    // day early: the phone believes it is 00:05 while the server is at 23:55.
    const ahead = await signedIn(newAccount('Asim'), await phone({ clockOff: 10 * MINUTE })); // 00:05 on the phone
    await ahead.home.getAllUserCount();
    expect(community().allUserTodayCount).toBe(today);
    expect(ahead.home.allUserTodayCount.value).toBe(today);

    clock.advance(10 * MINUTE); // 00:05 on the server: the first read starts the day
    await ahead.home.getAllUserCount();
    expect(community().allUserTodayCount).toBe(0);
  });

  it('a long history goes out in writes of a bounded size, each complete', async () => {
    const neha = newAccount('Neha');
    const a = await signedIn(neha);
    // A real backup is extended rather than built by hand, so it carries this phone's own install
    // id and the cells added below count as its own writings.
    const file = a.home.counts.backupCounts();
    const first = startOfLocalDay(clock.now()) - 800 * 24 * 3600_000;
    // The cell key is the install id and the day, joined by a bar. Twelve hours are added so that
    // the hour gained or lost at a clock change cannot move a cell to a neighbouring date. An
    // empty sent map means that no account has received these writings.
    for (let d = 0; d < 700; d++) file.cells[`${file.install}|${dayOf(first + d * 24 * 3600_000 + 12 * 3600_000)}`] = { count: 2, sent: {} };
    await a.home.restoreBackup(file);
    const writes = a.writes().length;
    await a.home.updateDataOnFirebase();
    // Each write carries at most RAISES_PER_WRITE days, so 700 days need 700 divided by that
    // number, rounded up. 700 days of 2 writings make the total of 1400.
    expect(a.writes().length - writes).toBe(Math.ceil(700 / RAISES_PER_WRITE));
    expect(account(neha.uid).totalCount).toBe(1400);
    expect(Object.keys(account(neha.uid).days)).toHaveLength(700);
  });
});

describe('whatever happens, in any order, the accounts and the community end equal to the writings made', () => {
  /** A small, seeded generator: the same run every time. */
  function random(seed: number): () => number {
    let a = seed;
    return () => {
      // The | 0 keeps the state a 32-bit integer, and Math.imul multiplies in 32 bits; with
      // ordinary multiplication large products would lose their low bits.
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // >>> 0 makes the result unsigned, from 0 to 4294967295. Divided by 4294967296 it is at
      // least 0 and below 1, so an index made from it stays inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // The seed fixes the choice of steps and amounts, so a failing run number can be repeated. The
  // time of day is not part of it: the shared clock starts from wherever the earlier tests left
  // it.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('run %i: two phones, two accounts, lost answers, refusals, backups, restores, restarts, cleared storage, clocks off and days passing', async (seed) => {
    const next = random(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const before = community().allUserTotalCount as number;
    const accounts = [newAccount('Asha'), newAccount('Ravi')];
    const phones = [await phone({ clockOff: 10 * 60_000 }), await phone({ clockOff: -24 * 3600_000 })];
    const signedAs = new Map<Phone, Account>();
    // Remembers every account a phone was signed in as, because an upload with an unknown outcome
    // belongs to the account it was made for and can be settled just by signing in there again.
    const used = new Map<Phone, Set<Account>>(phones.map((p) => [p, new Set<Account>()]));
    const signIn = async (p: Phone, who: Account) => {
      if (signedAs.get(p) === who) return;
      if (signedAs.has(p)) await p.home.googleSignOut();
      await signedIn(who, p);
      signedAs.set(p, who);
      used.get(p)!.add(who);
    };
    // The number of writings really made, raised in the count step alone. Whatever the other steps
    // do must leave the cloud equal to this number at the end.
    let made = 0;
    let backup: { from: Phone; file: ReturnType<Phone['home']['counts']['backupCounts']> } | null = null;

    for (let step = 0; step < 40; step++) {
      const p = pick(phones);
      // count appears twice among the twelve entries, so it is drawn about twice as often as any
      // other action. It is also the one action that a signed-out phone carries out as drawn.
      const action = pick(['count', 'count', 'upload', 'lost', 'refused', 'backup', 'restoreFile', 'restoreAccount', 'restart', 'switch', 'clear', 'later'] as const);
      if (action === 'count') {
        const n = 1 + Math.floor(next() * 4);
        await p.countWords(n);
        made += n;
      } else if (action === 'switch' || !signedAs.has(p)) {
        // On a phone that has not signed in yet, any action but count becomes a sign-in, since the
        // steps below work with an account.
        await signIn(p, pick(accounts));
      } else if (action === 'upload' || action === 'lost' || action === 'refused') {
        if (action !== 'upload') p.intercept((method, url) => (method === 'PATCH' && url.pathname === '/db/.json' ? (action === 'lost' ? 'lose-answer' : 'refuse') : 'pass'));
        await p.home.updateDataOnFirebase();
        p.intercept(() => 'pass');
      } else if (action === 'backup') {
        backup = { from: p, file: p.home.counts.backupCounts(p.home.currentUser?.uid ?? null) };
      } else if (action === 'restoreFile' && backup !== null) {
        // The file can be many steps old and come from the other phone or another account. With no
        // backup made yet the step falls through all the branches and just lets a second pass.
        await p.home.restoreBackup(backup.file);
      } else if (action === 'restoreAccount') {
        await p.home.restoreFromAccount();
      } else if (action === 'restart') {
        await p.restart();
      } else if (action === 'clear') {
        // Storage cleared right after everything reached an account: the counters bring it back.
        // (Writings no account holds yet are lost with it, as any unsent writing would be.)
        await p.home.updateDataOnFirebase();
        // Adds up what accounts have confirmed for a cell, leaving out the keys that begin with >.
        // A cell with count 5 and sent { u: 3, '>u': 2 } has 3 held, so it still counts as unsent.
        const held = (cell: { sent: Record<string, number> }) => Object.entries(cell.sent).reduce((x, [uid, n]) => (uid.startsWith('>') ? x : x + n), 0);
        const unsent = [...p.home.counts.snapshot().values()].some((cell) => cell.count > held(cell));
        // Three things must hold before the storage may go: the last upload met no problem, none
        // is pending, and no cell has more writings than accounts hold. Otherwise writings counted
        // in made would vanish and the final comparison would fail for the wrong reason.
        if (p.home.uploadProblem.value === null && p.home.counts.pendingUploads().length === 0 && !unsent) await p.clearIndexedDb();
      } else if (action === 'later') {
        // From 0 to 29 whole hours, so some steps stay within the day and others cross one
        // midnight or even two.
        clock.advance(Math.floor(next() * 30) * 3600_000);
      }
      clock.advance(1000);
    }

    // Every phone uploads once more to every account it was signed in as.
    for (const p of phones) {
      // signIn adds the account to the very set being walked, but it is already in it, so the loop
      // is not extended. Signing in to each account in turn lets its unsettled uploads be
      // completed.
      for (const who of used.get(p)!) {
        await signIn(p, who);
        await p.home.updateDataOnFirebase();
      }
    }
    // An account that was not picked in this run has no record and counts as 0.
    const totals = accounts.map((a) => (stored(`UsersData/${a.uid}`) as { totalCount?: number } | null)?.totalCount ?? 0);
    // The sum is compared, not each account, because writings made while signed out belong to
    // whichever account uploads them first.
    expect(totals.reduce((x, y) => x + y, 0)).toBe(made);
    expect((community().allUserTotalCount as number) - before).toBe(made);
    for (const a of accounts) {
      const record = stored(`UsersData/${a.uid}`) as { totalCount: number; days?: Record<string, number>; installs?: Record<string, { days?: Record<string, number>; earlier?: number }> } | null;
      if (record === null) continue;
      const days = Object.values(record.days ?? {}).reduce((x, y) => x + y, 0);
      const counters = Object.values(record.installs ?? {}).reduce((x, i) => x + (i.earlier ?? 0) + Object.values(i.days ?? {}).reduce((y, z) => y + z, 0), 0);
      // The record states its total in three ways: the total, the sum of its days, and the sum
      // over installs of their earlier figure and days. With a total of 9, the days might be 4 + 5
      // and the installs 2 + 3 and 4; a writing filed in one place and missed in another breaks
      // the equality.
      expect([days, counters]).toEqual([record.totalCount, record.totalCount]);
    }
  });
});
