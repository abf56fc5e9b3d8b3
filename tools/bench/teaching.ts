/*
 * Measures what teaching a recogniser a few refused writings gains and costs. Simulated writers,
 * from hand families and from fonts, write the target against an untaught engine; those refused
 * often enough get an engine of their own taught with the refused inks. Both engines then judge
 * the same fresh writings and near misses, so the before and after figures differ only by the
 * templates. The totals are pooled over the refused writers and printed, not returned.
 */
import { RecognitionEngine } from '../../src/recognition/engine';
import type { InkModel } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import type { HandSource } from '../model/corpus';
import type { SkeletonBank } from '../model/dataset';
import type { FontFace } from '../model/fonts';
import { NEIGHBOURS, TARGET } from '../model/lexicon';
import type { Rng } from '../model/rng';
import { BOARD, randomStyle, sameWriter, synthesize } from '../model/synth';

/** Writings taught by a writer who was refused, as the board's offer teaches them. */
const TAUGHT = 3;
const FRESH = 120;
const PER_NEIGHBOUR = 4;

interface Writer {
  label: string;
  write: (word: string) => Ink;
}

/**
 * The target counts as accepted at any place among the candidates, not just the first.
 */
const accepts = (engine: RecognitionEngine, ink: Ink) => engine.recognize(ink).some((c) => c.text === TARGET);

/**
 * Writers of the held-out hand families and faces write the target until they have been
 * refused three times; those three refused writings are taught (as "Count it and learn my
 * writing" does after two refusals in a row), then the writer's fresh writings of the target
 * and of its neighbours are measured with and without the templates.
 */
export function teachingFigures(model: InkModel, bank: SkeletonBank, fonts: FontFace[], hands: HandSource | null, rng: Rng, negatives: Ink[]): void {
  const writers: Writer[] = [];
  for (const fam of hands?.families ?? []) {
    for (let k = 0; k < 40; k++) writers.push({ label: `hand:${fam}`, write: hands!.writer(rng.fork(`${fam}:${k}`), fam) });
  }
  for (let k = 0; k < 40; k++) {
    const r = rng.fork(`font:${k}`);
    // Faces are taken in turn, so at least one is needed; with 15 faces, writers 0, 15 and 30
    // share a face but each draws a style of its own.
    const face = fonts[k % fonts.length];
    const style = randomStyle(r);
    writers.push({ label: face.family, write: (word) => synthesize(bank.get(word, face), sameWriter(style, r), r, BOARD) });
  }
  // The shared baseline. It must never be taught, or every later "before" figure would include
  // templates.
  const plain = new RecognitionEngine(model);
  const totals = { writers: 0, refused: 0, freshBefore: 0, freshAfter: 0, fresh: 0, nearBefore: 0, nearAfter: 0, near: 0 };
  const worst: { label: string; after: number }[] = [];
  let taughtEngine: RecognitionEngine | null = null;
  for (const w of writers) {
    totals.writers++;
    const refused: Ink[] = [];
    // Stops at the third refusal or after 80 writings, whichever comes first.
    for (let i = 0; i < 80 && refused.length < TAUGHT; i++) {
      const ink = w.write(TARGET);
      if (!accepts(plain, ink)) refused.push(ink);
    }
    // Writers the plain engine mostly accepts are left out of all the figures below, so the rates
    // describe refused writers only.
    if (refused.length < TAUGHT) continue;
    totals.refused++;
    // A new engine per writer keeps one writer's templates from helping or harming the next.
    const engine = new RecognitionEngine(model);
    for (const ink of refused) engine.teach(ink);
    // Overwritten each time, so the final check on the negatives uses the last refused writer.
    taughtEngine = engine;
    const fresh = Array.from({ length: FRESH }, () => w.write(TARGET));
    // Four writings of every neighbour, in the writer's own style, show whether the templates also
    // let similar words through.
    const near = NEIGHBOURS.flatMap((n) => Array.from({ length: PER_NEIGHBOUR }, () => w.write(n)));
    const after = fresh.filter((ink) => accepts(engine, ink)).length;
    totals.freshBefore += fresh.filter((ink) => accepts(plain, ink)).length;
    totals.freshAfter += after;
    totals.fresh += fresh.length;
    totals.nearBefore += near.filter((ink) => accepts(plain, ink)).length;
    totals.nearAfter += near.filter((ink) => accepts(engine, ink)).length;
    totals.near += near.length;
    worst.push({ label: w.label, after: after / fresh.length });
  }
  console.log(`\nteaching (${TAUGHT} refused writings taught): ${totals.refused} of ${totals.writers} held-out writers were refused at least ${TAUGHT} times in their first 80 writings`);
  // With no refused writer the denominators below would be zero.
  if (totals.refused === 0) return;
  const f = (a: number, n: number) => (a / n).toFixed(4);
  console.log(`  their own writings accepted: before ${f(totals.freshBefore, totals.fresh)}, after ${f(totals.freshAfter, totals.fresh)} (goal >= 0.99)`);
  console.log(`  their own near misses accepted: before ${f(totals.nearBefore, totals.near)}, after ${f(totals.nearAfter, totals.near)}`);
  // Ascending by share accepted, so the writers helped least are listed first.
  worst.sort((a, b) => a.after - b.after);
  console.log(`  lowest writers after teaching: ${worst.slice(0, 5).map((x) => `${x.label} ${x.after.toFixed(3)}`).join(', ')}`);
  if (taughtEngine) {
    const fa = negatives.filter((ink) => accepts(taughtEngine!, ink)).length;
    console.log(`  every other held-out ink (not the target) with the last writer's templates: ${f(fa, negatives.length)} accepted, without ${f(negatives.filter((ink) => accepts(plain, ink)).length, negatives.length)}`);
  }
}
