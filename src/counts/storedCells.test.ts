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
  if (meta !== null) await db.put('meta', meta, 'ledger');
  db.close();
}

async function stored(store: 'cells' | 'days', key: string): Promise<unknown> {
  const db = await openDB('tavo-history', 2);
  const value: unknown = await db.get(store, key);
  db.close();
  return value;
}

function countsOn(prefs: MemoryKeyValueStore): CountsStore {
  return new CountsStore(new IndexedDbCellDb(), () => new SharedPreferencesService(async () => prefs), () => NOW);
}

const day = (d: number) => `2025-06-${String(d).padStart(2, '0')}`;

describe('a stored counter that is not one', () => {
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
    expect(await stored('cells', `${INSTALL}|${day(8)}`)).toEqual(bad);
    // The figure also counted the day that could not be read: it is not lowered for it.
    expect(await prefs.get('total_count')).toBe(encodePreference('int', 13));

    // The next start reads the same and still counts on.
    const again = countsOn(prefs);
    await again.ready();
    expect([again.total.peek(), again.unreadCells.peek().length]).toEqual([11, 1]);
  });

  it('under a key that names no install and day: left out the same way', async () => {
    const prefs = new MemoryKeyValueStore();
    await seed({ [`${INSTALL}|${day(9)}`]: { count: 10, sent: {} }, 'not a key': { count: 7, sent: {} } }, { install: INSTALL });
    const counts = countsOn(prefs);
    await counts.ready();
    expect(counts.total.peek()).toBe(10);
    expect(counts.unreadCells.peek().map((u) => u.key)).toEqual(['not a key']);
    expect(raisesFor(counts.snapshot(), 'u1', () => 0)).toHaveLength(1);
  });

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
