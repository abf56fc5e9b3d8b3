import {
  CONV_KERNEL,
  CONV_POOL,
  POOLED_CELLS,
  convForward,
  convOutputSize,
  convScratch,
  kernelsByInput,
  stage2FanIn,
  stage2Forward,
  stage2OutputSize,
  type ConvScratch,
} from './conv';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS, traceFeatures } from './features';
import { resampleInk, type Trace } from './ink';
import type { Ink } from './types';
import { TRAJECTORY_CHANNELS, TRAJECTORY_POINTS, TRAJECTORY_SIZE, conv1dByInput, pooledLength, trajectoryFeatures, trajectoryForward, trajectoryScratch, type Conv1dStage } from './trajectory';

/**
 * The "hi" model as shipped (public/models/hi-<version>.json): a small network over direction
 * features (features.ts) with int8 weights, the lexicon as its labels, and the decision rules
 * calibrated when it was built (tools/model/build.ts).
 */
export const MODEL_FORMAT = 'tavo-ink-mlp';

export interface LayerFile {
  inputs: number;
  outputs: number;
  /** int8 weights, row-major by output, base64. */
  weights: string;
  /** float32 scale per output row, base64. */
  scales: string;
  /** float32 bias per output, base64. */
  bias: string;
}

/** The optional convolutional stage in front of the dense layers (conv.ts). */
export interface ConvFile {
  /** Input channels: the orientation planes. */
  inputs: number;
  /** Output channels. */
  channels: number;
  kernel: number;
  pool: number;
  /** int8 weights `[channel][input][ky][kx]`, base64. */
  weights: string;
  /** float32 scale per output channel, base64. */
  scales: string;
  /** float32 bias per output channel, base64. */
  bias: string;
}

/**
 * A 1-D convolution of a trajectory network (trajectory.ts): `kernel` taps, an odd number (zero
 * padding keeps the length), `pool` points max-pooled into one after ReLU (1: none), int8
 * weights `[channel][input][tap]`.
 */
export type Conv1dFile = ConvFile;

/** A network over the pen's path instead of the direction features: its 1-D convolutions. */
export interface TrajectoryFile {
  points: number;
  inputs: number;
  stages: Conv1dFile[];
}

/**
 * One network: an optional convolutional stage (and a second after it) over the direction
 * features, or 1-D convolutions over the trajectory; then the two dense layers.
 */
export interface NetworkFile {
  conv?: ConvFile;
  /** The second convolutional stage, over the first one's pooled maps (`inputs`: its channels). */
  conv2?: ConvFile;
  /** Reads the trajectory (trajectory.ts) instead of the direction features. */
  trajectory?: TrajectoryFile;
  layers: LayerFile[];
}

export interface DecisionFile {
  /** The word a writing must be recognised as to count. */
  target: string;
  /** Label of the class of scribbles and unknown writing (never a candidate). */
  rejectLabel: string;
  /** Smallest probability for any word to be a candidate. */
  minCandidate: number;
  /** Stricter probabilities for single words (the target). */
  thresholds: Record<string, number>;
  /**
   * Probability of the target at which it is a candidate even though another word ranks first
   * (the writing is then both, in order: a hand's व often reads as ब). Absent: only when first.
   */
  targetRunnerUp?: number;
  /** Most candidates returned. */
  maxCandidates: number;
  /** Writings whose larger side is below this (logical pixels) are dots: no candidates. */
  minExtent: number;
  /**
   * A second look at a writing the networks are unsure of: when the target's probability lies
   * in [low, high), the probabilities are the mean of the writing's and of the writing slanted
   * by `shear` both ways (x moved by shear times y). Absent: one look.
   */
  secondLook?: SecondLookFile;
  /**
   * How the networks' probabilities are joined: their mean (`mean`, or absent), or their
   * geometric mean made a distribution again (`geometric`), where a network sure of another word
   * weighs more.
   */
  combine?: 'mean' | 'geometric';
}

export interface SecondLookFile {
  low: number;
  high: number;
  shear: number;
}

