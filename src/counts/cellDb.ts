import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { isCount } from '../cloud/tree';
import type { Cell } from './ledger';

/** What the ledger keeps beside its cells. */
export interface LedgerMeta {
  /** This install's id. Absent in a database that has not held a ledger (new, or cleared). */
  install?: string;
  /**
   * Writings the preference store knew of when the cells were lost (storage cleared): shown in
   * the total, never uploaded, and taken back as a restore brings the lost days back.
   */
  unfiled?: number;
  /** The time of the last upload that landed (this phone's clock), for home's "last uploaded". */
  lastUploaded?: number;
  /** The user was told once that the browser may clear the app's storage. */
  storageWarned?: boolean;
  /** Uploads whose answer has not come, one per account: the account and the counters it raised. */
  pending?: PendingUpload[];
}

export interface PendingUpload {
  uid: string;
  raises: Array<{ install: string; slot: string; target: number }>;
}

/** Whether a stored note of an upload is one: an account and the counters it raised. */
export function isPendingUpload(value: unknown): value is PendingUpload {
  const v = value as Partial<PendingUpload> | null;
  if (typeof v !== 'object' || v === null || typeof v.uid !== 'string' || !Array.isArray(v.raises)) return false;
  return v.raises.every((r: unknown) => {
    const raise = r as { install?: unknown; slot?: unknown; target?: unknown } | null;
    return typeof raise === 'object' && raise !== null && typeof raise.install === 'string' && typeof raise.slot === 'string' && isCount(raise.target);
  });
}

/** The day history an install kept before its counts were counters, found in the same database. */
export interface OldHistory {
  days: Record<string, { count: number; sent: number }>;
  /** The note of an upload that may have landed: its time and the count of each day it sent from. */
  pendingUpload: { time: number; days: Record<string, number> } | null;
}

export interface StoredLedger {
  cells: Array<[string, Cell]>;
  meta: LedgerMeta;
  /** Null when there is none, or once the ledger holds it. */
  old: OldHistory | null;
}

/**
 * Where the ledger is kept. `put` writes cells and meta in one transaction, so a closed tab
 * leaves all of a change or none of it.
 */
export interface CellDb {
  load(): Promise<StoredLedger>;
  put(cells: ReadonlyArray<readonly [string, Cell]>, meta?: LedgerMeta): Promise<void>;
}

interface LedgerSchema extends DBSchema {
  days: { key: string; value: { count: number; sent: number } };
  meta: { key: string; value: unknown };
  cells: { key: string; value: Cell };
}

/** The database of the day history, which the ledger took over (version 2 adds its cells). */
export const COUNTS_DB = 'tavo-history';
const DB_VERSION = 2;
const META_KEY = 'ledger';

function isOldDay(value: unknown): value is { count: number; sent: number } {
  const v = value as { count?: unknown; sent?: unknown } | null;
  return typeof v === 'object' && v !== null && isCount(v.count) && isCount(v.sent);
}

function oldNote(value: unknown): OldHistory['pendingUpload'] {
  const v = value as { time?: unknown; days?: unknown } | null;
  if (typeof v !== 'object' || v === null || typeof v.time !== 'number' || typeof v.days !== 'object' || v.days === null) return null;
  return { time: v.time, days: v.days as Record<string, number> };
}

export class IndexedDbCellDb implements CellDb {
  private db: Promise<IDBPDatabase<LedgerSchema>> | null = null;

  constructor(private readonly name = COUNTS_DB) {}

  private open(): Promise<IDBPDatabase<LedgerSchema>> {
    this.db ??= openDB<LedgerSchema>(this.name, DB_VERSION, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          db.createObjectStore('days');
          db.createObjectStore('meta');
        }
        if (oldVersion < 2) db.createObjectStore('cells');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async load(): Promise<StoredLedger> {
    const db = await this.open();
    const tx = db.transaction(['cells', 'meta', 'days'], 'readonly');
    const cells = tx.objectStore('cells');
    const [keys, values] = await Promise.all([cells.getAllKeys(), cells.getAll()]);
    const meta = ((await tx.objectStore('meta').get(META_KEY)) ?? {}) as LedgerMeta;
    let old: OldHistory | null = null;
    if (meta.install === undefined) {
      const days = tx.objectStore('days');
      const [dayKeys, dayValues] = await Promise.all([days.getAllKeys(), days.getAll()]);
      const started = (await tx.objectStore('meta').get('started')) !== undefined;
      if (started || dayKeys.length > 0) {
        const entries = dayKeys.map((key, i) => [key, dayValues[i]] as const).filter(([, v]) => isOldDay(v));
        old = { days: Object.fromEntries(entries), pendingUpload: oldNote(await tx.objectStore('meta').get('pendingUpload')) };
      }
    }
    await tx.done;
    return { cells: keys.map((key, i) => [key, values[i]]), meta, old };
  }

  async put(cells: ReadonlyArray<readonly [string, Cell]>, meta?: LedgerMeta): Promise<void> {
    const tx = (await this.open()).transaction(['cells', 'meta'], 'readwrite');
    const store = tx.objectStore('cells');
    for (const [key, cell] of cells) await store.put({ count: cell.count, sent: { ...cell.sent } }, key);
    if (meta !== undefined) await tx.objectStore('meta').put({ ...meta }, META_KEY);
    await tx.done;
  }
}

/** The ledger in memory: tests, and browsers without IndexedDB (counts then last as long as the page). */
export class MemoryCellDb implements CellDb {
  cells = new Map<string, Cell>();
  meta: LedgerMeta = {};
  old: OldHistory | null = null;
  /** Throws to refuse a write (nothing changes). */
  beforePut: (() => void) | null = null;

  load(): Promise<StoredLedger> {
    const cells = [...this.cells].map(([key, cell]) => [key, { count: cell.count, sent: { ...cell.sent } }] as [string, Cell]);
    return Promise.resolve({ cells, meta: { ...this.meta }, old: this.meta.install === undefined ? this.old : null });
  }

  put(cells: ReadonlyArray<readonly [string, Cell]>, meta?: LedgerMeta): Promise<void> {
    this.beforePut?.();
    for (const [key, cell] of cells) this.cells.set(key, { count: cell.count, sent: { ...cell.sent } });
    if (meta !== undefined) this.meta = { ...meta };
    return Promise.resolve();
  }
}

/** IndexedDB where the platform has it, memory elsewhere. */
export function defaultCellDb(): CellDb {
  return typeof indexedDB === 'undefined' ? new MemoryCellDb() : new IndexedDbCellDb();
}
