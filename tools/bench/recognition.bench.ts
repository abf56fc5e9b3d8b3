/**
 * Recognition benchmark: accuracy on writings synthesised from the held-out fonts only, speed
 * in Node, model load and size, and what ten personal templates do for one writer.
 *   npm run bench -- recognition
 * Needs the fonts (this machine); a missing font is named and skipped.
 */
import { readFileSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { RecognitionEngine } from '../../src/recognition/engine';
import { traceFeatures } from '../../src/recognition/features';
import { resampleInk } from '../../src/recognition/ink';
import { parseModel } from '../../src/recognition/model';
import { readShippedModel, shippedModelPath } from '../../src/recognition/node';
import type { Ink } from '../../src/recognition/types';
import { SkeletonBank, dotSamples, poolOf, scribbleSamples, wordSamples } from '../model/dataset';
import { faces } from '../model/fonts';
import { COMMON_WORDS, NEIGHBOURS, OUTSIDE_WORDS_EVAL, TARGET, lexicon } from '../model/lexicon';
import { Rng } from '../model/rng';
import { BOARD, randomStyle, sameWriter, synthesize } from '../model/synth';
import { cloudOf, nearest } from './pointCloud';

const SEED = 777;
const root = process.cwd();
const { found, missing } = faces(root, 'heldOut');
for (const m of missing) console.log(`font missing, skipped: ${m}`);
if (found.length === 0) {
  console.log('no held-out font is installed: accuracy figures skipped');
  process.exit(0);
}
console.log(`held-out faces: ${found.length} (${[...new Set(found.map((f) => f.family))].join(', ')})`);

// BENCH_MODEL=<file> measures a model file other than the shipped one (experiments; no digest).
const modelPath = process.env.BENCH_MODEL ?? shippedModelPath();
const readModel = () => (process.env.BENCH_MODEL ? new Uint8Array(readFileSync(modelPath)) : readShippedModel());
if (process.env.BENCH_MODEL) console.log(`model under test: ${modelPath}`);

// Model load and size.
const loads: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  parseModel(readModel());
  loads.push(performance.now() - t);
}
const bytes = statSync(modelPath).size;
console.log(`model: ${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes); load (read, digest, parse) first ${loads[0].toFixed(1)} ms, median ${loads.sort((a, b) => a - b)[2].toFixed(1)} ms`);

const model = parseModel(readModel());
const bank = new SkeletonBank(root);
const rng = new Rng(SEED);
const lex = lexicon();
const others = COMMON_WORDS.filter((w) => w !== TARGET && !NEIGHBOURS.includes(w));

interface Case {
  ink: Ink;
  truth: string | null;
  category: 'target' | 'neighbour' | 'other word' | 'unknown word' | 'scribble' | 'dot' | 'empty';
  face?: string;
}
const cases: Case[] = [];
const tStart = performance.now();
wordSamples(bank, TARGET, found, 1700, rng.fork('target')).forEach((ink, i) => cases.push({ ink, truth: TARGET, category: 'target', face: found[i % found.length].family }));
for (const w of NEIGHBOURS) wordSamples(bank, w, found, 24, rng.fork(w)).forEach((ink) => cases.push({ ink, truth: w, category: 'neighbour' }));
for (const w of others) wordSamples(bank, w, found, 2, rng.fork(w)).forEach((ink) => cases.push({ ink, truth: w, category: 'other word' }));
for (const w of OUTSIDE_WORDS_EVAL) wordSamples(bank, w, found, 5, rng.fork(w)).forEach((ink) => cases.push({ ink, truth: null, category: 'unknown word' }));
const pool = poolOf(bank, lex, found, rng.fork('pool'), 100);
scribbleSamples(640, rng.fork('scribbles'), pool).forEach((ink) => cases.push({ ink, truth: null, category: 'scribble' }));
dotSamples(100, rng.fork('dots')).forEach((ink) => cases.push({ ink, truth: null, category: 'dot' }));
const empties: Ink[] = [{ strokes: [] }, { strokes: [{ points: [] }] }, { strokes: [{ points: [] }, { points: [] }] }];
for (let i = 0; i < 20; i++) cases.push({ ink: empties[i % empties.length], truth: null, category: 'empty' });
console.log(`evaluation set: ${cases.length} inks (${cases.filter((c) => c.category === 'target').length} "${TARGET}"), made in ${((performance.now() - tStart) / 1000).toFixed(1)} s`);

