// Santiago moves its clocks at midnight, so some local dates have no 00:00 and others repeat 23:00.
process.env.TZ = 'America/Santiago';
import { expect, it } from 'vitest';
import { startOfLocalDay } from './practice';

it.each([
  ['a date whose midnight is skipped starts at 01:00 summer time', '2026-09-06T12:00:00Z', '2026-09-06T04:00:00Z'],
  ['the evening before the skip', '2026-09-06T03:30:00Z', '2026-09-05T04:00:00Z'],
  ['the date after the repeated hour starts once, at the later midnight', '2026-04-05T12:00:00Z', '2026-04-05T04:00:00Z'],
  ['inside the repeated hour it is still the earlier date', '2026-04-05T03:30:00Z', '2026-04-04T03:00:00Z'],
])('%s', (_label, now, expected) => {
  expect(new Date(startOfLocalDay(Date.parse(now))).toISOString()).toBe(new Date(Date.parse(expected)).toISOString());
});
