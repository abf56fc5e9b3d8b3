import type { Rng } from '../rng';
import type { Key } from './curve';
import { bar, body, type LetterForm, type StrokeDef } from './letters';
import { hooks } from './marks';
import type { HandStyle } from './style';

type Make = (hand: HandStyle, rng: Rng) => LetterForm;

// अ: the "3" of its left, the stroke across to the bar, the bar.
const A_BODY: Key[] = [[0.06, 0.14], [0.32, 0.1], [0.36, 0.3], [0.18, 0.42, true], [0.44, 0.52], [0.46, 0.75], [0.22, 0.9], [0.05, 0.8]];
const aLetter = (): StrokeDef[] => [body(...A_BODY), body([0.4, 0.46], [0.85, 0.46]), bar(0.85)];
// उ: a short stem, a small turn left, the big bowl opening left.
const U_BODY: Key[] = [[0.3, 0], [0.3, 0.18], [0.1, 0.3], [0.3, 0.42], [0.6, 0.55], [0.58, 0.82], [0.35, 0.95], [0.12, 0.85]];
const I_BODY: Key[] = [[0.3, 0], [0.3, 0.15], [0.1, 0.28], [0.25, 0.45], [0.55, 0.5], [0.6, 0.72], [0.35, 0.86], [0.15, 0.82]];
const E_BODY: Key[] = [[0.6, 0.02], [0.12, 0.32, true], [0.55, 0.55, true], [0.3, 0.75], [0.45, 0.98]];

/** Hooks above a stem of a letter, as letter strokes (ऐ ओ औ). */
const hooksAt = (x: number, count: number, h: HandStyle, rng: Rng): StrokeDef[] =>
  hooks([x, 0], count, h, rng).map((m) => ({ keys: m.keys, role: 'matra' }));

/** The independent vowels, as the strokes of their usual hand forms. */
export const VOWELS: Record<string, Make> = {
  अ: () => ({ w: 0.9, head: [0, 0.9], stem: 0.85, strokes: aLetter() }),
  आ: () => ({ w: 1.1, head: [0, 1.1], stem: 1.05, strokes: [...aLetter(), bar(1.05)] }),
  ओ: (h, rng) => ({ w: 1.1, head: [0, 1.1], stem: 1.05, strokes: [...aLetter(), bar(1.05), ...hooksAt(1.05, 1, h, rng)] }),
  औ: (h, rng) => ({ w: 1.1, head: [0, 1.1], stem: 1.05, strokes: [...aLetter(), bar(1.05), ...hooksAt(1.05, 2, h, rng)] }),
  इ: () => ({ w: 0.72, head: [0, 0.65], stem: 0.45, strokes: [body(...I_BODY), body([0.35, 0.86], [0.6, 0.98])] }),
  ई: () => ({
    w: 0.72,
    head: [0, 0.65],
    stem: 0.45,
    strokes: [body(...I_BODY), body([0.35, 0.86], [0.6, 0.98]), { keys: [[0.3, 0], [0.42, -0.22], [0.64, -0.3]], role: 'matra' }],
  }),
  उ: () => ({ w: 0.72, head: [0, 0.6], stem: 0.45, strokes: [body(...U_BODY)] }),
  ऊ: () => ({ w: 0.98, head: [0, 0.6], stem: 0.45, strokes: [body(...U_BODY), body([0.6, 0.6], [0.85, 0.55], [0.95, 0.8])] }),
  ए: () => ({ w: 0.68, head: [0, 0.68], stem: 0.6, strokes: [body(...E_BODY), body([0.6, 0], [0.6, 0.5])] }),
  ऐ: (h, rng) => ({ w: 0.68, head: [0, 0.68], stem: 0.6, strokes: [body(...E_BODY), body([0.6, 0], [0.6, 0.5]), ...hooksAt(0.5, 1, h, rng)] }),
};
