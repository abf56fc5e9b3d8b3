/**
 * Builds the "hi" recognition model from fonts, reproducibly (fixed seed):
 *   npx tsx tools/model/build.ts
 * writes public/models/hi-<version>.json and src/recognition/modelManifest.ts (its digest).
 * Only the build fonts take part; the held-out families are left for the benchmark.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS, traceFeatures } from '../../src/recognition/features';
import { resampleInk } from '../../src/recognition/ink';
import { InkModel, MODEL_FORMAT, encodeBase64, type ModelFile } from '../../src/recognition/model';
import type { Ink } from '../../src/recognition/types';
import { SkeletonBank, poolOf, scribbleSamples, variedSamples, wordSamples } from './dataset';
import { handVariant, scaleMatras } from './synth';
import { HANDWRITING, HELD_OUT, faces } from './fonts';
import { COMMON_WORDS, NEIGHBOURS, OUTSIDE_WORDS_TRAIN, TARGET, lexicon } from './lexicon';
import { Rng } from './rng';
import { initConvNet, initNet, quantizeConv, quantizeLayer, train } from './train';

export const MODEL_VERSION = '2';
export const SEED = 20261220;
const REJECT = '';
const HIDDEN = Number(process.env.HIDDEN ?? 320);
const DEFAULT_HAND_WEIGHT = 1;
// CONV=<channels> (16; 0 is off): a convolutional stage of that many maps in front of the
// dense layers (src/recognition/conv.ts).
const CONV = Math.max(0, Math.round(Number(process.env.CONV ?? 16)));

const root = process.cwd();
const log = (line: string) => console.log(line);

export function featuresOf(inks: Ink[]): { x: Float32Array; kept: number[] } {
  const x = new Float32Array(inks.length * FEATURE_SIZE);
  const kept: number[] = [];
  const buf = new Float32Array(FEATURE_SIZE);
  for (let i = 0; i < inks.length; i++) {
    const t = resampleInk(inks[i]);
    if (!t || t.xs.length < 8) continue;
    traceFeatures(t, buf);
    x.set(buf, kept.length * FEATURE_SIZE);
    kept.push(i);
  }
  return { x: x.subarray(0, kept.length * FEATURE_SIZE), kept };
}

function kmeans(data: Float32Array[], k: number, rng: Rng): Float32Array[] {
  const d = data[0].length;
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
        const norm = Math.hypot(...s) || 1;
        return Float32Array.from(s, (x) => x / norm);
      });
  }
  return centres;
}

interface FeatureCache {
  x: Float32Array;
  y: Int32Array;
}

/** The cached training features, or null when there are none for these settings. */
function readFeatureCache(path: string, key: string): FeatureCache | null {
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  const headerLength = bytes.readUInt32LE(0);
  const header = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8')) as { key: string; samples: number };
  if (header.key !== key) {
    log(`${path} holds features of other settings: not used`);
    return null;
  }
  const at = 4 + headerLength;
  const n = header.samples;
  if (bytes.length !== at + n * FEATURE_SIZE * 4 + n * 4) throw new Error(`${path} is cut short`);
  const body = new Uint8Array(bytes.subarray(at));
  return { x: new Float32Array(body.buffer, body.byteOffset, n * FEATURE_SIZE), y: new Int32Array(body.buffer, body.byteOffset + n * FEATURE_SIZE * 4, n) };
}

function writeFeatureCache(path: string, key: string, x: Float32Array, y: Int32Array): void {
  // Header length padded so that the arrays after it stay 4-byte aligned.
  const json = Buffer.from(JSON.stringify({ key, samples: y.length }));
  const header = Buffer.concat([json, Buffer.alloc((4 - (json.length % 4)) % 4, 0x20)]);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  writeFileSync(path, Buffer.concat([length, header, Buffer.from(x.buffer, x.byteOffset, x.byteLength), Buffer.from(y.buffer, y.byteOffset, y.byteLength)]));
}

interface Scored {
  /** Probability of the target. */
  p: number;
  /** The target ranks first. */
  top: boolean;
  /** The reject class ranks first (no candidates at all). */
  rej: boolean;
  /** Similarity to the nearest prototype of the target. */
  sim: number;
}

