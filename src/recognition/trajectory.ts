import { traceBox, type Trace } from './ink';

/**
 * The pen's path as a sequence, for a network that reads the writing in the order it was
 * written (where the direction features see only which way each bit of ink lies): the pen-down
 * trace resampled to TRAJECTORY_POINTS points evenly spaced along the ink, each with its place
 * (centred, scaled by the larger side so the writing keeps its shape), the unit direction the
 * pen was moving, and whether the pen was lifted since the point before. Channel by channel,
 * point by point, as a 1-D convolution reads it.
 */
export const TRAJECTORY_POINTS = 64;
/** x, y, direction x, direction y, pen lifted. */
export const TRAJECTORY_CHANNELS = 5;
export const TRAJECTORY_SIZE = TRAJECTORY_POINTS * TRAJECTORY_CHANNELS;

export function trajectoryFeatures(trace: Trace, out = new Float32Array(TRAJECTORY_SIZE)): Float32Array {
  const { xs, ys, starts } = trace;
  const n = xs.length;
  out.fill(0);
  const { minX, minY, maxX, maxY } = traceBox(trace);
  const half = Math.max(maxX - minX, maxY - minY) / 2;
  if (!(half > 0)) return out;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // The resampled trace's own pen-down length (trace.length is the raw ink's), so that the
  // walk below places exactly TRAJECTORY_POINTS points on it.
  let total = 0;
  let s = 0;
  for (let i = 1; i < n; i++) {
    while (s + 1 < starts.length && starts[s + 1] <= i) s++;
    if (starts[s] !== i) total += Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
  }
  if (!(total > 0)) return out;
  const T = TRAJECTORY_POINTS;
  const step = total / T;
  // Walk the segments in order; point k sits at (k + 0.5) steps along the ink.
  let walked = 0;
  let k = 0;
  let stroke = 0;
  let lastStroke = -1;
  for (let i = 1; i < n && k < T; i++) {
    while (stroke + 1 < starts.length && starts[stroke + 1] <= i) stroke++;
    if (starts[stroke] === i) continue;
    const dx = xs[i] - xs[i - 1];
    const dy = ys[i] - ys[i - 1];
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    while (k < T && (k + 0.5) * step <= walked + len) {
      const f = ((k + 0.5) * step - walked) / len;
      out[k] = (xs[i - 1] + dx * f - cx) / half;
      out[T + k] = (ys[i - 1] + dy * f - cy) / half;
      out[2 * T + k] = dx / len;
      out[3 * T + k] = dy / len;
      out[4 * T + k] = lastStroke >= 0 && stroke !== lastStroke ? 1 : 0;
      lastStroke = stroke;
      k++;
    }
    walked += len;
  }
  // Rounding can leave the last point unplaced: it repeats the one before.
  for (; k < T && k > 0; k++) for (let c = 0; c < 4; c++) out[c * T + k] = out[c * T + k - 1];
  return out;
}

/** One 1-D convolution of the trajectory network as the engine runs it. */
export interface Conv1dStage {
  inputs: number;
  channels: number;
  kernel: number;
  pool: number;
  /** Weights scaled back to floats, `[input][tap][channel]` (the channel innermost). */
  weights: Float32Array;
  bias: Float32Array;
}

/** Weights `[channel][input][tap]` (the model file's layout, and the trainer's) in the engine's `[input][tap][channel]`, times each channel's scale. */
export function conv1dByInput(byOutput: ArrayLike<number>, inputs: number, channels: number, kernel: number, scales: ArrayLike<number>): Float32Array {
  const out = new Float32Array(byOutput.length);
  for (let o = 0; o < channels; o++) {
    for (let i = 0; i < inputs; i++) {
      for (let tap = 0; tap < kernel; tap++) out[(i * kernel + tap) * channels + o] = byOutput[(o * inputs + i) * kernel + tap] * scales[o];
    }
  }
  return out;
}

/** Length of the sequence after the stages' pools, or null when a pool does not divide it. */
export function pooledLength(stages: readonly Pick<Conv1dStage, 'pool'>[], points = TRAJECTORY_POINTS): number | null {
  let length = points;
  for (const s of stages) {
    if (length % s.pool !== 0) return null;
    length /= s.pool;
  }
  return length;
}

/** Scratch space of a forward pass, kept by the caller: each stage's maps before and after its pool. */
export function trajectoryScratch(stages: readonly Conv1dStage[]): Float32Array[] {
  const out: Float32Array[] = [];
  let length = TRAJECTORY_POINTS;
  for (const s of stages) {
    out.push(new Float32Array(s.channels * length));
    length /= s.pool;
    out.push(new Float32Array(s.channels * length));
  }
  return out;
}

/**
 * Runs the convolutions (zero padding, so each keeps the sequence's length; ReLU; a max pool
 * over `pool` points) over trajectory features, then the largest and the mean value of each of
 * the last stage's maps: `2 x channels` values into `out`, whatever the order the letters came in.
 * Each input value adds itself times a contiguous run of weights into the points it reaches, and
 * after ReLU most inputs of the later stages are zero and add nothing.
 */
export function trajectoryForward(stages: readonly Conv1dStage[], input: Float32Array, out: Float32Array, scratch = trajectoryScratch(stages)): void {
  let x = input;
  let length = TRAJECTORY_POINTS;
  for (let si = 0; si < stages.length; si++) {
    const { inputs, channels: C, kernel, pool, weights, bias } = stages[si];
    const half = (kernel - 1) / 2;
    // Point by point, the channels innermost.
    const pre = scratch[2 * si];
    for (let t = 0; t < length; t++) pre.set(bias, t * C);
    for (let i = 0; i < inputs; i++) {
      for (let p = 0; p < length; p++) {
        const v = x[i * length + p];
        if (v === 0) continue;
        for (let tap = 0; tap < kernel; tap++) {
          // Output t reads input t + tap - half.
          const t = p - tap + half;
          if (t < 0 || t >= length) continue;
          const wb = (i * kernel + tap) * C;
          const ob = t * C;
          for (let o = 0; o < C; o++) pre[ob + o] += v * weights[wb + o];
        }
      }
    }
    const pooled = length / pool;
    const next = scratch[2 * si + 1];
    for (let t = 0; t < pooled; t++) {
      for (let o = 0; o < C; o++) {
        let best = 0;
        for (let j = 0; j < pool; j++) {
          const v = pre[(t * pool + j) * C + o];
          if (v > best) best = v;
        }
        next[o * pooled + t] = best;
      }
    }
    x = next;
    length = pooled;
  }
  const C = stages[stages.length - 1].channels;
  for (let o = 0; o < C; o++) {
    let max = 0;
    let sum = 0;
    for (let t = 0; t < length; t++) {
      const v = x[o * length + t];
      if (v > max) max = v;
      sum += v;
    }
    out[o] = max;
    out[C + o] = sum / length;
  }
}
