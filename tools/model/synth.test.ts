/*
 * Checks handVariant on one small outline word by drawing many variants from a seeded generator.
 * Points above the headline may move within bounds, those below must stay, and the shared input
 * must survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from './rng';
import type { Path } from './skeleton';
import { handVariant } from './synth';

// A word in outline: a headline at y = 0.5, a bar hanging from it, and a hook rising above it
// into a second bar (the ो of the target).
const line = (a: [number, number], b: [number, number], n = 10): Path =>
  Array.from({ length: n + 1 }, (_, i) => [a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n] as [number, number]);
const headline = line([0, 0.5], [1, 0.5], 20);
const bar = line([0.4, 0.5], [0.4, 1]);
/**
 * The slice drops the second copy of the corner (1, 0.5), leaving 7 + 10 = 17 points.
 */
const hook: Path = [...line([0.85, 0.3], [1, 0.5], 6), ...line([1, 0.5], [1, 1]).slice(1)];
const word = [headline, bar, hook];

/**
 * Y grows downwards, so the smallest y is the highest point: 0.5 - 0.3 = 0.2 for the word.
 */
const rise = (paths: Path[]) => 0.5 - Math.min(...paths.flat().map((p) => p[1]));

describe('handVariant', () => {
  it('shrinks what rises above the headline towards where it leaves it, never beyond', () => {
    const rng = new Rng(7);
    const rises = Array.from({ length: 60 }, () => rise(handVariant(word, rng)));
    for (const r of rises) expect(r).toBeLessThanOrEqual(rise(word) + 0.061); // a start hook may add a little
    // Over a third of the draws must shrink visibly, below 0.18; the next check needs some left at
    // full height.
    expect(rises.filter((r) => r < rise(word) * 0.9).length).toBeGreaterThan(20);
    expect(rises.filter((r) => Math.abs(r - rise(word)) < 1e-9).length).toBeGreaterThan(3);
  });

  it('leaves what lies below the headline where it was, apart from hooks before a stroke starts', () => {
    const rng = new Rng(11);
    for (let k = 0; k < 40; k++) {
      const out = handVariant(word, rng);
      expect(out).toHaveLength(word.length);
      out.forEach((p, i) => {
        // Added points come first, so cutting them realigns the indexes with the original path.
        const tail = p.slice(p.length - word[i].length);
        expect(p.length - word[i].length === 0 || p.length - word[i].length === 2).toBe(true);
        word[i].forEach((q, j) => {
          // 0.46 is the headline's 0.5 less the 0.04 margin in scaleMatras; higher points may
          // move.
          if (q[1] >= 0.46) expect(tail[j]).toEqual(q);
        });
      });
    }
  });

  it('returns no paths for no paths and does not change its input', () => {
    expect(handVariant([], new Rng(1))).toEqual([]);
    const copy = JSON.stringify(word);
    handVariant(word, new Rng(3));
    expect(JSON.stringify(word)).toBe(copy);
  });
});