export interface ClassPrototypesFile {
  /**
   * Embeddings of writings of words other than the target (cluster centres), int8, base64,
   * `labels.length` x embedding size; each vector is about a unit vector times 127.
   */
  data: string;
  /** Label index of each vector. */
  labels: number[];
}

export interface PrototypesFile {
  /**
   * Hidden-layer vectors of the target's writings (cluster centres), base64: unit-length float32,
   * or with `int8` one int8 row per vector, which the engine scales to unit length.
   */
  data: string;
  count: number;
  /** The rows are int8, as the other words' prototypes are always; absent: float32. */
  int8?: boolean;
  /** Least cosine similarity to the nearest prototype for the target to be plausible at all. */
  minSimilarity: number;
  /**
   * Prototypes of other words. A writing close to the user's templates counts even when such a
   * word ranks first, unless it is at least as close to that word's prototypes.
   */
  classes?: ClassPrototypesFile;
}

/**
 * What a writing must be to be taught, or to count by a template: a plausible writing of the
 * target. Refused always: a writing the reject class ranks first (a line, a scribble, a shape).
 */
export interface PlausibleFile {
  /** Least probability of the target when another word ranks first (below it the network is sure of that word). */
  minTarget: number;
  /** Least cosine similarity to the nearest prototype of the target. */
  minSimilarity: number;
}

/** The user's taught writings (personal.ts). Older files carry more fields; they are ignored. */
export interface PersonalFile {
  /** Most templates kept; the oldest makes room for a new one. */
  cap: number;
  /** Cosine similarity to the nearest template at which a writing can count as the target. */
  minSimilarity: number;
  /** Absent: only the reject class ranked first makes a writing implausible. */
  plausible?: PlausibleFile;
  /**
   * How much closer than the nearest template the prototypes of the word ranked first may lie
   * for a writing still to count by the templates (absent: 0, they must lie farther).
   */
  rivalMargin?: number;
}

export interface ModelFile {
  format: typeof MODEL_FORMAT;
  version: string;
  languageTag: string;
  grid: { rows: number; cols: number; orientations: number };
  labels: string[];
  /** Absent: the dense layers read the features themselves. */
  conv?: ConvFile;
  /** Absent: the dense layers read the first stage's maps. */
  conv2?: ConvFile;
  layers: LayerFile[];
  /**
   * More networks over the same labels (and the direction features, or the trajectory), trained
   * apart: the probabilities are the mean of all networks'. The embedding (prototypes, personal
   * templates) is the first one's.
   */
  companions?: NetworkFile[];
  decision: DecisionFile;
  prototypes: PrototypesFile;
  personal: PersonalFile;
  /** How the model was made (seed, fonts); informative only. */
  build?: Record<string, unknown>;
}

export interface Layer {
  inputs: number;
  outputs: number;
  weights: Int8Array;
  scales: Float32Array;
  bias: Float32Array;
}

