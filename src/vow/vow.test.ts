/*
 * Checks a vow's arithmetic on one shared example, then the refusals of `takeVow`, the day
 * counting and the reading back of stored values.
 */
import { describe, expect, it } from 'vitest';
import { daysThrough, lastDayOf, progressOf, readVow, takeVow, VowError } from './vow';

/**
 * Built from local date parts, so the expected day keys hold in whatever time zone the tests run.
 */
const at = (d: number, h = 10) => new Date(2026, 2, d, h).getTime();

describe('a vow and its pace', () => {
  // The lifetime total starts at 100, so a total of 112 below means 12 done.
  const vow = takeVow({ target: 20, days: 2 }, at(1), 100);

  it('of 20 in 2 days asks 10 a day, is on track at 12 on the first day, and completes at 20', () => {
    expect(vow.lastDay).toBe('2026-03-02');
    expect(progressOf(vow, 100, at(1))).toMatchObject({ done: 0, daysLeft: 2, paceNeeded: 10, onTrack: false, completed: false });
    // The even share after one of two days is 20 * 1 / 2 = 10, so 12 is on track; the remaining 8
    // over two days ask 4 a day.
    expect(progressOf(vow, 112, at(1))).toMatchObject({ done: 12, paceNeeded: 4, paceSoFar: 12, onTrack: true });
    // A day later the same 12 falls short of the full 20 now due, and averages 12 / 2 = 6.
    expect(progressOf(vow, 112, at(2))).toMatchObject({ daysLeft: 1, paceNeeded: 8, paceSoFar: 6, onTrack: false });
    // Growth of 25 is capped at the target.
    expect(progressOf(vow, 125, at(2))).toMatchObject({ done: 20, remaining: 0, paceNeeded: 0, onTrack: true, completed: true });
    // With no days left the divisor is held at 1, so the pace is the whole remainder.
    expect(progressOf(vow, 110, at(3))).toMatchObject({ daysLeft: 0, paceNeeded: 10, onTrack: false, completed: false });
  });

  it('counts only writings dated from its first day: a restore of older days completes nothing', () => {
    // 2 written since the vow was taken; a restore then brings 500 writings of earlier days.
    expect(progressOf(vow, 602, at(1), 2)).toMatchObject({ done: 2, completed: false });
    // The smaller figure wins the other way round too: growth of 2 limits 40 dated writings.
    expect(progressOf(vow, 102, at(1), 40)).toMatchObject({ done: 2 });
  });

  it.each([
    [{ target: 0, days: 2 }],
    [{ target: 2.5, days: 2 }],
    [{ target: 20, days: 0 }],
    [{ target: 20, days: 5000 }],
  ])('refuses %o with a reason', (input) => {
    expect(() => takeVow(input, at(1), 0)).toThrow(VowError);
  });

  it('counts local days across a clock change', () => {
    // Europe and America move clocks in March; the count is of dates either way.
    expect(daysThrough(at(1), lastDayOf(at(1), 48))).toBe(48);
    expect(lastDayOf(at(1), 1)).toBe('2026-03-01');
  });

  it.each([
    ['a vow', vow, true],
    ['nothing', null, false],
    ['a string', 'vow', false],
    ['a bad day', { ...vow, lastDay: '2026-13-01' }, false],
    ['a negative target', { ...vow, target: -3 }, false],
    ['no dedication', { ...vow, dedication: undefined }, false],
  ])('reads %s back: %s', (_, value, ok) => {
    // Unsound values must come back as null, not throw.
    expect(readVow(value) !== null).toBe(ok);
  });
});
