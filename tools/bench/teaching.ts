import { RecognitionEngine, templateLetsThrough } from '../../src/recognition/engine';
import type { InkModel } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import type { HandSource } from '../model/corpus';
import type { SkeletonBank } from '../model/dataset';
import type { FontFace } from '../model/fonts';
import { NEIGHBOURS, TARGET } from '../model/lexicon';
import type { Rng } from '../model/rng';
import { SCRIBBLE_KINDS, scribble } from '../model/scribbles';
import type { Path } from '../model/skeleton';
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
export function teachingFigures(model: InkModel, bank: SkeletonBank, fonts: FontFace[], hands: HandSource | null, rng: Rng, negatives: Ink[], pool: Path[]): void {
  const writers: Writer[] = [];
  for (const fam of hands?.families ?? []) {
    for (let k = 0; k < 40; k++) writers.push({ label: `hand:${fam}`, write: hands!.writer(rng.fork(`${fam}:${k}`), fam) });
  }
  for (let k = 0; k < 40; k++) {
    const r = rng.fork(`font:${k}`);
    const face = fonts[k % fonts.length];
    const style = randomStyle(r);
    writers.push({ label: face.family, write: (word) => synthesize(bank.get(word, face), sameWriter(style, r), r, BOARD) });
  }
  const plain = new RecognitionEngine(model);
  const totals = { writers: 0, refused: 0, freshBefore: 0, freshAfter: 0, fresh: 0, nearBefore: 0, nearAfter: 0, near: 0, untaught: 0, nearLearned: 0, nearRaised: 0 };
  const worst: { label: string; after: number }[] = [];
  // Why the writings the templates did not let through stayed out.
  const missed = new Map<string, number>();
  const why = (engine: RecognitionEngine, ink: Ink): string => {
    const refusal = engine.teachRefusal(ink);
    if (refusal) return `not plausible (${refusal.refusal})`;
    const evidence = engine.templateEvidence(ink)!;
    // The rule at any similarity: what still keeps the writing out is the rival's prototypes.
    if (!templateLetsThrough(evidence, -Infinity, engine.model.personal.rivalMargin)) return 'another word\'s prototypes closer';
    return 'below the template similarity';
  };
  let taughtEngine: RecognitionEngine | null = null;
  for (const w of writers) {
    totals.writers++;
    const refused: Ink[] = [];
    for (let i = 0; i < 80 && refused.length < TAUGHT; i++) {
      const ink = w.write(TARGET);
      if (!accepts(plain, ink)) refused.push(ink);
    }
    if (refused.length < TAUGHT) continue;
    totals.refused++;
    const engine = new RecognitionEngine(model);
    for (const ink of refused) {
      if (engine.teachRefusal(ink) === null) engine.teach(ink);
      else totals.untaught++;
    }
    taughtEngine = engine;
    const fresh = Array.from({ length: FRESH }, () => w.write(TARGET));
    const near = NEIGHBOURS.flatMap((n) => Array.from({ length: PER_NEIGHBOUR }, () => w.write(n)));
    const after = fresh.filter((ink) => accepts(engine, ink)).length;
    for (const ink of fresh) {
      if (accepts(engine, ink)) continue;
      const reason = why(engine, ink);
      missed.set(reason, (missed.get(reason) ?? 0) + 1);
    }
    totals.freshBefore += fresh.filter((ink) => accepts(plain, ink)).length;
    totals.freshAfter += after;
    totals.fresh += fresh.length;
    const nearBefore = near.filter((ink) => accepts(plain, ink)).length;
    const nearAfter = near.filter((ink) => accepts(engine, ink)).length;
    totals.nearBefore += nearBefore;
    totals.nearAfter += nearAfter;
    totals.near += near.length;
    if (nearAfter > nearBefore) totals.nearRaised++;
    // The same near misses submitted in teaching mode: each one the engine would learn.
    totals.nearLearned += near.filter((ink) => engine.teachRefusal(ink) === null).length;
    worst.push({ label: w.label, after: after / fresh.length });
  }
  console.log(`\nteaching (${TAUGHT} refused writings taught): ${totals.refused} of ${totals.writers} held-out writers were refused at least ${TAUGHT} times in their first 80 writings`);
  if (totals.refused === 0) return;
  const f = (a: number, n: number) => (a / n).toFixed(4);
  console.log(`  their own writings accepted: before ${f(totals.freshBefore, totals.fresh)}, after ${f(totals.freshAfter, totals.fresh)} (goal >= 0.99)`);
  console.log(`  their own near misses accepted: before ${f(totals.nearBefore, totals.near)}, after ${f(totals.nearAfter, totals.near)} (goal <= 0.05); writers with more of their own near misses counted after teaching: ${totals.nearRaised} of ${totals.refused}`);
  console.log(`  their refused writings the engine would not learn: ${f(totals.untaught, totals.refused * TAUGHT)}; their own near misses it would learn if submitted in teaching mode: ${f(totals.nearLearned, totals.near)}`);
  const reasons = [...missed].sort((a, b) => b[1] - a[1]).map(([r, n]) => `${r} ${n}`);
  console.log(`  their writings still refused after teaching (${totals.fresh - totals.freshAfter}): ${reasons.join(', ')}`);
  worst.sort((a, b) => a.after - b.after);
  console.log(`  lowest writers after teaching: ${worst.slice(0, 5).map((x) => `${x.label} ${x.after.toFixed(3)}`).join(', ')}`);
  notWritings(model, rng, pool);
  if (taughtEngine) {
    const fa = negatives.filter((ink) => accepts(taughtEngine!, ink)).length;
    console.log(`  every other held-out ink (not the target) with the last writer's templates: ${f(fa, negatives.length)} accepted, without ${f(negatives.filter((ink) => accepts(plain, ink)).length, negatives.length)}`);
  }
}

