/**
 * Builds the "hi" recognition model from fonts and synthesised hands, reproducibly (fixed seed):
 *   npx tsx tools/model/build.ts
 * writes public/models/hi-<version>.json and src/recognition/modelManifest.ts (its digest).
 * Only the build fonts and the build hand families take part; the held-out ones are left for
 * the benchmark. Settings: tools/model/settings.ts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS, traceFeatures } from '../../src/recognition/features';
import { MIN_TRACE_POINTS } from '../../src/recognition/engine';
import { resampleInk, type Trace } from '../../src/recognition/ink';
import { InkModel, InkNetwork, MODEL_FORMAT, encodeBase64, type ModelFile, type NetworkFile } from '../../src/recognition/model';
import { TRAJECTORY_CHANNELS, TRAJECTORY_POINTS, TRAJECTORY_SIZE, trajectoryFeatures } from '../../src/recognition/trajectory';
import type { Ink } from '../../src/recognition/types';
import { trainingCorpus, validationSet, type HandSource } from './corpus';
import { SkeletonBank } from './dataset';
import { HELD_OUT, faces } from './fonts';
import { NEIGHBOURS, TARGET, lexicon } from './lexicon';
import { Rng } from './rng';
import { buildSettings as settings } from './settings';
import { MODEL_VERSION, SEED } from './buildConstants';
import { calibrateTaught } from './teachingCalibration';
import { operatingCurve, curveLine, scoreInks, type Scored } from './validationCurve';
import { writeModel } from './writeModel';
import { trainTrajectoryWithTorch, trainWithTorch, type TrainedTrajectoryNet } from './torch';
import { initConvNet, initNet, quantizeConv, quantizeConv2, quantizeLayer, train, type Net } from './train';

export { MODEL_VERSION, SEED };
/**
 * Label of the class for ink that is no known word. It is appended after the lexicon and needs an
 * index like any other label.
 */
const REJECT = '';
/** Prototypes kept of the target, and of each neighbour (the taught-template rule compares with them). */
const TARGET_PROTOTYPES = 48;
const NEIGHBOUR_PROTOTYPES = 4;

/**
 * Paths are resolved from the working directory, so the build has to be started in the repository
 * root.
 */
const root = process.cwd();
const log = (line: string) => console.log(line);

/** The features a network reads: the direction features, or the trajectory. */
interface FeatureKind {
  size: number;
  of: (t: Trace, out: Float32Array<ArrayBuffer>) => Float32Array;
}
const DIRECTIONS: FeatureKind = { size: FEATURE_SIZE, of: traceFeatures };
const TRAJECTORY: FeatureKind = { size: TRAJECTORY_SIZE, of: trajectoryFeatures };

/** The features of every ink with writing in it (`kept`: which inks those are). */
function featuresOf(inks: Ink[], kind: FeatureKind): { x: Float32Array; kept: number[] } {
  const x = new Float32Array(inks.length * kind.size);
  const kept: number[] = [];
  const buf = new Float32Array(kind.size);
  for (let i = 0; i < inks.length; i++) {
    const t = resampleInk(inks[i]);
    if (!t || t.xs.length < MIN_TRACE_POINTS) continue;
    kind.of(t, buf);
    x.set(buf, kept.length * kind.size);
    kept.push(i);
  }
  return { x: x.subarray(0, kept.length * kind.size), kept };
}

/**
 * Clusters by direction: a vector joins the centre with the largest dot product, and each new
 * centre is the sum of its members scaled to unit length. Needs at least one vector. It can return
 * fewer than k centres, when there is less data or a cluster runs empty, so callers must use the
 * length of the result.
 */
function kmeans(data: Float32Array[], k: number, rng: Rng): Float32Array[] {
  const d = data[0].length;
  // The list is copied before shuffling so that the caller's order stays as it was.
  let centres = rng.shuffle(data.slice()).slice(0, k).map((c) => c.slice());
  for (let it = 0; it < 15; it++) {
    const sums = centres.map(() => new Float64Array(d));
    const counts = new Array(centres.length).fill(0);
    for (const v of data) {
      let best = 0;
      let bestDot = -Infinity;
      centres.forEach((c, j) => {
        let dot = 0;
        for (let i = 0; i < d; i++) dot += c[i] * v[i];
        if (dot > bestDot) {
          bestDot = dot;
          best = j;
        }
      });
      counts[best]++;
      for (let i = 0; i < d; i++) sums[best][i] += v[i];
    }
    centres = sums
      .filter((_, j) => counts[j] > 0)
      .map((s) => {
        // A sum of zero length is divided by 1, which keeps NaN out of the centres.
        const norm = Math.hypot(...s) || 1;
        return Float32Array.from(s, (x) => x / norm);
      });
  }
  return centres;
}

