/**
 * Day boundaries in the device's local time zone. A day starts at local midnight; on a date whose
 * midnight is skipped by a daylight-saving change (clocks jump from 23:59:59 to 01:00) the day
 * starts at the first local time that exists on that date.
 */

/** Milliseconds since the Unix epoch from a clock reading, with any fraction dropped. */
export function toMillis(now: number): number {
  return Math.trunc(now);
}

/**
 * The first instant of the local calendar date that contains `now` (milliseconds since the Unix
 * epoch). Built from the date's fields, never as `now - n * 24h`, so days of 23 or 25 hours come
 * out right. A local time inside a daylight-saving gap is resolved with the offset in force
 * before the gap, which puts a skipped midnight at the first existing instant of the date.
 */
export function startOfLocalDay(now: number): number {
  const at = new Date(toMillis(now));
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), 0, 0, 0, 0).getTime();
}
