// Pins the process to New York time, then checks that UTC instants fall on the right local date,
// as a start of day and as a key. The expected values hold only in this zone, where midnight is
// 05:00Z in winter and 04:00Z in summer. The assignment runs before any test body, and the
// functions tested read local date fields on every call.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { isDateKey, localDateKey, startOfLocalDay, toMillis } from './practice';

const utc = (iso: string) => Date.parse(iso);

describe('startOfLocalDay in New York', () => {
  it.each([
    // [now, expected start of that local day]
    ['an ordinary winter afternoon', '2026-01-15T20:00:00Z', '2026-01-15T05:00:00Z'],
    ['one millisecond after local midnight', '2026-01-15T05:00:00.001Z', '2026-01-15T05:00:00Z'],
    ['exactly local midnight', '2026-01-15T05:00:00Z', '2026-01-15T05:00:00Z'],
    ['one millisecond before local midnight', '2026-01-15T04:59:59.999Z', '2026-01-14T05:00:00Z'],
    ['late on the spring-forward day (23 hours long)', '2026-03-09T03:50:00Z', '2026-03-08T05:00:00Z'],
    ['the morning after spring forward', '2026-03-09T12:00:00Z', '2026-03-09T04:00:00Z'],
    ['late on the fall-back day (25 hours long)', '2026-11-02T04:30:00Z', '2026-11-01T04:00:00Z'],
    ['in the repeated hour of fall back', '2026-11-01T05:30:00Z', '2026-11-01T04:00:00Z'],
    ['the morning after fall back', '2026-11-02T12:00:00Z', '2026-11-02T05:00:00Z'],
  ])('%s', (_label, now, expected) => {
    // Both sides go through `toISOString`, so a failure shows readable instants and "05:00:00Z"
    // matches "05:00:00.000Z".
    expect(new Date(startOfLocalDay(utc(now))).toISOString()).toBe(new Date(utc(expected)).toISOString());
  });

  it('drops a fraction of a millisecond', () => {
    expect(toMillis(1_700_000_000_123.9)).toBe(1_700_000_000_123);
  });
});

describe('localDateKey in New York', () => {
  it.each([
    ['one millisecond before local midnight', '2026-01-15T04:59:59.999Z', '2026-01-14'],
    ['exactly local midnight', '2026-01-15T05:00:00Z', '2026-01-15'],
    ['late on the spring-forward day', '2026-03-09T03:50:00Z', '2026-03-08'],
    ['in the repeated hour of fall back', '2026-11-01T05:30:00Z', '2026-11-01'],
    ['the last evening of the year', '2027-01-01T04:30:00Z', '2026-12-31'],
  ])('%s', (_label, now, key) => {
    expect(localDateKey(utc(now))).toBe(key);
    expect(isDateKey(key)).toBe(true);
  });

  it('recognises only keys of its own form', () => {
    // The number and null stop at the `typeof` check; the trailing space fails because the pattern
    // is anchored at its end.
    expect(['2026-1-15', '2026-01-15 ', '2026-00-01', '2026-01-32', '15-01-2026', 20260115, null].map(isDateKey)).toEqual(Array(7).fill(false));
  });
});
