import { CONV_FAN_IN, CONV_KERNEL, POOLED_CELLS, convForward, convOutputSize, convScratch } from '../../src/recognition/conv';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS } from '../../src/recognition/features';
import { denseStep } from './gradient';

/** A network with the convolutional stage: conv weights `[in][ky][kx][out]` (conv.ts), then the dense layers. */
export interface ConvParams {
  channels: number;
  nHid: number;
  nOut: number;
  kw: Float32Array; // CONV_FAN_IN x channels
  kb: Float32Array; // channels
  w1: Float32Array; // nHid x convOutputSize(channels)
  b1: Float32Array;
  w2: Float32Array; // nOut x nHid
  b2: Float32Array;
}

export type ConvGrad = Pick<ConvParams, 'kw' | 'kb' | 'w1' | 'b1' | 'w2' | 'b2'>;

/**
 * Gradient of the weighted cross-entropy of the convolutional network over some samples (rows
 * of FEATURE_SIZE direction features in `x`), added into `grad`. The samples are taken in their
 * order and every sum runs in a fixed order, so the result depends on nothing but the inputs.
 * Returns [loss, correct, weight sum].
 */
export function accumulateConvGradient(
  p: ConvParams,
  x: Float32Array,
  y: Int32Array,
  classWeight: Float32Array,
  samples: Int32Array,
  grad: ConvGrad,
): [number, number, number] {
  const { channels: C, nHid, nOut } = p;
  const nIn = convOutputSize(C);
  const scratch = convScratch(C);
  const feat = new Float32Array(nIn);
  const dFeat = new Float32Array(nIn);
  const hid = new Float32Array(nHid);
  const out = new Float32Array(nOut);
  const dh = new Float32Array(nHid);
  const nz = new Int32Array(nIn);
  const { from } = scratch;
  let loss = 0;
  let correct = 0;
  let wsum = 0;
  for (const s of samples) {
    const xo = s * FEATURE_SIZE;
    convForward(p.kw, p.kb, C, x, xo, scratch, feat);
    let nnz = 0;
    for (let i = 0; i < nIn; i++) if (feat[i] !== 0) nz[nnz++] = i;
    const label = y[s];
    const cw = classWeight[label];
    wsum += cw;
    const [l, top] = denseStep(p, feat, 0, nz, nnz, label, cw, grad, hid, out, dh);
    loss -= l;
    if (top) correct++;
    // Dense layer: its weights, and the gradient of its input where the input is not zero
    // (a zero there is a pool output ReLU cut off, or an aspect of zero: nothing flows back).
    for (let j = 0; j < nnz; j++) dFeat[nz[j]] = 0;
    for (let h = 0; h < nHid; h++) {
      if (hid[h] <= 0) continue;
      const d = dh[h];
      grad.b1[h] += d;
      const row = h * nIn;
      for (let j = 0; j < nnz; j++) {
        const i = nz[j];
        grad.w1[row + i] += d * feat[i];
        dFeat[i] += d * p.w1[row + i];
      }
    }
    // Convolution: each pooled value that passed ReLU came from one grid cell; its gradient
    // reaches the bias of its channel and every weight through the 3x3 inputs around that cell.
    for (let j = 0; j < nnz; j++) {
      const q = nz[j];
      const cell = from[q];
      if (q >= C * POOLED_CELLS || cell < 0) continue;
      const d = dFeat[q];
      if (d === 0) continue;
      const c = (q / POOLED_CELLS) | 0;
      grad.kb[c] += d;
      const orow = (cell / GRID_COLS) | 0;
      const ocol = cell - orow * GRID_COLS;
      for (let i = 0; i < CONV_FAN_IN / (CONV_KERNEL * CONV_KERNEL); i++) {
        const plane = xo + i * GRID_ROWS * GRID_COLS;
        for (let ky = 0; ky < CONV_KERNEL; ky++) {
          const r = orow + ky - 1;
          if (r < 0 || r >= GRID_ROWS) continue;
          for (let kx = 0; kx < CONV_KERNEL; kx++) {
            const col = ocol + kx - 1;
            if (col < 0 || col >= GRID_COLS) continue;
            const v = x[plane + r * GRID_COLS + col];
            if (v !== 0) grad.kw[((i * CONV_KERNEL + ky) * CONV_KERNEL + kx) * C + c] += d * v;
          }
        }
      }
    }
  }
  return [loss, correct, wsum];
}
