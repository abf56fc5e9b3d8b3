/*
 * Checks InkModel with a convolutional stage against a slow, loop-by-loop version of the same
 * network. A small random net is quantised into a model file for InkModel, while the reference
 * reads the float weights directly, so the two may differ slightly. The same file builder feeds
 * the refusal cases, which each spoil one field and expect the constructor to throw. Net and
 * generator are shared by the suite, so the features a test sees depend on the draws made before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { CONV_FAN_IN, convOutputSize } from '../../src/recognition/conv';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS } from '../../src/recognition/features';
import { InkModel, MODEL_FORMAT, encodeBase64, type ModelFile } from '../../src/recognition/model';
import { Rng } from './rng';
import { initConvNet, quantizeConv, quantizeLayer, type Net } from './train';

/**
 * The position is the class index: output k of the net, row k of w2 and probability k all belong
 * to entry k.
 */
const LABELS = ['a', 'b', 'c', ''];
const HID = 8;

/**
 * Quantises again and builds a new object on each call, so a test can spoil its own file.
 */
function modelFile(net: Net): ModelFile {
  return {
    format: MODEL_FORMAT,
    version: 't',
    languageTag: 'hi',
    grid: { rows: GRID_ROWS, cols: GRID_COLS, orientations: ORIENTATIONS },
    labels: LABELS,
    conv: quantizeConv(net.conv!),
    layers: [quantizeLayer(net.w1, net.b1, net.nIn, HID), quantizeLayer(net.w2, net.b2, HID, LABELS.length)],
    decision: { target: 'a', rejectLabel: '', minCandidate: 0.1, thresholds: {}, maxCandidates: 5, minExtent: 12 },
    prototypes: { data: encodeBase64(new Uint8Array(new Float32Array(HID).fill(0.1).buffer)), count: 1, minSimilarity: -1 },
    personal: { cap: 5, minSimilarity: 0.96 },
  };
}

/** The network written out the plain way: padded 3x3 convolution, ReLU, 2x2 max pool, dense, softmax. */
function reference(net: Net, f: Float32Array): number[] {
  const C = net.conv!.channels;
  // The channel index runs fastest, then kx, ky and the input plane. With C = 3, kernel(1, 1, 2,
  // 0) reads ((1 * 3 + 2) * 3 + 0) * 3 + 1 = 46.
  const kernel = (c: number, i: number, ky: number, kx: number) => net.conv!.w[((i * 3 + ky) * 3 + kx) * C + c];
  // Reading 0 outside the grid is the padding: it keeps each map as large as the grid.
  const at = (i: number, r: number, col: number) => (r < 0 || r >= GRID_ROWS || col < 0 || col >= GRID_COLS ? 0 : f[i * GRID_ROWS * GRID_COLS + r * GRID_COLS + col]);
  const maps: number[][][] = [];
  for (let c = 0; c < C; c++) {
    maps.push([]);
    for (let r = 0; r < GRID_ROWS; r++) {
      maps[c].push([]);
      for (let col = 0; col < GRID_COLS; col++) {
        let v = net.conv!.b[c];
        for (let i = 0; i < ORIENTATIONS; i++) for (let ky = 0; ky < 3; ky++) for (let kx = 0; kx < 3; kx++) v += kernel(c, i, ky, kx) * at(i, r + ky - 1, col + kx - 1);
        maps[c][r].push(Math.max(0, v));
      }
    }
  }
  const input: number[] = [];
  // Channel, then row, then column is the order in which the rows of w1 expect their inputs;
  // another nesting would pair weights with the wrong cells.
  for (let c = 0; c < C; c++) {
    for (let r = 0; r < GRID_ROWS; r += 2) {
      // Reads r + 1 and col + 1 unchecked, which relies on both grid sides being even.
      for (let col = 0; col < GRID_COLS; col += 2) input.push(Math.max(maps[c][r][col], maps[c][r][col + 1], maps[c][r + 1][col], maps[c][r + 1][col + 1]));
    }
  }
  // The last feature skips the convolution and follows all pooled values, so it meets the last
  // weight of each w1 row.
  input.push(f[FEATURE_SIZE - 1]);
  const hid = Array.from({ length: HID }, (_, h) => Math.max(0, input.reduce((s, v, i) => s + v * net.w1[h * net.nIn + i], net.b1[h])));
  const logits = LABELS.map((_, k) => hid.reduce((s, v, h) => s + v * net.w2[k * HID + h], net.b2[k]));
  const max = Math.max(...logits);
  // Subtracting the largest logit keeps every exponential at 1 or below; the common factor cancels
  // in the division by the sum.
  const e = logits.map((l) => Math.exp(l - max));
  const sum = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / sum);
}

