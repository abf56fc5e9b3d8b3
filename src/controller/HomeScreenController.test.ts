// Local midnight and daylight-saving changes are those of New York in every test below.
process.env.TZ = 'America/New_York';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLanguageId, setCurrentLanguageId } from '../analytics/currentLanguage';
import { SharedPreferencesService, type StoredKey } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { applyLanguage, currentLocale } from '../locale/tr';
import { overlays } from '../platform/state';
import { HomeScreenController } from './HomeScreenController';
import { SyncPendingKeys } from '../cloud/syncState';
import { AUTO_UPLOAD_INTERVAL_MS, AUTO_UPLOAD_SETTLE_MS } from '../cloud/autoUpload';
import { SettingKeys } from '../config/settingKeys';
import { fakeWorld, flush, user, type FakeWorld } from '../testing/fakes';
import { DatabaseError } from '../platform/database/port';

/**
 * Each string passed in has a time part but no offset, so it is parsed in the process time zone. A
 * date alone would be parsed as UTC and land on the evening before in New York.
 */
const at = (local: string) => new Date(local).getTime(); // "2026-01-15T10:00" is read as New York time
/**
 * Built anew for each call and handed no store, so a helper that uses it belongs after
 * `beforeEach` has set up the world.
 */
const prefs = () => new SharedPreferencesService();
const getInt = (key: StoredKey) => prefs().getIntData(key);
const setInt = (key: StoredKey, value: number) => prefs().storeIntData(key, value);
/**
 * Null stands for "nothing was said", which lets the silent paths be asserted as plainly as the
 * messages.
 */
const toast = () => overlays.toast.value?.text ?? null;

let world: FakeWorld;
/**
 * Controllers handed out during the running test. They are kept so that `afterEach` can close them
 * even when an assertion fails half-way.
 */
let controllers: HomeScreenController[] = [];

/**
 * The connection of this controller has not been queried yet, so it counts as offline until
 * `initConnectivity` or `onInit` has run. Tests of cloud work use `online` instead.
 */
function controller(): HomeScreenController {
  const c = new HomeScreenController(world.deps);
  controllers.push(c);
  return c;
}

/** A controller whose connectivity is known (online unless the network says otherwise). */
async function online(): Promise<HomeScreenController> {
  const c = controller();
  await c.initConnectivity();
  return c;
}

/**
 * Writes the stored figures directly, without going through `world.counts`. The time decides which
 * day `today` belongs to: with 20:00 of the evening before, the next load treats it as
 * yesterday's. The sync baselines and the reset flag keep whatever they held.
 */
async function counted(today: number, total: number, lastUpdated: number): Promise<void> {
  await setInt(PrefKeys.todayCount, today);
  await setInt(PrefKeys.totalCount, total);
  await setInt(PrefKeys.lastUpdated, lastUpdated);
}

/**
 * Reduces the logged events to name and parameters, so `toEqual` checks their order, their number
 * and the absence of extra parameters in one step.
 */
const events = () => world.sink.events.map((e) => [e.name, e.params] as const);

beforeEach(() => {
  world = fakeWorld({ now: at('2026-01-15T10:00') });
  // Language, locale and overlays are module state that a new world does not replace. Without
  // these resets a test that switched to Hindi or left a toast would change the outcome of the
  // next one.
  setCurrentLanguageId('en');
  applyLanguage('en');
  overlays.reset();
});

afterEach(() => {
  // Closing drops the network listener. A controller left open could still react while a later
  // test runs.
  for (const c of controllers) c.close();
  controllers = [];
});

