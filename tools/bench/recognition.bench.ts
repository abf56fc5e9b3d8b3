/**
 * Recognition benchmark: accuracy on writings the model never saw the like of (the held-out
 * font families, by kind, and the held-out families of the hand synthesiser), speed in Node,
 * model load and size, and what teaching three writings does for writers who were refused.
 *   npm run bench -- recognition
 * Needs the fonts (this machine); a missing font is named and skipped. Nothing here chose any
 * threshold or setting of the model: its calibration saw build faces and build hands only.
 */
import { readFileSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { RecognitionEngine } from '../../src/recognition/engine';
import { resampleInk } from '../../src/recognition/ink';
import { parseModel, type InkModel } from '../../src/recognition/model';
import { readShippedModel, shippedModelPath } from '../../src/recognition/node';
import type { Ink } from '../../src/recognition/types';
import type { HandSource } from '../model/corpus';
import { SkeletonBank, dotSamples, poolOf, scribbleSamples, wordSamples } from '../model/dataset';
import { HANDWRITING, faces, type FontFace } from '../model/fonts';
import { COMMON_WORDS, NEIGHBOURS, OUTSIDE_WORDS_EVAL, TARGET, lexicon } from '../model/lexicon';
import { Rng } from '../model/rng';
import { buildSettings } from '../model/settings';
import { cloudOf, nearest } from './pointCloud';
import { teachingFigures } from './teaching';

/**
 * The evaluation inks and the teaching figures draw from forks of this seed, each fork named by a
 * label; the baseline's templates use SEED + 1.
 */
const SEED = 777;
const root = process.cwd();
const { found, missing } = faces(root, 'heldOut');
for (const m of missing) console.log(`font missing, skipped: ${m}`);
// Without a single held-out face the run ends with exit code 0, before the model is even read, so
// a machine without the fonts does not count as a failure.
if (found.length === 0) {
  console.log('no held-out font is installed: accuracy figures skipped');
  process.exit(0);
}
/**
 * Loaded dynamically so that a failing import or missing hand data turns into null instead of
 * ending the run. Later uses of hands have to allow for null.
 */
const hands: HandSource | null = await import('../model/handData').then((m) => m.handSource('heldOut')).catch(() => null);
const fontFamilies = [...new Set(found.map((f) => f.family))];
console.log(`held-out faces: ${found.length} (print: ${fontFamilies.filter((f) => !HANDWRITING.includes(f)).join(', ')}; handwriting-style: ${fontFamilies.filter((f) => HANDWRITING.includes(f)).join(', ')})`);
console.log(`held-out hand families: ${hands ? hands.families.join(', ') : 'none (no hand synthesiser)'}`);

const modelPath = buildSettings.benchModel ?? shippedModelPath();
/**
 * Reads the file again on every call, which is why the load times below include the disk read as
 * well as the parsing.
 */
const readModel = () => (buildSettings.benchModel ? new Uint8Array(readFileSync(modelPath)) : readShippedModel());
if (buildSettings.benchModel) console.log(`model under test: ${modelPath}`);

const loads: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  parseModel(readModel());
  loads.push(performance.now() - t);
}
const bytes = statSync(modelPath).size;
// The first load has to be printed before the median: sort reorders the array in place, and the
// template evaluates its parts from left to right. Index 2 is the middle of the five sorted loads.
console.log(`model: ${(bytes / 1024).toFixed(1)} KiB (${bytes} bytes; budget 1 MB); load (read, digest, parse) first ${loads[0].toFixed(1)} ms, median ${loads.sort((a, b) => a - b)[2].toFixed(1)} ms (budget 100 ms)`);

const model = parseModel(readModel());
const bank = new SkeletonBank(root);
const rng = new Rng(SEED);
/**
 * The target and its neighbours are taken out, so no word is counted under two categories.
 */
const others = COMMON_WORDS.filter((w) => w !== TARGET && !NEIGHBOURS.includes(w));