function sparseFeatures(rng: Rng): Float32Array {
  const f = new Float32Array(FEATURE_SIZE);
  for (let i = 0; i < FEATURE_SIZE - 1; i++) if (rng.chance(0.3)) f[i] = rng.range(0, 0.3);
  f[FEATURE_SIZE - 1] = rng.range(-1, 1);
  return f;
}

describe('model with a convolutional stage', () => {
  const rng = new Rng(11);
  const net = initConvNet(rng, 3, HID, LABELS.length);
  // Biases away from zero so that all parts of the stage matter.
  net.conv!.b.forEach((_, i, b) => (b[i] = rng.normal(0.05)));
  net.b1.forEach((_, i, b) => (b[i] = rng.normal(0.1)));

  it('classifies as the plain network does, within the int8 rounding', () => {
    const model = new InkModel(modelFile(net));
    for (let t = 0; t < 6; t++) {
      const f = sparseFeatures(rng);
      const want = reference(net, f);
      const got = model.classify(f).probabilities;
      // One decimal digit means a difference below 0.05, which leaves room for rounded weights;
      // the next line still demands the same winning class.
      want.forEach((p, k) => expect(got[k]).toBeCloseTo(p, 1));
      expect(got.indexOf(Math.max(...got))).toBe(want.indexOf(Math.max(...want)));
    }
  });

  it('gives the same answer on every call (no state kept between writings)', () => {
    const model = new InkModel(modelFile(net));
    const a = sparseFeatures(rng);
    // Copied before the next calls, so the comparison would notice even if classify reused its
    // result array.
    const first = Array.from(model.classify(a).probabilities);
    model.classify(sparseFeatures(rng));
    expect(Array.from(model.classify(a).probabilities)).toEqual(first);
  });

  // Each entry holds a test name, an in-place change and the expected message. Three channels need
  // 36 * 3 = 108 weights, so one byte less gives 107, and claiming 4 channels asks for 144 where
  // 108 are stored.
  const broken: [string, (f: ModelFile) => void, RegExp][] = [
    ['dense layer sized for other channels', (f) => (f.conv!.channels = 4), /conv stage has \d+ weights/],
    ['too few conv weights', (f) => (f.conv!.weights = encodeBase64(new Uint8Array(CONV_FAN_IN * 3 - 1))), /conv stage has 107 weights/],
    ['a 5x5 kernel', (f) => (f.conv!.kernel = 5), /another input, kernel or pool/],
    ['other input planes', (f) => (f.conv!.inputs = 3), /another input, kernel or pool/],
    ['no channels', (f) => (f.conv!.channels = 0), /0 channels/],
    ['conv scales cut short', (f) => (f.conv!.scales = encodeBase64(new Uint8Array(8))), /conv scales has 8 bytes/],
    ['dense layer reading the features directly', (f) => (f.layers[0] = quantizeLayer(new Float32Array(FEATURE_SIZE * HID), new Float32Array(HID), FEATURE_SIZE, HID)), /input size does not match/],
    ['conv stage that is not an object', (f) => ((f as { conv: unknown }).conv = 7), /conv stage malformed/],
  ];
  it.each(broken)('refuses a file with %s', (_, spoil, message) => {
    const f = modelFile(net);
    spoil(f);
    expect(() => new InkModel(f)).toThrow(message);
  });

  it('has the dense layer read the pooled maps and the aspect value', () => {
    // For 3 channels that is 3 * 6 * 12 + 1 = 217 inputs.
    expect(new InkModel(modelFile(net)).layers[0].inputs).toBe(convOutputSize(3));
    expect(convOutputSize(16)).toBe(16 * 6 * 12 + 1);
  });
});
