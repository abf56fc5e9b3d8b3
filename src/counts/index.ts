import { computed, type ReadonlySignal } from '@preact/signals';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { streakOf, type Streak } from '../daily/streak';
import { services } from '../platform/services';
import { toMillis } from '../practice';
import { defaultCellDb } from './cellDb';
import { CountsStore } from './CountsStore';
import { pageOwnership } from './ownership';

export { CountsStore } from './CountsStore';
export { MemoryCellDb } from './cellDb';
export { CountsElsewhereError, type CountsOwnership } from './ownership';

/** One day's count, as the views that list days take it. */
export interface DayCount {
  /** The local date, "yyyy-mm-dd". */
  day: string;
  count: number;
}

let current: CountsStore | null = null;

/**
 * The app's counts: IndexedDB where the platform has it, memory elsewhere, over the wired
 * preference store and clock, written only while this page holds the counts' lock.
 */
export function counts(): CountsStore {
  current ??= new CountsStore(defaultCellDb(), () => new SharedPreferencesService(), () => toMillis(services().clock.now()), pageOwnership());
  return current;
}

/** Puts `store` in place of the app's (tests); null goes back to the default. */
export function setCounts(store: CountsStore | null): void {
  current = store;
  streaks = new WeakMap();
}

/** The counted days of `store`, in date order. */
export function dayList(store: CountsStore): DayCount[] {
  return [...store.days.value].filter(([, count]) => count > 0).sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, count]) => ({ day, count }));
}

let streaks = new WeakMap<CountsStore, ReadonlySignal<Streak>>();

/** The streak of `store`: computed once per change of the counts or of the date, not per view. */
export function streakSignal(store: CountsStore): ReadonlySignal<Streak> {
  let streak = streaks.get(store);
  if (streak === undefined) {
    streak = computed(() => streakOf(store.days.value.keys(), store.todayDate.value));
    streaks.set(store, streak);
  }
  return streak;
}
