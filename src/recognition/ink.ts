import type { Ink } from './types';

/** A pen-down trace as flat coordinates: xs[i], ys[i]; `starts` marks the first point of each stroke. */
export interface Trace {
  xs: Float64Array;
  ys: Float64Array;
  starts: number[];
  /** Bounding box of the trace before normalisation, in the ink's own units. */
  width: number;
  height: number;
  /** Total pen-down length, in the ink's own units. */
  length: number;
}

/** Upper bound on the points the engine looks at, whatever the size of the ink (bounded time). */
export const RESAMPLE_POINTS = 192;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Turns an ink into an evenly spaced pen-down trace of at most RESAMPLE_POINTS (+ one per
 * stroke) points. Points with non-numeric coordinates are dropped; strokes of one point stay as
 * a dot. Returns null when the ink has no usable point at all. Linear in the number of points.
 */
export function resampleInk(ink: Ink | null | undefined): Trace | null {
  const strokes: { x: number[]; y: number[] }[] = [];
  let length = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const raw = ink && Array.isArray(ink.strokes) ? ink.strokes : [];
  for (const stroke of raw) {
    const points = stroke && Array.isArray(stroke.points) ? stroke.points : [];
    const x: number[] = [];
    const y: number[] = [];
    for (const p of points) {
      if (!p || !finite(p.x) || !finite(p.y)) continue;
      const n = x.length;
      if (n > 0) {
        const d = Math.hypot(p.x - x[n - 1], p.y - y[n - 1]);
        if (d === 0) continue;
        length += d;
      }
      x.push(p.x);
      y.push(p.y);
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
    if (x.length > 0) strokes.push({ x, y });
  }
  if (strokes.length === 0) return null;
  const step = length > 0 ? length / RESAMPLE_POINTS : 1;
  const xs: number[] = [];
  const ys: number[] = [];
  const starts: number[] = [];
  for (const s of strokes) {
    starts.push(xs.length);
    xs.push(s.x[0]);
    ys.push(s.y[0]);
    let carry = 0; // length walked since the last emitted point
    for (let i = 1; i < s.x.length; i++) {
      let ax = s.x[i - 1];
      let ay = s.y[i - 1];
      const bx = s.x[i];
      const by = s.y[i];
      let seg = Math.hypot(bx - ax, by - ay);
      while (carry + seg >= step) {
        const f = (step - carry) / seg;
        ax += (bx - ax) * f;
        ay += (by - ay) * f;
        xs.push(ax);
        ys.push(ay);
        seg = Math.hypot(bx - ax, by - ay);
        carry = 0;
      }
      carry += seg;
    }
    const last = s.x.length - 1;
    if (last > 0 && carry > step * 0.25) {
      xs.push(s.x[last]);
      ys.push(s.y[last]);
    }
  }
  return {
    xs: Float64Array.from(xs),
    ys: Float64Array.from(ys),
    starts,
    width: maxX - minX,
    height: maxY - minY,
    length,
  };
}
