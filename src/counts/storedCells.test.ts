/*
 * Starts a `CountsStore` on an IndexedDB database and preferences that hold malformed values, then
 * checks what it shows, what it would upload and what stays stored. Each test seeds the raw
 * records first, so that `ready()` meets them, and then counts on to see that a save neither
 * spreads nor erases the bad value. Stored records are read back over a separate connection, so
 * the checks don't rely on the store's own memory. A second store over the same preferences and
 * database plays a later start.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePreference, SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { IndexedDbCellDb } from './cellDb';
import { CountsStore } from './CountsStore';
import { raisesFor } from './ledger';

// What the counts do with what IndexedDB hands back at the start: a stored counter that is not
// one is left out and kept, and nothing else is lost, lowered or uploaded for it.

const NOW = new Date(2025, 5, 10, 12).getTime();
const INSTALL = 'abc123';
const realIndexedDB = globalThis.indexedDB;

// Every test uses the same database name, so a new factory is what keeps one test's records out of
// the next. It also means `seed` finds no database and its upgrade step runs.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = realIndexedDB;
});

/** The counts' database as an install keeps it, with `extra` written raw beside its cells. */
async function seed(cells: Record<string, unknown>, meta: Record<string, unknown> | null, days: Record<string, unknown> = {}): Promise<void> {
  const db = await openDB('tavo-history', 2, {
    upgrade(d) {
      d.createObjectStore('days');
      d.createObjectStore('meta');
      d.createObjectStore('cells');
    },
  });
  for (const [key, value] of Object.entries(cells)) await db.put('cells', value, key);
  for (const [key, value] of Object.entries(days)) await db.put('days', value, key);
  // With `meta` null no ledger record exists at all, which is the state of a device that has only
  // the older day history.
  if (meta !== null) await db.put('meta', meta, 'ledger');
  db.close();
}

async function stored(store: 'cells' | 'days', key: string): Promise<unknown> {
  // Opened without an upgrade step: the database must already exist, and IndexedDB refuses the
  // open if it has been raised above version 2.
  const db = await openDB('tavo-history', 2);
  const value: unknown = await db.get(store, key);
  db.close();
  return value;
}

function countsOn(prefs: MemoryKeyValueStore): CountsStore {
  return new CountsStore(new IndexedDbCellDb(), () => new SharedPreferencesService(async () => prefs), () => NOW);
}

/**
 * `NOW` is noon on 10 June 2025 (months count from 0), so `day(10)` is today and `day(9)` is
 * yesterday, '2025-06-09'.
 */
const day = (d: number) => `2025-06-${String(d).padStart(2, '0')}`;