const plain = new RecognitionEngine(model);
const times: number[] = [];
for (let i = 0; i < 200; i++) plain.recognize(cases[i % cases.length].ink); // warm-up
const results = cases.map((c) => {
  const t = performance.now();
  const candidates = plain.recognize(c.ink);
  times.push(performance.now() - t);
  return candidates;
});
const accepted = results.map((r) => r.some((c) => c.text === TARGET));
const pct = (xs: number[], q: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
console.log(`recognition time per ink: median ${pct(times, 0.5).toFixed(3)} ms, p99 ${pct(times, 0.99).toFixed(3)} ms, max ${pct(times, 1).toFixed(3)} ms`);
const huge: Ink = { strokes: [{ points: Array.from({ length: 10_000 }, (_, i) => ({ x: 20 + (i % 300), y: 100 + 60 * Math.sin(i / 40), t: i })) }] };
const hugeTimes = Array.from({ length: 20 }, () => {
  const t = performance.now();
  plain.recognize(huge);
  return performance.now() - t;
});
console.log(`10,000-point ink: median ${pct(hugeTimes, 0.5).toFixed(3)} ms`);

console.log('\nby category (share with "तवो" among the candidates):');
const categories: Case['category'][] = ['target', 'neighbour', 'other word', 'unknown word', 'scribble', 'dot', 'empty'];
const goals: Record<Case['category'], string> = {
  target: 'acceptance >= 0.98',
  neighbour: 'false acceptance <= 0.02',
  'other word': 'false acceptance <= 0.005',
  'unknown word': 'false acceptance <= 0.005',
  scribble: 'false acceptance 0',
  dot: 'false acceptance 0',
  empty: 'false acceptance 0',
};
for (const cat of categories) {
  const idx = cases.map((c, i) => (c.category === cat ? i : -1)).filter((i) => i >= 0);
  const n = idx.filter((i) => accepted[i]).length;
  const top1 = cat === 'neighbour' || cat === 'other word' ? ` (top candidate right: ${(idx.filter((i) => results[i][0]?.text === cases[i].truth).length / idx.length).toFixed(3)})` : '';
  console.log(`  ${cat.padEnd(13)} ${(n / idx.length).toFixed(4)}  (${n}/${idx.length})  goal: ${goals[cat]}${top1}`);
}
console.log('  target acceptance by held-out family:');
for (const fam of [...new Set(found.map((f) => f.family))]) {
  const idx = cases.map((c, i) => (c.category === 'target' && c.face === fam ? i : -1)).filter((i) => i >= 0);
  console.log(`    ${fam.padEnd(11)} ${(idx.filter((i) => accepted[i]).length / idx.length).toFixed(4)} (${idx.length})`);
}

// Worst near misses: neighbours most often taken for the target, and what missed targets became.
const fa = new Map<string, [number, number]>();
cases.forEach((c, i) => {
  if (c.category !== 'neighbour') return;
  const e = fa.get(c.truth!) ?? [0, 0];
  e[0] += accepted[i] ? 1 : 0;
  e[1]++;
  fa.set(c.truth!, e);
});
const worst = [...fa.entries()].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8);
console.log(`\nworst near misses (neighbour: accepted as "${TARGET}"/written):\n  ${worst.map(([w, [a, n]]) => `${w} ${a}/${n}`).join(', ')}`);
const missedAs = new Map<string, number>();
cases.forEach((c, i) => {
  if (c.category === 'target' && !accepted[i]) {
    const k = results[i][0]?.text ?? '(no candidate)';
    missedAs.set(k, (missedAs.get(k) ?? 0) + 1);
  }
});
{
  // Why the missed ones were missed: another word on top, the reject class on top, or the target
  // on top but below its threshold or outside the prototypes.
  const why = { otherWord: 0, reject: 0, lowScore: 0, farFromPrototypes: 0, tooSmall: 0 };
  cases.forEach((c, i) => {
    if (c.category !== 'target' || accepted[i]) return;
    const trace = resampleInk(c.ink);
    if (!trace || trace.xs.length < 8 || Math.max(trace.width, trace.height) < model.decision.minExtent) return void why.tooSmall++;
    const { probabilities, embedding } = model.classify(traceFeatures(trace));
    let top = 0;
    for (let k = 1; k < probabilities.length; k++) if (probabilities[k] > probabilities[top]) top = k;
    if (top === model.rejectIndex) why.reject++;
    else if (top !== model.targetIndex) why.otherWord++;
    else if (model.prototypeSimilarity(embedding) < model.prototypeMinSimilarity) why.farFromPrototypes++;
    else why.lowScore++;
  });
  console.log(`missed "${TARGET}" because: ${Object.entries(why).map(([k, v]) => `${k} ${v}`).join(', ')}`);
}
console.log(`missed "${TARGET}" recognised as: ${[...missedAs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([w, n]) => `${w} ${n}`).join(', ') || 'none'}`);

