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

/** The bounding box of a trace's points. */
export function traceBox(trace: Trace): { minX: number; minY: number; maxX: number; maxY: number } {
  const { xs, ys } = trace;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < xs.length; i++) {
    if (xs[i] < minX) minX = xs[i];
    if (xs[i] > maxX) maxX = xs[i];
    if (ys[i] < minY) minY = ys[i];
    if (ys[i] > maxY) maxY = ys[i];
  }
  return { minX, minY, maxX, maxY };
}

/** Upper bound on the points the engine looks at, whatever the size of the ink (bounded time). */
export const RESAMPLE_POINTS = 192;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A mark this much smaller than the writing (its larger side against the writing's)... */
const STRAY_SIZE = 0.2;
/** ...and at least this far from it (in the writing's height) is a stray touch, not writing. */
const STRAY_GAP = 0.6;

interface RawStroke {
  x: number[];
  y: number[];
  length: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Drops small marks far from the writing: a stray touch in a corner of the board would
 * otherwise set the writing's box, and with it its scale and place in the features. A mark near
 * the writing (the dot of an anusvara above the headline) stays. The writing is what the strokes
 * of at least a quarter of the largest stroke's size span.
 */
function withoutStrays(strokes: RawStroke[]): RawStroke[] {
  if (strokes.length < 2) return strokes;
  const size = (s: RawStroke) => Math.max(s.maxX - s.minX, s.maxY - s.minY);
  let largest = 0;
  for (const s of strokes) largest = Math.max(largest, size(s));
  if (largest === 0) return strokes;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of strokes) {
    if (size(s) < largest * 0.25) continue;
    minX = Math.min(minX, s.minX);
    minY = Math.min(minY, s.minY);
    maxX = Math.max(maxX, s.maxX);
    maxY = Math.max(maxY, s.maxY);
  }
  const extent = Math.max(maxX - minX, maxY - minY);
  const unit = Math.max(maxY - minY, (maxX - minX) * 0.25);
  const kept = strokes.filter((s) => {
    if (size(s) >= extent * STRAY_SIZE) return true;
    const gx = Math.max(minX - s.maxX, s.minX - maxX, 0);
    const gy = Math.max(minY - s.maxY, s.minY - maxY, 0);
    return Math.hypot(gx, gy) <= unit * STRAY_GAP;
  });
  return kept.length > 0 ? kept : strokes;
}

/**
 * The stroke through its samples along a centripetal Catmull-Rom curve (which neither loops nor
 * cusps between samples), with points added wherever two samples lie more than `spacing` apart;
 * samples that close stay as they are. The ends are continued straight, as a mirror of the
 * neighbouring sample. At most one point is added per `spacing` of the stroke, plus one per
 * segment.
 */
function throughSamples(s: RawStroke, spacing: number): { x: number[]; y: number[]; length: number } {
  const n = s.x.length;
  if (n < 3) return s;
  const x: number[] = [s.x[0]];
  const y: number[] = [s.y[0]];
  let length = 0;
  const add = (px: number, py: number) => {
    length += Math.hypot(px - x[x.length - 1], py - y[y.length - 1]);
    x.push(px);
    y.push(py);
  };
  for (let i = 0; i + 1 < n; i++) {
    const x1 = s.x[i];
    const y1 = s.y[i];
    const x2 = s.x[i + 1];
    const y2 = s.y[i + 1];
    const pieces = Math.ceil(Math.hypot(x2 - x1, y2 - y1) / spacing);
    if (pieces > 1) {
      const x0 = i > 0 ? s.x[i - 1] : 2 * x1 - x2;
      const y0 = i > 0 ? s.y[i - 1] : 2 * y1 - y2;
      const x3 = i + 2 < n ? s.x[i + 2] : 2 * x2 - x1;
      const y3 = i + 2 < n ? s.y[i + 2] : 2 * y2 - y1;
      // Knots spaced by the square root of the distances (the centripetal parametrisation).
      const t1 = Math.sqrt(Math.hypot(x1 - x0, y1 - y0));
      const t2 = t1 + Math.sqrt(Math.hypot(x2 - x1, y2 - y1));
      const t3 = t2 + Math.sqrt(Math.hypot(x3 - x2, y3 - y2));
      const lerp = (a: number, b: number, ta: number, tb: number, t: number) => (ta === tb ? a : a + ((b - a) * (t - ta)) / (tb - ta));
      for (let k = 1; k < pieces; k++) {
        const t = t1 + ((t2 - t1) * k) / pieces;
        const ax1 = lerp(x0, x1, 0, t1, t);
        const ay1 = lerp(y0, y1, 0, t1, t);
        const ax2 = lerp(x1, x2, t1, t2, t);
        const ay2 = lerp(y1, y2, t1, t2, t);
        const ax3 = lerp(x2, x3, t2, t3, t);
        const ay3 = lerp(y2, y3, t2, t3, t);
        const bx1 = lerp(ax1, ax2, 0, t2, t);
        const by1 = lerp(ay1, ay2, 0, t2, t);
        const bx2 = lerp(ax2, ax3, t1, t3, t);
        const by2 = lerp(ay2, ay3, t1, t3, t);
        add(lerp(bx1, bx2, t1, t2, t), lerp(by1, by2, t1, t2, t));
      }
    }
    add(x2, y2);
  }
  return { x, y, length };
}

/**
 * Turns an ink into an evenly spaced pen-down trace of at most RESAMPLE_POINTS (+ one per
 * stroke) points. Points with non-numeric coordinates are dropped; strokes of one point stay as
 * a dot; small marks far from the writing are dropped (`withoutStrays`). Returns null when the
 * ink has no usable point at all. Linear in the number of points.
 */
export function resampleInk(ink: Ink | null | undefined): Trace | null {
  const found: RawStroke[] = [];
  const raw = ink && Array.isArray(ink.strokes) ? ink.strokes : [];
  for (const stroke of raw) {
    const points = stroke && Array.isArray(stroke.points) ? stroke.points : [];
    const s: RawStroke = { x: [], y: [], length: 0, minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
    for (const p of points) {
      if (!p || !finite(p.x) || !finite(p.y)) continue;
      const n = s.x.length;
      if (n > 0) {
        const d = Math.hypot(p.x - s.x[n - 1], p.y - s.y[n - 1]);
        if (d === 0) continue;
        s.length += d;
      }
      s.x.push(p.x);
      s.y.push(p.y);
      if (p.x < s.minX) s.minX = p.x;
      if (p.x > s.maxX) s.maxX = p.x;
      if (p.y < s.minY) s.minY = p.y;
      if (p.y > s.maxY) s.maxY = p.y;
    }
    if (s.x.length > 0) found.push(s);
  }
  if (found.length === 0) return null;
  const strokes = withoutStrays(found);
  let length = 0;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const s of strokes) {
    length += s.length;
    minX = Math.min(minX, s.minX);
    minY = Math.min(minY, s.minY);
    maxX = Math.max(maxX, s.maxX);
    maxY = Math.max(maxY, s.maxY);
  }
  // A fast finger leaves samples far apart: between them the pen ran along a curve, not the
  // chord, so the trace follows a curve through them wherever they are farther apart than the
  // trace's spacing. The spacing is then that of the curve's length.
  const smooth = strokes.map((s) => throughSamples(s, length > 0 ? length / RESAMPLE_POINTS : 1));
  length = 0;
  for (const s of smooth) length += s.length;
  const step = length > 0 ? length / RESAMPLE_POINTS : 1;
  const xs: number[] = [];
  const ys: number[] = [];
  const starts: number[] = [];
  for (const s of smooth) {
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
