import { signal, type ReadonlySignal } from '@preact/signals';
import { isDateKey, localDateKey } from '../practice';
import type { DayEntry, DayStore } from './store';

/** One day's count, as the history gives it to its readers. */
export interface DayCount {
  /** The local date, "yyyy-mm-dd". */
  day: string;
  count: number;
}

/** What an install kept before it had a history: its count of today and the time of its last count. */
export interface LegacyCounts {
  today: number;
  lastUpdated: number;
}

/** The upload in progress: the count of each day it sends from, under its sync time. */
interface UploadNote {
  time: number;
  days: Record<string, number>;
}

function isUploadNote(value: unknown): value is UploadNote {
  if (typeof value !== 'object' || value === null) return false;
  const note = value as Partial<UploadNote>;
  return typeof note.time === 'number' && typeof note.days === 'object' && note.days !== null;
}

function checkDay(day: string, what: string): void {
  if (!isDateKey(day)) throw new RangeError(`${what} ${JSON.stringify(day)} is not a date of the form yyyy-mm-dd`);
}

/**
 * The device's day history: for every local date on which something was counted, that day's
 * count, and how much of it has reached the account. Readers ask for `dayCounts(from, to)` and
 * watch `changed`, which moves whenever a count of any day changes.
 *
 * An install that counted before it had a history starts it, once, with its count of today
 * filed under the day of its last count (`ready`, also run by the first operation).
 */
export class DayHistory {
  private readonly version = signal(0);
  private started: Promise<void> | null = null;

  constructor(
    readonly store: DayStore,
    private readonly legacy: () => Promise<LegacyCounts>,
  ) {}

  /** Moves on every change of a day's count (a count, a restore, a migration). */
  get changed(): ReadonlySignal<number> {
    return this.version;
  }

  /** Starts the history of an existing install the first time this version runs; later a no-op. */
  ready(): Promise<void> {
    this.started ??= (async () => {
      const { today, lastUpdated } = await this.legacy();
      const seed: Record<string, DayEntry> = today > 0 && lastUpdated > 0 ? { [localDateKey(lastUpdated)]: { count: today, sent: 0 } } : {};
      if ((await this.store.start(seed)) && Object.keys(seed).length > 0) this.touched();
    })().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  /** One writing counted at `at` (ms): adds one to that local day. */
  async countOne(at: number): Promise<void> {
    await this.ready();
    await this.store.add(localDateKey(at), 1);
    this.touched();
  }

  /** The days from `from` to `to` (both "yyyy-mm-dd", inclusive) that have counts, in date order. */
  async dayCounts(from: string, to: string): Promise<DayCount[]> {
    checkDay(from, 'from');
    checkDay(to, 'to');
    await this.ready();
    const entries = await this.store.range(from, to);
    return entries.filter(([, entry]) => entry.count > 0).map(([day, entry]) => ({ day, count: entry.count }));
  }

  /** Every day's entry, counts and uploaded parts. */
  async entries(): Promise<Record<string, DayEntry>> {
    await this.ready();
    return Object.fromEntries(await this.store.range());
  }

  /**
   * The days with counts that have not reached the account: their count now, from which the
   * upload computes the increase. A day whose count is below what was sent (a restore lowered
   * it) has nothing to send: an account's day never goes down.
   */
  async unsent(): Promise<Record<string, DayEntry>> {
    const all = await this.entries();
    return Object.fromEntries(Object.entries(all).filter(([, entry]) => entry.count > entry.sent));
  }

  /** Before an upload's cloud write: the count of each day it sends from, under its sync time. */
  async noteUpload(time: number, days: Readonly<Record<string, number>>): Promise<void> {
    await this.store.setMeta('pendingUpload', { time, days: { ...days } } satisfies UploadNote);
  }

  /** The upload of `time` reached the account: its days are sent up to the counts it noted. */
  async completeUpload(time: number): Promise<void> {
    const note = await this.store.getMeta('pendingUpload');
    if (!isUploadNote(note) || note.time !== time) return;
    await this.store.markSent(note.days);
    await this.store.setMeta('pendingUpload', undefined);
  }

  /** Replaces every entry (a restore), in one transaction. */
  async replace(entries: Readonly<Record<string, DayEntry>>): Promise<void> {
    await this.ready();
    await this.store.replace(entries);
    await this.store.setMeta('pendingUpload', undefined);
    this.touched();
  }

  private touched(): void {
    this.version.value++;
  }
}
