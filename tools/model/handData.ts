import type { HandSource } from './corpus';
import { HAND_FAMILIES, HELD_OUT_HAND_FAMILIES, canWrite, composedInk, handInk, randomHand, sameHand, type HandStyle } from './hand';
import type { Rng } from './rng';
import { buildSettings } from './settings';

/** The hand families kept out of building (MODEL_HELD_OUT_HANDS overrides the synthesiser's choice). */
export const HELD_OUT_HANDS: readonly string[] = buildSettings.heldOutHands ?? HELD_OUT_HAND_FAMILIES;

/**
 * The hand synthesiser as a source of writings: the build's families, or the held-out ones.
 * `variety` (HAND_VARIETY) widens the build's writers beyond their families (the held-out
 * families are never widened, so what the benchmark measures stays the same).
 */
export function handSource(which: 'build' | 'heldOut', variety = which === 'build' ? buildSettings.handVariety : 0, wider = which === 'build' ? buildSettings.widerForms : 0): HandSource {
  const families = HAND_FAMILIES.filter((f) => (which === 'heldOut') === HELD_OUT_HANDS.includes(f));
  if (families.length === 0) throw new Error(`no ${which} hand families`);
  if (which === 'heldOut' && (variety > 0 || wider > 0)) throw new Error('the held-out hand families are measured as they are');
  return sourceOf(families, variety, wider);
}

/** Writers of these families as they are (no variety, no wider forms): for measuring only. */
export function handSourceOf(families: readonly string[]): HandSource {
  for (const f of families) if (!HAND_FAMILIES.includes(f)) throw new Error(`unknown hand family "${f}"`);
  return sourceOf(families, 0, 0);
}

function sourceOf(families: readonly string[], variety: number, wider: number): HandSource {
  let next = 0;
  // A writer's variety is their own: some vary little, some a lot.
  const hand = (rng: Rng, family: string): HandStyle => {
    let h = randomHand(rng, family);
    if (variety > 0) h = { ...h, variety: variety * rng.range(0.3, 1.3) };
    if (wider > 0 && !h.forms) {
      const rate = () => wider * rng.range(0, 1);
      h = { ...h, forms: { tLoop: rate(), tCurve: rate(), hookTiny: rate(), hookUpright: rate(), broadPen: rate() } };
    }
    return h;
  };
  return {
    families,
    canWrite,
    samples(word: string, count: number, rng: Rng) {
      return Array.from({ length: count }, (_, i) => handInk(word, hand(rng, families[i % families.length]), rng));
    },
    composed(word: string, count: number, rng: Rng) {
      return Array.from({ length: count }, (_, i) => {
        const writer = hand(rng, families[i % families.length]);
        return composedInk(word, () => writer, rng);
      });
    },
    writer(rng: Rng, family?: string) {
      const hand0 = hand(rng, family ?? families[next++ % families.length]);
      // The same writer from one writing to the next, with the drift of another sitting.
      return (word: string) => handInk(word, sameHand(hand0, rng), rng);
    },
    only(family: string) {
      if (!families.includes(family)) throw new Error(`${family} is not among ${families.join(', ')}`);
      return sourceOf([family], variety, wider);
    },
  };
}
