import { describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { MemoryCellDb, type CellDb } from './cellDb';
import { CountsStore } from './CountsStore';
import { totalOf } from './ledger';
import { COUNTS_LOCK, CountsElsewhereError, CountsOwnership, TAKE_OVER_MARK, type Locks, type SessionMarks } from './ownership';

/** The browser's Web Locks as the pages of one profile share them: `ifAvailable` and `steal` of one exclusive lock per name. */
class FakeLocks implements Locks {
  private readonly held = new Map<string, (error: unknown) => void>();

  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    const holder = this.held.get(name);
    if (holder !== undefined && options.steal === true) holder(new DOMException('Lock broken by another request with the steal option.', 'AbortError'));
    else if (holder !== undefined && options.ifAvailable === true) return Promise.resolve(callback(null));
    else if (holder !== undefined) throw new Error('the fake only grants at once');
    return new Promise((resolve, reject) => {
      this.held.set(name, reject);
      Promise.resolve(callback({ name })).then(resolve, reject);
    });
  }
}

class Session implements SessionMarks {
  private readonly marks = new Map<string, string>();
  getItem = (key: string) => this.marks.get(key) ?? null;
  setItem = (key: string, value: string) => void this.marks.set(key, value);
  removeItem = (key: string) => void this.marks.delete(key);
}

const DAY = Date.UTC(2025, 4, 12, 9);

/** One browser profile: its IndexedDB and preference store, shared by its tabs, and the writes each tab made. */
function profile() {
  const cells = new MemoryCellDb();
  const prefs = new MemoryKeyValueStore();
  const locks = new FakeLocks();
  const writes: string[] = [];
  const tab = (name: string, session = new Session()) => {
    let reloads = 0;
    const db: CellDb = {
      load: () => cells.load(),
      put: (changed, meta) => {
        writes.push(name);
        return cells.put(changed, meta);
      },
    };
    const ownership = new CountsOwnership({ locks, session, reload: () => reloads++ });
    const store = new CountsStore(db, () => new SharedPreferencesService(async () => prefs), () => DAY, ownership);
    return { store, ownership, session, reloads: () => reloads };
  };
  return { cells, writes, tab };
}

describe('one tab at a time keeps the counts', () => {
  it('a second tab reads the counts, writes nothing, and refuses every change', async () => {
    const browser = profile();
    const first = browser.tab('first');
    for (let i = 0; i < 3; i++) await first.store.countOne(DAY + i);
    const second = browser.tab('second');
    await second.store.ready();
    expect([first.ownership.holder.value, second.ownership.holder.value]).toEqual(['here', 'elsewhere']);
    expect(second.store.today.value).toBe(3);

    const refusals = [
      second.store.countOne(DAY + 10),
      second.store.uncount(DAY + 2),
      second.store.merge([[`${second.store.install}|2025-05-11`, { count: 4, sent: {} }]]),
      second.store.restoreBackup({ install: second.store.install, account: null, cells: {}, unfiled: 9 }),
      second.store.markSent('uid', [{ install: second.store.install, slot: '2025-05-12', target: 3 }], DAY),
      second.store.notePendingUpload('uid', [{ install: second.store.install, slot: '2025-05-12', target: 3 }]),
      second.store.firstStorageWarning(),
    ];
    for (const refused of refusals) await expect(refused).rejects.toBeInstanceOf(CountsElsewhereError);
    await second.store.keep();
    expect(second.store.today.value).toBe(3);
    expect(second.store.total.value).toBe(3);
    expect(browser.writes.filter((tab) => tab === 'second')).toEqual([]);

    // The first tab goes on counting, over what it wrote itself.
    await first.store.countOne(DAY + 20);
    expect(totalOf(browser.cells.cells)).toBe(4);
  });

  it('"use the app in this tab" stops the other tab at once; the reloaded tab steals the lock and counts on from the device', async () => {
    const browser = profile();
    const first = browser.tab('first');
    for (let i = 0; i < 3; i++) await first.store.countOne(DAY + i);
    const second = browser.tab('second');
    await second.store.ready();

    await second.ownership.takeOver();
    expect(second.reloads()).toBe(1);
    expect(first.ownership.holder.value).toBe('elsewhere');
    const writtenBefore = browser.writes.length;
    await expect(first.store.countOne(DAY + 30)).rejects.toBeInstanceOf(CountsElsewhereError);
    await first.store.keep();
    expect(browser.writes.length).toBe(writtenBefore);

    // The reload: a new page in the same tab, whose mark says to take the lock from whoever holds it.
    expect(second.session.getItem(TAKE_OVER_MARK)).toBe('1');
    const reloaded = browser.tab('reloaded', second.session);
    await reloaded.store.ready();
    expect(reloaded.ownership.holder.value).toBe('here');
    expect(reloaded.session.getItem(TAKE_OVER_MARK)).toBeNull();
    expect(reloaded.store.today.value).toBe(3);
    for (let i = 0; i < 2; i++) await reloaded.store.countOne(DAY + 40 + i);
    expect(reloaded.store.total.value).toBe(5);
    expect(totalOf(browser.cells.cells)).toBe(5);
  });

  it('without usable Web Locks the page is the only one and keeps the counts', async () => {
    const none = new CountsOwnership({ reload: () => undefined });
    expect(none.owns()).toBe(true);
    const refusing: Locks = { request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')) };
    const refused = new CountsOwnership({ locks: refusing, reload: () => undefined });
    await refused.decided;
    expect(refused.owns()).toBe(true);
    // A lock held by another page is not taken without the user's word.
    const locks = new FakeLocks();
    void locks.request(COUNTS_LOCK, {}, () => new Promise(() => undefined));
    const late = new CountsOwnership({ locks, session: new Session(), reload: () => undefined });
    await late.decided;
    expect(late.owns()).toBe(false);
  });
});