/**
 * What is not a writing of the word, taught as "Teach my handwriting" would: straight lines,
 * each kind of scribble, and dots. The share the engine refuses to learn, and what the same
 * kind of ink gets after a user "taught" three of them (whatever the engine took).
 */
function notWritings(model: InkModel, rng: Rng, pool: Path[]): void {
  const straight = (r: Rng): Path[] => {
    const a = r.range(-0.4, 0.4) + (r.chance(0.3) ? Math.PI / 2 : 0);
    const length = r.range(0.8, 2.6);
    return [[[0, 0], [Math.cos(a) * length, Math.sin(a) * length]]];
  };
  const kinds: [string, (r: Rng) => Ink][] = [
    ['line', (r) => synthesize(straight(r), randomStyle(r), r)],
    ...SCRIBBLE_KINDS.map((kind): [string, (r: Rng) => Ink] => [kind, (r) => synthesize(scribble(kind, r, pool), randomStyle(r), r)]),
  ];
  const parts: string[] = [];
  let refused = 0;
  let tried = 0;
  let countedAfter = 0;
  let after = 0;
  for (const [name, make] of kinds) {
    const r = rng.fork(`not a writing:${name}`);
    let learned = 0;
    let counted = 0;
    for (let k = 0; k < 20; k++) {
      const engine = new RecognitionEngine(model);
      for (let i = 0; i < TAUGHT; i++) {
        const ink = make(r);
        tried++;
        if (engine.teachRefusal(ink) === null) {
          engine.teach(ink);
          learned++;
        } else refused++;
      }
      const fresh = Array.from({ length: 5 }, () => make(r));
      counted += fresh.filter((ink) => accepts(engine, ink)).length;
      after += fresh.length;
    }
    countedAfter += counted;
    parts.push(`${name} ${learned}/${20 * TAUGHT} learned, ${counted}/100 counted`);
  }
  console.log(`  not writings of the word, taught three at a time by 20 users per kind: ${(refused / tried).toFixed(4)} refused (goal 1), ${(countedAfter / after).toFixed(4)} of the same kind counted after (goal 0)`);
  console.log(`    ${parts.join('; ')}`);
}