describe('a stored counter that is not one', () => {
  // Most rows break one field's type or range. In the last row both numbers are valid alone, and
  // only comparing them (9 uploaded of 1 counted) shows that the cell can't be right.
  it.each([
    ['a count stored as text', { count: '5', sent: {} }],
    ['a count that is NaN', { count: Number.NaN, sent: {} }],
    ['a negative count', { count: -3, sent: {} }],
    ['a fractional count', { count: 2.5, sent: {} }],
    ['no record of what was uploaded', { count: 4 }],
    ['nothing but null', null],
    ['an uploaded part stored as text', { count: 4, sent: { u1: '2' } }],
    ['more uploaded than counted', { count: 1, sent: { u1: 9 } }],
  ])('%s: left out and kept as it is; the other days, the total figure and the upload stay sound', async (_label, bad) => {
    // The total figure is 3 above the 10 writings of the readable day. Counting one more gives 11,
    // still under 13, so a save that simply wrote the sum of the cells would lower the figure.
    const prefs = new MemoryKeyValueStore({ total_count: encodePreference('int', 13), today_count: encodePreference('int', 0) });
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} }, [`${INSTALL}|${day(8)}`]: bad }, { install: INSTALL });
    const counts = countsOn(prefs);
    await counts.ready();

    expect(counts.total.peek()).toBe(10);
    expect(counts.unreadCells.peek().map((u) => u.key)).toEqual([`${INSTALL}|${day(8)}`]);
    expect(await counts.countOne(NOW)).toBe(11);
    // What an upload would raise: only what was read.
    expect(raisesFor(counts.snapshot(), 'u1', () => 0).map((r) => [r.slot, r.target])).toEqual([
      [day(9), 10],
      [day(10), 1],
    ]);
    // `toEqual` treats NaN as equal to NaN, so this comparison also works for the NaN row.
    expect(await stored('cells', `${INSTALL}|${day(8)}`)).toEqual(bad);
    // The figure also counted the day that could not be read: it is not lowered for it.
    expect(await prefs.get('total_count')).toBe(encodePreference('int', 13));

    // The next start reads the same and still counts on.
    const again = countsOn(prefs);
    // The total of 11 at this second start shows that the writing counted above reached the
    // database, with the bad cell still beside it.
    await again.ready();
    expect([again.total.peek(), again.unreadCells.peek().length]).toEqual([11, 1]);
  });

  it('under a key that names no install and day: left out the same way', async () => {
    const prefs = new MemoryKeyValueStore();
    // The value under the bad key is a sound counter, so only the key can rule it out; if it were
    // accepted, the total would be 17.
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} }, 'not a key': { count: 7, sent: {} } }, { install: INSTALL });
    const counts = countsOn(prefs);
    await counts.ready();
    expect(counts.total.peek()).toBe(10);
    expect(counts.unreadCells.peek().map((u) => u.key)).toEqual(['not a key']);
    expect(raisesFor(counts.snapshot(), 'u1', () => 0)).toHaveLength(1);
  });

  // Ten readable writings against a figure of 11: the first count only draws level, and the second
  // makes 12 and passes it. That is why `countOne` runs twice before the figure is checked.
  it('above the total figure, once counted past it: the figure follows the counts', async () => {
    const prefs = new MemoryKeyValueStore({ total_count: encodePreference('int', 11) });
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} }, [`${INSTALL}|${day(8)}`]: { count: 'x', sent: {} } }, { install: INSTALL });
    const counts = countsOn(prefs);
    await counts.ready();
    await counts.countOne(NOW);
    await counts.countOne(NOW);
    expect(await prefs.get('total_count')).toBe(encodePreference('int', 12));
  });
});

describe('a day of the history from before counters that is not a pair of counts', () => {
  it.each([
    ['NaN', { count: Number.NaN, sent: 0 }],
    ['Infinity', { count: Number.POSITIVE_INFINITY, sent: 0 }],
  ])('%s: the lifetime figure keeps its writings, and the total stays a number', async (_label, bad) => {
    // The figure of 20 exceeds the one readable day by 10, and those writings must stay in the
    // total. Arithmetic that let the bad day in would turn the total into NaN or an infinity.
    const prefs = new MemoryKeyValueStore({
      total_count: encodePreference('int', 20),
      today_count: encodePreference('int', 0),
      last_updated: encodePreference('int', new Date(2025, 5, 9, 12).getTime()),
    });
    await seed({}, null, { [day(9)]: { count: 10, sent: 0 }, [day(8)]: bad });
    const counts = countsOn(prefs);
    await counts.ready();
    expect(counts.total.peek()).toBe(20);
    expect(counts.days.peek().get(day(9))).toBe(10);
    expect(await stored('days', day(8))).toEqual(bad);
  });
});

async function storedMeta(): Promise<unknown> {
  const db = await openDB('tavo-history', 2);
  const value: unknown = await db.get('meta', 'ledger');
  db.close();
  return value;
}

describe('a field of the ledger\'s record that is not what it must be', () => {
  // The last column, `leftOut`, is true where the bad field stood for writings: those must be
  // reported as unread and must hold the total figure up. A bad upload time hides no writings, so
  // nothing is reported and the figure may follow the cells.
  it.each([
    ['unfiled writings stored as text', { unfiled: '47' }, true],
    ['unfiled writings that are NaN', { unfiled: Number.NaN }, true],
    ['unfiled writings that are negative', { unfiled: -5 }, true],
    ['the last upload\'s time stored as text', { lastUploaded: '1749500000000' }, false],
    ['the last upload\'s time that is fractional', { lastUploaded: 1.5 }, false],
  ])('%s: not used; the counts and their figures stay sound, and the field is kept as it is', async (_label, field, leftOut) => {
    // 57 is the 10 writings of the stored day plus the 47 that the first row holds as text. With
    // that field unused the total starts at 10, and after one count the figure stays 57 or, where
    // no writings are left out, becomes 11.
    const prefs = new MemoryKeyValueStore({ total_count: encodePreference('int', 57) });
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} } }, { install: INSTALL, ...field });
    const counts = countsOn(prefs);
    await counts.ready();

    expect(counts.total.peek()).toBe(10);
    expect(counts.lastUploaded.peek()).toBeNull();
    expect(counts.unreadCells.peek().length > 0).toBe(leftOut);
    expect(await counts.countOne(NOW)).toBe(11);
    expect(counts.saveProblem.peek()).toBeNull();
    expect(await prefs.get('today_count')).toBe(encodePreference('int', 1));
    // Where writings are left out, the figure that counted them is not lowered.
    expect(await prefs.get('total_count')).toBe(encodePreference('int', leftOut ? 57 : 11));
    expect(raisesFor(counts.snapshot(), 'u1', () => 0).reduce((sum, r) => sum + r.target, 0)).toBe(11);
    // Marking an upload, even with no raises, rewrites the ledger's record. The bad `unfiled`
    // value must survive that, while a bad `lastUploaded` gives way to the valid time `NOW`.
    await counts.markSent('u1', [], NOW);
    expect(await storedMeta()).toMatchObject({ install: INSTALL, ...(leftOut ? field : { lastUploaded: NOW }) });
  });
});

