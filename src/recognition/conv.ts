import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS } from './features';

/**
 * The optional convolutional stage of the network: the four orientation planes of the direction
 * features are its input channels; a 3x3 convolution (zero padding, so the grid keeps its size)
 * makes `channels` maps, ReLU, then a 2x2 max pool halves each side. The pooled maps, channel by
 * channel, row by row, and then the aspect value are the input of the dense hidden layer.
 *
 * One forward pass serves the engine and the trainer, so what is trained is what runs.
 */
export const CONV_KERNEL = 3;
export const CONV_POOL = 2;
export const POOLED_ROWS = GRID_ROWS / CONV_POOL;
export const POOLED_COLS = GRID_COLS / CONV_POOL;
export const POOLED_CELLS = POOLED_ROWS * POOLED_COLS;
const CELLS = GRID_ROWS * GRID_COLS;
const TAPS = CONV_KERNEL * CONV_KERNEL;
/** Weights of one output channel: every input channel's 3x3 kernel. */
export const CONV_FAN_IN = ORIENTATIONS * TAPS;

/** Size of the stage's output (the dense layer's input) for a channel count. */
export function convOutputSize(channels: number): number {
  return channels * POOLED_CELLS + 1;
}

/** Scratch space of one forward pass, kept by the caller so a pass allocates nothing. */
export interface ConvScratch {
  /** Pre-activations, laid out cell by cell with the channels innermost. */
  pre: Float32Array;
  /** For every pooled value the grid cell it came from, or -1 when ReLU zeroed it. */
  from: Int32Array;
}

export function convScratch(channels: number): ConvScratch {
  return { pre: new Float32Array(CELLS * channels), from: new Int32Array(channels * POOLED_CELLS) };
}

/**
 * Runs the stage on one feature vector. `weights` are laid out input channel, kernel row, kernel
 * column, output channel (the output channel innermost): every non-zero input cell, and most are
 * zero, adds its value times a contiguous run of weights into each of the nine cells it reaches.
 * Writes `convOutputSize(channels)` values into `out` and the pool's choices into `s.from`.
 */
export function convForward(
  weights: Float32Array,
  bias: Float32Array,
  channels: number,
  features: Float32Array,
  featureOffset: number,
  s: ConvScratch,
  out: Float32Array,
): void {
  convPool(weights, bias, ORIENTATIONS, channels, GRID_ROWS, GRID_COLS, features, featureOffset, s.pre, out, s.from);
  out[channels * POOLED_CELLS] = features[featureOffset + FEATURE_SIZE - 1];
}

/**
 * A padded 3x3 convolution of `inputs` maps of `rows` x `cols` (channel by channel from
 * `inputOffset`) into `channels` maps, then a 2x2 max pool and ReLU (the same as ReLU then max
 * pool, with fewer comparisons). Writes the pooled maps channel by channel into `out`, and, when
 * `from` is given, for every pooled value the cell it came from, or -1 when ReLU zeroed it.
 */
function convPool(
  weights: Float32Array,
  bias: Float32Array,
  inputs: number,
  channels: number,
  rows: number,
  cols: number,
  input: Float32Array,
  inputOffset: number,
  pre: Float32Array,
  out: Float32Array,
  from: Int32Array | null,
): void {
  const C = channels;
  const cells = rows * cols;
  for (let cell = 0; cell < cells; cell++) pre.set(bias, cell * C);
  for (let i = 0; i < inputs; i++) {
    const plane = inputOffset + i * cells;
    for (let r = 0; r < rows; r++) {
      for (let col = 0; col < cols; col++) {
        const v = input[plane + r * cols + col];
        if (v === 0) continue;
        for (let ky = 0; ky < CONV_KERNEL; ky++) {
          // Output row `orow` reads input row orow + ky - 1.
          const orow = r + 1 - ky;
          if (orow < 0 || orow >= rows) continue;
          for (let kx = 0; kx < CONV_KERNEL; kx++) {
            const ocol = col + 1 - kx;
            if (ocol < 0 || ocol >= cols) continue;
            const wb = ((i * CONV_KERNEL + ky) * CONV_KERNEL + kx) * C;
            const ob = (orow * cols + ocol) * C;
            for (let c = 0; c < C; c++) pre[ob + c] += v * weights[wb + c];
          }
        }
      }
    }
  }
  const pooledRows = rows / CONV_POOL;
  const pooledCols = cols / CONV_POOL;
  const pooledCells = pooledRows * pooledCols;
  for (let pr = 0; pr < pooledRows; pr++) {
    for (let pc = 0; pc < pooledCols; pc++) {
      const c00 = pr * CONV_POOL * cols + pc * CONV_POOL;
      const a0 = c00 * C;
      const a1 = (c00 + 1) * C;
      const a2 = (c00 + cols) * C;
      const a3 = (c00 + cols + 1) * C;
      for (let c = 0; c < C; c++) {
        let best = pre[a0 + c];
        let at = c00;
        if (pre[a1 + c] > best) {
          best = pre[a1 + c];
          at = c00 + 1;
        }
        if (pre[a2 + c] > best) {
          best = pre[a2 + c];
          at = c00 + cols;
        }
        if (pre[a3 + c] > best) {
          best = pre[a3 + c];
          at = c00 + cols + 1;
        }
        const j = c * pooledCells + pr * pooledCols + pc;
        out[j] = best > 0 ? best : 0;
        if (from) from[j] = best > 0 ? at : -1;
      }
    }
  }
}

/**
 * Weights stored output channel first (`[out][in][ky][kx]`, the layout of the model file) in the
 * layout `convForward` and `stage2Forward` read (`[in][ky][kx][out]`); `fanIn` is the weights of
 * one output channel.
 */
export function kernelsByInput(byOutput: ArrayLike<number>, channels: number, scales?: Float32Array, fanIn = CONV_FAN_IN): Float32Array {
  const out = new Float32Array(channels * fanIn);
  for (let c = 0; c < channels; c++) {
    const s = scales ? scales[c] : 1;
    for (let k = 0; k < fanIn; k++) out[k * channels + c] = byOutput[c * fanIn + k] * s;
  }
  return out;
}

/**
 * The optional second convolutional stage: a 3x3 convolution (zero padding) over the first
 * stage's pooled maps, ReLU, and another 2x2 max pool. A letter's parts then meet in one cell
 * wherever the hand put them, which a single stage over the fine grid cannot see.
 */
export const STAGE2_ROWS = POOLED_ROWS / CONV_POOL;
export const STAGE2_COLS = POOLED_COLS / CONV_POOL;
export const STAGE2_CELLS = STAGE2_ROWS * STAGE2_COLS;

/** Weights of one output channel of the second stage. */
export function stage2FanIn(inputs: number): number {
  return inputs * TAPS;
}

/** Size of the second stage's output (the dense layer's input) for a channel count. */
export function stage2OutputSize(channels: number): number {
  return channels * STAGE2_CELLS + 1;
}

/**
 * Runs the second stage on the first stage's output `input` (its `inputs` maps channel by
 * channel, then the aspect value). `weights` are input-major as in `convForward`, `pre` holds
 * POOLED_CELLS x `channels` values. Writes `stage2OutputSize(channels)` values into `out`.
 */
export function stage2Forward(
  weights: Float32Array,
  bias: Float32Array,
  inputs: number,
  channels: number,
  input: Float32Array,
  pre: Float32Array,
  out: Float32Array,
): void {
  convPool(weights, bias, inputs, channels, POOLED_ROWS, POOLED_COLS, input, 0, pre, out, null);
  out[channels * STAGE2_CELLS] = input[inputs * POOLED_CELLS];
}

