/**
 * Writes e2e/fixtures/refused.json: {"refused": 3} writings of the target by held-out synthesised
 * hands that the shipped model refuses but would learn (a plausible writing of the word that
 * the network reads as a neighbour without being sure of it), boxed as in fixtures.ts. Tests of
 * teaching use them as the writings a user teaches, so each must count once taught as a writer
 * teaches it: itself, its kept (compact) form, or the same hand a little moved; and its kept form
 * must teach its own template (similarity above 0.99), as the device's kept writings do. Seeded.
 *   npx tsx tools/model/refusedFixtures.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RecognitionEngine } from '../../src/recognition/engine';
import { loadShippedModel } from '../../src/recognition/node';
import { resampleInk } from '../../src/recognition/ink';
import { compactInk, expandInk } from '../../src/recognition/taughtInk';
import type { Ink } from '../../src/recognition/types';
import { handSource } from './handData';
import { TARGET } from './lexicon';
import { boxed, movedSlightly } from './fixtureBox';
import { Rng } from './rng';

const root = process.cwd();
const model = loadShippedModel();
const plain = new RecognitionEngine(model);
const hands = handSource('heldOut');
const rng = new Rng(2027);

const refused: Ink[] = [];
let tries = 0;
while (refused.length < 3 && tries < 5000) {
  tries++;
  const ink = boxed(hands.samples(TARGET, 1, rng)[0]);
  const candidates = plain.recognize(ink);
  // Refused with some candidate (a neighbour first), and teachable: what the board's offer teaches.
  if (candidates.length === 0 || candidates.some((c) => c.text === TARGET) || plain.teachRefusal(ink) !== null) continue;
  // Its kept form and the hand a little moved are taught too: each must be teachable as well.
  if ([expandInk(compactInk(ink)!), movedSlightly(ink)].some((copy) => plain.teachRefusal(copy) !== null)) continue;
  const countsTaughtAs = (copy: Ink) => {
    const taught = new RecognitionEngine(model);
    taught.teach(copy);
    return taught.recognize(ink)[0]?.text === TARGET;
  };
  const kept = new RecognitionEngine(model);
  kept.teach(expandInk(compactInk(ink)!));
  const own = model.classifyTrace(resampleInk(ink)!).embedding;
  if (kept.personal.similarity(own) > 0.99 && [ink, expandInk(compactInk(ink)!), movedSlightly(ink)].every(countsTaughtAs)) refused.push(ink);
}
console.log(`refused: ${refused.length} kept of ${tries} drawn`);
writeFileSync(join(root, 'e2e/fixtures/refused.json'), JSON.stringify({ refused }) + '\n');
