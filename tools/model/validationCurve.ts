import { MIN_TRACE_POINTS } from '../../src/recognition/engine';
import { resampleInk } from '../../src/recognition/ink';
import type { InkModel } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import type { ValidationSet } from './corpus';

/** How the network reads one writing, for calibrating and for the validation curve. */
export interface Scored {
  /** Probability of the target. */
  p: number;
  /** The target ranks first. */
  top: boolean;
  /** The reject class ranks first (no candidates at all). */
  rej: boolean;
  /** Similarity to the nearest prototype of the target. */
  sim: number;
}

/** The model's reading of each ink with writing in it (inks without are left out). */
export function scoreInks(model: InkModel, inks: Ink[]): Scored[] {
  const out: Scored[] = [];
  for (const ink of inks) {
    const t = resampleInk(ink);
    if (!t || t.xs.length < MIN_TRACE_POINTS) continue;
    const c = model.classifyInk(ink, t);
    let top = 0;
    for (let k = 1; k < c.probabilities.length; k++) if (c.probabilities[k] > c.probabilities[top]) top = k;
    out.push({ p: c.probabilities[model.targetIndex], top: top === model.targetIndex, rej: top === model.rejectIndex, sim: model.prototypeSimilarity(c.embedding) });
  }
  return out;
}

export const CURVE_LEVELS = [0.01, 0.02, 0.05];

/**
 * The operating curve, fonts and hands apart: with the target's probability as the one
 * threshold (where the reject class does not rank first and the prototype similarity reaches
 * `minSim`), the acceptance of the target's writings while the neighbours' false acceptance
 * stays within each of CURVE_LEVELS. A kind without writings is absent.
 */
export function operatingCurve(val: ValidationSet, pos: Scored[], neighbours: Scored[], minSim: number): { fonts?: number[]; hands?: number[] } {
  const plain = (s: Scored) => (s.rej || s.sim < minSim ? -1 : s.p);
  const out: { fonts?: number[]; hands?: number[] } = {};
  for (const hand of [false, true]) {
    const p = pos.filter((_, i) => val.byHand.target[i] === hand).map(plain);
    const n = neighbours.filter((_, i) => val.byHand.neighbours[i] === hand).map(plain).sort((a, b) => b - a);
    if (p.length === 0 || n.length === 0) continue;
    out[hand ? 'hands' : 'fonts'] = CURVE_LEVELS.map((level) => {
      const k = Math.floor(level * n.length);
      const t = k < n.length ? n[k] + 1e-9 : 0;
      return p.filter((v) => v >= t && v >= 0).length / p.length;
    });
  }
  return out;
}

export function curveLine(name: string, values: number[]): string {
  return `${name}: acceptance at neighbour false acceptance ${CURVE_LEVELS.join(' / ')}: ${values.map((v) => v.toFixed(4)).join(' / ')}`;
}
