import { MIN_TRACE_POINTS, RecognitionEngine, templateLetsThrough } from '../../src/recognition/engine';
import { resampleInk } from '../../src/recognition/ink';
import { InkModel, type ModelFile, type PlausibleFile } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import type { HandSource } from './corpus';
import type { SkeletonBank } from './dataset';
import type { FontFace } from './fonts';
import { NEIGHBOURS, TARGET } from './lexicon';
import type { Rng } from './rng';
import { buildSettings as settings } from './settings';
import { BOARD, randomStyle, sameWriter, synthesize } from './synth';

/** Writings each calibration writer teaches, and writes afterwards. */
const TAUGHT = 3;
/** Writings a writer writes before giving up on being refused `TAUGHT` times. */
const TRIES = 80;
const FRESH = 40;
const PER_NEIGHBOUR = 2;

export type Writer = (word: string) => Ink;

/** Writers of the build's hands and faces (half each), every one with a hand of their own. */
export function calibrationWriters(bank: SkeletonBank, found: FontFace[], hands: HandSource | null, rng: Rng, count: number): Writer[] {
  const writers: Writer[] = [];
  for (let k = 0; k < count / 2 && hands; k++) writers.push(hands.writer(rng.fork(`hand:${k}`)));
  for (let k = 0; k < count / 2; k++) {
    const r = rng.fork(`font:${k}`);
    const face = found[r.int(found.length)];
    const style = randomStyle(r);
    writers.push((word) => synthesize(bank.get(word, face), sameWriter(style, r), r, BOARD));
  }
  return writers;
}

/** The network's reading of a writing: probabilities, the first word, the prototype similarity. */
function readInk(model: InkModel, ink: Ink): { probabilities: Float32Array; top: number; similarity: number } | null {
  const trace = resampleInk(ink);
  if (!trace || trace.xs.length < MIN_TRACE_POINTS || Math.max(trace.width, trace.height) < model.decision.minExtent) return null;
  const { probabilities, embedding } = model.classifyInk(ink, trace);
  let top = 0;
  for (let i = 1; i < probabilities.length; i++) if (probabilities[i] > probabilities[top]) top = i;
  return { probabilities, top, similarity: model.prototypeSimilarity(embedding) };
}

const accepts = (engine: RecognitionEngine, ink: Ink) => engine.recognize(ink).some((c) => c.text === TARGET);

/** A writer's first `TAUGHT` writings of the target the network refuses, as the board's offer teaches them (fewer if the writer is seldom refused). */
function refusedWritings(plain: RecognitionEngine, write: Writer): Ink[] {
  const refused: Ink[] = [];
  for (let i = 0; i < TRIES && refused.length < TAUGHT; i++) {
    const ink = write(TARGET);
    if (!accepts(plain, ink)) refused.push(ink);
  }
  return refused;
}

/**
 * What a taught writing must be (the model's `personal.plausible`), from the writings that
 * build writers would teach (those the network refused): the prototype similarity that all but
 * 1% of them reach, and the largest target probability, below which a writing another word
 * ranks first is refused as a near miss, that refuses at most `limit` of them. Lines, scribbles
 * and shapes are refused by the reject class ranking first, which refuses none of them here.
 */
export function calibratePlausible(model: InkModel, writers: Writer[], limit: number, log: (line: string) => void): PlausibleFile {
  const plain = new RecognitionEngine(model);
  const readings = writers.flatMap((w) => refusedWritings(plain, w)).map((ink) => readInk(model, ink)).filter((r) => r !== null);
  if (readings.length < 30) throw new Error(`only ${readings.length} refused writings to calibrate teaching on`);
  const sims = readings.map((r) => r.similarity).sort((a, b) => a - b);
  const minSimilarity = Number(sims[Math.floor(sims.length * 0.01)].toFixed(3));
  let minTarget = 0;
  for (const e of [1e-4, 2e-4, 5e-4, 1e-3, 2e-3, 5e-3, 1e-2, 2e-2, 5e-2]) {
    const refused = readings.filter((r) => r.top !== model.targetIndex && r.top !== model.rejectIndex && r.probabilities[model.targetIndex] < e).length / readings.length;
    log(`  plausible: target probability ${e}: refuses ${refused.toFixed(4)} of the refused writings`);
    if (refused > limit) break;
    minTarget = e;
  }
  const asNothing = readings.filter((r) => r.top === model.rejectIndex).length;
  log(`teaching plausibility (${readings.length} refused writings of ${writers.length} build writers): prototype similarity ${minSimilarity}, target probability ${minTarget}; read as nothing: ${asNothing}`);
  return { minTarget, minSimilarity };
}

export interface TeachingCalibration {
  minSimilarity: number;
  rivalMargin: number;
  /** Shares at that similarity, without and with the templates. */
  acceptance: [number, number];
  neighbours: [number, number];
}