interface FeatureCache {
  x: Float32Array;
  y: Int32Array;
  /** The writer of each writing for the writer loss (-1: none); absent when no writer groups. */
  writers?: Int32Array;
}

/** The cached training features, or null when there are none for these settings. */
function readFeatureCache(path: string, key: string, size: number): FeatureCache | null {
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  const headerLength = bytes.readUInt32LE(0);
  const header = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8')) as { key: string; samples: number; size?: number; writers?: boolean };
  if (header.key !== key || (header.size ?? FEATURE_SIZE) !== size) {
    log(`${path} holds features of other settings: not used`);
    return null;
  }
  const at = 4 + headerLength;
  const n = header.samples;
  if (bytes.length !== at + n * size * 4 + n * 4 * (header.writers ? 2 : 1)) throw new Error(`${path} is cut short`);
  const body = new Uint8Array(bytes.subarray(at));
  const y = new Int32Array(body.buffer, body.byteOffset + n * size * 4, n);
  const writers = header.writers ? new Int32Array(body.buffer, body.byteOffset + n * size * 4 + n * 4, n) : undefined;
  return { x: new Float32Array(body.buffer, body.byteOffset, n * size), y, ...(writers ? { writers } : {}) };
}

/** The features file (tools/model/train.py reads the same layout): the writers follow the labels when there are any. */
function writeFeatureCache(path: string, key: string, c: FeatureCache): void {
  // Header length padded so that the arrays after it stay 4-byte aligned.
  const size = c.x.length / c.y.length;
  const json = Buffer.from(JSON.stringify({ key, samples: c.y.length, ...(size !== FEATURE_SIZE ? { size } : {}), ...(c.writers ? { writers: true } : {}) }));
  const header = Buffer.concat([json, Buffer.alloc((4 - (json.length % 4)) % 4, 0x20)]);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  const bytes = (a: Float32Array | Int32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
  writeFileSync(path, Buffer.concat([length, header, bytes(c.x), bytes(c.y), ...(c.writers ? [bytes(c.writers)] : [])]));
}

/**
 * Vectors as int8 rows, the model file's form of the prototypes: the engine scales each row to
 * unit length, so each is stored at the full int8 range (its largest value 127).
 */
function int8Vectors(vectors: Float32Array[]): string {
  const q = new Int8Array(vectors.length * (vectors[0]?.length ?? 0));
  vectors.forEach((v, k) => {
    const scale = 127 / (Math.max(...v.map(Math.abs)) || 1);
    v.forEach((x, i) => (q[k * v.length + i] = Math.round(x * scale)));
  });
  return encodeBase64(new Uint8Array(q.buffer));
}

async function handSource(which: 'build' | 'heldOut'): Promise<HandSource | null> {
  if (settings.hands === 0) return null;
  // Loaded on demand, so a build without hands never touches that module. The null returned above
  // means "fonts only" to the code that follows.
  const { handSource: make } = await import('./handData');
  return make(which);
}

async function main(): Promise<void> {
  const t0 = Date.now();
  log(`heap limit ${(getHeapStatistics().heap_size_limit / 2 ** 20).toFixed(0)} MB`);
  const { found, missing } = faces(root, 'build');
  for (const m of missing) log(`font missing, skipped: ${m}`);
  if (found.length === 0) throw new Error('no build fonts found');
  log(`build faces: ${found.length} (${[...new Set(found.map((f) => f.family))].join(', ')})`);
  const hands = await handSource('build');
  if (hands) log(`build hands: ${hands.families.join(', ')} (x${settings.hands})`);
  const bank = new SkeletonBank(root);
  const rng = new Rng(SEED);
  const labels = [...lexicon(), REJECT];
  const index = new Map(labels.map((w, i) => [w, i]));
  const HIDDEN = settings.hidden;
  const CONV = settings.trainer === 'torch' ? Math.max(1, settings.conv) : settings.conv;
  // The node trainer has no second stage: it builds without one unless CONV2 asks for it.
  if (settings.trainer !== 'torch' && Number(process.env.CONV2 ?? 0) > 0) throw new Error('CONV2 needs the torch trainer');
  const CONV2 = settings.trainer === 'torch' ? settings.conv2 : 0;

  // The training features of these settings may be cached (FEATURES_CACHE) for later builds;
  // the torch trainer reads them from a file in any case.
  // (New settings join the key only when they are on, so that earlier caches stay valid.)
  const extra = { ...(settings.handVariety > 0 ? { handVariety: settings.handVariety } : {}), ...(settings.widerForms > 0 ? { widerForms: settings.widerForms } : {}), ...(settings.writerGroups > 0 ? { writerGroups: settings.writerGroups } : {}), ...(settings.fastAug[0] > 0 ? { fastAug: settings.fastAug } : {}), ...(settings.mixedFaces > 0 ? { mixedFaces: settings.mixedFaces } : {}), ...(settings.letterVariety > 0 ? { letterVariety: settings.letterVariety } : {}) };
  const kind = settings.trajectory ? TRAJECTORY : DIRECTIONS;
  // `trace`: the features of traces through a curve between far-apart samples (ink.ts).
  const cacheKey = JSON.stringify({ trace: 'curve', seed: SEED, faces: found.map((f) => f.file.split('/').pop()), labels, hands: hands?.families ?? [], handScale: settings.hands, handWeight: settings.handWeight, matraAug: settings.matraAug, ...extra, ...(settings.trajectory ? { features: 'trajectory' } : {}) });
  const cache = settings.featuresCache ? readFeatureCache(settings.featuresCache, cacheKey, kind.size) : null;
  const corpusRng = rng.fork('corpus');
  let features: FeatureCache;
  if (cache) {
    features = cache;
    log(`samples: ${cache.y.length} (features read from ${settings.featuresCache})`);
  } else {
    const corpus = trainingCorpus(bank, corpusRng, { faces: found, hands, handScale: settings.hands, handWeight: settings.handWeight, matraAug: settings.matraAug, label: (w) => index.get(w)!, reject: index.get(REJECT)!, writerGroups: settings.writerGroups, fastAug: settings.fastAug, mixedFaces: settings.mixedFaces, letterVariety: settings.letterVariety });
    log(`samples: ${corpus.inks.length} (traced and synthesised in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const f = featuresOf(corpus.inks, kind);
    features = { x: f.x, y: Int32Array.from(f.kept, (i) => corpus.labels[i]), ...(settings.writerGroups > 0 ? { writers: Int32Array.from(f.kept, (i) => corpus.writers[i]) } : {}) };
    if (settings.featuresCache) writeFeatureCache(settings.featuresCache, cacheKey, features);
  }
  const { x, y } = features;
  if (settings.writerLoss > 0 && !features.writers) throw new Error('WRITER_LOSS needs writer groups in the training writings (WRITER_GROUPS)');
  const classWeight = new Float32Array(labels.length).fill(1);
  if (settings.trajectory) return trajectoryNetwork(features, labels, classWeight, cacheKey, { faces: found, hands });
  // MODEL_REUSE: keep that file's trained layers and redo only the prototypes and calibration.
  const reuse = settings.reuse ? (JSON.parse(readFileSync(settings.reuse, 'utf8')) as ModelFile) : null;
  const trainRng = rng.fork('train');
  let net: Net | null = null;
  if (reuse) log(`layers reused from ${settings.reuse}`);
  else if (settings.trainer === 'torch') {
    const tmp = join(root, '.tmp');
    mkdirSync(tmp, { recursive: true });
    const featuresFile = settings.featuresCache ?? join(tmp, `features-${process.pid}.bin`);
    if (!settings.featuresCache) writeFeatureCache(featuresFile, cacheKey, features);
    const t = Date.now();
    net = trainWithTorch(root, featuresFile, join(tmp, `weights-${process.pid}.bin`), {
      python: settings.python, seed: settings.trainSeed ?? SEED, epochs: settings.epochs, batch: settings.batch, lr: settings.lr, weightDecay: 1e-4,
      channels: CONV, channels2: CONV2, hidden: HIDDEN, labels: labels.length, classWeight, dropout: settings.dropout,
      labelSmoothing: settings.labelSmoothing, shift: settings.shift, ...(settings.affine > 0 ? { affine: settings.affine } : {}), threads: settings.threads, writerLoss: settings.writerLoss,
      letterLoss: settings.letterLoss, words: labels,
    });
    if (!settings.featuresCache) rmSync(featuresFile);
    log(`trained with torch in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } else {
    net = CONV > 0 ? initConvNet(rng.fork('init'), CONV, HIDDEN, labels.length) : initNet(rng.fork('init'), FEATURE_SIZE, HIDDEN, labels.length);
    train(net, x, y, trainRng, { epochs: settings.epochs, batch: 128, lr: 0.003, weightDecay: 1e-5, classWeight, log });
  }

  const convChannels = reuse ? (reuse.conv?.channels ?? 0) : CONV;
  const conv2Channels = reuse ? (reuse.conv2?.channels ?? 0) : CONV2;
  // Reused layers keep the letter loss they were trained with.
  const letterLoss = reuse ? Number((reuse.build as { letterLoss?: unknown } | undefined)?.letterLoss ?? 0) : settings.letterLoss;
  const file: ModelFile = {
    format: MODEL_FORMAT,
    version: MODEL_VERSION,
    languageTag: 'hi',
    grid: { rows: GRID_ROWS, cols: GRID_COLS, orientations: ORIENTATIONS },
    labels,
    ...(reuse ? (reuse.conv ? { conv: reuse.conv } : {}) : net!.conv ? { conv: quantizeConv(net!.conv) } : {}),
    ...(reuse ? (reuse.conv2 ? { conv2: reuse.conv2 } : {}) : net!.conv2 ? { conv2: quantizeConv2(net!.conv2) } : {}),
    layers: reuse ? reuse.layers : [quantizeLayer(net!.w1, net!.b1, net!.nIn, HIDDEN), quantizeLayer(net!.w2, net!.b2, HIDDEN, labels.length)],
    decision: { target: TARGET, rejectLabel: REJECT, minCandidate: 0.1, thresholds: {}, maxCandidates: 5, minExtent: 12, ...(settings.secondLook ? { secondLook: settings.secondLook } : {}), ...(settings.combine === 'geometric' ? { combine: 'geometric' as const } : {}) },
    prototypes: { data: '', count: 0, minSimilarity: -1 },
    personal: { cap: 24, minSimilarity: 0.96 },
    build: { seed: SEED, ...(settings.trainSeed !== null ? { trainSeed: settings.trainSeed } : {}), trainer: reuse ? 'reused' : settings.trainer, faces: found.map((f) => f.file.split('/').pop()), hands: hands?.families ?? [], handScale: settings.hands, samples: y.length, hidden: HIDDEN, ...(convChannels > 0 ? { conv: convChannels } : {}), ...(conv2Channels > 0 ? { conv2: conv2Channels } : {}), epochs: settings.epochs, dropout: settings.dropout, ...(settings.affine > 0 && !reuse ? { affine: settings.affine } : {}), heldOut: HELD_OUT, handWeight: settings.handWeight, matraAug: settings.matraAug, ...extra, ...(settings.writerLoss > 0 ? { writerLoss: settings.writerLoss } : {}), ...(letterLoss > 0 ? { letterLoss } : {}) },
  };
  for (const path of settings.companions) {
    const c = JSON.parse(readFileSync(path, 'utf8')) as ModelFile;
    if (JSON.stringify(c.labels) !== JSON.stringify(labels)) throw new Error(`${path}: other labels than this build's`);
    const n = c as ModelFile & NetworkFile;
    (file.companions ??= []).push({ ...(n.conv ? { conv: n.conv } : {}), ...(n.conv2 ? { conv2: n.conv2 } : {}), ...(n.trajectory ? { trajectory: n.trajectory } : {}), layers: n.layers });
    ((file.build!.companions as unknown[] | undefined) ??= []).push(c.build);
  }
  // Prototypes of the target, and a few of each neighbour, from the training writings.
  let model = new InkModel(file);
  const embeddings = new Map<number, Float32Array[]>();
  const wanted = new Set([index.get(TARGET)!, ...NEIGHBOURS.map((w) => index.get(w)!)]);
  for (let j = 0; j < y.length; j++) {
    if (!wanted.has(y[j])) continue;
    const list = embeddings.get(y[j]) ?? [];
    list.push(model.network.classify(x.subarray(j * FEATURE_SIZE, (j + 1) * FEATURE_SIZE)).embedding);
    embeddings.set(y[j], list);
  }
  const kmRng = rng.fork('kmeans');
  const centres = kmeans(embeddings.get(index.get(TARGET)!)!, TARGET_PROTOTYPES, kmRng);
  file.prototypes = { data: int8Vectors(centres), int8: true, count: centres.length, minSimilarity: -1 };
  const classVectors: Float32Array[] = [];
  const classLabels: number[] = [];
  for (const w of NEIGHBOURS) {
    const list = embeddings.get(index.get(w)!) ?? [];
    if (list.length === 0) continue;
    for (const c of kmeans(list, NEIGHBOUR_PROTOTYPES, kmRng.fork(w))) {
      classVectors.push(c);
      classLabels.push(index.get(w)!);
    }
  }
  file.prototypes.classes = { data: int8Vectors(classVectors), labels: classLabels };
  model = new InkModel(file);

  // Calibration on fresh writings of the build faces and hands.
  const val = validationSet(bank, rng.fork('validation'), found, hands);
  const score = (inks: Ink[]) => scoreInks(model, inks);
  const pos = score(val.target);
  const sims = pos.map((s) => s.sim).sort((a, b) => a - b);
  const minSim = sims[Math.floor(sims.length * 0.003)];
  const negs = { neighbours: score(val.neighbours), others: score(val.others), scribbles: score(val.scribbles) };
  // The validation operating curve (fonts and hands apart): what settings are chosen by; the
  // held-out families are for the benchmark to report, never for choosing.
  const curve = operatingCurve(val, pos, negs.neighbours, minSim);
  for (const kind of ['fonts', 'hands'] as const) if (curve[kind]) log(curveLine(`validation curve, ${kind}`, curve[kind]));
  const limits = { neighbours: 0.015, others: 0.001, scribbles: 0 };
  // The first-place threshold: the lowest (from 0.1) that keeps every false acceptance within its limit.
  let tau = 0.1;
  for (let cand = 0.1; cand < 0.999; cand += 0.005) {
    tau = cand;
    const ok = (Object.keys(negs) as (keyof typeof negs)[]).every((k) => {
      const fa = negs[k].filter((s) => s.top && s.sim >= minSim && s.p >= cand).length / negs[k].length;
      return fa <= limits[k];
    });
    if (ok) break;
  }
  // The target as a runner-up: the lowest probability (not below 0.05) at which letting it
  // be a candidate behind another word keeps every false acceptance within its limit.
  const accepts = (s: Scored, alt: number) => !s.rej && s.sim >= minSim && ((s.top && s.p >= tau) || s.p >= alt);
  const share = (list: Scored[], alt: number) => list.filter((s) => accepts(s, alt)).length / list.length;
  const runnerUpLimits = { neighbours: settings.runnerUpNeighbours, others: 0.001, scribbles: 0 };
  // It is independent of the first-place threshold: with a low one it may lie above it.
  let alt = 1.01;
  for (let cand = 99; cand >= 5; cand--) {
    const a = cand / 100;
    const ok = (Object.keys(negs) as (keyof typeof negs)[]).every((k) => share(negs[k], a) <= runnerUpLimits[k]);
    if (!ok) break;
    alt = a;
  }
  for (const a of [0.4, 0.3, 0.2, 0.15, 0.1, 0.05]) {
    log(`  runner-up ${a}: acceptance ${share(pos, a).toFixed(4)}, neighbours ${share(negs.neighbours, a).toFixed(4)}, others ${share(negs.others, a).toFixed(4)}, scribbles ${share(negs.scribbles, a).toFixed(4)}`);
  }
  const rate = (list: Scored[]) => share(list, alt).toFixed(4);
  log(`calibration: threshold ${tau.toFixed(3)}, runner-up ${alt.toFixed(2)}, prototype similarity ${minSim.toFixed(3)}; validation acceptance ${rate(pos)} (first only ${share(pos, 1.01).toFixed(4)}), false acceptance neighbours ${rate(negs.neighbours)}, others ${rate(negs.others)}, scribbles ${rate(negs.scribbles)}`);
  if (alt <= 1) file.decision.targetRunnerUp = Number(alt.toFixed(2));
  file.decision.thresholds = { [TARGET]: Number(tau.toFixed(3)) };
  file.prototypes.minSimilarity = Number(minSim.toFixed(4));

  // The taught-template rule, on writers of the build faces and hands.
  calibrateTaught(file, bank, found, hands, rng.fork('writers'), log);

  writeModel(root, file, settings.out, log);
}

/**
 * TRAJECTORY: trains only a trajectory network on the training writings and writes it (its
 * labels, stages, layers and how it was made) as `hi-<version>-trajectory.json`, for a later
 * build to join as a companion (MODEL_COMPANIONS). The engine's int8 network must agree with
 * the trainer's float one on the first writings, or the file is not written.
 */
function trajectoryNetwork(features: FeatureCache, labels: string[], classWeight: Float32Array, cacheKey: string, made: { faces: { file: string }[]; hands: HandSource | null }): void {
  const tmp = join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const featuresFile = settings.featuresCache ?? join(tmp, `trajectory-${process.pid}.bin`);
  if (!settings.featuresCache) writeFeatureCache(featuresFile, cacheKey, features);
  const t = Date.now();
  const shapes = settings.trajectory!;
  const trained = trainTrajectoryWithTorch(root, featuresFile, join(tmp, `weights-${process.pid}.bin`), {
    python: settings.python, seed: settings.trainSeed ?? SEED, epochs: settings.epochs, batch: settings.batch, lr: settings.lr, weightDecay: 1e-4,
    channels: 0, channels2: 0, hidden: settings.hidden, labels: labels.length, classWeight, dropout: settings.dropout,
    labelSmoothing: settings.labelSmoothing, shift: 0, threads: settings.threads, writerLoss: 0,
  }, shapes, TRAJECTORY_CHANNELS);
  if (!settings.featuresCache) rmSync(featuresFile);
  log(`trained the trajectory network with torch in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const network = quantizeTrajectory(trained, labels.length);
  const engine = new InkNetwork(network, labels.length, 'trajectory network');
  const checks = trained.check.length / labels.length;
  let same = 0;
  for (let j = 0; j < checks; j++) {
    const p = engine.classify(features.x.subarray(j * TRAJECTORY_SIZE, (j + 1) * TRAJECTORY_SIZE)).probabilities;
    const row = trained.check.subarray(j * labels.length, (j + 1) * labels.length);
    if (argmax(p) === argmax(row)) same++;
  }
  log(`the engine's int8 network ranks first what the trainer's does in ${same} of ${checks} training writings`);
  if (same < checks * 0.97) throw new Error('the engine does not run the network the trainer trained');
  const out = settings.out ?? tmp;
  mkdirSync(out, { recursive: true });
  const path = join(out, `hi-${MODEL_VERSION}-trajectory.json`);
  const build = { seed: SEED, ...(settings.trainSeed !== null ? { trainSeed: settings.trainSeed } : {}), trainer: 'torch', features: 'trajectory', stages: shapes, hidden: settings.hidden, epochs: settings.epochs, dropout: settings.dropout, samples: features.y.length, faces: made.faces.map((f) => f.file.split('/').pop()), hands: made.hands?.families ?? [] };
  writeFileSync(path, JSON.stringify({ labels, ...network, build }));
  log(`wrote ${path}`);
}

function argmax(v: ArrayLike<number>): number {
  let best = 0;
  for (let i = 1; i < v.length; i++) if (v[i] > v[best]) best = i;
  return best;
}

/** The trajectory network in the model file's form: int8 weights with a scale per output. */
function quantizeTrajectory(t: TrainedTrajectoryNet, labels: number): NetworkFile {
  const stages = t.stages.map((s) => {
    const { weights, scales, bias } = quantizeLayer(s.w, s.b, s.inputs * s.kernel, s.channels);
    return { inputs: s.inputs, channels: s.channels, kernel: s.kernel, pool: s.pool, weights, scales, bias };
  });
  const hidden = t.b1.length;
  const dense = 2 * t.stages[t.stages.length - 1].channels;
  return {
    trajectory: { points: TRAJECTORY_POINTS, inputs: TRAJECTORY_CHANNELS, stages },
    layers: [quantizeLayer(t.w1, t.b1, dense, hidden), quantizeLayer(t.w2, t.b2, hidden, labels)],
  };
}

/** The training writings are held as inks until their features are taken: more than Node's default heap. */
const HEAP_MB = 12_000;

if (getHeapStatistics().heap_size_limit < HEAP_MB * 0.9 * 2 ** 20 && !process.env.MODEL_BUILD_HEAP) {
  // Run again with the heap it needs (the same loader flags and arguments).
  const run = spawnSync(process.execPath, [...process.execArgv, `--max-old-space-size=${HEAP_MB}`, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, MODEL_BUILD_HEAP: String(HEAP_MB) },
  });
  if (run.error) throw run.error;
  // The status is null when a signal ended the child, which counts as a failure here.
  process.exit(run.status ?? 1);
} else {
  main().catch((e) => {
    console.error(e instanceof Error ? e.stack ?? e.message : e);
    process.exit(1);
  });
}