export interface Classification {
  probabilities: Float32Array;
  /** Unit-length hidden activations (the writing's embedding). */
  embedding: Float32Array;
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function floats(text: string, count: number, what: string): Float32Array {
  const bytes = decodeBase64(text);
  if (bytes.length !== count * 4) throw new Error(`model: ${what} has ${bytes.length} bytes, expected ${count * 4}`);
  return new Float32Array(bytes.buffer, bytes.byteOffset, count).slice();
}

/** The convolutional stage as the engine runs it: weights scaled back to floats, input-major. */
export interface ConvStage {
  channels: number;
  weights: Float32Array;
  bias: Float32Array;
}

const MAX_CONV_CHANNELS = 256;

/** A convolutional stage of the file; `inputs` is the channels it must read (the first stage reads the orientation planes). */
function convStage(c: ConvFile, inputs = ORIENTATIONS, what = 'conv'): ConvStage {
  if (typeof c !== 'object' || c === null) throw new Error(`model: ${what} stage malformed`);
  if (c.inputs !== inputs || c.kernel !== CONV_KERNEL || c.pool !== CONV_POOL) {
    throw new Error(`model: ${what} stage made for another input, kernel or pool than this engine runs`);
  }
  const C = c.channels;
  if (!Number.isInteger(C) || C < 1 || C > MAX_CONV_CHANNELS) throw new Error(`model: ${what} stage has ${String(C)} channels`);
  const fanIn = stage2FanIn(inputs);
  const w = decodeBase64(c.weights);
  if (w.length !== C * fanIn) throw new Error(`model: ${what} stage has ${w.length} weights, expected ${C * fanIn}`);
  const scales = floats(c.scales, C, `${what} scales`);
  return { channels: C, weights: kernelsByInput(new Int8Array(w.buffer, w.byteOffset, w.length), C, scales, fanIn), bias: floats(c.bias, C, `${what} bias`) };
}

const MAX_CONV1D_STAGES = 6;

/** The trajectory network's convolutions as the engine runs them. */
function trajectoryStages(t: TrajectoryFile, what: string): Conv1dStage[] {
  if (typeof t !== 'object' || t === null || !Array.isArray(t.stages) || t.stages.length < 1 || t.stages.length > MAX_CONV1D_STAGES) {
    throw new Error(`${what}: trajectory stages malformed`);
  }
  if (t.points !== TRAJECTORY_POINTS || t.inputs !== TRAJECTORY_CHANNELS) throw new Error(`${what}: made for another trajectory than this engine computes`);
  let inputs = TRAJECTORY_CHANNELS;
  const stages = t.stages.map((c, i) => {
    const C = c?.channels;
    if (c?.inputs !== inputs) throw new Error(`${what}: trajectory stage ${i} reads ${String(c?.inputs)} channels, expected ${inputs}`);
    if (!Number.isInteger(C) || C < 1 || C > MAX_CONV_CHANNELS) throw new Error(`${what}: trajectory stage ${i} has ${String(C)} channels`);
    if (!Number.isInteger(c.kernel) || c.kernel < 1 || c.kernel > 15 || c.kernel % 2 === 0 || !Number.isInteger(c.pool) || c.pool < 1) {
      throw new Error(`${what}: trajectory stage ${i} has a kernel or pool this engine does not run`);
    }
    const fanIn = inputs * c.kernel;
    const w = decodeBase64(c.weights);
    if (w.length !== C * fanIn) throw new Error(`${what}: trajectory stage ${i} has ${w.length} weights, expected ${C * fanIn}`);
    const scales = floats(c.scales, C, `trajectory stage ${i} scales`);
    const weights = conv1dByInput(new Int8Array(w.buffer, w.byteOffset, w.length), inputs, C, c.kernel, scales);
    inputs = C;
    return { inputs: c.inputs, channels: C, kernel: c.kernel, pool: c.pool, weights, bias: floats(c.bias, C, `trajectory stage ${i} bias`) };
  });
  if (!pooledLength(stages)) throw new Error(`${what}: the trajectory stages' pools do not divide its ${TRAJECTORY_POINTS} points`);
  return stages;
}

const MAX_COMPANIONS = 4;
/** The least probability a network's is taken as in a geometric mean, so that a zero does not make every word zero. */
const MIN_PROBABILITY = 1e-12;

/** Turns `values` (logits) into probabilities, in place. */
function softmaxInPlace(values: Float32Array): void {
  let max = -Infinity;
  for (let o = 0; o < values.length; o++) if (values[o] > max) max = values[o];
  let sum = 0;
  for (let o = 0; o < values.length; o++) {
    values[o] = Math.exp(values[o] - max);
    sum += values[o];
  }
  for (let o = 0; o < values.length; o++) values[o] /= sum;
}

/** A network as the engine runs it. */
export class InkNetwork {
  readonly layers: Layer[];
  readonly conv: ConvStage | null;
  readonly conv2: ConvStage | null;
  readonly trajectory: Conv1dStage[] | null;
  private readonly scratch: ConvScratch | null = null;
  private readonly convOut: Float32Array | null = null;
  private readonly stage2Pre: Float32Array | null = null;
  private readonly stage2Out: Float32Array | null = null;
  private readonly nonZero: Int32Array | null = null;
  private readonly trajectoryOut: Float32Array | null = null;
  private readonly trajectoryMaps: Float32Array[] = [];