type Category = 'target' | 'neighbour' | 'other word' | 'unknown word' | 'scribble' | 'dot' | 'empty';
/**
 * One ink with what was written. A null truth marks inks for which no word is the right answer,
 * including written words from outside the lexicon. The family is set for targets and neighbours
 * only, as the figures by family use just those two.
 */
interface Case {
  ink: Ink;
  truth: string | null;
  category: Category;
  /** The held-out family that wrote it: a font family, or "hand:<family>". */
  family?: string;
}
/**
 * Results and acceptance are later kept in parallel arrays by index into this one, so it must not
 * be reordered or filtered once recognition has run.
 */
const cases: Case[] = [];
const tStart = performance.now();
const push = (inks: Ink[], truth: string | null, category: Category, family?: string) => inks.forEach((ink) => cases.push({ ink, truth, category, family }));
const families: string[] = [];
for (const fam of fontFamilies) {
  const fs: FontFace[] = found.filter((f) => f.family === fam);
  const r = rng.fork(`font:${fam}`);
  families.push(fam);
  push(wordSamples(bank, TARGET, fs, 300, r.fork('target')), TARGET, 'target', fam);
  for (const w of NEIGHBOURS) push(wordSamples(bank, w, fs, 8, r.fork(w)), w, 'neighbour', fam);
}
// With no synthesiser the list is empty and the body never runs, which is what makes the non-null
// assertion inside hold.
for (const fam of hands?.families ?? []) {
  const one = hands!.only(fam);
  const r = rng.fork(`hand:${fam}`);
  families.push(`hand:${fam}`);
  push(one.samples(TARGET, 800, r.fork('target')), TARGET, 'target', `hand:${fam}`);
  for (const w of NEIGHBOURS) if (one.canWrite(w)) push(one.samples(w, 16, r.fork(w)), w, 'neighbour', `hand:${fam}`);
}
// These words are drawn from all held-out faces together and carry no family, so they count in the
// category table but not in the figures by family.
for (const w of others) push(wordSamples(bank, w, found, 2, rng.fork(w)), w, 'other word');
for (const w of OUTSIDE_WORDS_EVAL) push(wordSamples(bank, w, found, 5, rng.fork(w)), null, 'unknown word');
if (hands) {
  for (const w of others) if (hands.canWrite(w)) push(hands.samples(w, 2, rng.fork(`hand:${w}`)), w, 'other word');
  for (const w of OUTSIDE_WORDS_EVAL) if (hands.canWrite(w)) push(hands.samples(w, 5, rng.fork(`hand:${w}`)), null, 'unknown word');
}
/**
 * Shared by the scribble samples here and the teaching figures further down.
 */
const pool = poolOf(bank, lexicon(), found, rng.fork('pool'), 100);
push(scribbleSamples(640, rng.fork('scribbles'), pool), null, 'scribble');
push(dotSamples(100, rng.fork('dots')), null, 'dot');
/**
 * Three ways for an ink to hold no points: no strokes, one stroke without points, and two such
 * strokes. The 20 cases cycle through them.
 */
const empties: Ink[] = [{ strokes: [] }, { strokes: [{ points: [] }] }, { strokes: [{ points: [] }, { points: [] }] }];
for (let i = 0; i < 20; i++) cases.push({ ink: empties[i % empties.length], truth: null, category: 'empty' });
console.log(`evaluation set: ${cases.length} inks (${cases.filter((c) => c.category === 'target').length} "${TARGET}"), made in ${((performance.now() - tStart) / 1000).toFixed(1)} s`);

const plain = new RecognitionEngine(model);
const times: number[] = [];
// These results are thrown away; the calls let the engine's code get compiled before the timed
// pass.
for (let i = 0; i < 200; i++) plain.recognize(cases[i % cases.length].ink); // warm-up
const results = cases.map((c) => {
  const t = performance.now();
  const candidates = plain.recognize(c.ink);
  times.push(performance.now() - t);
  return candidates;
});
/**
 * The target counts as accepted anywhere among the candidates, not only in first place. For every
 * other category the same flag therefore means a false acceptance.
 */