describe('getCounts and the day roll-over', () => {
  it('on a first run rolls over, leaves the cloud reset pending while signed out, and shows zeros', async () => {
    const c = controller();
    await c.getCounts();
    expect(events()).toEqual([['Update_Today_Count', { language_id: 'en', time: world.clock.now() }]]);
    expect(await getInt(PrefKeys.todayCount)).toBe(0);
    expect(await getInt(PrefKeys.lastTodayCount)).toBe(0);
    // The flag is -1 while the cloud's count of today still has to be set to 0, and 0 once that is
    // settled. Being signed out leaves it at -1 for a later load.
    expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(-1);
    expect([c.todayCount.value, c.totalCount.value, c.isLoading.value, c.isLoggedIn]).toEqual([0, 0, false, false]);
    expect(world.database.writes).toEqual([]);
  });

  // Columns are label, last count, load time, whether the roll-over event is expected, and
  // optionally the count shown. Without the fifth column a roll-over shows 0 and its absence shows
  // the stored 7. The rows compare calendar dates, not elapsed time: 00:30 to 23:30 on the 25-hour
  // day is a full 24 hours yet the same date, while 23:30 to 00:30 is one hour and a new day.
  it.each([
    ['last count 23:59, load 00:01', '2026-01-14T23:59', '2026-01-15T00:01', true],
    ['last count exactly at midnight', '2026-01-15T00:00', '2026-01-15T23:59', false],
    ['last count a week ago', '2026-01-08T12:00', '2026-01-15T09:00', true],
    ['spring forward: 23:30 the evening before, load 00:30', '2026-03-07T23:30', '2026-03-08T00:30', true],
    ['spring forward: a 23-hour day counted at 00:10, load 23:50', '2026-03-08T00:10', '2026-03-08T23:50', false],
    ['fall back: a 25-hour day counted at 00:30, load 23:30', '2026-11-01T00:30', '2026-11-01T23:30', false],
    ['fall back: 23:30 the evening before, load 00:15', '2026-10-31T23:30', '2026-11-01T00:15', true],
    // A clock set back shows the entry of the date it now reads, as every other screen does:
    // the writings stay in the total, under the date they were counted on.
    ['clock went backwards: last count "tomorrow"', '2026-01-16T08:00', '2026-01-15T10:00', false, 0],
    ['clock went backwards across midnight', '2026-01-15T00:05', '2026-01-14T23:50', false, 0],
  ])('%s', async (_label, last, now, rolls, shown: number = rolls ? 0 : 7) => {
    // The clock is moved before the controller exists, so nothing in the load can have seen the
    // default 10:00.
    world.clock.set(at(now));
    await counted(7, 250, at(last));
    const c = controller();
    await c.getCounts();
    expect(c.todayCount.value).toBe(shown);
    expect(c.totalCount.value).toBe(250);
    expect(await getInt(PrefKeys.todayCount)).toBe(shown);
    expect(world.sink.names()).toEqual(rolls ? ['Update_Today_Count'] : []);
    // A roll-over leaves the time of the last count as it was; it records counting, not loading.
    expect(c.lastLocalUpdated).toBe(at(last));
  });

  it('rolls over again at every load of a day without counts, writing the same zeros', async () => {
    await counted(5, 50, at('2026-01-14T20:00'));
    const c = controller();
    await c.getCounts();
    // The stored time is still 20:00 of the day before, so the second load reaches the same
    // verdict as the first. That is harmless because the roll-over stores zeros for today and
    // leaves the total of 50 alone.
    await c.getCounts();
    expect(world.sink.names()).toEqual(['Update_Today_Count', 'Update_Today_Count']);
    expect(c.totalCount.value).toBe(50);
  });

  it('does not roll over when the board counted after midnight on a board opened before it', async () => {
    // 00:02 already lies in the new day, so the 9 belongs to today whatever time the board was
    // opened.
    await counted(9, 90, at('2026-01-15T00:02'));
    const c = controller();
    await c.getCounts();
    expect(c.todayCount.value).toBe(9);
  });

  describe('cloud reset of the account count of today', () => {
    const uid = 'asha';
    beforeEach(() => {
      // Set in a nested `beforeEach`, which runs after the outer one has built the new world. A
      // test that needs a signed-out start sets it back to null itself.
      world.auth.currentUser = user(uid);
    });

    it('sets the account count of today to 0 when nobody synced since midnight', async () => {
      // The last sync of the account, at 22:00 the evening before, makes the 12 a count of
      // yesterday. That comparison with midnight is what permits the reset.
      world.database.put(`UsersData/${uid}`, { todayCount: 12, totalCount: 40, lastLocalUpdated: 1, lastOnlineUpdated: at('2026-01-14T22:00') });
      await counted(3, 40, at('2026-01-14T21:00'));
      const c = await online();
      await c.getCounts();
      expect(world.database.at(`UsersData/${uid}/todayCount`)).toBe(0);
      expect(world.database.at(`UsersData/${uid}/totalCount`)).toBe(40);
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
    });

    it('keeps the counts another device of the account synced after midnight', async () => {
      // Here the account was synced at 08:00 today, so the 12 is already today's count. Zeroing it
      // would wipe what the other device sent.
      world.database.put(`UsersData/${uid}`, { todayCount: 12, totalCount: 40, lastLocalUpdated: 1, lastOnlineUpdated: at('2026-01-15T08:00') });
      await counted(3, 40, at('2026-01-14T21:00'));
      const c = await online();
      await c.getCounts();
      expect(world.database.at(`UsersData/${uid}/todayCount`)).toBe(12);
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
      // The check is limited to the account records because the same load reads the community
      // figures, and that read may itself write to "AllUsers" to start the day.
      expect(world.database.writes.filter((w) => w.path.startsWith('UsersData'))).toEqual([]);
    });

    it('creates no half record for an account that has none', async () => {
      await counted(3, 40, at('2026-01-14T21:00'));
      const c = await online();
      await c.getCounts();
      // Writing a lone `todayCount` of 0 would create a record without total and times. With no
      // record there is nothing to reset, so the flag is settled without a write.
      expect(world.database.at(`UsersData/${uid}`)).toBeNull();
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
    });

    it('stays pending while offline and is done at the next load online', async () => {
      world.database.put(`UsersData/${uid}`, { todayCount: 12, totalCount: 40, lastLocalUpdated: 1, lastOnlineUpdated: at('2026-01-14T22:00') });
      await counted(3, 40, at('2026-01-14T21:00'));
      world.network.current = ['none'];
      const c = await online();
      await c.getCounts();
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(-1);
      expect(world.database.at(`UsersData/${uid}/todayCount`)).toBe(12);

      // Hands the new status straight to the controller, without a change event from the fake
      // network.
      await c._updateConnectionStatus(['mobile']);
      world.clock.advance(60_000);
      // The reset is retried by the load, not by the return of the connection, hence the second
      // `getCounts`.
      await c.getCounts();
      expect(world.database.at(`UsersData/${uid}/todayCount`)).toBe(0);
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
    });

    it('a reset left pending while signed out is done for the account signed in later', async () => {
      world.auth.currentUser = null;
      await counted(3, 40, at('2026-01-14T21:00'));
      const first = await online();
      await first.getCounts();
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(-1);

      world.auth.currentUser = user('ravi');
      // An online time of 0 lies before any midnight of today, so the 4 counts as old and may be
      // reset.
      world.database.put('UsersData/ravi', { todayCount: 4, totalCount: 4, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
      // Moves the last count into today, so the second load has no roll-over of its own. The -1
      // left behind by the first load is then the one reason for the reset.
      await setInt(PrefKeys.lastUpdated, at('2026-01-15T09:00'));
      const second = await online();
      await second.getCounts();
      expect(world.database.at('UsersData/ravi/todayCount')).toBe(0);
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
    });

    // Stored values carry their type as a prefix, as in `bool:true`. The first row has no prefix
    // at all and the second has one that does not fit a number; both have to be read as "reset
    // still owed" instead of stopping the load.
    it.each([
      ['not a typed value', 'pending'],
      ['of another type', 'bool:true'],
    ])('a reset flag that cannot be read (%s) counts as pending: the reset is done and the flag written anew', async (_label, raw) => {
      world.database.put(`UsersData/${uid}`, { todayCount: 12, totalCount: 40, lastLocalUpdated: 1, lastOnlineUpdated: at('2026-01-14T22:00') });
      await counted(3, 43, at('2026-01-15T09:00'));
      // Goes through the raw store, because the typed service would add a fitting prefix. The
      // count time of 09:00 rules out a roll-over, so the repaired flag comes from the unreadable
      // value alone.
      await world.store.set(PrefKeys.isTodayCountUpdatedOnline, raw);
      const c = await online();
      await c.getCounts();
      expect(world.database.at(`UsersData/${uid}/todayCount`)).toBe(0);
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(0);
      expect([c.todayCount.value, c.totalCount.value]).toEqual([3, 43]);
    });

    it('a refused reset keeps the pending flag and still shows the local counts', async () => {
      world.database.put(`UsersData/${uid}`, { todayCount: 12, totalCount: 40, lastLocalUpdated: 1, lastOnlineUpdated: 0 });
      // The flag is planted by hand, since a count at 09:00 today causes no roll-over that would
      // set it.
      await setInt(PrefKeys.isTodayCountUpdatedOnline, -1);
      await counted(6, 41, at('2026-01-15T09:00'));
      world.database.beforeWrite = () => {
        throw new Error('Permission denied');
      };
      const c = await online();
      await c.getCounts();
      // The flag may change to 0 after a successful write and not before. Keeping -1 is what makes
      // the next load try again.
      expect(await getInt(PrefKeys.isTodayCountUpdatedOnline)).toBe(-1);
      expect([c.todayCount.value, c.totalCount.value, c.isLoading.value]).toEqual([6, 41, false]);
    });
  });

  it('shows the local counts when the community figures cannot be read', async () => {
    world.auth.currentUser = user('asha');
    await counted(6, 41, at('2026-01-15T09:00'));
    // Each database read fails with a plain error. Such a failure must neither hide the phone's
    // own counts nor be taken for a lost account, so the user stays signed in.
    world.database.beforeRead = () => {
      throw new Error('offline');
    };
    const c = await online();
    await c.getCounts();
    expect([c.todayCount.value, c.totalCount.value, c.isLoading.value, c.isLoggedIn]).toEqual([6, 41, false, true]);
  });

  it('clears the busy flag when a stored count is corrupt', async () => {
    await world.store.set(PrefKeys.todayCount, 'garbage');
    await setInt(PrefKeys.lastUpdated, at('2026-01-15T09:00'));
    const c = controller();
    await c.getCounts();
    expect(c.isLoading.value).toBe(false);
    // The unreadable text stays in the store: the load gives up on it without replacing it by a 0.
    expect(await world.store.get(PrefKeys.todayCount)).toBe('garbage');
  });
});

describe('checkLoggedInUser', () => {
  // Expected values are sign-in state, name and e-mail. A missing name falls back to the default
  // name also for a signed-in user, while a missing e-mail becomes an empty text, so neither field
  // is ever null in these rows.
  it.each([
    ['signed out', null, [false, 'Tavo Bhakt', '']],
    ['a full profile', user('u1', 'Asha', 'asha@example.com'), [true, 'Asha', 'asha@example.com']],
    ['no display name', user('u2', null, 'x@example.com'), [true, 'Tavo Bhakt', 'x@example.com']],
    ['no e-mail', user('u3', 'Ravi', null), [true, 'Ravi', '']],
  ] as const)('%s', async (_label, account, expected) => {
    world.auth.currentUser = account;
    const c = controller();
    await c.checkLoggedInUser();
    expect([c.isLoggedIn, c.userName, c.userEmail]).toEqual(expected);
  });

  it('reads the community figures only when signed in', async () => {
    world.database.put('AllUsers', { allUserCount: 5, WithoutId: 0, allUserTodayCount: 20, allUserTotalCount: 300, lastOnlineUpdated: at('2026-01-15T08:00') });
    const signedOut = controller();
    await signedOut.checkLoggedInUser();
    expect([signedOut.allUserCount, signedOut.allUserTodayCount.value, signedOut.allUserTotalCount.value]).toEqual([0, 0, 0]);
    // The database content is the same for both controllers; the account is the one difference,
    // which ties the change from zeros to 5, 20 and 300 to the sign-in.
    world.auth.currentUser = user('u1');
    const signedIn = controller();
    await signedIn.checkLoggedInUser();
    expect([signedIn.allUserCount, signedIn.allUserTodayCount.value, signedIn.allUserTotalCount.value]).toEqual([5, 20, 300]);
  });
});

describe('getAllUserCount', () => {
  it('starts the community day at the first read after local midnight', async () => {
    // 23:00 of the evening before is older than local midnight, so the 20 is yesterday's. The read
    // itself then writes the new day, while the total of 300 is kept.
    world.database.put('AllUsers', { allUserCount: 5, WithoutId: 0, allUserTodayCount: 20, allUserTotalCount: 300, lastOnlineUpdated: at('2026-01-14T23:00') });
    const c = controller();
    await c.getAllUserCount();
    expect([c.allUserCount, c.allUserTodayCount.value, c.allUserTotalCount.value]).toEqual([5, 0, 300]);
    // The day is claimed, and yesterday's count taken out, at the server's time.
    expect(world.database.at('AllUsers')).toMatchObject({ allUserTodayCount: 0, lastOnlineUpdated: world.clock.now(), allUserTotalCount: 300 });
  });

  it('leaves the figures alone when "AllUsers" has no install count, yet still starts the day', async () => {
    world.database.put('AllUsers', { allUserTodayCount: 20, allUserTotalCount: 300, lastOnlineUpdated: at('2026-01-14T23:00') });
    const c = controller();
    await c.getAllUserCount();
    // The 0 for today proves little here, as it is both the starting value of the field and the
    // value after a day start. The database check that follows shows that the day was begun.
    expect([c.allUserCount, c.allUserTodayCount.value]).toEqual([0, 0]);
    expect(world.database.at('AllUsers/allUserTodayCount')).toBe(0);
  });

  // Anyone may write "AllUsers": what is found there must never stop the home screen.
  const sound = { allUserCount: 7, WithoutId: 0, allUserTodayCount: 4, allUserTotalCount: 90, lastOnlineUpdated: at('2026-01-15T09:00') };
  // Columns are label, the fields that replace those of `sound`, the expected install count, today
  // and total, and whether the stored time is replaced. A bad count costs its own figure alone: a
  // total of 0.5 shows as 0 next to an unchanged 7 and 4. A bad time also costs the count of
  // today, since nobody can tell which day it belongs to.
  it.each([
    ['a total of 0.5', { allUserTotalCount: 0.5 }, [7, 4, 0], false],
    ['an install count of -1000000', { allUserCount: -1_000_000 }, [0, 4, 90], false],
    ['a count of today written as text', { allUserTodayCount: '9' }, [7, 0, 90], false],
    ['a 9 MB "lastUpdatedUser"', { lastUpdatedUser: 'x'.repeat(9 * 1024 * 1024) }, [7, 4, 90], false],
    // Only the server writes this time: one ahead of the phone is a phone behind, not "never".
    ['an update time a year ahead', { lastOnlineUpdated: at('2027-01-15T10:00') }, [7, 4, 90], false],
    ['an update time that is not a number', { lastOnlineUpdated: 'soon' }, [7, 0, 90], true],
    ['an update time of 0.5 ms', { lastOnlineUpdated: 0.5 }, [7, 0, 90], true],
  ])('with %s shows the sound figures and 0 for the broken one', async (_label, broken, figures, repaired) => {
    world.database.put('AllUsers', { ...sound, ...broken });
    // Most rows leave the time as it is in `sound`. The `in` test picks the row's own time where
    // there is one, even a text, so that the last check can demand it untouched.
    const storedTime: unknown = 'lastOnlineUpdated' in broken ? broken.lastOnlineUpdated : sound.lastOnlineUpdated;
    world.auth.currentUser = user('asha');
    await counted(3, 12, at('2026-01-15T08:00'));
    const c = await online();
    await c.getCounts();
    expect([c.allUserCount, c.allUserTodayCount.value, c.allUserTotalCount.value]).toEqual(figures);
    // The phone's own figures have to come through unharmed in each row, and the busy flag has to
    // be lifted.
    expect([c.todayCount.value, c.totalCount.value, c.isLoading.value]).toEqual([3, 12, false]);
    // A time that cannot be believed starts the community day afresh and is replaced by a sound one.
    expect(world.database.at('AllUsers/lastOnlineUpdated')).toBe(repaired ? world.clock.now() : storedTime);
  });
});

describe('connectivity', () => {
  it('counts as offline until the first result arrives, then follows the monitor', async () => {
    const c = controller();
    expect(c.connectionStatus).toEqual(['none']);
    c.onInit();
    // The first status comes from an asynchronous query, so pending promises have to run before it
    // can be seen. The later `change` needs no such wait, because the listener is called at once.
    await flush();
    expect(c.connectionStatus).toEqual(['wifi']);
    world.network.change(['none']);
    expect(c.connectionStatus).toEqual(['none']);
  });

  it('keeps its status when the query fails and stops listening when closed', async () => {
    // The query fails but the listener is registered all the same, so a later change could still
    // bring the controller online.
    world.network.failQuery = true;
    const c = controller();
    c.onInit();
    await flush();
    expect(c.connectionStatus).toEqual(['none']);
    expect(world.network.listenerCount).toBe(1);
    c.close();
    expect(world.network.listenerCount).toBe(0);
    // A change sent after closing must not reach the controller, even though it is still
    // referenced here.
    world.network.change(['wifi']);
    expect(c.connectionStatus).toEqual(['none']);
  });

  it('requests no hidden banner when it starts', async () => {
    const c = controller();
    c.onInit();
    await flush();
    expect(world.ads.banners).toEqual([]);
  });
});

describe('updateDataOnFirebase', () => {
  const uid = 'asha';
  // Reads the fake database at each call, so the result is what is stored at that moment and not a
  // snapshot. It is null while the account has no record, which the cast hides.
  const record = () => world.database.at(`UsersData/${uid}`) as Record<string, number>;
  const community = () => world.database.at('AllUsers') as Record<string, number | string>;

  /** A signed-in, online device whose account record exists and whose community day has begun. */
  async function signedInDevice(): Promise<HomeScreenController> {
    world.auth.currentUser = user(uid);
    world.database.put(`UsersData/${uid}`, { todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    // With a community time of 00:30 today, an upload does not have to start the community day
    // first. Its figures then move by the sent counts alone.
    world.database.put('AllUsers/lastOnlineUpdated', at('2026-01-15T00:30'));
    const c = await online();
    return c;
  }

  /** Counts on this phone until the lifetime total is `total`; today's count is then `today`. */
  async function countTo(c: HomeScreenController, today: number, total: number): Promise<void> {
    // Makes the new counts later than those of an earlier call, so times of two rounds can be told
    // apart.
    world.clock.advance(1000);
    await world.counts.ready();
    // Tests move the clock across midnight; without this the count of today read below could still
    // be that of the day before.
    world.counts.refreshDay();
    const yesterday = world.clock.now() - 86_400_000;
    // First the part of the total that is not today's is booked on yesterday. From zero, a target
    // of 30 and 130 gives a limit of 130 - 30 = 100, so 100 words go to yesterday and the next
    // loop adds 30 today. From 3 and 3 to 8 and 8 the limit is 8 - (8 - 3) = 3, so nothing goes to
    // yesterday.
    while (world.counts.total.peek() < total - (today - world.counts.today.peek())) await world.counts.countOne(yesterday);
    while (world.counts.total.peek() < total) await world.counts.countOne(world.clock.now());
    // The words were counted behind the controller's back; this load brings them into its fields.
    await c.getCounts();
    expect([c.todayCount.value, c.totalCount.value]).toEqual([today, total]);
  }

  it('signed out: only asks the user to log in', async () => {
    const c = await online();
    await c.updateDataOnFirebase();
    expect(toast()).toBe('Please login to sync data.');
    // The sign-in check comes before the logging, so a signed-out tap leaves no event at all.
    expect(world.sink.events).toEqual([]);
    expect(world.database.writes).toEqual([]);
    expect(c.isLoading.value).toBe(false);
  });

  it('offline: logs "No_Internet" with its name and asks for a connection', async () => {
    world.auth.currentUser = user(uid);
    world.network.current = ['none'];
    const c = await online();
    await c.updateDataOnFirebase();
    expect(events()).toEqual([['No_Internet', { language_id: 'en', time: world.clock.now(), method: 'updateDataOnFirebase' }]]);
    expect(toast()).toBe('Please connect to internet.');
    // The attempt ends before the cloud is touched, so not even the account record is looked up.
    expect(world.database.reads).toEqual([]);
  });

  it('sends the whole counts on the first sync and stores the baselines and times', async () => {
    const c = await signedInDevice();
    await countTo(c, 30, 130);
    // Drops whatever the preparation logged, leaving the upload's own events for the exact
    // comparison.
    world.sink.clear();
    await c.updateDataOnFirebase();
    // The fake clock stands still during the upload, so each time it stamps equals this one.
    const syncTime = world.clock.now();
    expect(events()).toEqual([['Update_Data_OnFirebase', { language_id: 'en', time: syncTime }]]);
    const installId = await prefs().getStringData(SyncPendingKeys.installId);
    // The account holds this install's counters of each day, and its counts move by them.
    const days = { '2026-01-14': 100, '2026-01-15': 30 };
    expect(record()).toEqual({ todayCount: 30, totalCount: 130, lastLocalUpdated: c.lastLocalUpdated, lastOnlineUpdated: syncTime, days, installs: { [installId!]: { days } } });
    expect(community()).toMatchObject({ allUserTodayCount: 30, allUserTotalCount: 130, lastOnlineUpdated: syncTime, lastUpdatedUser: uid });
    // The baselines record how much of the local counts the cloud already holds. The next upload
    // sends the difference to them.
    expect([await getInt(PrefKeys.lastTodayCount), await getInt(PrefKeys.lastTotalCount), await getInt(PrefKeys.lastOnlineUpdated)]).toEqual([30, 130, syncTime]);
    expect([c.allUserTodayCount.value, c.allUserTotalCount.value]).toEqual([30, 130]);
    expect(c.isLoading.value).toBe(false);
  });

  it('a second sync without counting writes nothing, neither to the cloud nor to the store', async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    await c.updateDataOnFirebase();
    const writes = world.database.writes.length;
    // A copy is needed: the entries are a live map, and comparing it with itself would prove
    // nothing.
    const stored = new Map(world.store.entries);
    world.sink.clear();
    // Five seconds later, a rewritten time would differ from the stored one and show up in the
    // comparison.
    world.clock.advance(5000);
    await c.updateDataOnFirebase();
    // The tap is logged even though it sends nothing.
    expect(world.sink.names()).toEqual(['Update_Data_OnFirebase']);
    expect(world.database.writes.length).toBe(writes);
    expect(world.store.entries).toEqual(stored);
  });

  it('sends only the increase since the last sync', async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    await c.updateDataOnFirebase();
    await countTo(c, 8, 8);
    await c.updateDataOnFirebase();
    // The second upload adds 8 - 3 = 5. Sending the whole count again would have made 3 + 8 = 11.
    expect(record()).toMatchObject({ todayCount: 8, totalCount: 8 });
    expect(community()).toMatchObject({ allUserTodayCount: 8, allUserTotalCount: 8 });
  });

  it('adds to what other writers sent meanwhile instead of overwriting it', async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    world.database.put(`UsersData/${uid}/totalCount`, 100);
    world.database.put('AllUsers/allUserTotalCount', 1000);
    let interleaved = false;
    world.database.beforeWrite = (w) => {
      // The path picks out the upload's own write, and the flag lets the interference happen once,
      // so a repeated attempt is not disturbed again.
      if (w.path === '' && !interleaved) {
        interleaved = true; // another device's increment lands between this sync's read and its write
        world.database.put(`UsersData/${uid}/totalCount`, 150);
        world.database.put('AllUsers/allUserTotalCount', 1050);
      }
    };
    await c.updateDataOnFirebase();
    // The increase of 3 lands on the 150 that is there at the time of writing. Had the sync
    // written back what it read before, 100 + 3 = 103 would have erased the other device's 50.
    expect(record().totalCount).toBe(153);
    expect(community().allUserTotalCount).toBe(1053);
  });

  it('a word counted while the sync waits is sent by the next sync', async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    // The hook cannot wait for the counting, so the promise is started and left to finish by
    // itself while the upload goes on.
    world.database.beforeWrite = (w) => {
      // The board counts one more word while the upload is on its way.
      if (w.path === '') void world.counts.countOne(world.clock.now());
    };
    await c.updateDataOnFirebase();
    world.database.beforeWrite = null;
    expect(record().totalCount).toBe(3);
    // The baseline is the 3 that was sent, not the 4 stored by the time the upload ends. Taking
    // the 4 would lose the extra word, as no later difference would contain it.
    expect([await getInt(PrefKeys.lastTotalCount), await getInt(PrefKeys.totalCount)]).toEqual([3, 4]);
    await c.getCounts();
    await c.updateDataOnFirebase();
    expect(record()).toMatchObject({ todayCount: 4, totalCount: 4 });
  });

  // With "after" the write has taken effect and just its answer is lost; with "before" nothing has
  // been stored. The device sees a failure in both cases and cannot tell them apart, so the next
  // sync has to come out right either way.
  it.each([
    ['the answer to the cloud write is lost', 'after'],
    ['the cloud write is refused', 'before'],
  ] as const)('when %s, the next sync counts each word once', async (_label, when) => {
    const c = await signedInDevice();
    await countTo(c, 5, 5);
    const fail = (w: { path: string }) => {
      if (w.path === '') throw new Error('connection reset');
    };
    if (when === 'after') world.database.afterWrite = fail;
    else world.database.beforeWrite = fail;
    await c.updateDataOnFirebase();
    expect(c.isLoading.value).toBe(false);
    world.database.afterWrite = null;
    world.database.beforeWrite = null;

    // The app is restarted: a new controller over the same store.
    c.close();
    world.clock.advance(10_000);
    // A new controller shares no fields with the closed one, so what is known about the unfinished
    // upload must come from the store or the cloud.
    const again = await online();
    await again.getCounts();
    await again.updateDataOnFirebase();
    // If the lost answer were taken for a write that never happened, the 5 words would be added
    // twice and both totals would read 10.
    expect(record()).toMatchObject({ todayCount: 5, totalCount: 5 });
    expect(community()).toMatchObject({ allUserTodayCount: 5, allUserTotalCount: 5 });
    expect([await getInt(PrefKeys.lastTodayCount), await getInt(PrefKeys.lastTotalCount)]).toEqual([5, 5]);

    // Counts on after the repair, which shows that the baselines are fit for the next difference:
    // 7 - 5 = 2 more words.
    await countTo(again, 7, 7);
    await again.updateDataOnFirebase();
    expect(record()).toMatchObject({ todayCount: 7, totalCount: 7 });
  });

  it('an unfinished sync of yesterday does not carry yesterday into the baseline of today', async () => {
    const c = await signedInDevice();
    world.clock.set(at('2026-01-15T23:00'));
    await countTo(c, 10, 10);
    // The 10 words reach the cloud but the phone does not learn of it, and midnight passes before
    // the next attempt.
    world.database.afterWrite = (w) => {
      if (w.path === '') throw new Error('connection reset');
    };
    await c.updateDataOnFirebase();
    world.database.afterWrite = null;

    world.clock.set(at('2026-01-16T08:00'));
    await c.getCounts(); // roll-over: today is 0 again
    await countTo(c, 2, 12);
    await c.updateDataOnFirebase();
    // The 10 of yesterday stay in the total and the 2 new words make it 12. If they became the
    // baseline of the new day, today's 2 words would be measured against 10 and go missing from
    // the count of today.
    expect(record()).toMatchObject({ todayCount: 2, totalCount: 12 });
    expect(community()).toMatchObject({ allUserTodayCount: 2, allUserTotalCount: 12 });
  });

  it('a sync after midnight of counts loaded before it sends them to the lifetime totals only', async () => {
    const c = await signedInDevice();
    world.clock.set(at('2026-01-15T23:00'));
    await countTo(c, 5, 5);
    world.clock.set(at('2026-01-16T00:05')); // the home screen stayed open across midnight
    world.sink.clear();
    await c.updateDataOnFirebase();
    // The upload notices the new date by itself and rolls the day over, without a `getCounts` from
    // the home screen. The 5 words therefore count for the total but not for the new day.
    expect(world.sink.names()).toEqual(['Update_Data_OnFirebase', 'Update_Today_Count']);
    expect(record()).toMatchObject({ todayCount: 0, totalCount: 5 });
    expect(community()).toMatchObject({ allUserTodayCount: 0, allUserTotalCount: 5 });
    expect(c.todayCount.value).toBe(0);
  });

  it('on a day without counts an upload rolls nothing over again and writes nothing', async () => {
    const c = await signedInDevice();
    await counted(5, 9, at('2026-01-14T20:00')); // counted yesterday, nothing yet today
    await c.getCounts(); // the load rolls the day over once
    await c.updateDataOnFirebase(); // sends yesterday's lifetime count
    world.clock.advance(60_000);
    world.sink.clear();
    // Taken after the first upload, so the writes that one needed are not held against the three
    // taps.
    const writes = world.database.writes.length;
    for (let tap = 0; tap < 3; tap++) await c.updateDataOnFirebase();
    expect(world.sink.names()).toEqual(['Update_Data_OnFirebase', 'Update_Data_OnFirebase', 'Update_Data_OnFirebase']);
    expect(world.database.writes.length).toBe(writes);
  });

  it('starts the community day before adding the first increase after midnight', async () => {
    const c = await signedInDevice();
    // The 77 was last updated at 22:00 the evening before. It is cleared first, so today becomes 0
    // + 4 = 4, while the total grows from 500 to 504.
    world.database.put('AllUsers', { allUserCount: 2, WithoutId: 0, allUserTodayCount: 77, allUserTotalCount: 500, lastOnlineUpdated: at('2026-01-14T22:00') });
    await countTo(c, 4, 4);
    await c.updateDataOnFirebase();
    expect(community()).toMatchObject({ allUserTodayCount: 4, allUserTotalCount: 504 });
  });

  it('ends without a write when the account record holds counts that are not numbers', async () => {
    const c = await signedInDevice();
    await countTo(c, 4, 4);
    // Put in place after the counting, so the upload is what meets the damaged record, with 4
    // words waiting to be sent.
    world.database.put(`UsersData/${uid}`, { todayCount: 'x', totalCount: 1, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    const before = world.database.writes.length;
    await c.updateDataOnFirebase();
    // The number of all writes is compared, so the community figures may not move either when the
    // account cannot take the increase.
    expect(world.database.writes.length).toBe(before);
    expect([c.isLoading.value, toast()]).toEqual([false, 'Counts could not be uploaded. They are kept on this phone; try again when the connection is back.']);
  });

  it('a second sync with nothing new writes nothing and says nothing', async () => {
    const c = await signedInDevice();
    await countTo(c, 2, 2);
    await c.updateDataOnFirebase();
    expect(toast()).toBe('Counts uploaded.');
    // Removes the message of the first upload; otherwise the null below could not tell a silent
    // second one.
    overlays.reset();
    const before = world.database.writes.length;
    await c.updateDataOnFirebase();
    expect(world.database.writes.length).toBe(before);
    expect([c.isLoading.value, toast()]).toEqual([false, null]);
  });

  it('creates a missing account record (a sign-in that failed part-way) and sends the counts into it', async () => {
    const c = await signedInDevice();
    // Storing null removes the record, which leaves a signed-in account without one.
    world.database.put(`UsersData/${uid}`, null);
    await countTo(c, 4, 6);
    await c.updateDataOnFirebase();
    expect(record()).toMatchObject({ todayCount: 4, totalCount: 6, lastLocalUpdated: c.lastLocalUpdated, lastOnlineUpdated: world.clock.now() });
    expect(community()).toMatchObject({ allUserTodayCount: 4, allUserTotalCount: 6 });
    expect([await getInt(PrefKeys.lastTodayCount), await getInt(PrefKeys.lastTotalCount)]).toEqual([4, 6]);
    expect(toast()).toBe('Counts uploaded.');
  });

  it.each([
    ['English', 'en', 'Nothing was uploaded: this account has no counts in the cloud yet, and this device has no new counts to send.'],
    ['Hindi', 'hi', 'कुछ भी अपलोड नहीं हुआ: इस खाते की अभी क्लाउड में कोई गिनती नहीं है, और इस डिवाइस पर भेजने के लिए कोई नई गिनती नहीं है।'],
  ] as const)('an upload with nothing to send to an account without a record says so, in %s, and writes nothing', async (_label, language, text) => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    // Moves the baselines to 3, so this device has nothing left to send when the record
    // disappears.
    await c.updateDataOnFirebase();
    // The record is gone (its sign-in failed part-way, or it was removed); this device sent all it counted.
    world.database.put(`UsersData/${uid}`, null);
    overlays.reset();
    applyLanguage(language);
    const writes = world.database.writes.length;
    await c.updateDataOnFirebase();
    expect(toast()).toBe(text);
    expect(world.database.writes.length).toBe(writes);
    expect(world.database.at(`UsersData/${uid}`)).toBeNull();
    expect([c.isLoggedIn, c.isLoading.value]).toEqual([true, false]);

    // The next upload with something to send creates the record, as before.
    await countTo(c, 4, 4);
    await c.updateDataOnFirebase();
    // The new record starts at 1 and not at 4: the baselines still stand at 3, and 4 - 3 = 1 is
    // all that counts as unsent.
    expect(record()).toMatchObject({ todayCount: 1, totalCount: 1 });
  });

  it("sends this phone's increases although another phone of the account counted in the same millisecond", async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    // The other phone's sync wrote its own last-count time, equal to this phone's.
    world.database.put(`UsersData/${uid}`, { todayCount: 5, totalCount: 5, lastLocalUpdated: c.lastLocalUpdated, lastOnlineUpdated: world.clock.now() });
    await c.updateDataOnFirebase();
    // 5 from the other phone and 3 from this one make 8. If equal last-count times meant "already
    // sent", the record would stay at 5 and these 3 words would be lost.
    expect(record()).toMatchObject({ todayCount: 8, totalCount: 8 });
  });

  it.each([
    ['English', 'en', 'Counts uploaded.'],
    ['Hindi', 'hi', 'गिनती अपलोड हो गई।'],
  ] as const)('a completed upload says so, in %s', async (_label, language, text) => {
    // Set before the upload because the message text is looked up in the language of that moment.
    applyLanguage(language);
    const c = await signedInDevice();
    await countTo(c, 2, 2);
    await c.updateDataOnFirebase();
    expect(record()).toMatchObject({ todayCount: 2, totalCount: 2 });
    expect(toast()).toBe(text);
  });

  it.each([
    ['the cloud refuses the account its own record', 'refused'],
    ['the identity provider drops the session while the upload runs', 'dropped'],
  ] as const)('when %s, the device signs out, says why and keeps its counts', async (_label, how) => {
    const c = await signedInDevice();
    await countTo(c, 6, 9);
    if (how === 'refused') {
      // Refusing the account its own record is read as "the account is gone". Other paths stay
      // readable, so the sign-out follows from this one refusal.
      world.database.beforeRead = (path) => {
        if (path === `UsersData/${uid}`) throw new DatabaseError('permission-denied', 'Permission denied', 401);
      };
    } else {
      world.database.beforeWrite = (w) => {
        if (w.path !== '') return;
        // The error that follows says "offline", which alone would mean "try again". The missing
        // session is what turns it into a sign-out.
        world.auth.currentUser = null;
        throw new DatabaseError('offline', 'token refresh failed');
      };
    }
    await c.updateDataOnFirebase();
    expect(toast()).toBe('This account no longer exists, so you have been signed out.');
    expect([c.isLoggedIn, world.auth.currentUser, c.isLoading.value]).toEqual([false, null, false]);
    // Fields and store are both checked: signing out must not cost the user the words counted on
    // this phone.
    expect([c.todayCount.value, c.totalCount.value, await getInt(PrefKeys.todayCount), await getInt(PrefKeys.totalCount)]).toEqual([6, 9, 6, 9]);
    expect(record()).toMatchObject({ todayCount: 0, totalCount: 0 });
  });

  // Neither failure ends the session. The second row has the same error code as the refused read
  // in the test above, but it comes from the write while the record can still be read, so the user
  // gets another text and stays signed in.
  it.each([
    ['a connection that fails', new Error('connection reset'), 'Counts could not be uploaded. They are kept on this phone; try again when the connection is back.'],
    // A policy refusal answers as Firebase does, "Permission denied": the record is still there.
    ['a write the cloud refuses', new DatabaseError('permission-denied', 'Permission denied', 401), 'The cloud refused the upload. Your counts are kept on this phone.'],
  ])('after %s the account stays signed in and the phone says the counts are kept', async (_label, failure, text) => {
    const c = await signedInDevice();
    await countTo(c, 6, 9);
    world.database.beforeWrite = (w) => {
      if (w.path === '') throw failure;
    };
    await c.updateDataOnFirebase();
    expect([toast(), c.isLoggedIn, world.auth.calls.includes('signOut')]).toEqual([text, true, false]);
    expect([c.todayCount.value, c.totalCount.value]).toEqual([6, 9]);
    world.database.beforeWrite = null;
    await c.updateDataOnFirebase();
    // The failed attempt left the baselines where they were, so the full 6 and 9 are still sent.
    expect(record()).toMatchObject({ todayCount: 6, totalCount: 9 });
  });

  it('writes nothing with nothing to send, also after another device of the account synced', async () => {
    const c = await signedInDevice();
    await countTo(c, 3, 3);
    await c.updateDataOnFirebase();
    // Stands in for a sync by another device. Neither its time nor its total may be replaced when
    // this device has no increase to add.
    world.database.put(`UsersData/${uid}/lastLocalUpdated`, 12345);
    world.database.put(`UsersData/${uid}/totalCount`, 9);
    const writes = world.database.writes.length;
    world.clock.advance(1000);
    await c.updateDataOnFirebase();
    expect(world.database.writes.length).toBe(writes);
    expect(record()).toMatchObject({ totalCount: 9, lastLocalUpdated: 12345 });
  });
});

