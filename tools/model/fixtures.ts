/**
 * Writes e2e/fixtures/inks.json: writings synthesised from the held-out fonts for journeys and
 * tests: {"tavo": 5, "nearMiss": 3 (तवा, तवे, नवो), "scribble": 2}, each inside a 300x200 box
 * from (0,0), times from 0 ms. Seeded; an ink is kept only when the shipped model gets it right
 * with a clear margin (the journeys need writings whose outcome is not in doubt), and the
 * number of draws it took is printed.
 *   npx tsx tools/model/fixtures.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecognitionEngine } from '../../src/recognition/engine';
import { loadShippedModel } from '../../src/recognition/node';
import type { Ink } from '../../src/recognition/types';
import { SkeletonBank, poolOf } from './dataset';
import { faces } from './fonts';
import { TARGET, lexicon } from './lexicon';
import { boxed } from './fixtureBox';
import { Rng } from './rng';
import { scribble, SCRIBBLE_KINDS } from './scribbles';
import { randomStyle, synthesize } from './synth';

const root = process.cwd();
const { found } = faces(root, 'heldOut');
const bank = new SkeletonBank(root);
const rng = new Rng(4242);
const engine = new RecognitionEngine(loadShippedModel());
const BOX = { boardW: 300, boardH: 200, t0: 0 };

function draw(make: () => Ink, ok: (ink: Ink) => boolean, count: number, what: string): Ink[] {
  const out: Ink[] = [];
  let tries = 0;
  while (out.length < count && tries < 500) {
    tries++;
    const ink = boxed(make());
    if (ok(ink)) out.push(ink);
  }
  console.log(`${what}: ${out.length} kept of ${tries} drawn`);
  return out;
}

const face = () => found[rng.int(found.length)];
const top = (ink: Ink) => engine.recognize(ink);
const clearTarget = (ink: Ink) => {
  const c = top(ink);
  return c[0]?.text === TARGET && c[0].score > 0.97;
};
const clearly = (word: string) => (ink: Ink) => {
  const c = top(ink);
  return c[0]?.text === word && !c.some((x) => x.text === TARGET);
};
const tavo = draw(() => synthesize(bank.get(TARGET, face()), randomStyle(rng), rng, BOX), clearTarget, 5, 'tavo');
const nearMiss = ['तवा', 'तवे', 'नवो'].flatMap((w) => draw(() => synthesize(bank.get(w, face()), randomStyle(rng), rng, BOX), clearly(w), 1, w));
const pool = poolOf(bank, lexicon(), found, rng, 40);
const scribbles = draw(() => synthesize(scribble(rng.pick(SCRIBBLE_KINDS.filter((k) => k !== 'circle')), rng, pool), randomStyle(rng), rng, BOX), (ink) => top(ink).length === 0, 2, 'scribble');
writeFileSync(join(root, 'e2e/fixtures/inks.json'), JSON.stringify({ tavo, nearMiss, scribble: scribbles }) + '\n');
