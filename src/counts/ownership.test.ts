import { describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { MemoryCellDb, type CellDb } from './cellDb';
import { CountsStore } from './CountsStore';
import { totalOf } from './ledger';
import { COUNTS_LOCK, CountsElsewhereError, CountsOwnership, HAND_OVER_BOUND_MS, type Locks, type PageChannel, type SessionMarks } from './ownership';

/**
 * A page's request with the two ends of the promise it was given. The callback gets a lock object
 * once granted, or null when an `ifAvailable` request finds the lock taken.
 */
interface LockRequest {
  page: number;
  callback: (lock: unknown) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The browser's Web Locks as the pages of one profile share them: one exclusive lock per name,
 * granted to one request at a time, the others waiting in line; `ifAvailable` and `steal`; a
 * page that goes frees its lock and leaves the line.
 */
class FakeLocks {
  private readonly held = new Map<string, LockRequest>();
  /**
   * Requests waiting per lock name, oldest first; `free` takes the next holder from the front.
   */
  private readonly lines = new Map<string, LockRequest[]>();

  of(page: number): Locks {
    return { request: (name, options, callback) => new Promise((resolve, reject) => this.ask(name, options, { page, callback, resolve, reject })) };
  }

  /**
   * The page's waiting requests go before its lock is freed. The other way round, `free` could
   * grant the lock to a request of the very page that is closing.
   */
  close(page: number): void {
    for (const line of this.lines.values()) line.splice(0, line.length, ...line.filter((request) => request.page !== page));
    for (const [name, request] of this.held) if (request.page === page) this.free(name, request);
  }

  private ask(name: string, options: { ifAvailable?: boolean; steal?: boolean }, request: LockRequest): void {
    const holder = this.held.get(name);
    const line = this.lines.get(name) ?? [];
    this.lines.set(name, line);
    if (options.steal === true) {
      // The old holder learns of the theft by its promise rejecting. Its callback may still be
      // running, and what that returns later no longer changes the settled promise.
      if (holder !== undefined) holder.reject(new DOMException('Lock broken by another request with the steal option.', 'AbortError'));
      // A steal goes past the line: the waiting requests stay where they are, behind the new
      // holder.
      this.grant(name, request);
    } else if (holder === undefined && line.length === 0) this.grant(name, request);
    else if (options.ifAvailable === true) void Promise.resolve(null).then(request.callback).then(request.resolve, request.reject);
    else line.push(request);
  }

  /**
   * The holder is recorded at once but its callback runs a microtask later, so another request
   * made in the same turn already finds the lock taken. The lock is held until the callback's
   * promise settles, either way.
   */
  private grant(name: string, request: LockRequest): void {
    this.held.set(name, request);
    void Promise.resolve({ name })
      .then(request.callback)
      .then(
        (value) => {
          this.free(name, request);
          request.resolve(value);
        },
        (error: unknown) => {
          this.free(name, request);
          request.reject(error);
        },
      );
  }

  private free(name: string, request: LockRequest): void {
    // A request that was stolen from, or whose page has closed, still gets here when its callback
    // settles. Without this check it would free the lock of whoever holds it now.
    if (this.held.get(name) !== request) return;
    this.held.delete(name);
    const next = this.lines.get(name)?.shift();
    if (next !== undefined) this.grant(name, next);
  }
}

/** A BroadcastChannel between the pages of one profile: a message reaches every other page a task later; a frozen page gets it once it thaws. */
class FakeChannels {
  private readonly listeners = new Map<number, Array<(event: { data: unknown }) => void>>();
  /**
   * Messages kept back per frozen page, in order of arrival. Freezing stops just the delivery of
   * messages; the page's other code runs on.
   */
  private readonly frozen = new Map<number, unknown[]>();

  of(page: number): PageChannel {
    this.listeners.set(page, []);
    return {
      postMessage: (data) => {
        // The timer makes delivery a later task, so a sender finishes its current step before
        // another page reacts. A page closed in the meantime has no listeners left and the message
        // is dropped.
        for (const other of this.listeners.keys()) if (other !== page) setTimeout(() => this.deliver(other, data), 0);
      },
      addEventListener: (_type, listener) => this.listeners.get(page)?.push(listener),
    };
  }

  freeze(page: number): void {
    this.frozen.set(page, []);
  }

  thaw(page: number): void {
    const held = this.frozen.get(page) ?? [];
    // Unfrozen before the delivery below: otherwise `deliver` would push each message back onto
    // the list being walked, and the loop would not end.
    this.frozen.delete(page);
    for (const data of held) this.deliver(page, data);
  }

  close(page: number): void {
    this.listeners.delete(page);
  }

  private deliver(page: number, data: unknown): void {
    const held = this.frozen.get(page);
    if (held !== undefined) held.push(data);
    else for (const listener of this.listeners.get(page) ?? []) listener({ data });
  }
}

/**
 * Session storage of one tab. `tab` makes it outside `open`, so marks a page leaves before a
 * reload are there for the next page.
 */
class Session implements SessionMarks {
  private readonly marks = new Map<string, string>();
  getItem = (key: string) => this.marks.get(key) ?? null;
  setItem = (key: string, value: string) => void this.marks.set(key, value);
  removeItem = (key: string) => void this.marks.delete(key);
}

/**
 * Months count from zero, so this is 12 May 2025, 09:00 UTC. The stores' clock stands still here;
 * the tests tell writings apart by adding milliseconds.
 */
const DAY = Date.UTC(2025, 4, 12, 9);

/** Lets every message, lock grant and save that is on its way arrive. */
async function idle(): Promise<void> {
  // One round is not enough, as a message may lead to a lock request, that to a grant, and that to
  // a save or a reload, each some turns later. Forty timer rounds leave room for such chains.
  for (let i = 0; i < 40; i++) await new Promise((done) => setTimeout(done, 0));
}

interface Page {
  id: number;
  store: CountsStore;
  ownership: CountsOwnership;
}

/**
 * One browser profile: its IndexedDB and preference store, shared by its tabs, its locks and
 * channel, and the bounds of its hand-overs, which pass only when a test says so.
 */
function profile() {
  const cells = new MemoryCellDb();
  const prefs = new MemoryKeyValueStore();
  const locks = new FakeLocks();
  const channels = new FakeChannels();
  const writes: string[] = [];
  // Resolvers of the hand-over waits that have not passed yet, over all tabs of the profile.
  let bounds: Array<() => void> = [];
  let saves: Promise<void> | null = null;
  let pages = 0;

  const tab = (name: string) => {
    const session = new Session();
    let leaving: Array<() => void> = [];
    const handle = { name, session, reloads: 0, page: undefined as unknown as Page, close };
    // The leaving listeners run first, while the page still has its lock and channel. Emptying the
    // list keeps them from running again when the tab's next page closes.
    function close() {
      for (const listener of leaving) listener();
      leaving = [];
      locks.close(handle.page.id);
      channels.close(handle.page.id);
    }
    const open = () => {
      // A reloaded page gets a new id, so a late message or a settling lock callback of the old
      // page is not taken for the new one's.
      const id = ++pages;
      const db: CellDb = {
        load: () => cells.load(),
        put: async (changed, meta) => {
          // Noted before the wait, so a save counts as a write from the moment it is attempted,
          // even while `slowSaves` holds it up.
          writes.push(name);
          if (saves !== null) await saves;
          return cells.put(changed, meta);
        },
      };
      const ownership = new CountsOwnership({
        locks: locks.of(id),
        channel: channels.of(id),
        session,
        leaving: (listener) => leaving.push(listener),
        after: (ms) => {
          expect(ms).toBe(HAND_OVER_BOUND_MS);
          return new Promise<void>((passed) => bounds.push(passed));
        },
        reload: () => {
          handle.reloads++;
          // A timer, so the code that asked for the reload can finish its turn before its page is
          // closed.
          setTimeout(reload, 0);
        },
      });
      const store = new CountsStore(db, () => new SharedPreferencesService(async () => prefs), () => DAY, ownership);
      handle.page = { id, store, ownership };
    };
    /** The tab's page goes, and a new one opens in the same tab (its session kept). */
    const reload = () => {
      close();
      open();
    };
    open();
    // `Object.assign` returns the same handle, so `page` and `reloads` read through a tab are
    // those of its present page, also after a reload.
    return Object.assign(handle, { reload });
  };

  return {
    cells,
    writes,
    channels,
    tab,
    /** The bounds set so far pass. */
    pass: () => {
      // The list is swapped first: a bound set as a result of these passing waits for the next
      // call.
      const passed = bounds;
      bounds = [];
      for (const bound of passed) bound();
    },
    /** Every save from now on is on its way until `release` is called. */
    slowSaves: () => {
      let release = () => undefined as void;
      saves = new Promise<void>((done) => (release = done));
      return () => {
        saves = null;
        release();
      };
    },
  };
}

type Tab = ReturnType<ReturnType<typeof profile>['tab']>;

const holderOf = (tab: Tab) => tab.page.ownership.holder.value;

/**
 * `from` is an offset in milliseconds from `DAY`; callers choose ranges that don't overlap, so the
 * writings differ in time. The counts are awaited one by one.
 */
async function countIn(tab: Tab, n: number, from: number): Promise<void> {
  await tab.page.store.ready();
  for (let i = 0; i < n; i++) await tab.page.store.countOne(DAY + from + i);
}

describe('one tab at a time keeps the counts', () => {
  it('a second tab reads the counts, writes nothing, and refuses every change', async () => {
    const browser = profile();
    const first = browser.tab('first');
    await countIn(first, 3, 0);
    const second = browser.tab('second');
    const store = second.page.store;
    await store.ready();
    expect([holderOf(first), holderOf(second)]).toEqual(['here', 'elsewhere']);
    expect(store.today.value).toBe(3);

    const refusals = [
      store.countOne(DAY + 10),
      store.uncount(DAY + 2),
      store.merge([[`${store.install}|2025-05-11`, { count: 4, sent: {} }]]),
      store.restoreBackup({ install: store.install, account: null, cells: {}, unfiled: 9 }),
      store.markSent('uid', [{ install: store.install, slot: '2025-05-12', target: 3 }], DAY),
      store.notePendingUpload('uid', [{ install: store.install, slot: '2025-05-12', target: 3 }]),
      store.firstStorageWarning(),
    ];
    for (const refused of refusals) await expect(refused).rejects.toBeInstanceOf(CountsElsewhereError);
    // Unlike the changes above, `keep` resolves on a page that doesn't hold the counts, and the
    // check of `writes` below shows it saved nothing.
    await store.keep();
    expect(store.today.value).toBe(3);
    expect(store.total.value).toBe(3);
    expect(browser.writes.filter((tab) => tab === 'second')).toEqual([]);

    // The first tab goes on counting, over what it wrote itself.
    await countIn(first, 1, 20);
    expect(totalOf(browser.cells.cells)).toBe(4);
  });

  it('"use the app in this tab" stops the holder at once, and reloads only once the writing it was saving is kept', async () => {
    const browser = profile();
    const first = browser.tab('first');
    await countIn(first, 3, 0);
    // A tab that waits in line before the one that asks: the lock passes through it on the way.
    const waiting = browser.tab('waiting');
    const second = browser.tab('second');
    await idle();

    const release = browser.slowSaves();
    // Left unawaited: the save hangs until `release`, so the take-over meets a writing that is
    // counted but not yet stored.
    const counted = first.page.store.countOne(DAY + 3);
    const taking = second.page.ownership.takeOver();
    await idle();
    expect(holderOf(first)).toBe('elsewhere');
    await expect(first.page.store.countOne(DAY + 4)).rejects.toBeInstanceOf(CountsElsewhereError);
    expect(second.reloads).toBe(0);

    release();
    expect(await counted).toBe(4);
    await taking;
    await idle();
    browser.pass();
    await idle();
    expect(second.reloads).toBe(1);
    expect([holderOf(first), holderOf(waiting), holderOf(second)]).toEqual(['elsewhere', 'elsewhere', 'here']);
    await countIn(second, 2, 40);
    // Three writings, the one whose save was held up, and two made here: 3 + 1 + 2 = 6. Had the
    // second tab loaded before that save landed, it would show 5.
    expect(second.page.store.total.value).toBe(6);
    expect(totalOf(browser.cells.cells)).toBe(6);
  });

  it('a holder that does not answer (a frozen tab) has the counts taken from it once the bound passes', async () => {
    const browser = profile();
    const first = browser.tab('first');
    await countIn(first, 3, 0);
    const second = browser.tab('second');
    await idle();

    browser.channels.freeze(first.page.id);
    const taking = second.page.ownership.takeOver();
    await idle();
    // The request sits in the frozen page's queue, so without an answer nothing happens until the
    // bound passes.
    expect(second.reloads).toBe(0);
    browser.pass();
    await taking;
    await idle();
    expect(second.reloads).toBe(1);
    expect(holderOf(second)).toBe('here');
    await countIn(second, 1, 40);
    expect(second.page.store.total.value).toBe(4);

    // Thawed, the old holder knows it holds nothing, and writes nothing.
    browser.channels.thaw(first.page.id);
    await idle();
    expect(holderOf(first)).toBe('elsewhere');
    const written = browser.writes.length;
    await expect(first.page.store.countOne(DAY + 50)).rejects.toBeInstanceOf(CountsElsewhereError);
    await first.page.store.keep();
    expect(browser.writes.length).toBe(written);
    expect(totalOf(browser.cells.cells)).toBe(4);
  });

  it.each([
    { journey: 'the holder closes', tabs: ['holder', 'other'], steps: ['close holder'], holds: 'other' },
    { journey: 'the holder closes while two tabs wait', tabs: ['holder', 'other', 'third'], steps: ['close holder'], holds: 'other' },
    { journey: 'the holder reloads, keeps the counts, then closes', tabs: ['holder', 'other'], steps: ['reload holder', 'count', 'close holder'], holds: 'other' },
  ])('a waiting tab reads the counts afresh and keeps them once the lock comes free: $journey', async ({ tabs, steps, holds }) => {
    const browser = profile();
    const open = new Map(tabs.map((name) => [name, browser.tab(name)]));
    const tab = (name: string) => open.get(name) as Tab;
    let counted = 0;
    const count = async (name: string, n: number) => {
      // The running total spaces the times: the first two writings fall at 0 and 1 ms, the next
      // batch starts at 200 ms.
      await countIn(tab(name), n, 100 * counted);
      counted += n;
    };
    await count('holder', 2);
    for (const step of steps) {
      await idle();
      if (step === 'close holder') {
        tab('holder').close();
        open.delete('holder');
      } else if (step === 'reload holder') {
        tab('holder').reload();
        await idle();
        browser.pass();
        await idle();
        expect(holderOf(tab('holder'))).toBe('here');
      } else {
        await count('holder', 1);
      }
    }
    await idle();
    browser.pass();
    await idle();

    // Exactly one open tab may hold the counts. With two waiting, it is the one that opened first,
    // as the line is served in order.
    expect([...open].filter(([, t]) => holderOf(t) === 'here').map(([name]) => name)).toEqual([holds]);
    await tab(holds).page.store.ready();
    expect(tab(holds).page.store.total.value).toBe(counted);
    await count(holds, 2);
    // The database is checked as well as the store's view: 2 + 2 = 4 when the holder just closes,
    // 2 + 1 + 2 = 5 when it reloads and counts in between.
    expect(totalOf(browser.cells.cells)).toBe(counted);
    // Settled: no tab reloads again.
    const reloads = [...open.values()].map((t) => t.reloads);
    browser.pass();
    await idle();
    expect([...open.values()].map((t) => t.reloads)).toEqual(reloads);
  });

  it('without usable Web Locks the page is the only one and keeps the counts', async () => {
    // With no `locks` given, ownership is settled in the constructor, so `owns` is asked without
    // awaiting `decided`.
    const none = new CountsOwnership({ reload: () => undefined });
    expect(none.owns()).toBe(true);
    const refusing: Locks = { request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')) };
    const refused = new CountsOwnership({ locks: refusing, reload: () => undefined });
    await refused.decided;
    expect(refused.owns()).toBe(true);
    // A lock held by another page is not taken without the user's word.
    const locks = new FakeLocks();
    // The callback's promise never settles, so page 0 holds the lock for the rest of the test.
    void locks.of(0).request(COUNTS_LOCK, {}, () => new Promise(() => undefined));
    const late = new CountsOwnership({ locks: locks.of(1), session: new Session(), reload: () => undefined });
    await late.decided;
    expect(late.owns()).toBe(false);
  });
});
