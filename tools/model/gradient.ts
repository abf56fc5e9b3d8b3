/**
 * Gradient of the weighted cross-entropy of a one-hidden-layer network over some samples,
 * added into `grad` (laid out w1, b1, w2, b2). Returns [loss, correct, weight sum].
 */
export function accumulateGradient(
  p: { nIn: number; nHid: number; nOut: number; w1: Float32Array; b1: Float32Array; w2: Float32Array; b2: Float32Array },
  x: Float32Array,
  y: Int32Array,
  classWeight: Float32Array,
  samples: Int32Array,
  grad: { w1: Float32Array; b1: Float32Array; w2: Float32Array; b2: Float32Array },
): [number, number, number] {
  const { nIn, nHid, nOut } = p;
  const hid = new Float32Array(nHid);
  const out = new Float32Array(nOut);
  const dh = new Float32Array(nHid);
  const nz = new Int32Array(nIn);
  let loss = 0;
  let correct = 0;
  let wsum = 0;
  for (const s of samples) {
    const xo = s * nIn;
    let nnz = 0;
    for (let i = 0; i < nIn; i++) if (x[xo + i] !== 0) nz[nnz++] = i;
    const label = y[s];
    const cw = classWeight[label];
    wsum += cw;
    const [l, top] = denseStep(p, x, xo, nz, nnz, label, cw, grad, hid, out, dh);
    loss -= l;
    if (top) correct++;
    for (let h = 0; h < nHid; h++) {
      if (hid[h] <= 0) continue;
      const d = dh[h];
      grad.b1[h] += d;
      const row = h * nIn;
      for (let j = 0; j < nnz; j++) {
        const i = nz[j];
        grad.w1[row + i] += d * x[xo + i];
      }
    }
  }
  return [loss, correct, wsum];
}

/**
 * The dense layers on one input whose non-zero entries are `input[offset + nz[j]]`, j < nnz:
 * the hidden layer and the softmax forward, the output layer's gradient added into `grad`, and
 * the gradient at the hidden units left in `dh` (`hid` keeps the activations). Returns the
 * weighted log-likelihood of the label and whether the label ranked first. Shared by both
 * networks' gradients, so they do the same arithmetic in the same order.
 */
export function denseStep(
  p: { nHid: number; nOut: number; w1: Float32Array; b1: Float32Array; w2: Float32Array; b2: Float32Array },
  input: Float32Array,
  offset: number,
  nz: Int32Array,
  nnz: number,
  label: number,
  cw: number,
  grad: { w2: Float32Array; b2: Float32Array },
  hid: Float32Array,
  out: Float32Array,
  dh: Float32Array,
): [number, boolean] {
  const { nHid, nOut } = p;
  const nIn = p.w1.length / nHid;
  for (let h = 0; h < nHid; h++) {
    let acc = p.b1[h];
    const row = h * nIn;
    for (let j = 0; j < nnz; j++) {
      const i = nz[j];
      acc += p.w1[row + i] * input[offset + i];
    }
    hid[h] = acc > 0 ? acc : 0;
  }
  let max = -Infinity;
  let top = 0;
  for (let k = 0; k < nOut; k++) {
    let acc = p.b2[k];
    const row = k * nHid;
    for (let h = 0; h < nHid; h++) acc += p.w2[row + h] * hid[h];
    out[k] = acc;
    if (acc > max) {
      max = acc;
      top = k;
    }
  }
  let sum = 0;
  for (let k = 0; k < nOut; k++) {
    out[k] = Math.exp(out[k] - max);
    sum += out[k];
  }
  const logLikelihood = Math.log(out[label] / sum + 1e-12) * cw;
  dh.fill(0);
  for (let k = 0; k < nOut; k++) {
    const d = (out[k] / sum - (k === label ? 1 : 0)) * cw;
    grad.b2[k] += d;
    const row = k * nHid;
    for (let h = 0; h < nHid; h++) {
      grad.w2[row + h] += d * hid[h];
      dh[h] += d * p.w2[row + h];
    }
  }
  return [logLikelihood, top === label];
}