const accepted = results.map((r) => r.some((c) => c.text === TARGET));
/**
 * Sorts a copy, so the caller's order stays. A q of 1 would index one past the end and is clamped
 * to the last value, which gives the maximum; with 20 values, 0.5 gives index 10.
 */
const pct = (xs: number[], q: number) => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
console.log(`recognition time per ink: median ${pct(times, 0.5).toFixed(3)} ms (budget 3), p99 ${pct(times, 0.99).toFixed(3)} ms (budget 15), max ${pct(times, 1).toFixed(3)} ms`);
/**
 * A single stroke whose x runs from 20 to 319 and jumps back every 300 points, while y swings 60
 * either side of 100.
 */
const huge: Ink = { strokes: [{ points: Array.from({ length: 10_000 }, (_, i) => ({ x: 20 + (i % 300), y: 100 + 60 * Math.sin(i / 40), t: i })) }] };
const hugeTimes = Array.from({ length: 20 }, () => {
  const t = performance.now();
  plain.recognize(huge);
  return performance.now() - t;
});
console.log(`10,000-point ink: median ${pct(hugeTimes, 0.5).toFixed(3)} ms`);

/**
 * Returns positions in cases, not the cases themselves, so that the same numbers also look up
 * accepted and results.
 */
const indices = (f: (c: Case) => boolean) => cases.map((c, i) => (f(c) ? i : -1)).filter((i) => i >= 0);
const share = (idx: number[]) => (idx.length ? idx.filter((i) => accepted[i]).length / idx.length : NaN);

console.log('\nby category (share with "तवो" among the candidates):');
/**
 * The goals are only printed beside the measured share; missing one does not fail the run. The key
 * order is also the order of the printed rows.
 */
const goals: Record<Category, string> = {
  target: 'acceptance >= 0.97 on every family',
  neighbour: 'false acceptance <= 0.02',
  'other word': 'false acceptance <= 0.005',
  'unknown word': 'false acceptance <= 0.005',
  scribble: 'false acceptance 0',
  dot: 'false acceptance 0',
  empty: 'false acceptance 0',
};
for (const cat of Object.keys(goals) as Category[]) {
  const idx = indices((c) => c.category === cat);
  const n = idx.filter((i) => accepted[i]).length;
  // Only these two categories have a true word other than the target, so only for them does it say
  // something new whether the first candidate was right.
  const top1 = cat === 'neighbour' || cat === 'other word' ? ` (top candidate right: ${(idx.filter((i) => results[i][0]?.text === cases[i].truth).length / idx.length).toFixed(3)})` : '';
  console.log(`  ${cat.padEnd(13)} ${(n / idx.length).toFixed(4)}  (${n}/${idx.length})  goal: ${goals[cat]}${top1}`);
}

// The operating curve of each held-out family: the target's probability as the one threshold
// (where the reject class does not rank first and the prototype check passes), and the best
// acceptance while that family's neighbour false acceptance stays within each level.
const targetScore = (ink: Ink): number => {
  const trace = resampleInk(ink);
  if (!trace || trace.xs.length < 8 || Math.max(trace.width, trace.height) < model.decision.minExtent) return -1;
  const { probabilities, embedding } = model.classifyInk(ink, trace);
  let top = 0;
  for (let k = 1; k < probabilities.length; k++) if (probabilities[k] > probabilities[top]) top = k;
  if (top === model.rejectIndex || model.prototypeSimilarity(embedding) < model.prototypeMinSimilarity) return -1;
  return probabilities[model.targetIndex];
};
const LEVELS = [0.01, 0.02, 0.05];
/**
 * Negatives are sorted from the highest score down. With 200 of them and a level of 0.02, 4 may
 * pass, so the threshold is set just above negSorted[4], the fifth highest. Scores tied with that
 * one are shut out too, so fewer than 4 may pass, but not more.
 */
