import type { Rng } from '../rng';
import type { Key } from './curve';
import { weighted, type HandStyle } from './style';

export type Role = 'body' | 'bar' | 'matra';

/** One stroke of a letter as a hand makes it, in body units (headline y = 0, baseline y = 1). */
export interface StrokeDef {
  keys: Key[];
  role: Role;
}

/** A letter as one writing draws it. */
export interface LetterForm {
  w: number; // advance width
  head: [number, number] | null; // span of its piece of headline
  stem: number; // x where marks attach: its bar, or its right end
  strokes: StrokeDef[];
}

type Make = (hand: HandStyle, rng: Rng) => LetterForm;

const B = 0.8; // x of the standing bar of the common letters
export const body = (...keys: Key[]): StrokeDef => ({ keys, role: 'body' });
export const bar = (x: number, top = 0, bottom = 1): StrokeDef => ({ keys: [[x, top], [x, bottom]], role: 'bar' });
export const withBar = (x: number, ...strokes: StrokeDef[]): LetterForm => ({ w: x + 0.05, head: [0, x + 0.05], stem: x, strokes: [...strokes, bar(x)] });

/**
 * The consonants, each as the strokes of its usual hand forms. A form's variants are drawn per
 * writing from the writer's rates (त closed, व round or square, loops closed).
 */
