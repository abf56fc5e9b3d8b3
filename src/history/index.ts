import type { ReadonlySignal } from '@preact/signals';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { DayHistory, type DayCount, type LegacyCounts } from './DayHistory';
import { defaultDayStore } from './store';

export { DayHistory, type DayCount, type LegacyCounts } from './DayHistory';
export { MemoryDayStore } from './store';

/** The counts an install kept before it had a history, read from the preference store. */
export function legacyCountsFrom(prefs: () => SharedPreferencesService = () => new SharedPreferencesService()): () => Promise<LegacyCounts> {
  return async () => ({
    today: (await prefs().getIntData(PrefKeys.todayCount)) ?? 0,
    lastUpdated: (await prefs().getIntData(PrefKeys.lastUpdated)) ?? 0,
  });
}

let current: DayHistory | null = null;

/** The app's day history: IndexedDB where the platform has it, memory elsewhere. */
export function dayHistory(): DayHistory {
  current ??= new DayHistory(defaultDayStore(), legacyCountsFrom());
  return current;
}

/** The counted days from `from` to `to` ("yyyy-mm-dd", inclusive), in date order. */
export function dayCounts(from: string, to: string): Promise<DayCount[]> {
  return dayHistory().dayCounts(from, to);
}

/** Moves whenever a day's count changes: read it in a view or effect to follow the history. */
export function historyChanged(): ReadonlySignal<number> {
  return dayHistory().changed;
}
