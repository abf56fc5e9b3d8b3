import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONV_FAN_IN, convOutputSize, kernelsByInput, stage2FanIn, stage2OutputSize } from '../../src/recognition/conv';
import type { Net } from './train';

export interface TorchOptions {
  python: string;
  seed: number;
  epochs: number;
  batch: number;
  lr: number;
  weightDecay: number;
  channels: number;
  /** Maps of the second convolutional stage (0: none). */
  channels2: number;
  hidden: number;
  labels: number;
  classWeight: Float32Array;
  dropout: number;
  labelSmoothing: number;
  shift: number;
  threads: number;
  /** Weight of the writer loss (0: none); the features file then carries the writers. */
  writerLoss: number;
}

/**
 * Trains the network with PyTorch (tools/model/train.py) on the features in `featuresFile` (the
 * build's feature cache format) and reads the weights back in the layout the build quantises.
 */
export function trainWithTorch(root: string, featuresFile: string, weightsFile: string, o: TorchOptions): Net {
  const settings = { ...o, classWeight: Array.from(o.classWeight), python: undefined };
  const run = spawnSync(o.python, [join(root, 'tools/model/train.py'), featuresFile, weightsFile, JSON.stringify(settings)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    // Threads that sleep while they wait: on a busy machine spinning ones slow training badly.
    env: { ...process.env, OMP_WAIT_POLICY: process.env.OMP_WAIT_POLICY ?? 'PASSIVE' },
  });
  if (run.error) throw new Error(`cannot run ${o.python}: ${run.error.message} (the build needs python3 with torch: apt-get install python3-torch)`);
  if (run.status !== 0) throw new Error(`the trainer failed (exit ${run.status})`);
  const bytes = readFileSync(weightsFile);
  const all = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const C = o.channels;
  const C2 = o.channels2;
  const nIn = C2 > 0 ? stage2OutputSize(C2) : convOutputSize(C);
  const sizes = [C * CONV_FAN_IN, C, C2 * stage2FanIn(C), C2, o.hidden * nIn, o.hidden, o.labels * o.hidden, o.labels];
  if (all.length !== sizes.reduce((a, b) => a + b, 0)) throw new Error(`${weightsFile}: ${all.length} weights, expected ${sizes.reduce((a, b) => a + b, 0)}`);
  let at = 0;
  const take = (n: number) => all.slice(at, (at += n));
  const convByOutput = take(sizes[0]);
  const convBias = take(sizes[1]);
  // The second stage stays in the file's layout ([out][in][ky][kx]): only the build quantises it.
  const conv2ByOutput = take(sizes[2]);
  const conv2Bias = take(sizes[3]);
  return {
    nIn,
    nHid: o.hidden,
    nOut: o.labels,
    conv: { channels: C, w: kernelsByInput(convByOutput, C), b: convBias },
    ...(C2 > 0 ? { conv2: { inputs: C, channels: C2, w: conv2ByOutput, b: conv2Bias } } : {}),
    w1: take(sizes[4]),
    b1: take(sizes[5]),
    w2: take(sizes[6]),
    b2: take(sizes[7]),
  };
}
