/**
 * The fast-finger check: fresh writings of the build's own faces and hands (800 of the target
 * from each, 25 of each neighbour from each, times FAST_CHECK_SCALE), as a touch screen at
 * 60 Hz samples them at the writing's pace and 2.5 times faster. For choosing between recipes
 * on what a fast finger leaves, without reading the benchmark:
 *   FAST_CHECK_SEED=<seed> FAST_CHECK_LABEL=<label> [FAST_CHECK_SCALE=<times>] npx tsx tools/model/fastCheck.ts [model file]
 * (the shipped model when none is named; the defaults draw the set model 10 was chosen on). Prints, for each pace, the operating curve (fonts and
 * hands apart, as the build's validation curve) and the acceptance and neighbour false
 * acceptance as the model decides. A seed once read is spent: each choice takes a new one.
 */
import { readFileSync } from 'node:fs';
import { RecognitionEngine } from '../../src/recognition/engine';
import { parseModel } from '../../src/recognition/model';
import { readShippedModel } from '../../src/recognition/node';
import type { Ink } from '../../src/recognition/types';
import type { ValidationSet } from './corpus';
import { SkeletonBank, wordSamples } from './dataset';
import { faces } from './fonts';
import { handSource } from './handData';
import { NEIGHBOURS, TARGET } from './lexicon';
import { Rng } from './rng';
import { buildSettings as settings } from './settings';
import { retimed } from './synth';
import { curveLine, operatingCurve, scoreInks } from './validationCurve';

const root = process.cwd();
const path = process.argv[2];
const model = parseModel(path ? readFileSync(path) : readShippedModel());
const engine = new RecognitionEngine(model);
const { found } = faces(root, 'build');
const hands = handSource('build');
const bank = new SkeletonBank(root);
const { seed, label, scale } = settings.fastCheck;
const rng = new Rng(seed).fork(label);
const byHand = { target: [] as boolean[], neighbours: [] as boolean[] };
const both = (word: string, n: number, marks: boolean[]): Ink[] => {
  const fromFonts = wordSamples(bank, word, found, n, rng.fork(`f:${word}`));
  const fromHands = hands.canWrite(word) ? hands.samples(word, n, rng.fork(`h:${word}`)) : [];
  marks.push(...fromFonts.map(() => false), ...fromHands.map(() => true));
  return [...fromFonts, ...fromHands];
};
const target = both(TARGET, 800 * scale, byHand.target);
const near = NEIGHBOURS.flatMap((word) => both(word, 25 * scale, byHand.neighbours));
const accepts = (ink: Ink) => engine.recognize(ink).some((c) => c.text === TARGET);
console.log(`${path ?? 'the shipped model'}; seed ${seed} ${label}: ${target.length} of the target, ${near.length} of its neighbours (build faces ${found.length}, hands ${hands.families.join(', ')})`);
for (const speed of [1, 2.5]) {
  const a = target.map((ink) => retimed(ink, 60, speed));
  const n = near.map((ink) => retimed(ink, 60, speed));
  const scoredA = scoreInks(model, a);
  const scoredN = scoreInks(model, n);
  // Every writing has ink enough to be read, so the marks line up with the readings.
  if (scoredA.length !== a.length || scoredN.length !== n.length) throw new Error('a writing without ink enough to read');
  const curve = operatingCurve({ byHand } as ValidationSet, scoredA, scoredN, model.prototypeMinSimilarity);
  for (const kind of ['fonts', 'hands'] as const) if (curve[kind]) console.log(curveLine(`speed ${speed}, ${kind}`, curve[kind]));
  const points = a.reduce((s, ink) => s + ink.strokes.reduce((q, st) => q + st.points.length, 0), 0) / a.length;
  console.log(`speed ${speed} (${points.toFixed(1)} points per writing): acceptance ${(a.filter(accepts).length / a.length).toFixed(4)}, neighbours ${(n.filter(accepts).length / n.length).toFixed(4)}`);
}
