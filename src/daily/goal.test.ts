/*
 * Checks the ring arithmetic and the parsing of a typed goal, both of which refuse a goal outside
 * 1 to 100,000 with a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { goalRing, parseDailyGoal } from './goal';

describe('the goal ring', () => {
  // For 162 against 108, one whole lap is done and 54 remain, so the fraction is 54 / 108 = 0.5.
  // At an exact multiple the fraction falls back to 0 while reached stays true.
  it.each([
    [0, 108, { laps: 0, fraction: 0, reached: false }],
    [27, 108, { laps: 0, fraction: 0.25, reached: false }],
    [107, 108, { laps: 0, fraction: 107 / 108, reached: false }],
    [108, 108, { laps: 1, fraction: 0, reached: true }],
    [162, 108, { laps: 1, fraction: 0.5, reached: true }],
    [216, 108, { laps: 2, fraction: 0, reached: true }],
    [11, 11, { laps: 1, fraction: 0, reached: true }],
    [5, 1, { laps: 5, fraction: 0, reached: true }],
  ])('%i writings against a goal of %i', (count, goal, ring) => {
    expect(goalRing(count, goal)).toEqual(ring);
  });

  it.each([0, -3, 1.5, 100_001, Number.NaN])('refuses the goal %s', (goal) => {
    expect(() => goalRing(10, goal)).toThrow(RangeError);
  });
});

describe('a typed goal', () => {
  it.each([
    ['11', 11],
    [' 1008 ', 1008],
    ['1', 1],
    ['100000', 100_000],
  ])('reads %j as %i', (text, goal) => {
    expect(parseDailyGoal(text)).toBe(goal);
  });

  // "1e3" would convert to 1000, but the digits-only pattern rejects it first; "0" and "100001"
  // pass the pattern and fail the range check.
  it.each(['', '0', '100001', '12.5', '-4', 'abc', '1e3'])('refuses %j with a reason', (text) => {
    expect(() => parseDailyGoal(text)).toThrow(/daily goal/);
  });
});