function curve(pos: number[], neg: number[]): number[] {
  const negSorted = neg.slice().sort((a, b) => b - a);
  return LEVELS.map((level) => {
    // The lowest threshold whose false acceptance stays within the level.
    const allowed = Math.floor(level * negSorted.length);
    // The floor of 0 matters when the score at that rank is -1: the threshold then lets in every
    // ink that was not ruled out, and still none that was. Without any negatives the threshold is
    // 0 as well.
    const t = allowed < negSorted.length ? Math.max(negSorted[allowed] + 1e-9, 0) : 0;
    // Divides by all positives, so targets scored -1 count as misses and cap the curve below 1
    // however low the threshold goes.
    return pos.filter((s) => s >= t && s >= 0).length / pos.length;
  });
}
console.log(`\nby held-out family: acceptance, neighbour false acceptance (as shipped); acceptance at neighbour false acceptance ${LEVELS.join(' / ')}`);
/**
 * Starts at 1 and is replaced only by a strictly lower share, so the name stays empty if every
 * family is accepted in full.
 */
const worstFamily = { name: '', acc: 1 };
for (const fam of families) {
  const pos = indices((c) => c.family === fam && c.category === 'target');
  const neg = indices((c) => c.family === fam && c.category === 'neighbour');
  const kind = fam.startsWith('hand:') ? 'hand synthesiser' : HANDWRITING.includes(fam) ? 'handwriting-style face' : 'print face';
  const c = curve(pos.map((i) => targetScore(cases[i].ink)), neg.map((i) => targetScore(cases[i].ink)));
  const acc = share(pos);
  if (acc < worstFamily.acc) Object.assign(worstFamily, { name: fam, acc });
  console.log(`  ${fam.padEnd(16)} ${acc.toFixed(4)} (${pos.length})  neighbours ${share(neg).toFixed(4)} (${neg.length})  curve ${c.map((v) => v.toFixed(3)).join(' / ')}  [${kind}]`);
}
console.log(`  worst family: ${worstFamily.name} ${worstFamily.acc.toFixed(4)} (goal >= 0.97)`);

/**
 * Maps each neighbour word to a pair: how often it was accepted as the target, and how often it
 * was written.
 */
const fa = new Map<string, [number, number]>();
cases.forEach((c, i) => {
  if (c.category !== 'neighbour') return;
  const e = fa.get(c.truth!) ?? [0, 0];
  e[0] += accepted[i] ? 1 : 0;
  e[1]++;
  fa.set(c.truth!, e);
});
/**
 * Ranked by the number of false acceptances, not by their rate: a word accepted 5 times out of 40
 * comes before one accepted 3 times out of 8.
 */
const worst = [...fa.entries()].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8);
console.log(`\nworst near misses (neighbour: accepted as "${TARGET}"/written):\n  ${worst.map(([w, [a, n]]) => `${w} ${a}/${n}`).join(', ')}`);
whyMissed(model);
/**
 * Counts missed targets by their first candidate, with a separate entry for inks that got no
 * candidate at all.
 */
const missedAs = new Map<string, number>();
cases.forEach((c, i) => {
  if (c.category === 'target' && !accepted[i]) {
    const k = results[i][0]?.text ?? '(no candidate)';
    missedAs.set(k, (missedAs.get(k) ?? 0) + 1);
  }
});
console.log(`missed "${TARGET}" recognised as: ${[...missedAs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([w, n]) => `${w} ${n}`).join(', ') || 'none'}`);

/**
 * Puts each missed target under exactly one cause, the first that applies in the order tested. An
 * ink with the reject class on top counts as reject even if it is also far from the prototypes,
 * and lowScore takes what is left after all other tests. The size test and the search for the top
 * class match those in targetScore, so a change to one belongs in the other too.
 */
