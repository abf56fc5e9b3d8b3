import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { WRITINGS_DB } from './db';
import { decodeWriting } from './inkCodec';
import type { CompactWriting } from '../recognition/taughtInk';

/**
 * One counted writing as stored: when it was counted, and its ink bytes (`inkCodec.ts`), or
 * null for a count from the Draw button, which has no ink of the user's.
 */
export interface StoredWriting {
  t: number;
  ink: Uint8Array | null;
}

/** A writing as the booklet reads it back. `damaged`: the stored value could not be read. */
export type KeptWriting =
  | { n: number; t: number; kind: 'ink'; ink: CompactWriting }
  | { n: number; t: number; kind: 'drawn' }
  | { n: number; t: number; kind: 'damaged' };

export type WritingsMetaKey = 'refused';

/**
 * Where the writings are kept, numbered from 1 in the order they were counted. The number is
 * the record's key, so a page is one key range.
 */
export interface WritingStore {
  /**
   * Adds a writing under `number` (the count it made), or after the last when none is given;
   * fails (e.g. `QuotaExceededError`) when the device refuses the space.
   */
  add(record: StoredWriting, number?: number): Promise<number>;
  /** The number of the newest writing (0 for none). */
  last(): Promise<number>;
  /** Removes the writing numbered `number`, if kept. */
  remove(number: number): Promise<void>;
  /** The writings numbered `first..last`, in order, each read and checked. */
  range(first: number, last: number): Promise<KeptWriting[]>;
  getMeta(key: WritingsMetaKey): Promise<unknown>;
  setMeta(key: WritingsMetaKey, value: unknown): Promise<void>;
}

/** A stored value read back; anything that is not a writing is `damaged`, never thrown. */
export function readStored(n: number, value: unknown): KeptWriting {
  const record = value as Partial<StoredWriting> | null;
  const t = typeof record?.t === 'number' && Number.isFinite(record.t) ? record.t : Number.NaN;
  if (record === null || typeof record !== 'object' || Number.isNaN(t)) return { n, t: Number.NaN, kind: 'damaged' };
  if (record.ink === null) return { n, t, kind: 'drawn' };
  try {
    return { n, t, kind: 'ink', ink: decodeWriting(record.ink) };
  } catch {
    return { n, t, kind: 'damaged' };
  }
}

interface WritingsSchema extends DBSchema {
  writings: { key: number; value: StoredWriting };
  meta: { key: WritingsMetaKey; value: unknown };
}

export { WRITINGS_DB } from './db';
const DB_VERSION = 1;

export class IndexedDbWritingStore implements WritingStore {
  private db: Promise<IDBPDatabase<WritingsSchema>> | null = null;

  constructor(readonly name = WRITINGS_DB) {}

  private open(): Promise<IDBPDatabase<WritingsSchema>> {
    this.db ??= openDB<WritingsSchema>(this.name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('writings', { autoIncrement: true });
        db.createObjectStore('meta');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async add(record: StoredWriting, number?: number): Promise<number> {
    const db = await this.open();
    return number !== undefined && Number.isSafeInteger(number) && number > 0 ? db.put('writings', record, number) : db.add('writings', record);
  }

  async remove(number: number): Promise<void> {
    await (await this.open()).delete('writings', number);
  }

  async last(): Promise<number> {
    const tx = (await this.open()).transaction('writings', 'readonly');
    const cursor = await tx.store.openKeyCursor(null, 'prev');
    const key = cursor?.key ?? 0;
    await tx.done;
    return key;
  }

  async range(first: number, last: number): Promise<KeptWriting[]> {
    if (last < first) return [];
    const tx = (await this.open()).transaction('writings', 'readonly');
    const span = IDBKeyRange.bound(first, last);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(span), tx.store.getAll(span)]);
    await tx.done;
    return keys.map((key, i) => readStored(key, values[i]));
  }

  async getMeta(key: WritingsMetaKey): Promise<unknown> {
    return (await this.open()).get('meta', key);
  }

  async setMeta(key: WritingsMetaKey, value: unknown): Promise<void> {
    await (await this.open()).put('meta', value, key);
  }
}

/** A browser without IndexedDB keeps no writings: its reads and writes fail, and no count depends on them. */
export function defaultWritingStore(): WritingStore {
  return new IndexedDbWritingStore();
}
