/**
 * How the shipped recogniser reads hand-synthesised writing, per family: acceptance of the
 * target, false acceptance on one-letter neighbours, and what the refused writings were read
 * as. An experiment's look, not the benchmark.   npx tsx tools/model/hand/probe.ts [writings per family]
 */
import { RecognitionEngine } from '../../../src/recognition/engine';
import { loadShippedModel } from '../../../src/recognition/node';
import type { Ink } from '../../../src/recognition/types';
import { NEIGHBOURS, TARGET } from '../lexicon';
import { Rng } from '../rng';
import { HAND_FAMILIES, handInk, HELD_OUT_HAND_FAMILIES, randomHand } from './index';

const n = Number(process.argv[2] ?? 150);
const engine = new RecognitionEngine(loadShippedModel());
const accepts = (ink: Ink) => engine.recognize(ink).some((c) => c.text === TARGET);
const rng = new Rng(77);
for (const family of HAND_FAMILIES) {
  let accepted = 0;
  let falseAccepted = 0;
  const readAs = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const hand = randomHand(rng, family);
    const ink = handInk(TARGET, hand, rng);
    if (accepts(ink)) accepted++;
    else {
      const top = engine.recognize(ink)[0]?.text ?? '(none)';
      readAs.set(top, (readAs.get(top) ?? 0) + 1);
    }
    if (accepts(handInk(NEIGHBOURS[i % NEIGHBOURS.length], hand, rng))) falseAccepted++;
  }
  const misses = [...readAs].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([w, c]) => `${w} ${c}`).join(', ');
  const held = HELD_OUT_HAND_FAMILIES.includes(family) ? ' (held out)' : '';
  console.log(`${family}${held}: acceptance ${(accepted / n).toFixed(2)}, neighbours ${(falseAccepted / n).toFixed(3)}; refused read as ${misses}`);
}