describe('the automatic upload', () => {
  const uid = 'asha';
  const record = () => world.database.at(`UsersData/${uid}`) as Record<string, unknown>;

  it('is off at first; on, it uploads a while after a count, at most once a minute, and waits while offline or signed out', async () => {
    // Only the two timer functions are faked. The date is left out because the code under test
    // takes its time from `world.clock`, which has to be moved separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      world.auth.currentUser = user(uid);
      world.database.put(`UsersData/${uid}`, { todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
      world.database.put('AllUsers/lastOnlineUpdated', at('2026-01-15T00:30'));
      const c = controller();
      c.onInit();
      const wait = async (ms: number) => {
        // The clock moves first, so a timer that fires in the next step already sees the later
        // time. Moving just one of the two would let the delay expire without the minute between
        // uploads passing, or the reverse.
        world.clock.advance(ms);
        // The asynchronous variant also lets promises run between timers, which the upload started
        // by a timer needs to get on.
        await vi.advanceTimersByTimeAsync(ms);
      };
      const count = async () => {
        await world.counts.countOne(world.clock.now());
        await c.getCounts();
      };
      // Gives the start-up work of `onInit` time to finish before the setting is read.
      await wait(10);
      expect(c.autoUpload.value).toBe(false);

      await count();
      await wait(5 * 60_000);
      expect(record().totalCount).toBe(0);

      // Switching it on also covers the word counted before: it goes up after the settling delay
      // without a further count.
      await c.setAutoUpload(true);
      expect(await prefs().getBooleanData(SettingKeys.autoUpload)).toBe(true);
      await wait(AUTO_UPLOAD_SETTLE_MS);
      expect(record()).toMatchObject({ totalCount: 1, days: { '2026-01-15': 1 } });

      await count();
      await wait(AUTO_UPLOAD_SETTLE_MS);
      // The settling delay is over, but the last upload is too recent, so the second word is held
      // back until the interval has passed as well.
      expect(record().totalCount).toBe(1);
      await wait(AUTO_UPLOAD_INTERVAL_MS);
      expect(record()).toMatchObject({ totalCount: 2, days: { '2026-01-15': 2 } });

      world.network.change(['none']);
      await count();
      await wait(5 * AUTO_UPLOAD_INTERVAL_MS);
      expect(record().totalCount).toBe(2);
      // No word is counted after this point; the returning connection alone has to set the waiting
      // upload going.
      world.network.change(['wifi']);
      await wait(AUTO_UPLOAD_SETTLE_MS);
      expect(record().totalCount).toBe(3);

      world.auth.currentUser = null;
      // The account was taken from the fake without a sign-out through the controller, so the
      // controller's own field is cleared by hand.
      c.currentUser = null;
      await count();
      await wait(5 * AUTO_UPLOAD_INTERVAL_MS);
      expect(record().totalCount).toBe(3);
      // Nothing was shown for any of it.
      expect(toast()).toBeNull();
      // The event belongs to a tap on the upload icon, and the automatic uploads are not to be
      // logged as taps.
      expect(world.sink.names()).not.toContain('Update_Data_OnFirebase');
    } finally {
      // Runs even when an expectation fails. Faked timers left behind could make later tests wait
      // forever.
      vi.useRealTimers();
    }
  });

  it('runs one upload at a time with the upload icon, so none is sent twice', async () => {
    world.auth.currentUser = user(uid);
    world.database.put(`UsersData/${uid}`, { todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    world.database.put('AllUsers/lastOnlineUpdated', at('2026-01-15T00:30'));
    const c = await online();
    await world.counts.countOne(world.clock.now());
    await c.getCounts();
    // All three calls start before the first can finish and see the same unsent word. Sent by each
    // of them, it would make the total 3.
    await Promise.all([c.updateDataOnFirebase(), c.updateDataOnFirebase(), c.updateDataOnFirebase()]);
    expect(record()).toMatchObject({ todayCount: 1, totalCount: 1, days: { '2026-01-15': 1 } });
  });
});

describe('googleSignIn', () => {
  const asha = user('asha', 'Asha', 'asha@example.com');

  it('offline: logs the click, then "No_Internet", and leaves the screen as it was', async () => {
    world.network.current = ['none'];
    const c = await online();
    // The click is logged before the connection is checked, so both events appear here, whereas an
    // offline upload logs just the missing connection.
    await c.googleSignIn();
    const time = world.clock.now();
    expect(events()).toEqual([
      ['Sign_In_Click', { language_id: 'en', time }],
      ['No_Internet', { language_id: 'en', time, method: 'googleSignIn' }],
    ]);
    expect(toast()).toBe('Please connect to internet.');
    expect(c.isLoading.value).toBe(false);
    expect(world.auth.calls).toEqual([]);
    expect([world.database.reads, world.database.writes]).toEqual([[], []]);
  });

  it('signs in, writes the profile, creates the count record once and reads the community twice', async () => {
    // The chooser is a queue of answers, one for each sign-in. An empty queue acts like a chooser
    // the user dismissed.
    world.auth.chooser.push(asha);
    world.database.put('AllUsers/lastOnlineUpdated', at('2026-01-15T01:00'));
    const c = await online();
    await c.googleSignIn();
    expect(world.sink.names()).toEqual(['Sign_In_Click']);
    expect(world.database.at('Users/asha')).toEqual({ fcmToken: 'fcm-token-1', userName: 'Asha', email: 'asha@example.com' });
    expect(world.database.at('UsersData/asha')).toEqual({ todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
    // The community is read on two occasions during one sign-in; the number is pinned so that a
    // change in the sequence is noticed.
    expect(world.database.reads.filter((p) => p === 'AllUsers')).toHaveLength(2);
    expect([c.isLoggedIn, c.userName, c.userEmail, c.isLoading.value]).toEqual([true, 'Asha', 'asha@example.com', false]);

    // A later sign-in of the same account keeps the counts and replaces the profile.
    world.database.put('UsersData/asha/totalCount', 42);
    world.messaging.token = 'fcm-token-2';
    await c.googleSignOut();
    world.auth.chooser.push(asha);
    await c.googleSignIn();
    expect(world.database.at('UsersData/asha/totalCount')).toBe(42);
    expect(world.database.at('Users/asha/fcmToken')).toBe('fcm-token-2');
  });

  it('a dismissed chooser is silent and stays signed out', async () => {
    const c = await online();
    const seen: boolean[] = [];
    const stop = c.isLoading.subscribe((v) => seen.push(v));
    await c.googleSignIn();
    stop();
    // The first `false` is the current value, delivered on subscribing. The other two show the
    // busy flag going up and coming down again.
    expect(seen).toEqual([false, true, false]);
    expect(world.sink.names()).toEqual(['Sign_In_Click']);
    expect(toast()).toBeNull();
    expect([c.isLoggedIn, c.currentUser]).toEqual([false, null]);
  });

  it('a profile write that fails signs out again, logs the failure and says so', async () => {
    world.auth.chooser.push(asha);
    // An `Error` as token makes fetching it fail, which breaks the profile write after the account
    // itself was accepted.
    world.messaging.token = new Error('token service down');
    const c = await online();
    await c.googleSignIn();
    await flush();
    const time = world.clock.now();
    // The failure is logged before the sign-out that undoes the half-finished sign-in, and that
    // sign-out logs its usual click event.
    expect(events()).toEqual([
      ['Sign_In_Click', { language_id: 'en', time }],
      ['Sign_In_Failed', { language_id: 'en', time }],
      ['Sign_Out_Click', { language_id: 'en', time }],
    ]);
    expect(toast()).toBe('Something went wrong, Please try again later');
    expect([world.auth.currentUser, c.currentUser, c.isLoggedIn, c.isLoading.value]).toEqual([null, null, false, false]);
    // The count record is created after the profile, so a failure at the profile leaves none
    // behind.
    expect(world.database.at('UsersData/asha')).toBeNull();
  });

  it('without a messaging token writes the profile without "fcmToken" and signs in', async () => {
    world.auth.chooser.push(asha);
    // Null means that there is no token, which is not a failure. The key is then left out of the
    // profile and the sign-in goes on.
    world.messaging.token = null;
    const c = await online();
    await c.googleSignIn();
    expect(world.database.at('Users/asha')).toEqual({ userName: 'Asha', email: 'asha@example.com' });
    expect(c.isLoggedIn).toBe(true);
  });

  it('an account without name or e-mail shows the default name and an empty e-mail', async () => {
    world.auth.chooser.push(user('anon', null, null));
    const c = await online();
    await c.googleSignIn();
    // The default name is for display. The stored profile simply lacks the name and the e-mail.
    expect(world.database.at('Users/anon')).toEqual({ fcmToken: 'fcm-token-1' });
    expect([c.isLoggedIn, c.userName, c.userEmail]).toEqual([true, 'Tavo Bhakt', '']);
    expect(world.database.at('UsersData/anon')).not.toBeNull();
  });
});

describe('googleSignOut', () => {
  it('signs out and logs the click', async () => {
    world.auth.currentUser = user('asha');
    const c = await online();
    await c.checkLoggedInUser();
    world.sink.clear();
    await c.googleSignOut();
    expect(events()).toEqual([['Sign_Out_Click', { language_id: 'en', time: world.clock.now() }]]);
    expect([c.currentUser, c.isLoggedIn, c.userName, c.isLoading.value]).toEqual([null, false, 'Tavo Bhakt', false]);
  });

  it('offline: asks for a connection and the user stays signed in', async () => {
    world.auth.currentUser = user('asha');
    world.network.current = ['none'];
    const c = await online();
    await c.googleSignOut();
    expect(world.sink.names()).toEqual(['No_Internet']);
    expect(world.sink.events[0].params.method).toBe('googleSignOut');
    expect(world.auth.currentUser).not.toBeNull();
  });

  it('a failing sign-out lifts the overlay', async () => {
    world.auth.currentUser = user('asha');
    world.auth.signOutError = new Error('service unavailable');
    const c = await online();
    const before = c.version.value;
    await c.googleSignOut();
    expect(c.isLoading.value).toBe(false);
    // The failure path still raises the version, so whoever watches it learns that the attempt is
    // over.
    expect(c.version.value).toBeGreaterThan(before);
    expect(c.currentUser?.uid).toBe('asha');
    // The click event depends on a successful sign-out, so a failed one leaves the log empty.
    expect(world.sink.names()).toEqual([]);
  });
});

describe('deleteUser', () => {
  beforeEach(() => {
    world.auth.currentUser = user('asha');
    world.database.put('UsersData/asha', { todayCount: 1, totalCount: 2, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
  });

  it('deletes the account and keeps its cloud records and the local counts', async () => {
    await counted(1, 2, at('2026-01-15T09:00'));
    const c = await online();
    await c.deleteUser();
    await flush();
    expect(world.auth.deleted).toEqual(['asha']);
    expect(events()).toEqual([['Delete_User_Click', { language_id: 'en', time: world.clock.now() }]]);
    expect([c.currentUser, c.isLoggedIn]).toEqual([null, false]);
    // Deleting removes the sign-in account alone; the count record in the cloud and the totals on
    // the phone outlive it.
    expect(world.database.at('UsersData/asha')).not.toBeNull();
    expect(await getInt(PrefKeys.totalCount)).toBe(2);
  });

  it.each([
    ['renewed', true],
    ['cancelled', false],
  ])('a stale sign-in asks for re-authentication (%s)', async (_label, renew) => {
    world.auth.requiresRecentLogin = true;
    // Null is the answer of a user who cancels. With a renewed sign-in the deletion is tried a
    // second time, which gives the calls delete, reauth, delete; after a cancel it stops at reauth
    // and the user stays signed in.
    world.auth.reauthChooser.push(renew ? user('asha') : null);
    const c = await online();
    await c.deleteUser();
    await flush();
    expect(world.auth.calls).toEqual(renew ? ['delete', 'reauth', 'delete'] : ['delete', 'reauth']);
    expect(c.isLoggedIn).toBe(!renew);
    // One click gives one event, whether the deletion needed two attempts or was given up.
    expect(world.sink.names()).toEqual(['Delete_User_Click']);
    expect(c.isLoading.value).toBe(false);
  });

  it('offline: asks for a connection and deletes nothing', async () => {
    world.network.current = ['none'];
    const c = await online();
    await c.deleteUser();
    // The list has a single entry, so the refused attempt does not log the delete click either.
    expect(world.sink.events.map((e) => e.params.method)).toEqual(['deleteUser']);
    expect(world.auth.calls).toEqual([]);
  });
});

describe('changeLanguage', () => {
  // Nothing stored counts as English and leads to Hindi. Each other code in the table leads to
  // English, so an unknown one like "fr" ends at a supported language after one switch.
  it.each([
    ['nothing stored', undefined, 'hi'],
    ['"en" stored', 'en', 'hi'],
    ['"hi" stored', 'hi', 'en'],
    ['another code stored', 'fr', 'en'],
  ])('from %s', async (_label, stored, expected) => {
    if (stored !== undefined) await prefs().storeStringData(PrefKeys.currentLanguage, stored);
    const c = controller();
    await c.changeLanguage();
    await flush();
    // The import is a live binding, so this reads the id as it is after the switch and not as it
    // was when the test file was loaded.
    expect(currentLanguageId).toBe(expected);
    expect(currentLocale.value).toBe(expected);
    expect(await prefs().getStringData(PrefKeys.currentLanguage)).toBe(expected);
    // The event carries the new language, so the id has to be changed before the event is logged.
    expect(events()).toEqual([['Language_Changed', { language_id: expected, time: world.clock.now() }]]);
    expect(c.isLoading.value).toBe(false);
  });

  it('two switches come back to English', async () => {
    const c = controller();
    await c.changeLanguage();
    await flush();
    await c.changeLanguage();
    await flush();
    expect([currentLanguageId, currentLocale.value]).toEqual(['en', 'en']);
    expect(world.sink.events.map((e) => e.params.language_id)).toEqual(['hi', 'en']);
  });

  it.each([
    ['in English', 'en', 'hi'],
    ['in Hindi', 'hi', 'en'],
  ])('a stored language that cannot be read counts as none: shown %s, the switch flips it and stores the new one', async (_label, shown, next) => {
    // A number where a text is expected. With no usable stored value the switch goes by the
    // language on screen: Hindi shown leads to English, although a missing value otherwise leads
    // to Hindi while English is shown.
    await world.store.set(PrefKeys.currentLanguage, 'int:3');
    applyLanguage(shown);
    const c = controller();
    await c.changeLanguage();
    await flush();
    expect([currentLanguageId, currentLocale.value, c.isLoading.value]).toEqual([next, next, false]);
    // Read from the raw store to see the type prefix: the wrong type is replaced by a proper text,
    // so the next switch can read it.
    expect(await world.store.get(PrefKeys.currentLanguage)).toBe(`string:${next}`);
    expect(world.sink.names()).toEqual(['Language_Changed']);
  });
});