  constructor(file: NetworkFile, outputs: number, what = 'model') {
    if (!file || !Array.isArray(file.layers) || file.layers.length !== 2) throw new Error(`${what}: labels or layers missing`);
    this.trajectory = file.trajectory === undefined ? null : trajectoryStages(file.trajectory, what);
    if (this.trajectory && (file.conv !== undefined || file.conv2 !== undefined)) throw new Error(`${what}: a trajectory network has no conv stages`);
    this.conv = file.conv === undefined ? null : convStage(file.conv);
    if (file.conv2 !== undefined && !this.conv) throw new Error(`${what}: a second conv stage needs a first`);
    this.conv2 = file.conv2 === undefined ? null : convStage(file.conv2, this.conv!.channels, 'conv2');
    this.layers = file.layers.map((l, i) => {
      const w = decodeBase64(l.weights);
      if (w.length !== l.inputs * l.outputs) throw new Error(`${what}: layer ${i} has ${w.length} weights`);
      return {
        inputs: l.inputs,
        outputs: l.outputs,
        weights: new Int8Array(w.buffer, w.byteOffset, w.length),
        scales: floats(l.scales, l.outputs, `layer ${i} scales`),
        bias: floats(l.bias, l.outputs, `layer ${i} bias`),
      };
    });
    const denseInputs = this.trajectory
      ? 2 * this.trajectory[this.trajectory.length - 1].channels
      : this.conv2
        ? stage2OutputSize(this.conv2.channels)
        : this.conv
          ? convOutputSize(this.conv.channels)
          : FEATURE_SIZE;
    if (this.layers[0].inputs !== denseInputs) throw new Error(`${what}: input size does not match the features`);
    if (this.layers[1].inputs !== this.layers[0].outputs || this.layers[1].outputs !== outputs) {
      throw new Error(`${what}: layer sizes do not fit together`);
    }
    if (this.conv) {
      this.scratch = convScratch(this.conv.channels);
      this.convOut = new Float32Array(convOutputSize(this.conv.channels));
      this.nonZero = new Int32Array(denseInputs);
    }
    if (this.trajectory) {
      this.trajectoryOut = new Float32Array(denseInputs);
      this.trajectoryMaps = trajectoryScratch(this.trajectory);
    }
    if (this.conv2) {
      this.stage2Pre = new Float32Array(POOLED_CELLS * this.conv2.channels);
      this.stage2Out = new Float32Array(denseInputs);
    }
  }

  /** Reads the direction features, or for a trajectory network the trajectory features. */
  classify(features: Float32Array): Classification {
    const [l0, l1] = this.layers;
    const hidden = new Float32Array(l0.outputs);
    let norm = 0;
    // The pooled maps are mostly zeros (ReLU): the dense layer then reads only the others.
    let nnz = 0;
    if (this.trajectory) {
      if (features.length !== TRAJECTORY_SIZE) throw new Error('model: a trajectory network reads trajectory features');
      trajectoryForward(this.trajectory, features, this.trajectoryOut!, this.trajectoryMaps);
      features = this.trajectoryOut!;
    } else if (this.conv) {
      convForward(this.conv.weights, this.conv.bias, this.conv.channels, features, 0, this.scratch!, this.convOut!);
      features = this.convOut!;
      if (this.conv2) {
        stage2Forward(this.conv2.weights, this.conv2.bias, this.conv.channels, this.conv2.channels, features, this.stage2Pre!, this.stage2Out!);
        features = this.stage2Out!;
      }
      const nz = this.nonZero!;
      for (let i = 0; i < features.length; i++) if (features[i] !== 0) nz[nnz++] = i;
    }
    for (let o = 0; o < l0.outputs; o++) {
      let acc = 0;
      const row = o * l0.inputs;
      if (this.conv) {
        const nz = this.nonZero!;
        for (let j = 0; j < nnz; j++) acc += l0.weights[row + nz[j]] * features[nz[j]];
      } else {
        for (let i = 0; i < l0.inputs; i++) acc += l0.weights[row + i] * features[i];
      }
      const v = acc * l0.scales[o] + l0.bias[o];
      const r = v > 0 ? v : 0;
      hidden[o] = r;
      norm += r * r;
    }
    const logits = new Float32Array(l1.outputs);
    for (let o = 0; o < l1.outputs; o++) {
      let acc = 0;
      const row = o * l1.inputs;
      for (let i = 0; i < l1.inputs; i++) acc += l1.weights[row + i] * hidden[i];
      const v = acc * l1.scales[o] + l1.bias[o];
      logits[o] = v;
    }
    softmaxInPlace(logits);
    const inv = norm > 0 ? 1 / Math.sqrt(norm) : 0;
    for (let o = 0; o < hidden.length; o++) hidden[o] *= inv;
    return { probabilities: logits, embedding: hidden };
  }
}

export class InkModel {
  readonly version: string;
  readonly languageTag: string;
  readonly labels: string[];
  readonly network: InkNetwork;
  readonly companions: InkNetwork[];
  readonly decision: DecisionFile;
  readonly prototypes: Float32Array;
  readonly prototypeCount: number;
  readonly prototypeMinSimilarity: number;
  /** Unit-length prototypes of other words, by label index; words without any are absent. */
  readonly classPrototypes: ReadonlyMap<number, Float32Array>;
  readonly personal: Personal;
  readonly targetIndex: number;
  readonly rejectIndex: number;
  readonly embeddingSize: number;
  /** Whether a network of the model reads the trajectory. */
  readonly readsTrajectory: boolean;
  /** The networks' probabilities are joined by their geometric mean (`decision.combine`). */
  private readonly geometric: boolean;
  private readonly featureBuffer = new Float32Array(FEATURE_SIZE);
  private readonly trajectoryBuffer = new Float32Array(TRAJECTORY_SIZE);

