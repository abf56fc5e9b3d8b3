process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import { localDateKey } from '../practice';
import { nextDay, streakOf } from './streak';

/** Days from `start` on, one letter a day: "x" a day with writings, "." a day without. */
function pattern(start: string, marks: string): { days: string[]; today: string } {
  const days: string[] = [];
  let day = start;
  for (let i = 0; i < marks.length; i++, day = nextDay(day)) {
    if (marks[i] === 'x') days.push(day);
    if (i === marks.length - 1) return { days, today: day };
  }
  throw new Error('empty pattern');
}

describe('the forgiving streak', () => {
  // The last letter is today.
  it.each([
    ['no history', '', 0, 0, 0],
    ['one day, today', 'x', 1, 1, 0],
    ['today not written yet keeps the streak', 'xxx.', 3, 3, 0],
    ['three days, one missed, a fourth day', 'xxx.x', 4, 4, 1],
    ['then two missed days end it', 'xxx.x...', 0, 4, 1],
    ['two missed days in a row end it at once', 'xx..x', 1, 2, 0],
    ['a second miss within 7 days of a forgiven one ends it', 'xx.xx.xx', 2, 4, 1],
    ['a second miss 7 days after a forgiven one is forgiven too', 'x.xxxxxx.x', 8, 8, 2],
    ['a miss before any practice is not forgiven', '.xx', 2, 2, 0],
    ['yesterday missed, today open: forgiven for now', 'xx..', 2, 2, 1],
    ['the longest streak outlives a broken one', 'xxxxx..xx', 2, 5, 0],
  ])('%s (%s)', (_name, marks, current, longest, forgivenCount) => {
    const { days, today } = marks === '' ? { days: [], today: '2026-12-20' } : pattern('2026-12-01', marks);
    const streak = streakOf(days, today);
    expect([streak.current, streak.longest, streak.forgiven.length]).toEqual([current, longest, forgivenCount]);
  });

  it.each([
    ['across a month end', '2026-01-29', 'xxx.xx', ['2026-02-01']],
    ['across a year end', '2026-12-30', 'xx.xx', ['2027-01-01']],
    ['across a leap day', '2028-02-27', 'xx.xx', ['2028-02-29']],
    ['across the spring daylight change (a 23-hour day)', '2026-03-06', 'xxx.xx', ['2026-03-09']],
    ['across the autumn daylight change (a 25-hour day)', '2026-10-30', 'xxx.xx', ['2026-11-02']],
  ])('steps by calendar days %s', (_name, start, marks, forgiven) => {
    const { days, today } = pattern(start, marks);
    expect(streakOf(days, today)).toEqual({ current: marks.split('x').length - 1, longest: marks.split('x').length - 1, forgiven });
  });

  it('ends a day at local midnight, not after 24 hours from the first writing', () => {
    // Writings at 23:59 and at 00:01 the next date are two days of practice.
    const late = new Date(2026, 2, 7, 23, 59).getTime();
    const early = new Date(2026, 2, 8, 0, 1).getTime();
    expect(streakOf([localDateKey(late), localDateKey(early)], localDateKey(early)).current).toBe(2);
    // The spring-forward date (2026-03-08 has 23 hours): no date is skipped or repeated.
    expect(['2026-03-07', '2026-03-08', '2026-03-09'].map(nextDay)).toEqual(['2026-03-08', '2026-03-09', '2026-03-10']);
  });

  it('keeps a streak whose days lie after a clock that went backwards', () => {
    // Practice on the 1st to 5th, then the clock reads the 3rd again.
    const { days } = pattern('2026-12-01', 'xxxxx');
    expect(streakOf(days, '2026-12-03')).toEqual({ current: 5, longest: 5, forgiven: [] });
    // Two days later by the wrong clock: the 5th is still the last day, nothing is missed yet.
    expect(streakOf(days, '2026-12-05').current).toBe(5);
  });
});
