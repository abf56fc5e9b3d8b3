/*
 * Checks `InkModel` against a slow network written with plain nested loops. Each suite draws a
 * random float net, quantizes it through `modelFile`, and compares the loaded model with
 * `reference` on the same random features; it then damages one field at a time and expects the
 * constructor to throw. One seeded generator per suite feeds the weights first and the test
 * features after, so an added draw or a reordered test changes the inputs of what follows.
 */
import { describe, expect, it } from 'vitest';
import { CONV_FAN_IN, convOutputSize, stage2FanIn, stage2OutputSize } from '../../src/recognition/conv';
import { FEATURE_SIZE, GRID_COLS, GRID_ROWS, ORIENTATIONS } from '../../src/recognition/features';
import { InkModel, MODEL_FORMAT, encodeBase64, type ModelFile } from '../../src/recognition/model';
import { Rng } from './rng';
import { initConvNet, initNet, quantizeConv, quantizeConv2, quantizeLayer, type Net } from './train';

const LABELS = ['a', 'b', 'c', ''];
/**
 * `reference` reads this constant rather than the net, so every net here has to be built with this
 * hidden width; the single prototype vector has the same length.
 */
const HID = 8;

/**
 * Quantizes the net anew on each call, so a case that alters its file does not disturb the next.
 * Needs `net.conv`; the `conv2` key is left out altogether for a one-stage net.
 */
function modelFile(net: Net): ModelFile {
  return {
    format: MODEL_FORMAT,
    version: 't',
    languageTag: 'hi',
    grid: { rows: GRID_ROWS, cols: GRID_COLS, orientations: ORIENTATIONS },
    labels: LABELS,
    conv: quantizeConv(net.conv!),
    ...(net.conv2 ? { conv2: quantizeConv2(net.conv2) } : {}),
    layers: [quantizeLayer(net.w1, net.b1, net.nIn, HID), quantizeLayer(net.w2, net.b2, HID, LABELS.length)],
    decision: { target: 'a', rejectLabel: '', minCandidate: 0.1, thresholds: {}, maxCandidates: 5, minExtent: 12 },
    prototypes: { data: encodeBase64(new Uint8Array(new Float32Array(HID).fill(0.1).buffer)), count: 1, minSimilarity: -1 },
    personal: { cap: 5, minSimilarity: 0.96 },
  };
}

/** A padded 3x3 convolution, ReLU and 2x2 max pool written out the plain way: maps [channel][row][col]. */
function stage(planes: number[][][], channels: number, kernel: (c: number, i: number, ky: number, kx: number) => number, bias: ArrayLike<number>): number[][][] {
  const rows = planes[0].length;
  const cols = planes[0][0].length;
  // Cells outside the grid read as zero, which keeps the map at the size of its input planes.
  const at = (i: number, r: number, col: number) => (r < 0 || r >= rows || col < 0 || col >= cols ? 0 : planes[i][r][col]);
  const out: number[][][] = [];
  for (let c = 0; c < channels; c++) {
    const map: number[][] = [];
    for (let r = 0; r < rows; r++) {
      map.push([]);
      for (let col = 0; col < cols; col++) {
        let v = bias[c];
        // Kernel index 1 is the cell itself, hence the -1: at row 0, `ky` 0 reads row -1 and adds
        // nothing.
        for (let i = 0; i < planes.length; i++) for (let ky = 0; ky < 3; ky++) for (let kx = 0; kx < 3; kx++) v += kernel(c, i, ky, kx) * at(i, r + ky - 1, col + kx - 1);
        map[r].push(Math.max(0, v));
      }
    }
    const pooled: number[][] = [];
    for (let r = 0; r < rows; r += 2) {
      pooled.push([]);
      // Needs even `rows` and `cols`, as `r + 1` and `col + 1` are not checked; 12 x 24 pools to 6
      // x 12, and that to 3 x 6.
      for (let col = 0; col < cols; col += 2) pooled[r / 2].push(Math.max(map[r][col], map[r][col + 1], map[r + 1][col], map[r + 1][col + 1]));
    }
    out.push(pooled);
  }
  return out;
}