  constructor(file: ModelFile) {
    if (!file || file.format !== MODEL_FORMAT) throw new Error('model: not a recognition model file');
    const g = file.grid;
    if (!g || g.rows !== GRID_ROWS || g.cols !== GRID_COLS || g.orientations !== ORIENTATIONS) {
      throw new Error('model: made for other features than this engine computes');
    }
    if (!Array.isArray(file.labels) || !Array.isArray(file.layers) || file.layers.length !== 2) {
      throw new Error('model: labels or layers missing');
    }
    this.version = String(file.version);
    this.languageTag = String(file.languageTag);
    this.labels = file.labels.map(String);
    this.network = new InkNetwork(file, this.labels.length);
    const companions = file.companions ?? [];
    if (!Array.isArray(companions) || companions.length > MAX_COMPANIONS) throw new Error('model: companions malformed');
    this.companions = companions.map((c, i) => new InkNetwork(c, this.labels.length, `model: companion ${i}`));
    this.readsTrajectory = [this.network, ...this.companions].some((n) => n.trajectory !== null);
    this.embeddingSize = this.network.layers[0].outputs;
    this.decision = file.decision;
    const look = file.decision?.secondLook;
    if (look !== undefined && !(look && [look.low, look.high, look.shear].every(Number.isFinite) && look.low >= 0 && look.low <= look.high && look.high <= 1 && Math.abs(look.shear) <= 1)) {
      throw new Error('model: second look malformed');
    }
    const combine = file.decision?.combine;
    if (combine !== undefined && combine !== 'mean' && combine !== 'geometric') throw new Error('model: combine malformed');
    this.geometric = combine === 'geometric';
    this.personal = personalSettings(file.personal);
    this.targetIndex = this.labels.indexOf(file.decision.target);
    this.rejectIndex = this.labels.indexOf(file.decision.rejectLabel);
    if (this.targetIndex < 0) throw new Error('model: the target word is not among the labels');
    if (!file.prototypes || typeof file.prototypes !== 'object') throw new Error('model: prototypes missing');
    this.prototypeCount = file.prototypes.count;
    this.prototypes = file.prototypes.int8
      ? int8Units(file.prototypes.data, file.prototypes.count, this.embeddingSize, 'prototypes')
      : floats(file.prototypes.data, file.prototypes.count * this.embeddingSize, 'prototypes');
    this.prototypeMinSimilarity = file.prototypes.minSimilarity;
    this.classPrototypes = classPrototypes(file.prototypes.classes, this.labels.length, this.targetIndex, this.embeddingSize);
  }

