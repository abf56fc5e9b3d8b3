/*
 * Checks how two sets of vows, a device's and a backup's, become one after a restore. Each table
 * row gives both sides, the lifetime totals before and after, and the expected result. The
 * fixtures share fixed days in March, so a vow's identity (moment taken plus target) and the
 * newest-first order are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { mergeSavedVows, NO_VOWS, type SavedVows } from './saved';
import { takeVow, type FinishedVow, type Vow } from './vow';

const at = (d: number) => new Date(2026, 2, d, 10).getTime();
/** A vow of `target` taken on day `d` of March at a lifetime total of `from`. */
const vow = (target: number, d: number, from = 0): Vow => takeVow({ target, days: 30 }, at(d), from);
/**
 * Keeps `takenAt` and `target`, so a finished copy still counts as the same vow as its active
 * original; the last row of the table depends on that.
 */
const done = (v: Vow, d: number): FinishedVow => ({ ...v, finishedAt: at(d) });

/**
 * At a lifetime total of 500 this vow has 500 - 480 = 20 done, so a restored total of 900 moves
 * its start to 880.
 */
const mine = vow(100, 10, 480);
const theirs = vow(50, 5, 200);
const old = [done(vow(7, 1), 2), done(vow(8, 2), 3)];

describe('the vows after a restore from a file', () => {
  it.each<[string, SavedVows, SavedVows, [number, number], SavedVows]>([
    ['a device without a vow takes the file\'s as it is', NO_VOWS, { active: theirs, finished: [] }, [0, 230], { active: theirs, finished: [] }],
    [
      'a device keeps its own vow and the 20 done toward it, the restored total higher',
      { active: mine, finished: [] },
      { active: theirs, finished: [] },
      [500, 900],
      { active: { ...mine, totalAtStart: 880 }, finished: [] },
    ],
    ['… and the restored total lower', { active: mine, finished: [] }, NO_VOWS, [500, 300], { active: { ...mine, totalAtStart: 280 }, finished: [] }],
    [
      'the same vow in the file goes back with the counts to what was done toward it then',
      { active: mine, finished: [] },
      { active: { ...mine }, finished: [] },
      [500, 490],
      { active: mine, finished: [] },
    ],
    ['… and lower than what was done toward it', { active: mine, finished: [] }, NO_VOWS, [500, 12], { active: { ...mine, totalAtStart: 0 }, finished: [] }],
    [
      'finished vows of both, each once, newest first',
      { active: null, finished: [old[1]] },
      { active: null, finished: [done(theirs, 20), old[1], old[0]] },
      [5, 5],
      { active: null, finished: [done(theirs, 20), old[1], old[0]] },
    ],
    ['a vow the device finished since the backup is not taken up again', { active: null, finished: [done(theirs, 20)] }, { active: theirs, finished: [] }, [250, 230], { active: null, finished: [done(theirs, 20)] }],
  ])('%s', (_, device, backup, [before, after], expected) => {
    expect(mergeSavedVows(device, backup, before, after)).toEqual(expected);
  });

  it('keeps the ten newest finished vows', () => {
    // All are taken at the same moment, so only the differing targets keep them from being merged
    // as duplicates.
    const many = Array.from({ length: 14 }, (_, i) => done(vow(i + 1, 1), i + 2));
    // The device holds the older seven and the backup the newer, so the joined list is out of
    // order until sorted; cutting first would drop the wrong ones.
    const merged = mergeSavedVows({ active: null, finished: many.slice(0, 7) }, { active: null, finished: many.slice(7) }, 0, 0);
    expect(merged.finished.map((v) => v.target)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  });
});