describe('a stored note of an unanswered upload that is not one', () => {
  // The rows put the fault ever deeper or shallower in the note: a missing list, a wrong
  // container, a bad field inside a raise, and entries that aren't objects.
  it.each([
    ['a note without its raises', [{ uid: 'u1' }]],
    ['raises that are not a list', [{ uid: 'u1', raises: { install: INSTALL } }]],
    ['a raise whose target is text', [{ uid: 'u1', raises: [{ install: INSTALL, slot: day(10), target: '3' }] }]],
    ['notes that are nothing', [null, 7, 'u1']],
  ])('%s: passed over; counting, taking back, backing up and noting an upload still work', async (_label, pending) => {
    const prefs = new MemoryKeyValueStore({ total_count: encodePreference('int', 10) });
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} } }, { install: INSTALL, pending });
    const counts = countsOn(prefs);
    await counts.ready();

    expect(counts.pendingUploads()).toEqual([]);
    expect(await counts.countOne(NOW)).toBe(11);
    // Taking back brings 11 down to 10, so the next count returns 11 again and the backup below
    // must also add up to 11.
    expect(await counts.uncount(NOW)).toBe(true);
    expect(await counts.countOne(NOW)).toBe(11);
    const backup = counts.backupCounts('u1');
    expect(Object.values(backup.cells).reduce((sum, c) => sum + c.count, 0)).toBe(11);
    expect(Object.values(backup.cells).every((c) => Object.keys(c.sent).length === 0)).toBe(true);
    await counts.notePendingUpload('u1', raisesFor(counts.snapshot(), 'u1', () => 0));
    // Exactly one note is listed: the valid one just added, with none of the malformed entries
    // beside it.
    expect(counts.pendingUploads()).toHaveLength(1);
    expect(counts.saveProblem.peek()).toBeNull();
  });
});

describe('a lifetime figure that cannot be read, when the counts start from the figures', () => {
  // Neither row seeds the database, so both start without cells. The second row's preferences
  // still carry a ledger mark and an install id, as on a device that had counters before.
  it.each([
    ['the first start of counters', {}],
    ['the counts\' database cleared', { counts_ledger: encodePreference('int', 1), sync_install_id: `string:${INSTALL}` }],
  ])('%s: the total starts from the largest readable figure, home says writings may be missing, and the figure is kept', async (_label, extra) => {
    const prefs = new MemoryKeyValueStore({
      total_count: 'int:twenty',
      today_count: encodePreference('int', 5),
      last_updated: encodePreference('int', NOW - 60_000),
      last_today_count: encodePreference('int', 0),
      last_total_count: encodePreference('int', 15),
      ...extra,
    });
    const counts = countsOn(prefs);
    await counts.ready();
    // The readable figures are 5, 0 and 15, so the total starts at 15. `last_updated` lies one
    // minute before `NOW`, on the same day, so the 5 still count as today's.
    expect([counts.today.peek(), counts.total.peek()]).toEqual([5, 15]);
    // Here the unread entry is named by its preference key, not by an install and day.
    expect(counts.unreadCells.peek().map((u) => u.key)).toEqual(['total_count']);
    await counts.countOne(NOW);
    expect(counts.total.peek()).toBe(16);
    expect(await prefs.get('total_count')).toBe('int:twenty');
  });
});