  get layers(): Layer[] {
    return this.network.layers;
  }

  /**
   * The probabilities (the mean of every network's) and the first network's embedding.
   * `trajectory` (trajectory.ts) is needed when a network reads it (`readsTrajectory`).
   */
  classify(features: Float32Array, trajectory?: Float32Array): Classification {
    const input = (n: InkNetwork) => {
      if (!n.trajectory) return features;
      if (!trajectory) throw new Error('model: a network of this model reads the trajectory, and none was given');
      return trajectory;
    };
    const first = this.network.classify(input(this.network));
    if (this.companions.length === 0) return first;
    const { probabilities } = first;
    const n = this.companions.length + 1;
    if (!this.geometric) {
      for (const c of this.companions) {
        const p = c.classify(input(c)).probabilities;
        for (let o = 0; o < probabilities.length; o++) probabilities[o] += p[o];
      }
      for (let o = 0; o < probabilities.length; o++) probabilities[o] /= n;
      return first;
    }
    // The mean of the log-probabilities, made a distribution again.
    const log = (p: number) => Math.log(Math.max(p, MIN_PROBABILITY));
    for (let o = 0; o < probabilities.length; o++) probabilities[o] = log(probabilities[o]);
    for (const c of this.companions) {
      const p = c.classify(input(c)).probabilities;
      for (let o = 0; o < probabilities.length; o++) probabilities[o] += log(p[o]);
    }
    for (let o = 0; o < probabilities.length; o++) probabilities[o] /= n;
    softmaxInPlace(probabilities);
    return first;
  }

  /** `classify` on a trace, with the features each network reads. */
  classifyTrace(trace: Trace): Classification {
    const features = traceFeatures(trace, this.featureBuffer);
    return this.classify(features, this.readsTrajectory ? trajectoryFeatures(trace, this.trajectoryBuffer) : undefined);
  }

  /**
   * `classifyTrace` on the ink's trace, with the second look (`decision.secondLook`) when the
   * networks are unsure of the target: the embedding is always the writing's own.
   */
  classifyInk(ink: Ink, trace: Trace): Classification {
    const first = this.classifyTrace(trace);
    const look = this.decision.secondLook;
    if (!look) return first;
    const p = first.probabilities[this.targetIndex];
    if (p < look.low || p >= look.high) return first;
    const mean = Float32Array.from(first.probabilities);
    let looks = 1;
    for (const shear of [look.shear, -look.shear]) {
      const slanted = resampleInk(slantedInk(ink, shear));
      if (!slanted) continue;
      const q = this.classifyTrace(slanted).probabilities;
      for (let i = 0; i < mean.length; i++) mean[i] += q[i];
      looks++;
    }
    for (let i = 0; i < mean.length; i++) mean[i] /= looks;
    return { probabilities: mean, embedding: first.embedding };
  }

  /** Cosine similarity of an embedding to the nearest prototype of the target. */
  prototypeSimilarity(embedding: Float32Array): number {
    return nearestSimilarity(embedding, this.prototypes, this.prototypeCount);
  }