/** The margins the calibration tries for `personal.rivalMargin` (0: the rival's prototypes must lie farther than the nearest template). */
const RIVAL_MARGINS = [0, 0.02, 0.04, 0.06, 0.08, 0.1, 0.15, 0.2];

/**
 * The template rule's settings, on build writers: for each rival margin, the least similarity to
 * a taught template at which a writing counts (`personal.minSimilarity`) that keeps the writers'
 * own near misses let through by their templates within `limit` of all their near misses; of
 * those pairs, the one with the highest acceptance of the writers' writings (the smaller margin
 * on a tie). Writers who were refused three times teach those three writings (the ones the
 * engine takes), then write the target and its neighbours again.
 */
export function calibrateTeaching(model: InkModel, writers: Writer[], limit: number, log: (line: string) => void): TeachingCalibration {
  const plain = new RecognitionEngine(model);
  const sets = writers.flatMap((write) => {
    const refused = refusedWritings(plain, write);
    if (refused.length < TAUGHT) return [];
    const engine = new RecognitionEngine(model);
    for (const ink of refused) {
      try {
        engine.teach(ink);
      } catch {
        // Not a plausible writing of the word: the board would not learn it either.
      }
    }
    if (engine.personal.count === 0) return [];
    // Each writing once: whether it counts without the templates, and what the rule sees in it.
    const look = (ink: Ink) => ({ plain: accepts(plain, ink), evidence: engine.templateEvidence(ink) });
    return [{
      fresh: Array.from({ length: FRESH }, () => look(write(TARGET))),
      near: NEIGHBOURS.flatMap((n) => Array.from({ length: PER_NEIGHBOUR }, () => look(write(n)))),
    }];
  });
  if (sets.length === 0) throw new Error('no build writer was refused three times: nothing to calibrate teaching on');
  const fresh = sets.flatMap((w) => w.fresh);
  const near = sets.flatMap((w) => w.near);
  const before: [number, number] = [fresh.filter((x) => x.plain).length / fresh.length, near.filter((x) => x.plain).length / near.length];
  const counted = (list: typeof fresh, at: number, margin: number) =>
    list.filter((x) => x.plain || (x.evidence !== null && templateLetsThrough(x.evidence, at, margin))).length / list.length;
  let chosen: TeachingCalibration | null = null;
  for (const margin of RIVAL_MARGINS) {
    let best: TeachingCalibration | null = null;
    for (let k = 99; k >= 60; k--) {
      const at = k / 100;
      const row: TeachingCalibration = { minSimilarity: at, rivalMargin: margin, acceptance: [before[0], counted(fresh, at, margin)], neighbours: [before[1], counted(near, at, margin)] };
      if (margin === 0 && k % 5 === 0) log(`  template similarity ${at.toFixed(2)}: writers' acceptance ${row.acceptance[1].toFixed(4)}, their near misses ${row.neighbours[1].toFixed(4)}`);
      if (row.neighbours[1] - before[1] > limit) break;
      best = row;
    }
    if (best) log(`  rival margin ${margin}: template similarity ${best.minSimilarity.toFixed(2)}, writers' acceptance ${best.acceptance[1].toFixed(4)}, their near misses ${best.neighbours[1].toFixed(4)}`);
    if (best && (!chosen || best.acceptance[1] > chosen.acceptance[1])) chosen = best;
  }
  if (!chosen) throw new Error('no template similarity keeps the writers\' near misses within the limit');
  log(`teaching calibration (${sets.length} of ${writers.length} build writers refused ${TAUGHT} times, their refused writings taught): similarity ${chosen.minSimilarity.toFixed(2)}, rival margin ${chosen.rivalMargin}; acceptance ${chosen.acceptance[0].toFixed(4)} -> ${chosen.acceptance[1].toFixed(4)}, near misses ${chosen.neighbours[0].toFixed(4)} -> ${chosen.neighbours[1].toFixed(4)}`);
  return chosen;
}

/**
 * Teaching's settings of a model file, on build writers: what a taught writing must be
 * (`personal.plausible`), then the template similarity and rival margin with that rule in force.
 */
export function calibrateTaught(file: ModelFile, bank: SkeletonBank, found: FontFace[], hands: HandSource | null, rng: Rng, log: (line: string) => void): void {
  const writers = calibrationWriters(bank, found, hands, rng, settings.teachWriters);
  file.personal.plausible = calibratePlausible(new InkModel(file), writers.filter((_, i) => i % 2 === 0), settings.teachRefused, log);
  const { minSimilarity, rivalMargin } = calibrateTeaching(new InkModel(file), writers.filter((_, i) => i % 2 === 1), settings.teachNeighbours, log);
  file.personal.minSimilarity = minSimilarity;
  file.personal.rivalMargin = rivalMargin;
}
