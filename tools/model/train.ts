import { CONV_FAN_IN, CONV_KERNEL, CONV_POOL, convOutputSize, stage2FanIn } from '../../src/recognition/conv';
import { ORIENTATIONS } from '../../src/recognition/features';
import type { ConvFile, LayerFile } from '../../src/recognition/model';
import { encodeBase64 } from '../../src/recognition/model';
import { Worker } from 'node:worker_threads';
import type { Rng } from './rng';
import { buildSettings } from './settings';

/**
 * A one-hidden-layer network (ReLU, softmax) trained with Adam on cross-entropy, optionally
 * behind the convolutional stage (then `nIn` is the stage's output size).
 */
export interface Net {
  nIn: number;
  nHid: number;
  nOut: number;
  w1: Float32Array; // nHid x nIn
  b1: Float32Array;
  w2: Float32Array; // nOut x nHid
  b2: Float32Array;
  /** The convolutional stage: weights `[in][ky][kx][out]` as conv.ts runs them. */
  conv?: { channels: number; w: Float32Array; b: Float32Array };
  /** The second stage (torch trainer only): weights `[out][in][ky][kx]`, the model file's layout. */
  conv2?: { inputs: number; channels: number; w: Float32Array; b: Float32Array };
}

export function initNet(rng: Rng, nIn: number, nHid: number, nOut: number): Net {
  const he = (fanIn: number) => Math.sqrt(2 / fanIn);
  const w1 = new Float32Array(nHid * nIn).map(() => rng.normal(he(nIn)));
  const w2 = new Float32Array(nOut * nHid).map(() => rng.normal(he(nHid) * 0.5));
  return { nIn, nHid, nOut, w1, b1: new Float32Array(nHid), w2, b2: new Float32Array(nOut) };
}

/** A network with the convolutional stage of `channels` maps in front of the dense layers. */
export function initConvNet(rng: Rng, channels: number, nHid: number, nOut: number): Net {
  const w = new Float32Array(CONV_FAN_IN * channels).map(() => rng.normal(Math.sqrt(2 / CONV_FAN_IN)));
  // A small positive bias keeps the maps alive at the start (the inputs are mostly zero).
  const b = new Float32Array(channels).fill(0.01);
  return { ...initNet(rng, convOutputSize(channels), nHid, nOut), conv: { channels, w, b } };
}

export interface TrainOptions {
  epochs: number;
  batch: number;
  lr: number;
  weightDecay: number;
  /** Weight of each class in the loss (the target and its neighbours matter most). */
  classWeight: Float32Array;
  log?: (line: string) => void;
}

/**
 * Adam with cosine decay over mini-batches. The batch's gradient is computed by worker threads
 * (each its own share, summed here in a fixed order), so a run is as reproducible as a
 * single-threaded one.
 */