function main(): void {
  const t0 = Date.now();
  const { found, missing } = faces(root, 'build');
  for (const m of missing) log(`font missing, skipped: ${m}`);
  if (found.length === 0) throw new Error('no build fonts found');
  log(`build faces: ${found.length} (${[...new Set(found.map((f) => f.family))].join(', ')})`);
  const bank = new SkeletonBank(root);
  const rng = new Rng(SEED);
  const labels = [...lexicon(), REJECT];
  const index = new Map(labels.map((w, i) => [w, i]));
  const inks: Ink[] = [];
  const ys: number[] = [];
  const add = (batch: Ink[], label: number) => {
    for (const ink of batch) {
      inks.push(ink);
      ys.push(label);
    }
  };
  const perFace = (n: number) => n * found.length;
  // Handwriting-style faces are nearer to real hands than any print face: the target and its
  // neighbours are drawn from them HAND_WEIGHT times as often (the total stays the same).
  const handWeight = Math.max(1, Math.round(Number(process.env.HAND_WEIGHT ?? DEFAULT_HAND_WEIGHT)));
  const weighted = found.flatMap((f) => (HANDWRITING.includes(f.family) ? Array<typeof f>(handWeight).fill(f) : [f]));
  // HAND_VARIANTS=<share> (0, the default, is off): that share of the target's training
  // writings get a hand's ो and stroke-start hooks (`handVariant`); validation stays plain.
  const handVariants = Math.min(1, Math.max(0, Number(process.env.HAND_VARIANTS ?? 0)));
  // HAND_VARIANT_PARTS=matra,hooks (the default: both) picks the variants.
  const variantParts = (process.env.HAND_VARIANT_PARTS ?? 'matra,hooks').split(',').map((p) => p.trim());
  const parts = { matra: variantParts.includes('matra'), hooks: variantParts.includes('hooks') };
  // MATRA_AUG=<share>,<lo>,<hi> (0.8,0.5,2.0; a share of 0 is off): that share of every word's training writings
  // have what rises above the headline scaled by a factor in [lo, hi] (`scaleMatras`), so the
  // size of ो's hook does not decide between ो and ौ.
  const [matraShare, matraLo, matraHi] = (process.env.MATRA_AUG ?? '0.8,0.5,2.0').split(',').map(Number);
  const matraRng = new Rng(SEED ^ 0x3a77a);
  const samplesOf = (w: string, faceList: typeof found, count: number, r: Rng) =>
    matraShare > 0
      ? variedSamples(bank, w, faceList, count, r, matraRng, matraShare, (p, vr) => {
          const s = vr.range(matraLo, matraHi);
          return scaleMatras(p, s, s * vr.range(0.8, 1.15));
        })
      : wordSamples(bank, w, faceList, count, r);
  // FEATURES_CACHE=<file> (experiments): the training features of these settings are kept in
  // that file and read back by later builds, which then synthesise only the validation writings.
  // The generators are forked all the same, so the rest of the build draws the same numbers.
  const cacheKey = JSON.stringify({ seed: SEED, faces: found.map((f) => f.file.split('/').pop()), labels, handWeight, handVariants, variantParts, matraShare, matraLo, matraHi });
  const cache = process.env.FEATURES_CACHE ? readFeatureCache(process.env.FEATURES_CACHE, cacheKey) : null;
  const make = (r: Rng, label: number, samples: (r: Rng) => Ink[]) => {
    if (!cache) add(samples(r), label);
  };
  make(rng.fork('target'), index.get(TARGET)!, (r) =>
    handVariants > 0
      ? variedSamples(bank, TARGET, weighted, perFace(90), r, new Rng(SEED ^ 0x5eed), handVariants, (p, vr) => handVariant(p, vr, parts))
      : samplesOf(TARGET, weighted, perFace(90), r),
  );
  for (const w of NEIGHBOURS) make(rng.fork(w), index.get(w)!, (r) => samplesOf(w, weighted, perFace(28), r));
  for (const w of COMMON_WORDS) if (w !== TARGET && !NEIGHBOURS.includes(w)) make(rng.fork(w), index.get(w)!, (r) => samplesOf(w, found, perFace(2), r));
  const reject = index.get(REJECT)!;
  for (const w of OUTSIDE_WORDS_TRAIN) make(rng.fork(w), reject, (r) => samplesOf(w, found, perFace(2), r));
  const pool = poolOf(bank, lexicon(), found, rng.fork('pool'), 200);
  make(rng.fork('scribbles'), reject, (r) => scribbleSamples(8000, r, pool));

  let x: Float32Array;
  let y: Int32Array;
  if (cache) {
    ({ x, y } = cache);
    log(`samples: ${y.length} (features read from ${process.env.FEATURES_CACHE})`);
  } else {
    log(`samples: ${inks.length} (traced and synthesised in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    const f = featuresOf(inks);
    x = f.x;
    y = Int32Array.from(f.kept, (i) => ys[i]);
    if (process.env.FEATURES_CACHE) writeFeatureCache(process.env.FEATURES_CACHE, cacheKey, x, y);
  }
  const net = CONV > 0 ? initConvNet(rng.fork('init'), CONV, HIDDEN, labels.length) : initNet(rng.fork('init'), FEATURE_SIZE, HIDDEN, labels.length);
  const classWeight = new Float32Array(labels.length).fill(1);
  // MODEL_REUSE=<model file>: keep that file's trained layers and redo only the prototypes and
  // the calibration (the same seed gives the same network, so this is a rebuild without the wait).
  const reuse = process.env.MODEL_REUSE ? (JSON.parse(readFileSync(process.env.MODEL_REUSE, 'utf8')) as ModelFile) : null;
  // Forked either way, so that a rebuild from reused layers draws the same prototypes and
  // validation writings as the build that trained them.
  const trainRng = rng.fork('train');
  if (!reuse) {
    train(net, x, y, trainRng, {
      epochs: Number(process.env.EPOCHS ?? 16),
      batch: 128,
      lr: 0.003,
      weightDecay: 1e-5,
      classWeight,
      log,
    });
  } else log(`layers reused from ${process.env.MODEL_REUSE}`);

  const convChannels = reuse ? (reuse.conv?.channels ?? 0) : CONV;
  const file: ModelFile = {
    format: MODEL_FORMAT,
    version: MODEL_VERSION,
    languageTag: 'hi',
    grid: { rows: GRID_ROWS, cols: GRID_COLS, orientations: ORIENTATIONS },
    labels,
    ...(reuse ? (reuse.conv ? { conv: reuse.conv } : {}) : net.conv ? { conv: quantizeConv(net.conv) } : {}),
    layers: reuse ? reuse.layers : [quantizeLayer(net.w1, net.b1, net.nIn, HIDDEN), quantizeLayer(net.w2, net.b2, HIDDEN, labels.length)],
    decision: { target: TARGET, rejectLabel: REJECT, minCandidate: 0.1, thresholds: {}, maxCandidates: 5, minExtent: 12 },
    prototypes: { data: '', count: 0, minSimilarity: -1 },
    personal: { cap: 50, minSimilarity: 0.96 },
    build: { seed: SEED, faces: found.map((f) => f.file.split('/').pop()), samples: y.length, hidden: HIDDEN, ...(convChannels > 0 ? { conv: convChannels } : {}), heldOut: HELD_OUT, handWeight, ...(handVariants > 0 ? { handVariants, handVariantParts: variantParts } : {}), ...(matraShare > 0 ? { matraAug: [matraShare, matraLo, matraHi] } : {}) },
  };
  // MODEL_COMPANIONS=<model files> (comma-separated): their networks join this one, the
  // probabilities are the mean of all; the calibration below is then the ensemble's own.
  for (const path of (process.env.MODEL_COMPANIONS ?? '').split(',').filter(Boolean)) {
    const c = JSON.parse(readFileSync(path, 'utf8')) as ModelFile;
    if (JSON.stringify(c.labels) !== JSON.stringify(labels)) throw new Error(`${path}: other labels than this build's`);
    (file.companions ??= []).push({ ...(c.conv ? { conv: c.conv } : {}), layers: c.layers });
    ((file.build!.companions as unknown[] | undefined) ??= []).push(c.build);
  }
  // Prototypes of the target from its training writings.
  let model = new InkModel(file);
  const targetEmbeddings: Float32Array[] = [];
  for (let j = 0; j < y.length; j++) {
    if (y[j] !== index.get(TARGET)) continue;
    targetEmbeddings.push(model.classify(x.subarray(j * FEATURE_SIZE, (j + 1) * FEATURE_SIZE)).embedding);
  }
  const centres = kmeans(targetEmbeddings, 48, rng.fork('kmeans'));
  const flat = new Float32Array(centres.length * HIDDEN);
  centres.forEach((c, j) => flat.set(c, j * HIDDEN));
  file.prototypes = { data: encodeBase64(new Uint8Array(flat.buffer)), count: centres.length, minSimilarity: -1 };
  model = new InkModel(file);

  // Calibration on fresh writings of the build faces.
  const vr = rng.fork('validation');
  const val = {
    target: wordSamples(bank, TARGET, found, 1500, vr),
    neighbours: NEIGHBOURS.flatMap((w) => wordSamples(bank, w, found, 50, vr)),
    others: [...OUTSIDE_WORDS_TRAIN, ...COMMON_WORDS.filter((w) => w !== TARGET && !NEIGHBOURS.includes(w))].flatMap((w) => wordSamples(bank, w, found, 3, vr)),
    scribbles: scribbleSamples(2000, vr, pool),
  };
  const score = (inks: Ink[]) => {
    const { x: vx } = featuresOf(inks);
    const out: Scored[] = [];
    for (let j = 0; j < vx.length / FEATURE_SIZE; j++) {
      const c = model.classify(vx.subarray(j * FEATURE_SIZE, (j + 1) * FEATURE_SIZE));
      let top = 0;
      for (let k = 1; k < c.probabilities.length; k++) if (c.probabilities[k] > c.probabilities[top]) top = k;
      out.push({ p: c.probabilities[model.targetIndex], top: top === model.targetIndex, rej: top === model.rejectIndex, sim: model.prototypeSimilarity(c.embedding) });
    }
    return out;
  };
  const pos = score(val.target);
  const sims = pos.map((s) => s.sim).sort((a, b) => a - b);
  const minSim = sims[Math.floor(sims.length * 0.003)];
  const negs = { neighbours: score(val.neighbours), others: score(val.others), scribbles: score(val.scribbles) };
  const limits = { neighbours: 0.015, others: 0.001, scribbles: 0 };
  let tau = 0.5;
  for (let cand = 0.5; cand < 0.999; cand += 0.005) {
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
  const runnerUpLimits = { neighbours: Number(process.env.RUNNER_UP_NEIGHBOURS ?? 0.009), others: 0.001, scribbles: 0 };
  let alt = tau;
  for (let cand = Math.round(tau * 100) - 1; cand >= 5; cand--) {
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
  if (alt < tau) file.decision.targetRunnerUp = Number(alt.toFixed(2));
  file.decision.thresholds = { [TARGET]: Number(tau.toFixed(3)) };
  file.prototypes.minSimilarity = Number(minSim.toFixed(4));

  const json = JSON.stringify(file);
  const name = `hi-${MODEL_VERSION}.json`;
  // MODEL_OUT=<dir>: write the model and its manifest there instead (experiments).
  const out = process.env.MODEL_OUT;
  if (out) mkdirSync(out, { recursive: true });
  writeFileSync(out ? join(out, name) : join(root, 'public/models', name), json);
  const digest = createHash('sha256').update(json).digest('hex');
  writeFileSync(
    out ? join(out, 'modelManifest.ts') : join(root, 'src/recognition/modelManifest.ts'),
    `// Generated by tools/model/build.ts: the shipped "hi" model and the digest it must have.\n` +
      `export const MODEL_MANIFEST = {\n  languageTag: 'hi',\n  version: '${MODEL_VERSION}',\n  path: 'models/${name}',\n` +
      `  sha256: '${digest}',\n  bytes: ${Buffer.byteLength(json)},\n} as const;\n`,
  );
  log(`wrote public/models/${name}: ${Buffer.byteLength(json)} bytes, sha256 ${digest}; total ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

main();
