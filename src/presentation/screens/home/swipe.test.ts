/*
 * Table-driven checks of swipeOf at its length threshold and its slope limit, with the threshold
 * rows derived from SWIPE_PX.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_PX, swipeOf } from './swipe';

describe('swipeOf', () => {
  // The drift row passes because 2 × 90 is at most 200.
  it.each([
    ['long enough to the right', [4, 400, 4 + SWIPE_PX, 400], 'right'],
    ['long enough to the left', [300, 400, 300 - SWIPE_PX, 410], 'left'],
    ['sideways with some drift', [10, 400, 210, 490], 'right'],
    ['one pixel short', [10, 400, 9 + SWIPE_PX, 400], null],
    ['a tap', [10, 400, 11, 401], null],
    ['more down than sideways (a scroll)', [10, 300, 110, 420], null],
    ['straight up', [100, 600, 100, 100], null],
  ] as const)('%s', (_label, [x0, y0, x1, y1], expected) => {
    expect(swipeOf(x0, y0, x1, y1)).toBe(expected);
  });
});
