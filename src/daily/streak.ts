import { localDateKey } from '../practice';

/**
 * The forgiving streak. A day is a local calendar date (from local midnight to the next), as the
 * day history keys it. The streak counts the days in a row with at least one writing; a single
 * missed day between two days of practice is forgiven, at most one in any 7 days in a row; two
 * missed days in a row, or a second missed day within 7 days of a forgiven one, end it. Today
 * never breaks the streak while it lasts: it adds to it once it has a writing.
 */

/** Days within which a second missed day is not forgiven: a forgiven day and the 6 after it. */
const FORGIVENESS_WINDOW_DAYS = 7;

export interface Streak {
  /** Days of practice in the streak that is still alive today (0 when none is). */
  current: number;
  /** The most days of practice any streak in the history reached. */
  longest: number;
  /** Missed days that were forgiven, in date order (a streak that ended later keeps its own). */
  forgiven: string[];
}

/** The date key of the day after `day`: by the calendar, from the local noon of that date. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return localDateKey(new Date(year, month - 1, date + 1, 12).getTime());
}

/**
 * The streak on `today` from the days that have writings (date keys with counts above 0). When
 * the history holds days after `today` (the clock was set back), the streak runs up to the
 * last of them instead, so a clock set back neither loses practice nor calls those days missed.
 */
export function streakOf(practised: Iterable<string>, today: string): Streak {
  const days = new Set(practised);
  const sorted = [...days].sort();
  if (sorted.length === 0) return { current: 0, longest: 0, forgiven: [] };
  const last = sorted[sorted.length - 1] > today ? sorted[sorted.length - 1] : today;

  let run = 0;
  let longest = 0;
  let index = 0;
  let missedAt: { day: string; index: number } | null = null;
  let lastForgivenIndex: number | null = null;
  const forgiven: string[] = [];
  const forgivable = (at: number) => lastForgivenIndex === null || at - lastForgivenIndex >= FORGIVENESS_WINDOW_DAYS;
  const end = () => {
    run = 0;
    missedAt = null;
    lastForgivenIndex = null;
  };

  for (let day = sorted[0]; ; day = nextDay(day), index++) {
    if (days.has(day)) {
      if (missedAt !== null) {
        if (forgivable(missedAt.index)) {
          forgiven.push(missedAt.day);
          lastForgivenIndex = missedAt.index;
          missedAt = null;
        } else {
          end();
        }
      }
      run++;
      longest = Math.max(longest, run);
    } else if (day !== last) {
      // A missed day (today without a writing yet is not one).
      if (missedAt !== null) end();
      else if (run > 0) missedAt = { day, index };
    }
    if (day >= last) break;
  }
  // Yesterday missed and today still open: forgiven for now if the window allows it.
  if (missedAt !== null) {
    const pending: { day: string; index: number } = missedAt;
    if (forgivable(pending.index)) forgiven.push(pending.day);
    else run = 0;
  }
  return { current: run, longest, forgiven };
}
