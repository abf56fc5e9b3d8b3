import type { HandSource } from './corpus';
import { HAND_FAMILIES, HELD_OUT_HAND_FAMILIES, canWrite, handInk, randomHand, sameHand } from './hand';
import type { Rng } from './rng';
import { buildSettings } from './settings';

/** The hand families kept out of building (MODEL_HELD_OUT_HANDS overrides the synthesiser's choice). */
export const HELD_OUT_HANDS: readonly string[] = buildSettings.heldOutHands ?? HELD_OUT_HAND_FAMILIES;

/** The hand synthesiser as a source of writings: the build's families, or the held-out ones. */
export function handSource(which: 'build' | 'heldOut'): HandSource {
  const families = HAND_FAMILIES.filter((f) => (which === 'heldOut') === HELD_OUT_HANDS.includes(f));
  if (families.length === 0) throw new Error(`no ${which} hand families`);
  return sourceOf(families);
}

function sourceOf(families: readonly string[]): HandSource {
  let next = 0;
  return {
    families,
    canWrite,
    samples(word: string, count: number, rng: Rng) {
      return Array.from({ length: count }, (_, i) => handInk(word, randomHand(rng, families[i % families.length]), rng));
    },
    writer(rng: Rng, family?: string) {
      const hand = randomHand(rng, family ?? families[next++ % families.length]);
      // The same writer from one writing to the next, with the drift of another sitting.
      return (word: string) => handInk(word, sameHand(hand, rng), rng);
    },
    only(family: string) {
      if (!families.includes(family)) throw new Error(`${family} is not among ${families.join(', ')}`);
      return sourceOf([family]);
    },
  };
}
