import { parentPort, workerData } from 'node:worker_threads';
import { CONV_FAN_IN } from '../../src/recognition/conv';
import { accumulateConvGradient } from './convGradient';
import { accumulateGradient } from './gradient';

// One training worker: waits for a step, adds the gradient of its share of the batch into its
// own slot, reports back. All arrays are shared with the main thread.
const d = workerData as {
  id: number;
  workers: number;
  /** Dense input, hidden, output sizes and the conv channels (0: no conv stage). */
  dims: [number, number, number, number];
  params: SharedArrayBuffer;
  grads: SharedArrayBuffer;
  stats: SharedArrayBuffer;
  x: SharedArrayBuffer;
  y: SharedArrayBuffer;
  weights: SharedArrayBuffer;
  batch: SharedArrayBuffer;
  control: SharedArrayBuffer;
};
const [nIn, nHid, nOut, channels] = d.dims;
const sizes = [nHid * nIn, nHid, nOut * nHid, nOut, ...(channels > 0 ? [CONV_FAN_IN * channels, channels] : [])];
const total = sizes.reduce((a, b) => a + b, 0);
const views = (buf: SharedArrayBuffer, offset: number) => {
  let at = offset;
  const out = sizes.map((n) => {
    const v = new Float32Array(buf, at * 4, n);
    at += n;
    return v;
  });
  return { w1: out[0], b1: out[1], w2: out[2], b2: out[3], kw: out[4], kb: out[5] };
};
const p = { nIn, nHid, nOut, channels, ...views(d.params, 0) };
const g = views(d.grads, d.id * total);
const gAll = new Float32Array(d.grads, d.id * total * 4, total);
const stats = new Float64Array(d.stats, d.id * 3 * 8, 3);
const x = new Float32Array(d.x);
const y = new Int32Array(d.y);
const cw = new Float32Array(d.weights);
const batch = new Int32Array(d.batch);
const control = new Int32Array(d.control); // [generation, done, batch length, stop]
let seen = 0;
for (;;) {
  Atomics.wait(control, 0, seen);
  seen = Atomics.load(control, 0);
  if (Atomics.load(control, 3)) break;
  const len = control[2];
  const per = Math.ceil(len / d.workers);
  const mine = batch.subarray(Math.min(len, d.id * per), Math.min(len, (d.id + 1) * per));
  gAll.fill(0);
  const [loss, correct, wsum] = channels > 0 ? accumulateConvGradient(p, x, y, cw, mine, g) : accumulateGradient(p, x, y, cw, mine, g);
  stats[0] = loss;
  stats[1] = correct;
  stats[2] = wsum;
  Atomics.add(control, 1, 1);
  Atomics.notify(control, 1);
}
parentPort?.close();