  /** Cosine similarity to the nearest prototype of the word `label`; null when it has none. */
  classSimilarity(label: number, embedding: Float32Array): number | null {
    const set = this.classPrototypes.get(label);
    return set ? nearestSimilarity(embedding, set, set.length / this.embeddingSize) : null;
  }
}

/** Most templates a model may ask the device to keep. */
const MAX_PERSONAL_CAP = 10_000;

/** The teaching settings as the engine uses them: every one present. */
export type Personal = Required<Pick<PersonalFile, 'cap' | 'minSimilarity' | 'plausible' | 'rivalMargin'>>;

function personalSettings(p: unknown): Personal {
  const { cap, minSimilarity, plausible, rivalMargin = 0 } = (p ?? {}) as Partial<PersonalFile>;
  if (!Number.isInteger(cap) || cap! < 1 || cap! > MAX_PERSONAL_CAP) {
    throw new Error(`model: personal.cap must be a whole number from 1 to ${MAX_PERSONAL_CAP}`);
  }
  if (typeof minSimilarity !== 'number' || !(minSimilarity >= -1 && minSimilarity <= 1)) {
    throw new Error('model: personal.minSimilarity must be a number from -1 to 1');
  }
  if (typeof rivalMargin !== 'number' || !(rivalMargin >= 0 && rivalMargin <= 2)) throw new Error('model: personal.rivalMargin must be a number from 0 to 2');
  if (plausible === undefined) return { cap: cap!, minSimilarity, rivalMargin, plausible: { minTarget: 0, minSimilarity: -1 } };
  const { minTarget, minSimilarity: minPrototype } = (plausible ?? {}) as Partial<PlausibleFile>;
  if (typeof minTarget !== 'number' || !(minTarget >= 0 && minTarget <= 1)) throw new Error('model: personal.plausible.minTarget must be a number from 0 to 1');
  if (typeof minPrototype !== 'number' || !(minPrototype >= -1 && minPrototype <= 1)) {
    throw new Error('model: personal.plausible.minSimilarity must be a number from -1 to 1');
  }
  return { cap: cap!, minSimilarity, rivalMargin, plausible: { minTarget, minSimilarity: minPrototype } };
}

/** Decodes `count` int8 rows of `size` values, each scaled to unit length. */
function int8Units(text: string, count: number, size: number, what: string): Float32Array {
  const bytes = decodeBase64(text);
  if (bytes.length !== count * size) throw new Error(`model: ${what} has ${bytes.length} bytes, expected ${count} x ${size} = ${count * size}`);
  const values = new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  const out = new Float32Array(values.length);
  for (let row = 0; row < count; row++) {
    let norm = 0;
    for (let i = 0; i < size; i++) norm += values[row * size + i] ** 2;
    if (norm === 0) throw new Error(`model: ${what} row ${row} is a zero vector`);
    const inv = 1 / Math.sqrt(norm);
    for (let i = 0; i < size; i++) out[row * size + i] = values[row * size + i] * inv;
  }
  return out;
}

/** Decodes the other words' prototypes into unit vectors grouped by label. */
function classPrototypes(file: ClassPrototypesFile | undefined, labelCount: number, target: number, size: number): Map<number, Float32Array> {
  const out = new Map<number, Float32Array>();
  if (file === undefined) return out;
  if (!file || typeof file !== 'object' || typeof file.data !== 'string' || !Array.isArray(file.labels)) {
    throw new Error('model: prototypes.classes needs "data" and "labels"');
  }
  const units = int8Units(file.data, file.labels.length, size, 'prototypes.classes');
  const byLabel = new Map<number, number[]>();
  file.labels.forEach((label, k) => {
    if (!Number.isInteger(label) || label < 0 || label >= labelCount) throw new Error(`model: class prototype ${k} has no such label: ${String(label)}`);
    if (label === target) throw new Error(`model: class prototype ${k} is of the target word`);
    const list = byLabel.get(label) ?? [];
    list.push(k);
    byLabel.set(label, list);
  });
  for (const [label, rows] of byLabel) {
    const set = new Float32Array(rows.length * size);
    rows.forEach((row, j) => set.set(units.subarray(row * size, (row + 1) * size), j * size));
    out.set(label, set);
  }
  return out;
}

/** The ink slanted: each point's x moved by `shear` times its y. */
function slantedInk(ink: Ink, shear: number): Ink {
  return { ...ink, strokes: ink.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, x: p.x + shear * p.y })) })) };
}

export function nearestSimilarity(embedding: Float32Array, set: Float32Array, count: number): number {
  const d = embedding.length;
  let best = -1;
  for (let k = 0; k < count; k++) {
    let dot = 0;
    const base = k * d;
    for (let i = 0; i < d; i++) dot += embedding[i] * set[base + i];
    if (dot > best) best = dot;
  }
  return best;
}

export function parseModel(bytes: Uint8Array | string): InkModel {
  const text = typeof bytes === 'string' ? bytes : new TextDecoder().decode(bytes);
  let file: ModelFile;
  try {
    file = JSON.parse(text) as ModelFile;
  } catch {
    throw new Error('model: not valid JSON');
  }
  return new InkModel(file);
}
