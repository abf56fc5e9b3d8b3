import { counts, dayList, type DayCount } from '../../../counts';

/** The days with writings, all of them, in date order; they follow every change of the counts. Null until the counts are loaded. */
export function usePracticeDays(): DayCount[] | null {
  const store = counts();
  if (!store.loaded.value) return null;
  return dayList(store);
}
