/**
 * The practice's own rules, written once: the word that is written, how counts make malas, the
 * recognition model's language and where a day begins. Everything else imports them; the shipped
 * model's target word is pinned to `TARGET_WORD` by a test (the model cannot import it).
 */

/** The word the practice is about; a writing counts only when a candidate equals it exactly. */
export const TARGET_WORD = 'तवो';

/** Language tag of the on-device recognition model. */
export const RECOGNITION_LANGUAGE = 'hi';

/** Counts per mala. */
export const MALA_SIZE = 108;

/** Whole malas in a count, rounded down. */
export function malasOf(count: number): number {
  return Math.floor(count / MALA_SIZE);
}

/** Exact match, code point for code point: no trimming, no normalisation. */
export function isTargetWord(candidates: readonly string[]): boolean {
  return candidates.includes(TARGET_WORD);
}

/** Milliseconds since the Unix epoch from a clock reading, with any fraction dropped. */
export function toMillis(now: number): number {
  return Math.trunc(now);
}

/**
 * The first instant of the local calendar date that contains `now` (milliseconds since the Unix
 * epoch): local midnight in the device's time zone. Built from the date's fields, never as
 * `now - n * 24h`, so days of 23 or 25 hours come out right. A local time inside a
 * daylight-saving gap is resolved with the offset in force before the gap, which puts a skipped
 * midnight (clocks jumping from 23:59:59 to 01:00) at the first existing instant of the date.
 */
export function startOfLocalDay(now: number): number {
  const at = new Date(toMillis(now));
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), 0, 0, 0, 0).getTime();
}

/** Long enough past any local midnight to land inside the next date, short of the one after. */
const INTO_NEXT_DATE_MS = 36 * 60 * 60 * 1000;

/** The next local midnight after `now`: where the date that contains `now` ends. */
export function startOfNextLocalDay(now: number): number {
  return startOfLocalDay(startOfLocalDay(now) + INTO_NEXT_DATE_MS);
}

/**
 * The local calendar date that contains `now`, as "yyyy-mm-dd" in the device's time zone: the key
 * of that day's entry in the day history, on the device and in the account. Keys of this form
 * sort in date order.
 */
export function localDateKey(now: number): string {
  const at = new Date(toMillis(now));
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

/** A date key as `localDateKey` writes it: four-digit year, month 01-12, day 01-31. */
export const DATE_KEY_PATTERN = /^[0-9][0-9][0-9][0-9]-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

export function isDateKey(value: unknown): value is string {
  return typeof value === 'string' && DATE_KEY_PATTERN.test(value);
}
