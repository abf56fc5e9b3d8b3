/*
 * Runs the writing store against an in-memory IndexedDB, so numbering, range reads and the
 * handling of unreadable values go through real opens and transactions. Each test gets an empty
 * factory, since the tests share one database name and their records would otherwise carry over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeWriting } from './inkCodec';
import { IndexedDbWritingStore, WRITINGS_DB } from './store';

const realIndexedDB = globalThis.indexedDB;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  globalThis.indexedDB = realIndexedDB;
});

describe('the writings in IndexedDB', () => {
  it('numbers writings from 1 and reads a page as one key range', async () => {
    const store = new IndexedDbWritingStore();
    expect(await store.last()).toBe(0);
    // Keys start at 1, so writing i gets key i + 1: key 109 holds t 108 with ink, key 110 holds t
    // 109 without.
    for (let i = 0; i < 120; i++) await store.add({ t: i, ink: i % 2 ? null : encodeWriting([[i, 0, i + 5, 9]]) });
    expect(await store.last()).toBe(120);
    const page = await store.range(109, 216);
    expect(page.map((w) => w.n)).toEqual(Array.from({ length: 12 }, (_, i) => 109 + i));
    expect(page[0]).toEqual({ n: 109, t: 108, kind: 'ink', ink: [[108, 0, 113, 9]] });
    expect(page[1]).toEqual({ n: 110, t: 109, kind: 'drawn' });
  });

  it('reads a corrupt stored value as a damaged writing and keeps it and the rest as stored', async () => {
    const store = new IndexedDbWritingStore();
    await store.add({ t: 1, ink: encodeWriting([[1, 1, 2, 2]]) });
    await store.add({ t: 2, ink: null });
    // Another program (or a broken write) left values that are not writings.
    const raw = await openDB(WRITINGS_DB);
    // This record has a valid time, so it is only the decoding of its ink that can mark it
    // damaged; the string below fails earlier, having no numeric t.
    await raw.put('writings', { t: 3, ink: new Uint8Array([7, 7, 7]) }, 2);
    await raw.put('writings', 'garbage', 3);
    raw.close();
    const read = await store.range(1, 108);
    expect(read.map((w) => w.kind)).toEqual(['ink', 'damaged', 'damaged']);
    const again = await openDB(WRITINGS_DB);
    expect(await again.get('writings', 3)).toBe('garbage');
    again.close();
    // Numbering goes on after the highest key.
    expect(await store.add({ t: 4, ink: null })).toBe(4);
  });
});
