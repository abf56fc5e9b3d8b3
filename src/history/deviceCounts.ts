import { PrefKeys } from '../config/prefKeys';
import { clearPendingSync, type Prefs } from '../cloud/syncState';
import { isDateKey } from '../practice';
import type { DayHistory } from './DayHistory';
import type { DayEntry } from './store';

/** Everything the device keeps about its counts: the figures, the upload baselines and the day history. */
export interface DeviceCounts {
  today: number;
  total: number;
  /** ms: the time of the last local count (the day `today` belongs to). */
  lastUpdated: number;
  /** Today's and the lifetime count at the last completed upload. */
  uploadedToday: number;
  uploadedTotal: number;
  days: Record<string, DayEntry>;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Why a value is not a sound `DeviceCounts`, or null when it is. */
export function deviceCountsProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the counts are missing';
  const counts = value as Record<string, unknown>;
  for (const field of ['today', 'total', 'lastUpdated', 'uploadedToday', 'uploadedTotal'] as const) {
    if (!isCount(counts[field])) return `"${field}" is not a whole number of zero or more`;
  }
  const days = counts.days;
  if (typeof days !== 'object' || days === null || Array.isArray(days)) return 'the day history is missing';
  for (const [day, entry] of Object.entries(days)) {
    if (!isDateKey(day)) return `${JSON.stringify(day)} is not a date`;
    const { count, sent } = (entry ?? {}) as Partial<DayEntry>;
    if (!isCount(count) || !isCount(sent)) return `the entry of ${day} is not a pair of whole numbers`;
  }
  return null;
}

export async function readDeviceCounts(prefs: Prefs, history: DayHistory): Promise<DeviceCounts> {
  const int = async (key: (typeof PrefKeys)[keyof typeof PrefKeys]) => (await prefs().getIntData(key)) ?? 0;
  return {
    today: await int(PrefKeys.todayCount),
    total: await int(PrefKeys.totalCount),
    lastUpdated: await int(PrefKeys.lastUpdated),
    uploadedToday: await int(PrefKeys.lastTodayCount),
    uploadedTotal: await int(PrefKeys.lastTotalCount),
    days: await history.entries(),
  };
}

/**
 * Replaces the device's counts, baselines and day history with `counts` (a restore). The new
 * state is noted first and the note removed last, so a restore cut short is finished at the next
 * start (`finishReplace`) instead of leaving counts beside baselines of another state, which
 * would make the next upload send the wrong difference. An upload note left from before is
 * dropped: its baselines belong to the state being replaced.
 */
export async function replaceDeviceCounts(prefs: Prefs, history: DayHistory, counts: DeviceCounts): Promise<void> {
  const problem = deviceCountsProblem(counts);
  if (problem !== null) throw new RangeError(`Refused to store counts: ${problem}`);
  await history.store.setMeta('pendingRestore', counts);
  await apply(prefs, history, counts);
}

async function apply(prefs: Prefs, history: DayHistory, counts: DeviceCounts): Promise<void> {
  await clearPendingSync(prefs);
  await prefs().storeIntData(PrefKeys.lastTodayCount, counts.uploadedToday);
  await prefs().storeIntData(PrefKeys.lastTotalCount, counts.uploadedTotal);
  await prefs().storeIntData(PrefKeys.todayCount, counts.today);
  await prefs().storeIntData(PrefKeys.totalCount, counts.total);
  await prefs().storeIntData(PrefKeys.lastUpdated, counts.lastUpdated);
  await history.replace(counts.days);
  await history.store.setMeta('pendingRestore', undefined);
}

/** Completes a restore that was cut short; true when there was one. */
export async function finishReplace(prefs: Prefs, history: DayHistory): Promise<boolean> {
  const noted = await history.store.getMeta('pendingRestore');
  if (noted === undefined) return false;
  if (deviceCountsProblem(noted) !== null) {
    await history.store.setMeta('pendingRestore', undefined);
    return false;
  }
  await apply(prefs, history, noted as DeviceCounts);
  return true;
}
