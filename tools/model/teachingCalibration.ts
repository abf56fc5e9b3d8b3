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
    // Each writing once: whether it counts without the templates, and what the rule sees in it.
    const look = (ink: Ink) => ({ plain: accepts(plain, ink), evidence: engine.templateEvidence(ink) });
    return {
      fresh: Array.from({ length: FRESH }, () => look(write(TARGET))),
      near: NEIGHBOURS.flatMap((n) => Array.from({ length: PER_NEIGHBOUR }, () => look(write(n)))),
    };
  });
  const fresh = sets.flatMap((w) => w.fresh);
  const near = sets.flatMap((w) => w.near);
  const before: [number, number] = [fresh.filter((x) => x.plain).length / fresh.length, near.filter((x) => x.plain).length / near.length];
  const counted = (list: typeof fresh, at: number) =>
    list.filter((x) => x.plain || (x.evidence !== null && x.evidence.open && x.evidence.similarity >= at)).length / list.length;
  let chosen: TeachingCalibration | null = null;
  for (let k = 99; k >= 60; k--) {
    const at = k / 100;
    const row: TeachingCalibration = { minSimilarity: at, acceptance: [before[0], counted(fresh, at)], neighbours: [before[1], counted(near, at)] };
    if (k % 5 === 0) log(`  template similarity ${at.toFixed(2)}: writers' acceptance ${row.acceptance[1].toFixed(4)}, their near misses ${row.neighbours[1].toFixed(4)}`);
    if (row.neighbours[1] - before[1] > limit) break;
    chosen = row;
  }
  if (!chosen) throw new Error('no template similarity keeps the writers\' near misses within the limit');
  log(`teaching calibration (${writers.length} build writers, ${TAUGHT} taught each): similarity ${chosen.minSimilarity.toFixed(2)}; acceptance ${chosen.acceptance[0].toFixed(4)} -> ${chosen.acceptance[1].toFixed(4)}, near misses ${chosen.neighbours[0].toFixed(4)} -> ${chosen.neighbours[1].toFixed(4)}`);
  return chosen;
}
