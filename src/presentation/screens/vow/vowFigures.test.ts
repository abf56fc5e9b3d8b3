/*
 * Checks the texts and the pace verdict of `vowFigures` for one vow of 20 writings in 2 days,
 * taken on 1 March at a total of 100. The totals passed in are lifetime totals, so 112 means 12
 * done. The locale is shared state and goes back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale } from '../../../locale/tr';
import { takeVow } from '../../../vow/vow';
import { vowFigures } from './vowFigures';

const at = (d: number, h = 10) => new Date(2026, 2, d, h).getTime();

afterEach(() => {
  currentLocale.value = 'en';
});

describe("the vow card's figures", () => {
  const vow = takeVow({ target: 20, days: 2 }, at(1), 100);
  const lines = (total: number, now: number) => {
    const f = vowFigures(vow, total, now);
    return [f.progressText, f.daysLeftText, f.paceNeededText, f.paceReachedText, f.trackText];
  };

  it('of 20 in 2 days: on track the moment it is taken, judged on the days that have ended, behind on the second day at 9', () => {
    expect(lines(100, at(1))).toEqual(['0 of 20 written', 'Days left: 2', '10 a day to finish by 2 March 2026', 'So far: 0 a day', 'On track']);
    expect(lines(100, at(1, 23))[4]).toBe('On track');
    expect(lines(112, at(1))).toEqual(['12 of 20 written', 'Days left: 2', '4 a day to finish by 2 March 2026', 'So far: 12 a day', 'On track']);
    expect(lines(110, at(2))[4]).toBe('On track');
    // One of two days has ended, so the even share is 20 × 1 / 2 = 10, and 9 falls short. The 11
    // left fall on one day, and 9 over two days is 4.5.
    expect(lines(109, at(2))).toEqual(['9 of 20 written', 'Days left: 1', '11 a day to finish by 2 March 2026', 'So far: 4.5 a day', 'Behind']);
    expect(lines(119, at(3))[4]).toBe('Behind');
    expect(vowFigures(vow, 130, at(2))).toMatchObject({ completed: true, progressText: '20 of 20 written', trackText: 'On track' });
  });

  it('speaks Hindi when the app does', () => {
    currentLocale.value = 'hi';
    expect(vowFigures(vow, 112, at(1)).paceNeededText).toMatch(/^2 मार्च 2026 तक रोज़ 4$/);
    expect(vowFigures(vow, 112, at(1)).trackText).toBe('समय पर');
  });
});