// One synthetic writer: a held-out face and fixed habits. The writer teaches three writings
// (the first ones refused, else the first ones); then fresh writings of the same hand, and
// everything else, are measured again.
const wr = rng.fork('writer');
const face = found[wr.int(found.length)];
const style = randomStyle(wr);
const writerInk = (word: string) => synthesize(bank.get(word, face), sameWriter(style, wr), wr, BOARD);
const firstWritings = Array.from({ length: 40 }, () => writerInk(TARGET));
const refusedFirst = firstWritings.filter((ink) => !plain.recognize(ink).some((c) => c.text === TARGET));
const frozen = new RecognitionEngine(model);
for (const ink of [...refusedFirst, ...firstWritings].slice(0, 3)) frozen.teach(ink);
const fresh = Array.from({ length: 600 }, () => writerInk(TARGET));
const writerNear = NEIGHBOURS.flatMap((w) => Array.from({ length: 12 }, () => writerInk(w)));
const rate = (engine: RecognitionEngine, inks: Ink[]) => inks.filter((ink) => engine.recognize(ink).some((c) => c.text === TARGET)).length / inks.length;
const negatives = cases.filter((c) => c.category !== 'target').map((c) => c.ink);
console.log(`\npersonal templates: writer in ${face.family}, slant ${style.slant.toFixed(2)}, warp ${style.warp.toFixed(3)}; ${frozen.personal.count} templates taught (${refusedFirst.length} of the first ${firstWritings.length} writings refused)`);
console.log(`  writer acceptance: without templates ${rate(plain, fresh).toFixed(4)}, with ${rate(frozen, fresh).toFixed(4)}  (goal >= 0.995)`);
console.log(`  writer's own near misses accepted: without ${rate(plain, writerNear).toFixed(4)}, with ${rate(frozen, writerNear).toFixed(4)}`);
console.log(`  all non-target inks accepted: without ${rate(plain, negatives).toFixed(4)}, with ${rate(frozen, negatives).toFixed(4)}`);

// The point-cloud baseline on a share of the same inks, with templates made from the build
// fonts and its threshold tuned on these very inks (so its figure is, if anything, flattering).
{
  const build = faces(root, 'build').found;
  const br = new Rng(SEED + 1);
  const templates: { word: string; cloud: Float64Array }[] = [];
  for (const w of [TARGET, ...NEIGHBOURS]) {
    for (const f of build.filter((_, i) => i % 3 === 0)) {
      const c = cloudOf(synthesize(bank.get(w, f), randomStyle(br), br));
      if (c) templates.push({ word: w, cloud: c });
    }
  }
  const pick = (cat: Case['category'], n: number) => {
    const all = cases.filter((c) => c.category === cat);
    return Array.from({ length: Math.min(n, all.length) }, (_, i) => all[Math.floor((i * all.length) / n)]);
  };
  const subset = [...pick('target', 150), ...pick('neighbour', 150), ...pick('other word', 60), ...pick('scribble', 80)];
  const started = performance.now();
  const scored = subset.map((c) => {
    const cloud = cloudOf(c.ink);
    const hit = cloud ? nearest(cloud, templates) : { word: '', distance: Infinity };
    return { c, d: hit.word === TARGET ? hit.distance : Infinity };
  });
  const perInk = (performance.now() - started) / subset.length;
  const thresholds = scored.map((s) => s.d).filter(Number.isFinite).sort((a, b) => a - b);
  let best = { theta: 0, acc: 0, near: 0, other: 0, scrib: 0 };
  for (const theta of thresholds) {
    const share = (cat: Case['category']) => {
      const xs = scored.filter((s) => s.c.category === cat);
      return xs.filter((s) => s.d <= theta).length / xs.length;
    };
    const r = { theta, acc: share('target'), near: share('neighbour'), other: share('other word'), scrib: share('scribble') };
    if (r.near <= 0.02 && r.scrib === 0 && r.other <= 0.005 && r.acc >= best.acc) best = r;
  }
  console.log(`\npoint-cloud baseline (${templates.length} font templates, ${perInk.toFixed(1)} ms per ink): acceptance ${best.acc.toFixed(4)} at false acceptance neighbours ${best.near.toFixed(4)}, other words ${best.other.toFixed(4)}, scribbles ${best.scrib.toFixed(4)}`);
}
