import { traceBox, type Trace } from './ink';

/**
 * Direction features of a pen-down trace: the trace is fitted into a GRID_ROWS x GRID_COLS grid
 * (each axis on its own, so wide and narrow writings of a word look alike) and the length of
 * every small segment is spread over four orientation planes (0, 45, 90, 135 degrees) at its
 * place. Orientation, not direction, so the stroke direction does not matter; segments only, so
 * the stroke order and where the finger was lifted do not matter either. One more value carries
 * the aspect ratio that the per-axis fit takes away.
 */
export const GRID_ROWS = 12;
export const GRID_COLS = 24;
export const ORIENTATIONS = 4;
export const FEATURE_SIZE = ORIENTATIONS * GRID_ROWS * GRID_COLS + 1;

/** The shorter side is taken as at least this share of the longer one, so a line is not blown up. */
const MIN_SIDE_SHARE = 0.25;

export function traceFeatures(trace: Trace, out = new Float32Array(FEATURE_SIZE)): Float32Array {
  const { xs, ys, starts } = trace;
  const n = xs.length;
  const { minX, minY, maxX, maxY } = traceBox(trace);
  const w = maxX - minX;
  const h = maxY - minY;
  const big = Math.max(w, h, 1e-9);
  const sw = Math.max(w, big * MIN_SIDE_SHARE);
  const sh = Math.max(h, big * MIN_SIDE_SHARE);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // Grid coordinates run over [0, COLS] x [0, ROWS]; cell centres sit at i + 0.5.
  const gx = (x: number) => ((x - cx) / sw + 0.5) * GRID_COLS;
  const gy = (y: number) => ((y - cy) / sh + 0.5) * GRID_ROWS;

  const planes = new Float64Array(ORIENTATIONS * GRID_ROWS * GRID_COLS);
  const plane = GRID_ROWS * GRID_COLS;
  let total = 0;
  let s = 0;
  for (let i = 1; i < n; i++) {
    while (s + 1 < starts.length && starts[s + 1] <= i) s++;
    if (starts[s] === i) continue; // first point of a stroke: no segment into it
    const x0 = gx(xs[i - 1]);
    const y0 = gy(ys[i - 1]);
    const x1 = gx(xs[i]);
    const y1 = gy(ys[i]);
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    let theta = Math.atan2(dy, dx);
    if (theta < 0) theta += Math.PI;
    if (theta >= Math.PI) theta -= Math.PI;
    const b = theta / (Math.PI / ORIENTATIONS);
    const o0 = Math.floor(b) % ORIENTATIONS;
    const o1 = (o0 + 1) % ORIENTATIONS;
    const fo = b - Math.floor(b);
    // Bilinear spread of the midpoint over the four nearest cell centres.
    const mx = Math.min(Math.max((x0 + x1) / 2 - 0.5, 0), GRID_COLS - 1);
    const my = Math.min(Math.max((y0 + y1) / 2 - 0.5, 0), GRID_ROWS - 1);
    const c0 = Math.floor(mx);
    const r0 = Math.floor(my);
    const c1 = Math.min(c0 + 1, GRID_COLS - 1);
    const r1 = Math.min(r0 + 1, GRID_ROWS - 1);
    const fx = mx - c0;
    const fy = my - r0;
    const cells = [r0 * GRID_COLS + c0, r0 * GRID_COLS + c1, r1 * GRID_COLS + c0, r1 * GRID_COLS + c1];
    const cw = [(1 - fx) * (1 - fy), fx * (1 - fy), (1 - fx) * fy, fx * fy];
    for (let k = 0; k < 4; k++) {
      const v = len * cw[k];
      planes[o0 * plane + cells[k]] += v * (1 - fo);
      planes[o1 * plane + cells[k]] += v * fo;
    }
    total += len;
  }
  // A light [1 2 1] blur in both directions tolerates small shifts between writings.
  const tmp = new Float64Array(plane);
  let sum = 0;
  for (let o = 0; o < ORIENTATIONS; o++) {
    const base = o * plane;
    for (let r = 0; r < GRID_ROWS; r++) {
      for (let c = 0; c < GRID_COLS; c++) {
        const at = base + r * GRID_COLS + c;
        const l = c > 0 ? planes[at - 1] : planes[at];
        const rr = c < GRID_COLS - 1 ? planes[at + 1] : planes[at];
        tmp[r * GRID_COLS + c] = l + 2 * planes[at] + rr;
      }
    }
    for (let r = 0; r < GRID_ROWS; r++) {
      for (let c = 0; c < GRID_COLS; c++) {
        const at = r * GRID_COLS + c;
        const u = r > 0 ? tmp[at - GRID_COLS] : tmp[at];
        const d = r < GRID_ROWS - 1 ? tmp[at + GRID_COLS] : tmp[at];
        const v = u + 2 * tmp[at] + d;
        planes[base + at] = v;
        sum += v;
      }
    }
  }
  // Square root of the shares (the features then have unit length), which keeps long strokes
  // such as the headline from drowning out the small marks that tell words apart.
  const norm = sum > 0 && total > 0 ? 1 / sum : 0;
  for (let i = 0; i < planes.length; i++) out[i] = Math.sqrt(planes[i] * norm);
  out[FEATURE_SIZE - 1] = Math.max(-1, Math.min(1, Math.log(Math.max(w, 1e-9) / Math.max(h, 1e-9)) / 2));
  return out;
}
