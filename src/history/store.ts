import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * One local day of the history: how many writings were counted on it, and how many of those
 * the last completed upload had sent to the account. `count - sent` is what the next upload
 * adds to the account's entry of that day.
 */
export interface DayEntry {
  count: number;
  sent: number;
}

/** Small records kept beside the days (the migration mark, notes that make a change finish). */
export type MetaKey = 'started' | 'pendingUpload' | 'pendingRestore' | 'storageWarned';

/**
 * Where the day history is kept. Every method that changes more than one entry does it in one
 * transaction, so a closed tab leaves either all of it or none.
 */
export interface DayStore {
  /** Adds `n` to the count of `day` (creating the entry). */
  add(day: string, n: number): Promise<void>;
  /** The entries with `from <= day <= to` (either bound may be left open), in date order. */
  range(from?: string, to?: string): Promise<Array<[string, DayEntry]>>;
  /** Sets `sent` of each named day that has an entry; other entries stay as they are. */
  markSent(sent: Readonly<Record<string, number>>): Promise<void>;
  /** Replaces the whole history with `entries`. */
  replace(entries: Readonly<Record<string, DayEntry>>): Promise<void>;
  /**
   * Runs once per store: when "started" is not set, adds the entries of `seed` whose days have
   * none and sets "started". True when it ran.
   */
  start(seed: Readonly<Record<string, DayEntry>>): Promise<boolean>;
  getMeta(key: MetaKey): Promise<unknown>;
  /** `undefined` deletes the record. */
  setMeta(key: MetaKey, value: unknown): Promise<void>;
}

interface HistorySchema extends DBSchema {
  days: { key: string; value: DayEntry };
  meta: { key: MetaKey; value: unknown };
}

const HISTORY_DB = 'tavo-history';
const DB_VERSION = 1;

function bounds(from?: string, to?: string): IDBKeyRange | undefined {
  if (from !== undefined && to !== undefined) return IDBKeyRange.bound(from, to);
  if (from !== undefined) return IDBKeyRange.lowerBound(from);
  if (to !== undefined) return IDBKeyRange.upperBound(to);
  return undefined;
}

/** The day history in IndexedDB, beside the preference store. */
export class IndexedDbDayStore implements DayStore {
  private db: Promise<IDBPDatabase<HistorySchema>> | null = null;

  constructor(private readonly name = HISTORY_DB) {}

  private open(): Promise<IDBPDatabase<HistorySchema>> {
    this.db ??= openDB<HistorySchema>(this.name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('days');
        db.createObjectStore('meta');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async add(day: string, n: number): Promise<void> {
    const tx = (await this.open()).transaction('days', 'readwrite');
    const entry = (await tx.store.get(day)) ?? { count: 0, sent: 0 };
    await tx.store.put({ count: entry.count + n, sent: entry.sent }, day);
    await tx.done;
  }

  async range(from?: string, to?: string): Promise<Array<[string, DayEntry]>> {
    if (from !== undefined && to !== undefined && from > to) return [];
    const tx = (await this.open()).transaction('days', 'readonly');
    const range = bounds(from, to);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    await tx.done;
    return keys.map((key, index) => [key, values[index]]);
  }

  async markSent(sent: Readonly<Record<string, number>>): Promise<void> {
    const tx = (await this.open()).transaction('days', 'readwrite');
    for (const [day, value] of Object.entries(sent)) {
      const entry = await tx.store.get(day);
      if (entry !== undefined) await tx.store.put({ count: entry.count, sent: value }, day);
    }
    await tx.done;
  }

  async replace(entries: Readonly<Record<string, DayEntry>>): Promise<void> {
    const tx = (await this.open()).transaction('days', 'readwrite');
    await tx.store.clear();
    for (const [day, entry] of Object.entries(entries)) await tx.store.put({ count: entry.count, sent: entry.sent }, day);
    await tx.done;
  }

  async start(seed: Readonly<Record<string, DayEntry>>): Promise<boolean> {
    const tx = (await this.open()).transaction(['days', 'meta'], 'readwrite');
    const meta = tx.objectStore('meta');
    const days = tx.objectStore('days');
    if ((await meta.get('started')) !== undefined) {
      await tx.done;
      return false;
    }
    for (const [day, entry] of Object.entries(seed)) {
      if ((await days.get(day)) === undefined) await days.put({ ...entry }, day);
    }
    await meta.put(true, 'started');
    await tx.done;
    return true;
  }

  async getMeta(key: MetaKey): Promise<unknown> {
    return (await this.open()).get('meta', key);
  }

  async setMeta(key: MetaKey, value: unknown): Promise<void> {
    const db = await this.open();
    if (value === undefined) await db.delete('meta', key);
    else await db.put('meta', value, key);
  }
}

/** The day history in memory: for tests, and for a browser without IndexedDB (nothing then outlives the page). */
export class MemoryDayStore implements DayStore {
  readonly days = new Map<string, DayEntry>();
  readonly meta = new Map<MetaKey, unknown>();

  async add(day: string, n: number): Promise<void> {
    const entry = this.days.get(day) ?? { count: 0, sent: 0 };
    this.days.set(day, { count: entry.count + n, sent: entry.sent });
  }

  async range(from?: string, to?: string): Promise<Array<[string, DayEntry]>> {
    return [...this.days.entries()]
      .filter(([day]) => (from === undefined || day >= from) && (to === undefined || day <= to))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([day, entry]) => [day, { ...entry }]);
  }

  async markSent(sent: Readonly<Record<string, number>>): Promise<void> {
    for (const [day, value] of Object.entries(sent)) {
      const entry = this.days.get(day);
      if (entry !== undefined) this.days.set(day, { count: entry.count, sent: value });
    }
  }

  async replace(entries: Readonly<Record<string, DayEntry>>): Promise<void> {
    this.days.clear();
    for (const [day, entry] of Object.entries(entries)) this.days.set(day, { count: entry.count, sent: entry.sent });
  }

  async start(seed: Readonly<Record<string, DayEntry>>): Promise<boolean> {
    if (this.meta.has('started')) return false;
    for (const [day, entry] of Object.entries(seed)) if (!this.days.has(day)) this.days.set(day, { ...entry });
    this.meta.set('started', true);
    return true;
  }

  async getMeta(key: MetaKey): Promise<unknown> {
    return structuredClone(this.meta.get(key));
  }

  async setMeta(key: MetaKey, value: unknown): Promise<void> {
    if (value === undefined) this.meta.delete(key);
    else this.meta.set(key, structuredClone(value));
  }
}

export function defaultDayStore(): DayStore {
  return typeof indexedDB !== 'undefined' ? new IndexedDbDayStore() : new MemoryDayStore();
}
