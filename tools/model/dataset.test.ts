import { describe, expect, it } from 'vitest';
import { headlineOf, mixedFaces, variedLetters } from './dataset';
import type { FontFace } from './fonts';
import { Rng } from './rng';
import type { Path } from './skeleton';

// Two faces drawn as boxes of letters standing on the baseline (y 1.3 em): a headline, a stem,
// and in the small face a shorter sign above the headline that must not pass for it.
const big: FontFace = { family: 'big', file: 'big' };
const small: FontFace = { family: 'small', file: 'small' };
const letter = (face: FontFace, x: number): Path[] =>
  face === big
    ? [[[x, 0.7], [x + 0.2, 0.7], [x + 0.4, 0.7]], [[x + 0.4, 0.7], [x + 0.4, 1.3]]]
    : [[[x, 0.9], [x + 0.1, 0.9], [x + 0.2, 0.9]], [[x + 0.2, 0.9], [x + 0.2, 1.3]], [[x + 0.05, 0.5], [x + 0.2, 0.52]]];
const bank = {
  get: (word: string, face: FontFace): Path[] => [...word].length > 2 ? [...letter(face, 0.5), ...letter(face, 1)] : letter(face, 0.5),
};

describe('a word whose letters come from different faces', () => {
  it('finds the headline below what rises above it', () => {
    expect(headlineOf(letter(big, 0))).toBeCloseTo(0.7, 5);
    expect(headlineOf(letter(small, 0))).toBeCloseTo(0.9, 5);
  });

  it('scales each later letter to the first one\'s headline height and sets it after, in order', () => {
    const paths = mixedFaces(bank, 'तवो', big, [small], new Rng(1));
    const [first, second] = [paths.slice(0, 2), paths.slice(2)];
    expect(first).toEqual(letter(big, 0.5));
    // The small face's body (0.4 em) made 1.5 times as tall about the baseline: its headline meets the first's.
    expect(headlineOf(second)).toBeCloseTo(0.7, 5);
    expect(Math.max(...second.flat().map(([, y]) => y))).toBeCloseTo(1.3, 5);
    const right = Math.max(...first.flat().map(([x]) => x));
    const left = Math.min(...second.flat().map(([x]) => x));
    expect(left - right).toBeGreaterThanOrEqual(-0.04 * 0.6);
    expect(left - right).toBeLessThanOrEqual(0.03 * 0.6);
  });

  it('leaves a word of one letter as its face writes it', () => {
    expect(mixedFaces(bank, 'त', big, [small], new Rng(1))).toEqual(letter(big, 0.5));
  });
});

describe('a word of one face with each letter varied on its own', () => {
  const middle = (paths: Path[]) => {
    const xs = paths.flat().map(([x]) => x);
    return (Math.min(...xs) + Math.max(...xs)) / 2;
  };

  it('keeps the letters\' strokes and order, each letter moved its own way', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const paths = variedLetters(bank, 'तवो', big, new Rng(seed), 1.3);
      expect(paths).toHaveLength(4);
      const [first, second] = [paths.slice(0, 2), paths.slice(2)];
      expect(middle(second)).toBeGreaterThan(middle(first));
      // Not one shape moved whole: the two letters' strokes no longer match each other.
      const shape = (ps: Path[]) => ps.flat().map(([x, y]) => [x - ps[0][0][0], y - ps[0][0][1]]);
      expect(shape(second)).not.toEqual(shape(first));
      expect(paths.flat().every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
    }
  });

  it('leaves a word of one letter as its face writes it', () => {
    expect(variedLetters(bank, 'त', big, new Rng(1), 1)).toEqual(letter(big, 0.5));
  });
});
