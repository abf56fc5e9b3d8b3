import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONV_FAN_IN, convOutputSize, kernelsByInput, stage2FanIn, stage2OutputSize } from '../../src/recognition/conv';
import type { Net } from './train';

/** Runs tools/model/train.py and returns the weights it wrote, as float32. */
function runTrainer(root: string, featuresFile: string, weightsFile: string, o: TorchOptions, more: Record<string, unknown>): Float32Array {
  const settings = { ...o, ...more, classWeight: Array.from(o.classWeight), python: undefined };
  const threads = String(o.threads);
  const run = spawnSync(o.python, [join(root, 'tools/model/train.py'), featuresFile, weightsFile, JSON.stringify(settings)], {
    stdio: ['ignore', 'inherit', 'inherit'],
    // Threads that sleep while they wait: on a busy machine spinning ones slow training badly.
    // BLAS keeps to the trainer's threads too (OpenBLAS otherwise takes every core).
    env: { ...process.env, OMP_WAIT_POLICY: process.env.OMP_WAIT_POLICY ?? 'PASSIVE', OMP_NUM_THREADS: process.env.OMP_NUM_THREADS ?? threads, OPENBLAS_NUM_THREADS: process.env.OPENBLAS_NUM_THREADS ?? threads },
  });
  if (run.error) throw new Error(`cannot run ${o.python}: ${run.error.message} (the build needs python3 with torch: apt-get install python3-torch)`);
  if (run.status !== 0) throw new Error(`the trainer failed (exit ${run.status})`);
  return floatsOf(readFileSync(weightsFile));
}

function floatsOf(bytes: Buffer): Float32Array {
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** A trajectory stage as trained: float weights `[out][in][tap]`. */
export interface TrainedConv1d {
  inputs: number;
  channels: number;
  kernel: number;
  pool: number;
  w: Float32Array;
  b: Float32Array;
}

export interface TrainedTrajectoryNet {
  stages: TrainedConv1d[];
  w1: Float32Array;
  b1: Float32Array;
  w2: Float32Array;
  b2: Float32Array;
  /** The trainer's float logits of the first training writings (train.py's CHECK_SAMPLES of them). */
  check: Float32Array;
}

/** A trajectory stage's shape: channels, kernel, pool. */
export type Conv1dShape = [channels: number, kernel: number, pool: number];

/** Trains the trajectory network (trajectory.ts) with PyTorch on the trajectory features in `featuresFile`. */
export function trainTrajectoryWithTorch(root: string, featuresFile: string, weightsFile: string, o: TorchOptions, shapes: Conv1dShape[], inputs: number): TrainedTrajectoryNet {
  const all = runTrainer(root, featuresFile, weightsFile, o, { trajectory: shapes });
  let at = 0;
  const take = (n: number) => all.slice(at, (at += n));
  let from = inputs;
  const stages = shapes.map(([channels, kernel, pool]) => {
    const stage = { inputs: from, channels, kernel, pool, w: take(channels * from * kernel), b: take(channels) };
    from = channels;
    return stage;
  });
  const net = { stages, w1: take(o.hidden * 2 * from), b1: take(o.hidden), w2: take(o.labels * o.hidden), b2: take(o.labels) };
  if (at !== all.length) throw new Error(`${weightsFile}: ${all.length} weights, expected ${at}`);
  return { ...net, check: floatsOf(readFileSync(`${weightsFile}.check`)) };
}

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
  /** Share of the image network's writings resampled under a small random affine map (train.py's `warped`; 0: none). */
  affine?: number;
  threads: number;
  /** Weight of the writer loss (0: none); the features file then carries the writers. */
  writerLoss: number;
  /** Weight of the letter loss (0: none): a training-only head names each letter of the word. */
  letterLoss?: number;
  /** The labels, for the letter loss. */
  words?: string[];
}

/**
 * Each word's letters place by place, as indices into the letters of all the words (a place past
 * the word's end: the count of letters, "none"): what the letter loss trains the head to name.
 */
export function letterTable(words: string[]): { letters: number[][]; letterCount: number } {
  const split = words.map((w) => [...w]);
  const known = [...new Set(split.flat())].sort();
  const index = new Map(known.map((c, i) => [c, i]));
  const places = Math.max(1, ...split.map((w) => w.length));
  return { letters: split.map((w) => Array.from({ length: places }, (_, k) => (k < w.length ? index.get(w[k])! : known.length))), letterCount: known.length };
}

/**
 * Trains the network with PyTorch (tools/model/train.py) on the features in `featuresFile` (the
 * build's feature cache format) and reads the weights back in the layout the build quantises.
 */
export function trainWithTorch(root: string, featuresFile: string, weightsFile: string, o: TorchOptions): Net {
  const letters = o.letterLoss && o.letterLoss > 0 ? letterTable(o.words ?? []) : {};
  const all = runTrainer(root, featuresFile, weightsFile, { ...o, words: undefined }, letters);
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