export const CONSONANTS: Record<string, Make> = {
  त: (h, rng) =>
    h.forms && rng.chance(h.forms.tLoop + h.forms.tCurve)
      ? rng.chance(h.forms.tLoop / (h.forms.tLoop + h.forms.tCurve))
        ? // The bowl a loop of its own, hung from a short stroke out of the bar.
          withBar(B, body([B, 0.45], [0.38, 0.45]), body([0.4, 0.42], [0.14, 0.5], [0.08, 0.75], [0.3, 0.92], [0.52, 0.75], [0.42, 0.47]))
        : // Drawn like द's curve: from the headline round to the bar.
          withBar(B, body([0.34, 0], [0.32, 0.14], [0.12, 0.28], [0.06, 0.52], [0.24, 0.72], [B - 0.02, 0.6]))
      : rng.chance(h.tClosed)
      ? rng.chance(0.5)
        ? withBar(B, body([B, 0.45], [0.35, 0.42], [0.1, 0.62], [0.22, 0.9], [0.5, 0.85], [B - 0.02, 0.62])) // a loop
        : withBar(B, body([B, 0.45], [0.15, 0.45, true], [0.3, 0.92, true], [B - 0.02, 0.55])) // a triangle
      : withBar(B, body([B, 0.45], [0.35, 0.45], [0.17, 0.6], [0.12, 0.8], [0.22, 0.97])),
  // व: a loop of its own below the headline, its top left open at the right, meeting the bar
  // low (not the headline-hung U of प).
  व: (h, rng) => {
    const form = weighted(rng, h.vForm);
    if (form === 'circle')
      return withBar(B, body([B - 0.02, 0.5], [0.55, 0.22], [0.2, 0.25], [0.06, 0.52], [0.3, 0.8], [0.62, 0.74], [B - 0.02, 0.5]));
    if (form === 'square') return withBar(B, body([0.6, 0.24], [0.1, 0.24, true], [0.1, 0.78, true], [0.5, 0.8, true], [B, 0.56]));
    return withBar(B, body([0.6, 0.25], [0.3, 0.22], [0.07, 0.48], [0.24, 0.78], [0.52, 0.78], [B, 0.56]));
  },
  // ब: the loop of व with the stroke across its inside, from its top left down to the bar.
  ब: (_h, rng) =>
    rng.chance(0.5)
      ? withBar(B, body([0.6, 0.25], [0.3, 0.22], [0.07, 0.48], [0.24, 0.78], [0.52, 0.78], [B, 0.58]), body([0.24, 0.3], [B - 0.04, 0.62]))
      : withBar(B, body([0.24, 0.3], [B - 0.04, 0.62, true], [0.52, 0.8], [0.22, 0.78], [0.07, 0.48], [0.3, 0.22], [0.6, 0.25])),
  न: (h, rng) =>
    rng.chance(h.loopClose)
      ? withBar(B, body([0.25, 0.45], [0.1, 0.38], [0.06, 0.55], [0.2, 0.6], [0.28, 0.46, true], [B, 0.45]))
      : withBar(B, body([0.2, 0.65], [0.07, 0.52], [0.2, 0.45, true], [B, 0.45])),
  ल: (_h, rng) => {
    const curl: Key[] = [[0.46, 0.62], [0.55, 0.42], [0.4, 0.3], [0.18, 0.36], [0.07, 0.6], [0.2, 0.83], [0.45, 0.98]];
    const join = body([0.55, 0.42], [0.85, 0.4]);
    return withBar(0.85, ...(rng.chance(0.5) ? [body(...curl), join] : [join, body(...curl)]));
  },
  र: () => ({ w: 0.62, head: [0, 0.5], stem: 0.45, strokes: [body([0.1, 0], [0.3, 0.22], [0.27, 0.4], [0.1, 0.5, true], [0.3, 0.68], [0.58, 0.97])] }),
  द: () => ({
    w: 0.66,
    head: [0, 0.66],
    stem: 0.45,
    strokes: [body([0.35, 0], [0.33, 0.14], [0.12, 0.26], [0.05, 0.48], [0.22, 0.68], [0.52, 0.6, true], [0.42, 0.74, true], [0.62, 0.98])],
  }),
  क: () => ({
    w: 0.95,
    head: [0, 0.95],
    stem: 0.45,
    strokes: [
      body([0.45, 0.45], [0.3, 0.28], [0.08, 0.33], [0.08, 0.55], [0.3, 0.6], [0.45, 0.45, true], [0.66, 0.3], [0.88, 0.45], [0.84, 0.74], [0.62, 0.86]),
      bar(0.45),
    ],
  }),
  च: () => withBar(B, body([0.55, 0.3], [0.2, 0.3, true], [0.22, 0.6], [0.4, 0.78], [B, 0.62])),
  थ: () => ({
    ...withBar(B, body([0.28, 0.38], [0.08, 0.32], [0.05, 0.12], [0.2, 0.02], [0.3, 0.18], [0.18, 0.38], [0.1, 0.55], [0.25, 0.72], [0.55, 0.72], [B, 0.5])),
    head: [0.38, B + 0.05],
  }),
  प: () => withBar(B, body([0.12, 0], [0.12, 0.45], [0.28, 0.62], [B, 0.55])),
  ग: () => withBar(0.7, body([0.2, 0], [0.2, 0.58], [0.1, 0.6])),
  स: () => withBar(0.85, body([0.3, 0.16], [0.1, 0.24], [0.1, 0.45], [0.3, 0.43], [0.85, 0.38]), body([0.12, 0.45], [0.52, 0.98])),
  भ: () => ({
    ...withBar(B, body([0.3, 0.32], [0.1, 0.3], [0.05, 0.12], [0.2, 0.02], [0.3, 0.18], [0.2, 0.4], [0.15, 0.58], [0.26, 0.68], [0.3, 0.52, true], [B, 0.5])),
    head: [0.38, B + 0.05],
  }),
  म: () => withBar(B, body([0.14, 0], [0.14, 0.48], [0.06, 0.62], [0.2, 0.68], [0.3, 0.5, true], [B, 0.48])),
  ट: () => ({ w: 0.68, head: [0, 0.6], stem: 0.5, strokes: [body([0.3, 0], [0.3, 0.22], [0.1, 0.42], [0.12, 0.75], [0.38, 0.95], [0.64, 0.88])] }),
  य: () => withBar(B, body([0.12, 0.02], [0.26, 0.22], [0.2, 0.36], [0.05, 0.45, true], [0.15, 0.7], [0.4, 0.8], [B, 0.55])),
  // Beyond the target's neighbours: so other words can be written by hand.
  ह: () => ({ w: 0.62, head: [0, 0.55], stem: 0.4, strokes: [body([0.12, 0], [0.12, 0.24], [0.38, 0.28], [0.46, 0.48], [0.26, 0.6, true], [0.08, 0.78], [0.18, 0.97]), body([0.3, 0.68], [0.45, 0.86])] }),
  ज: () => withBar(B, body([0.34, 0], [0.3, 0.18], [0.1, 0.4], [0.15, 0.68], [0.4, 0.78], [B, 0.55])),
  ख: () => withBar(0.95, body([0.12, 0], [0.3, 0.22], [0.15, 0.42, true], [0.35, 0.72], [0.65, 0.76], [0.95, 0.45])),
  घ: () => withBar(B, body([0.12, 0], [0.12, 0.3], [0.32, 0.35], [0.38, 0.2, true], [0.2, 0.5], [0.3, 0.7], [0.55, 0.7], [B, 0.5])),
  छ: () => ({
    w: 0.8,
    head: [0, 0.8],
    stem: 0.6,
    strokes: [body([0.3, 0], [0.3, 0.15], [0.1, 0.3], [0.1, 0.55], [0.35, 0.76], [0.64, 0.72], [0.74, 0.5], [0.56, 0.4], [0.42, 0.55], [0.52, 0.7])],
  }),
  झ: () => withBar(0.85, body([0.1, 0.15], [0.35, 0.2], [0.15, 0.4, true], [0.35, 0.5], [0.85, 0.45]), body([0.3, 0.52], [0.1, 0.92])),
  ठ: () => ({ w: 0.7, head: [0, 0.7], stem: 0.5, strokes: [body([0.35, 0], [0.35, 0.15], [0.1, 0.3], [0.1, 0.7], [0.35, 0.88], [0.62, 0.7], [0.62, 0.35], [0.35, 0.15])] }),
  ड: () => ({ w: 0.72, head: [0, 0.7], stem: 0.5, strokes: [body([0.3, 0], [0.3, 0.12], [0.1, 0.3], [0.25, 0.45], [0.55, 0.45], [0.66, 0.65], [0.45, 0.86], [0.15, 0.8])] }),
  ढ: () => ({ w: 0.7, head: [0, 0.7], stem: 0.5, strokes: [body([0.3, 0], [0.3, 0.15], [0.1, 0.35], [0.05, 0.65], [0.3, 0.86], [0.56, 0.75], [0.5, 0.55], [0.35, 0.6])] }),
  ण: () => withBar(B, body([0.12, 0], [0.12, 0.55], [0.28, 0.7], [0.45, 0.55], [0.45, 0])),
  ध: () => ({
    ...withBar(B, body([0.3, 0.35], [0.08, 0.3], [0.06, 0.12], [0.2, 0.03], [0.3, 0.2], [0.12, 0.45], [0.35, 0.65, true], [B, 0.45])),
    head: [0.38, B + 0.05],
  }),
  फ: () => ({ ...withBar(B, body([0.12, 0], [0.12, 0.45], [0.28, 0.62], [B, 0.55]), body([B, 0.45], [1.05, 0.45], [1.1, 0.7], [0.95, 0.86])), w: 1.12 }),
  श: () => withBar(0.85, body([0.1, 0.1], [0.3, 0.05], [0.36, 0.25], [0.15, 0.4, true], [0.35, 0.5], [0.85, 0.45]), body([0.3, 0.55], [0.55, 0.96])),
  ष: () => withBar(B, body([0.12, 0], [0.12, 0.45], [0.28, 0.62], [B, 0.55]), body([0.18, 0.1], [0.6, 0.58])),
};
