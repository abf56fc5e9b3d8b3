import type { Rng } from '../rng';
import type { Path } from '../skeleton';

/** A key point of a letter's stroke, in body units (headline y = 0, baseline y = 1); `true` marks a corner. */
export type Key = [number, number] | [number, number, true];

const SAMPLES_PER_SPAN = 8;

function catmull(p0: Key, p1: Key, p2: Key, p3: Key, t: number): [number, number] {
  const t2 = t * t;
  const t3 = t2 * t;
  const f = (a: number, b: number, c: number, d: number) =>
    0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
  return [f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])];
}

/**
 * Draws a stroke through its key points: a spline where the hand is round (`roundness` 1), the
 * straight polyline where it is angular (0), a blend between. Corners stay corners either way.
 */
export function drawKeys(keys: Key[], roundness: number): Path {
  if (keys.length === 1) return [[keys[0][0], keys[0][1]], [keys[0][0] + 0.01, keys[0][1] + 0.01]];
  // Runs between corners are splined separately so the pen turns sharply there.
  const runs: Key[][] = [[keys[0]]];
  for (let i = 1; i < keys.length; i++) {
    runs[runs.length - 1].push(keys[i]);
    if (keys[i][2] && i < keys.length - 1) runs.push([keys[i]]);
  }
  const out: Path = [];
  for (const run of runs) {
    for (let i = 0; i < run.length - 1; i++) {
      const p0 = run[Math.max(i - 1, 0)];
      const p1 = run[i];
      const p2 = run[i + 1];
      const p3 = run[Math.min(i + 2, run.length - 1)];
      for (let s = out.length && i === 0 ? 1 : i === 0 ? 0 : 1; s <= SAMPLES_PER_SPAN; s++) {
        const t = s / SAMPLES_PER_SPAN;
        const [cx, cy] = catmull(p0, p1, p2, p3, t);
        const lx = p1[0] + (p2[0] - p1[0]) * t;
        const ly = p1[1] + (p2[1] - p1[1]) * t;
        out.push([lx + (cx - lx) * roundness, ly + (cy - ly) * roundness]);
      }
    }
  }
  return out;
}

/** The same key points as one writing moves them: each a little off where the letter has it. */
export function jitterKeys(keys: Key[], rng: Rng, sd: number): Key[] {
  return keys.map((k) => (k[2] ? [k[0] + rng.normal(sd), k[1] + rng.normal(sd), true] : [k[0] + rng.normal(sd), k[1] + rng.normal(sd)]));
}

export function pathLength(p: Path): number {
  let l = 0;
  for (let i = 1; i < p.length; i++) l += Math.hypot(p[i][0] - p[i - 1][0], p[i][1] - p[i - 1][1]);
  return l;
}

/** A straight stroke sampled evenly, with a slight bow as a hand never rules a line. */
export function line(a: [number, number], b: [number, number], bow = 0, n = 10): Path {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l = Math.hypot(dx, dy) || 1;
  return Array.from({ length: n + 1 }, (_, i) => {
    const f = i / n;
    const off = Math.sin(Math.PI * f) * bow;
    return [a[0] + dx * f - (dy / l) * off, a[1] + dy * f + (dx / l) * off] as [number, number];
  });
}