function whyMissed(m: InkModel): void {
  // Another word on top, the reject class on top, or the target on top but below its threshold
  // or outside the prototypes.
  const why = { otherWord: 0, reject: 0, lowScore: 0, farFromPrototypes: 0, tooSmall: 0 };
  cases.forEach((c, i) => {
    if (c.category !== 'target' || accepted[i]) return;
    const trace = resampleInk(c.ink);
    if (!trace || trace.xs.length < 8 || Math.max(trace.width, trace.height) < m.decision.minExtent) return void why.tooSmall++;
    const { probabilities, embedding } = m.classifyInk(c.ink, trace);
    let top = 0;
    for (let k = 1; k < probabilities.length; k++) if (probabilities[k] > probabilities[top]) top = k;
    if (top === m.rejectIndex) why.reject++;
    else if (top !== m.targetIndex) why.otherWord++;
    else if (m.prototypeSimilarity(embedding) < m.prototypeMinSimilarity) why.farFromPrototypes++;
    else why.lowScore++;
  });
  console.log(`missed "${TARGET}" because: ${Object.entries(why).map(([k, v]) => `${k} ${v}`).join(', ')}`);
}

// The inks passed on are everything in the evaluation set that is not the target.
teachingFigures(model, bank, found, hands, rng.fork('teaching'), cases.filter((c) => c.category !== 'target').map((c) => c.ink), pool);

// The point-cloud baseline on a share of the same inks, with templates made from the build
// fonts and its threshold tuned on these very inks (so its figure is, if anything, flattering).
{
  const build = faces(root, 'build').found;
  const br = new Rng(SEED + 1);
  const templates: { word: string; cloud: Float64Array }[] = [];
  for (const w of [TARGET, ...NEIGHBOURS]) {
    // Every sixth build face, at indices 0, 6, 12 and so on, gives one template per word. Only the
    // target and its neighbours have templates, so any other ink still lands on one of those words
    // and only its distance can keep it out.
    for (const f of build.filter((_, i) => i % 6 === 0)) {
      const c = cloudOf(wordSamples(bank, w, [f], 1, br)[0]);
      if (c) templates.push({ word: w, cloud: c });
    }
  }
  // Picks at even steps instead of taking the first n, because cases are stored family by family
  // and the first 150 targets would all come from one family. With 1,000 cases and n = 150 the
  // picks are 0, 6, 13 and so on.
  const pick = (cat: Category, n: number) => {
    const all = cases.filter((c) => c.category === cat);
    return Array.from({ length: Math.min(n, all.length) }, (_, i) => all[Math.floor((i * all.length) / n)]);
  };
  const subset = [...pick('target', 150), ...pick('neighbour', 150), ...pick('other word', 60), ...pick('scribble', 80)];
  const started = performance.now();
  const scored = subset.map((c) => {
    const cloud = cloudOf(c.ink);
    const hit = cloud ? nearest(cloud, templates) : { word: '', distance: Infinity };
    // Only a nearest template of the target keeps its distance. Infinity stands for a neighbour
    // being nearer or for an ink that gave no cloud, and no threshold accepts it.
    return { c, d: hit.word === TARGET ? hit.distance : Infinity };
  });
  const perInk = (performance.now() - started) / subset.length;
  // Acceptance can change only at a distance that actually occurs, so trying the observed finite
  // ones covers every distinct outcome.
  const thresholds = scored.map((s) => s.d).filter(Number.isFinite).sort((a, b) => a - b);
  let best = { theta: 0, acc: 0, near: 0, other: 0, scrib: 0 };
  for (const theta of thresholds) {
    const at = (cat: Category) => {
      const xs = scored.filter((s) => s.c.category === cat);
      return xs.filter((s) => s.d <= theta).length / xs.length;
    };
    const r = { theta, acc: at('target'), near: at('neighbour'), other: at('other word'), scrib: at('scribble') };
    // All three false acceptance limits must hold before acceptance is compared. Thresholds rise,
    // so >= lets the largest one win a tie. If none qualifies, the initial zeros are what gets
    // printed.
    if (r.near <= 0.02 && r.scrib === 0 && r.other <= 0.005 && r.acc >= best.acc) best = r;
  }
  console.log(`\npoint-cloud baseline (${templates.length} font templates, ${perInk.toFixed(1)} ms per ink): acceptance ${best.acc.toFixed(4)} at false acceptance neighbours ${best.near.toFixed(4)}, other words ${best.other.toFixed(4)}, scribbles ${best.scrib.toFixed(4)}`);
}
