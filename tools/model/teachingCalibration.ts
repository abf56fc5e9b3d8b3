import { RecognitionEngine } from '../../src/recognition/engine';
import type { InkModel } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import { NEIGHBOURS, TARGET } from './lexicon';

/** Writings each calibration writer teaches, and writes afterwards. */
const TAUGHT = 3;
const FRESH = 40;
const PER_NEIGHBOUR = 2;

export interface TeachingCalibration {
  minSimilarity: number;
  /** Shares at that similarity, without and with the templates. */
  acceptance: [number, number];
  neighbours: [number, number];
}

const accepts = (engine: RecognitionEngine, ink: Ink) => engine.recognize(ink).some((c) => c.text === TARGET);

/**
 * The least similarity to a taught template at which a writing counts (the model's
 * `personal.minSimilarity`): the lowest at which the writers' own near misses let through by
 * their templates stay within `limit` of all their near misses. Writers teach three of their
 * writings of the target, then write it and its neighbours again. Build writers only.
 */
export function calibrateTeaching(model: InkModel, writers: ((word: string) => Ink)[], limit: number, log: (line: string) => void): TeachingCalibration {
  const plain = new RecognitionEngine(model);
  const sets = writers.map((write) => {
    const engine = new RecognitionEngine(model);
    let taught = 0;
    for (let i = 0; i < 20 && taught < TAUGHT; i++) {
      try {
        engine.teach(write(TARGET));
        taught++;
      } catch {
        // A writing with nothing to learn from: the writer writes again.
      }
    }
    const fresh = Array.from({ length: FRESH }, () => write(TARGET));
    const near = NEIGHBOURS.flatMap((n) => Array.from({ length: PER_NEIGHBOUR }, () => write(n)));
    return { engine, fresh, near, freshPlain: fresh.map((ink) => accepts(plain, ink)), nearPlain: near.map((ink) => accepts(plain, ink)) };
  });
  const totalFresh = sets.reduce((s, w) => s + w.fresh.length, 0);
  const totalNear = sets.reduce((s, w) => s + w.near.length, 0);
  const before: [number, number] = [
    sets.reduce((s, w) => s + w.freshPlain.filter(Boolean).length, 0) / totalFresh,
    sets.reduce((s, w) => s + w.nearPlain.filter(Boolean).length, 0) / totalNear,
  ];
  const saved = model.personal.minSimilarity;
  let chosen: TeachingCalibration | null = null;
  for (let k = 99; k >= 70; k--) {
    model.personal.minSimilarity = k / 100;
    let acc = 0;
    let fa = 0;
    for (const w of sets) {
      acc += w.fresh.filter((ink, i) => w.freshPlain[i] || accepts(w.engine, ink)).length;
      fa += w.near.filter((ink, i) => w.nearPlain[i] || accepts(w.engine, ink)).length;
    }
    const row: TeachingCalibration = { minSimilarity: k / 100, acceptance: [before[0], acc / totalFresh], neighbours: [before[1], fa / totalNear] };
    if (k % 5 === 0) log(`  template similarity ${row.minSimilarity.toFixed(2)}: writers' acceptance ${row.acceptance[1].toFixed(4)}, their near misses ${row.neighbours[1].toFixed(4)}`);
    if (row.neighbours[1] - before[1] > limit) break;
    chosen = row;
  }
  model.personal.minSimilarity = saved;
  if (!chosen) throw new Error('no template similarity keeps the writers\' near misses within the limit');
  log(`teaching calibration (${writers.length} build writers, ${TAUGHT} taught each): similarity ${chosen.minSimilarity.toFixed(2)}; acceptance ${chosen.acceptance[0].toFixed(4)} -> ${chosen.acceptance[1].toFixed(4)}, near misses ${chosen.neighbours[0].toFixed(4)} -> ${chosen.neighbours[1].toFixed(4)}`);
  return chosen;
}