export function train(net: Net, x: Float32Array, y: Int32Array, rng: Rng, o: TrainOptions): void {
  const { nIn, nHid, nOut } = net;
  const n = y.length;
  // The share of each worker fixes the order of summation: the same count gives the same model
  // on any machine, whatever its cores.
  const workers = buildSettings.threads;
  const channels = net.conv?.channels ?? 0;
  // The conv weights and biases, when there are any, follow the dense layers.
  const sizes = [nHid * nIn, nHid, nOut * nHid, nOut, ...(net.conv ? [CONV_FAN_IN * channels, channels] : [])];
  const total = sizes.reduce((a, b) => a + b, 0);
  const shared = (bytes: number) => new SharedArrayBuffer(bytes);
  const paramsBuf = shared(total * 4);
  const params = new Float32Array(paramsBuf);
  params.set(net.w1, 0);
  params.set(net.b1, sizes[0]);
  params.set(net.w2, sizes[0] + sizes[1]);
  params.set(net.b2, sizes[0] + sizes[1] + sizes[2]);
  const convAt = sizes[0] + sizes[1] + sizes[2] + sizes[3];
  if (net.conv) {
    params.set(net.conv.w, convAt);
    params.set(net.conv.b, convAt + sizes[4]);
  }  const gradsBuf = shared(total * 4 * workers);
  const statsBuf = shared(workers * 3 * 8);
  const xBuf = shared(x.byteLength);
  new Float32Array(xBuf).set(x);
  const yBuf = shared(y.byteLength);
  new Int32Array(yBuf).set(y);
  const wBuf = shared(o.classWeight.byteLength);
  new Float32Array(wBuf).set(o.classWeight);
  const batchBuf = shared(o.batch * 4);
  const batch = new Int32Array(batchBuf);
  const controlBuf = shared(16);
  const control = new Int32Array(controlBuf);
  const workerUrl = new URL('./trainWorker.ts', import.meta.url).href;
  const pool = Array.from(
    { length: workers },
    (_, id) =>
      // The worker registers the TypeScript loader itself: a worker does not inherit it.
      new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(workerUrl)}); })`, {
        eval: true,
        workerData: {
          id, workers, dims: [nIn, nHid, nOut, channels], params: paramsBuf, grads: gradsBuf, stats: statsBuf,
          x: xBuf, y: yBuf, weights: wBuf, batch: batchBuf, control: controlBuf,
        },
      }),
  );
  const grads = new Float32Array(gradsBuf);
  const stats = new Float64Array(statsBuf);
  const g = new Float32Array(total);
  const m = new Float32Array(total);
  const v = new Float32Array(total);
  const decayEnd = sizes[0] + sizes[1] + sizes[2];
  const isWeight = (i: number) => i < sizes[0] || (i >= sizes[0] + sizes[1] && i < decayEnd) || (channels > 0 && i >= convAt && i < convAt + sizes[4]);
  const order = Array.from({ length: n }, (_, i) => i);
  let step = 0;
  const steps = o.epochs * Math.ceil(n / o.batch);
  const warm = Math.min(200, steps / 10);
  for (let epoch = 0; epoch < o.epochs; epoch++) {
    rng.shuffle(order);
    let loss = 0;
    let correct = 0;
    const started = Date.now();
    for (let b0 = 0; b0 < n; b0 += o.batch) {
      const len = Math.min(n, b0 + o.batch) - b0;
      for (let i = 0; i < len; i++) batch[i] = order[b0 + i];
      control[2] = len;
      Atomics.store(control, 1, 0);
      Atomics.add(control, 0, 1);
      Atomics.notify(control, 0);
      const waitStart = Date.now();
      for (;;) {
        const done = Atomics.load(control, 1);
        if (done >= workers) break;
        if (Date.now() - waitStart > 120_000) throw new Error('training workers stopped answering');
        Atomics.wait(control, 1, done, 1000);
      }
      g.fill(0);
      let wsum = 0;
      for (let w = 0; w < workers; w++) {
        const base = w * total;
        for (let i = 0; i < total; i++) g[i] += grads[base + i];
        loss += stats[w * 3];
        correct += stats[w * 3 + 1];
        wsum += stats[w * 3 + 2];
      }
      step++;
      const lr = o.lr * Math.min(1, step / warm) * 0.5 * (1 + Math.cos((Math.PI * step) / steps));
      const c1 = 1 - 0.9 ** step;
      const c2 = 1 - 0.999 ** step;
      for (let i = 0; i < total; i++) {
        const gi = g[i] / wsum;
        m[i] = 0.9 * m[i] + 0.1 * gi;
        v[i] = 0.999 * v[i] + 0.001 * gi * gi;
        params[i] -= lr * (m[i] / c1 / (Math.sqrt(v[i] / c2) + 1e-8) + (isWeight(i) ? o.weightDecay * params[i] : 0));
      }
    }
    o.log?.(`epoch ${epoch + 1}/${o.epochs}: loss ${(loss / n).toFixed(4)}, train accuracy ${(correct / n).toFixed(4)}, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  Atomics.store(control, 3, 1);
  Atomics.add(control, 0, 1);
  Atomics.notify(control, 0);
  for (const w of pool) w.unref();
  net.w1.set(params.subarray(0, sizes[0]));
  net.b1.set(params.subarray(sizes[0], sizes[0] + sizes[1]));
  net.w2.set(params.subarray(sizes[0] + sizes[1], decayEnd));
  net.b2.set(params.subarray(decayEnd, convAt));
  if (net.conv) {
    net.conv.w.set(params.subarray(convAt, convAt + sizes[4]));
    net.conv.b.set(params.subarray(convAt + sizes[4]));
  }
}

/** int8 weights with a scale per output row: a quarter of the size, and the engine's own arithmetic. */
export function quantizeLayer(w: Float32Array, b: Float32Array, inputs: number, outputs: number): LayerFile {
  const q = new Int8Array(w.length);
  const scales = new Float32Array(outputs);
  for (let o = 0; o < outputs; o++) {
    let max = 0;
    for (let i = 0; i < inputs; i++) max = Math.max(max, Math.abs(w[o * inputs + i]));
    const s = max > 0 ? max / 127 : 1;
    scales[o] = s;
    for (let i = 0; i < inputs; i++) q[o * inputs + i] = Math.round(w[o * inputs + i] / s);
  }
  return {
    inputs,
    outputs,
    weights: encodeBase64(new Uint8Array(q.buffer)),
    scales: encodeBase64(new Uint8Array(scales.buffer)),
    bias: encodeBase64(new Uint8Array(Float32Array.from(b).buffer)),
  };
}

/** The convolutional stage in the model file's layout (output channel first), int8 with a scale per channel. */
export function quantizeConv(conv: NonNullable<Net['conv']>): ConvFile {
  const C = conv.channels;
  // Training keeps the weights input-major; the file keeps each channel's kernels together.
  const byOutput = new Float32Array(C * CONV_FAN_IN);
  for (let k = 0; k < CONV_FAN_IN; k++) for (let c = 0; c < C; c++) byOutput[c * CONV_FAN_IN + k] = conv.w[k * C + c];
  const layer = quantizeLayer(byOutput, conv.b, CONV_FAN_IN, C);
  return { inputs: ORIENTATIONS, channels: C, kernel: CONV_KERNEL, pool: CONV_POOL, weights: layer.weights, scales: layer.scales, bias: layer.bias };
}

/** The second stage in the model file's layout, int8 with a scale per channel. */
export function quantizeConv2(conv2: NonNullable<Net['conv2']>): ConvFile {
  const layer = quantizeLayer(conv2.w, conv2.b, stage2FanIn(conv2.inputs), conv2.channels);
  return { inputs: conv2.inputs, channels: conv2.channels, kernel: CONV_KERNEL, pool: CONV_POOL, weights: layer.weights, scales: layer.scales, bias: layer.bias };
}
