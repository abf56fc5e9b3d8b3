import type { Ink } from '../../src/recognition/types';

/** Fits an ink into the journeys' 300x200 box (keeping its shape) with its first time at 0, to a tenth of a pixel. */
export function boxed(ink: Ink): Ink {
  const pts = ink.strokes.flatMap((s) => s.points);
  const minX = Math.min(...pts.map((p) => p.x));
  const minY = Math.min(...pts.map((p) => p.y));
  const w = Math.max(...pts.map((p) => p.x)) - minX;
  const h = Math.max(...pts.map((p) => p.y)) - minY;
  const s = Math.min(290 / w, 190 / h, 1.5);
  const t0 = Math.min(...pts.map((p) => p.t));
  const r = (v: number) => Math.round(v * 10) / 10;
  return { strokes: ink.strokes.map((st) => ({ points: st.points.map((p) => ({ x: r(5 + (p.x - minX) * s), y: r(5 + (p.y - minY) * s), t: p.t - t0 })) })) };
}

/** The same hand once more: every point moved a little, so the features are close but not equal. */
export function movedSlightly(ink: Ink, by = 1.5): Ink {
  return { strokes: ink.strokes.map((s) => ({ points: s.points.map((p, i) => ({ x: p.x + by * Math.sin(i * 1.7), y: p.y + by * Math.cos(i * 2.3), t: p.t })) })) };
}