/** The network written out the plain way: the convolutional stages, dense, softmax. */
function reference(net: Net, f: Float32Array): number[] {
  const C = net.conv!.channels;
  const planes = Array.from({ length: ORIENTATIONS }, (_, i) =>
    Array.from({ length: GRID_ROWS }, (_, r) => Array.from({ length: GRID_COLS }, (_, col) => f[i * GRID_ROWS * GRID_COLS + r * GRID_COLS + col])),
  );
  // The output channel varies fastest here: with C = 3, input 1, ky 2, kx 0 and output 2 give ((1
  // * 3 + 2) * 3 + 0) * 3 + 2 = 47. The second stage below stores its output channel slowest, so
  // the two index formulas can't be swapped.
  let maps = stage(planes, C, (c, i, ky, kx) => net.conv!.w[((i * 3 + ky) * 3 + kx) * C + c], net.conv!.b);
  const c2 = net.conv2;
  if (c2) maps = stage(maps, c2.channels, (c, i, ky, kx) => c2.w[((c * c2.inputs + i) * 3 + ky) * 3 + kx], c2.b);
  // The last feature skips the convolutions and joins after the maps, which are flattened by
  // channel, row, column; the length must equal `net.nIn`, the row stride of `w1`.
  const input = [...maps.flat(2), f[FEATURE_SIZE - 1]];
  const hid = Array.from({ length: HID }, (_, h) => Math.max(0, input.reduce((s, v, i) => s + v * net.w1[h * net.nIn + i], net.b1[h])));
  const logits = LABELS.map((_, k) => hid.reduce((s, v, h) => s + v * net.w2[k * HID + h], net.b2[k]));
  const max = Math.max(...logits);
  // Subtracting the maximum makes the largest exponent 0, so `exp` can't overflow, and leaves the
  // ratios unchanged.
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

/** On six sparse feature vectors the model gives the plain network's probabilities (within the int8 rounding) and first class. */
function expectPlainNetwork(model: InkModel, net: Net, rng: Rng): void {
  for (let t = 0; t < 6; t++) {
    const f = sparseFeatures(rng);
    const want = reference(net, f);
    const got = model.classify(f).probabilities;
    // One digit means a difference below 0.05.
    want.forEach((p, k) => expect(got[k]).toBeCloseTo(p, 1));
    // The top class must match exactly, so a net whose two best classes nearly tie could fail
    // through rounding alone.
    expect(got.indexOf(Math.max(...got))).toBe(want.indexOf(Math.max(...want)));
  }
}

type Spoiled = [what: string, spoil: (f: ModelFile) => void, message: RegExp];

/** Each file spoiled so is refused with its message. */
function refusesEach(broken: Spoiled[], file: () => ModelFile): void {
  it.each(broken)('refuses a file with %s', (_, spoil, message) => {
    // Built inside the test, so each case spoils its own file.
    const f = file();
    spoil(f);
    expect(() => new InkModel(f)).toThrow(message);
  });
}

describe('model with a convolutional stage', () => {
  const rng = new Rng(11);
  const net = initConvNet(rng, 3, HID, LABELS.length);
  // Biases away from zero so that all parts of the stage matter.
  net.conv!.b.forEach((_, i, b) => (b[i] = rng.normal(0.05)));
  // Written in place while the suite is being set up, before any test calls `modelFile`.
  net.b1.forEach((_, i, b) => (b[i] = rng.normal(0.1)));

  it('classifies as the plain network does, within the int8 rounding', () => {
    const model = new InkModel(modelFile(net));
    expectPlainNetwork(model, net, rng);
  });

  it('gives the same answer on every call (no state kept between writings)', () => {
    const model = new InkModel(modelFile(net));
    const a = sparseFeatures(rng);
    // Copied, because a buffer reused between calls would otherwise be compared with itself.
    const first = Array.from(model.classify(a).probabilities);
    model.classify(sparseFeatures(rng));
    expect(Array.from(model.classify(a).probabilities)).toEqual(first);
  });

  // With 4 channels the file would need 4 * 36 = 144 weights but holds 108, so the first case
  // meets the weight count check before the dense layer's size matters.
  const broken: Spoiled[] = [
    ['dense layer sized for other channels', (f) => (f.conv!.channels = 4), /conv stage has \d+ weights/],
    ['too few conv weights', (f) => (f.conv!.weights = encodeBase64(new Uint8Array(CONV_FAN_IN * 3 - 1))), /conv stage has 107 weights/],
    ['a 5x5 kernel', (f) => (f.conv!.kernel = 5), /another input, kernel or pool/],
    ['other input planes', (f) => (f.conv!.inputs = 3), /another input, kernel or pool/],
    ['no channels', (f) => (f.conv!.channels = 0), /0 channels/],
    ['conv scales cut short', (f) => (f.conv!.scales = encodeBase64(new Uint8Array(8))), /conv scales has 8 bytes/],
    ['dense layer reading the features directly', (f) => (f.layers[0] = quantizeLayer(new Float32Array(FEATURE_SIZE * HID), new Float32Array(HID), FEATURE_SIZE, HID)), /input size does not match/],
    ['conv stage that is not an object', (f) => ((f as { conv: unknown }).conv = 7), /conv stage malformed/],
  ];
  refusesEach(broken, () => modelFile(net));

  it('has the dense layer read the pooled maps and the aspect value', () => {
    expect(new InkModel(modelFile(net)).layers[0].inputs).toBe(convOutputSize(3));
    expect(convOutputSize(16)).toBe(16 * 6 * 12 + 1);
  });
});

describe('model with a second convolutional stage', () => {
  const rng = new Rng(12);
  const first = initConvNet(rng, 3, HID, LABELS.length);
  const C2 = 5;
  const fanIn = stage2FanIn(3);
  // Only the conv stage of `first` is kept; its dense layers are sized for 3 * 6 * 12 + 1 = 217
  // inputs, whereas the second stage leaves 5 * 3 * 6 + 1 = 91. The kernel deviation is sqrt(2 /
  // 27), about 0.27, for 3 input channels of 9 weights.
  const net: Net = {
    ...initNet(rng, stage2OutputSize(C2), HID, LABELS.length),
    conv: first.conv,
    conv2: { inputs: 3, channels: C2, w: new Float32Array(C2 * fanIn).map(() => rng.normal(Math.sqrt(2 / fanIn))), b: new Float32Array(C2).map(() => rng.normal(0.05)) },
  };
  net.conv!.b.forEach((_, i, b) => (b[i] = rng.normal(0.05)));
  net.b1.forEach((_, i, b) => (b[i] = rng.normal(0.1)));

  it('classifies as the plain network does, within the int8 rounding', () => {
    const model = new InkModel(modelFile(net));
    expect(model.layers[0].inputs).toBe(C2 * 3 * 6 + 1);
    expectPlainNetwork(model, net, rng);
  });

  const broken: Spoiled[] = [
    ['a second stage reading other channels than the first makes', (f) => (f.conv2!.inputs = 4), /conv2 stage made for another input/],
    ['a second stage without a first', (f) => delete f.conv, /second conv stage needs a first/],
    ['the dense layer sized for the first stage only', (f) => (f.layers[0] = quantizeLayer(new Float32Array(convOutputSize(3) * HID), new Float32Array(HID), convOutputSize(3), HID)), /input size does not match/],
  ];
  refusesEach(broken, () => modelFile(net));
});
