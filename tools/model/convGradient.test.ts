/*
 * Compares the analytic gradient of the convolutional network with slopes measured by nudging
 * single parameters. The suite builds one tiny net and five samples, computes the gradient once up
 * front, and then recomputes the loss for each nudge. Since the tests change the shared net in
 * place, each entry must be put back before the next is touched.
 */
import { describe, expect, it } from 'vitest';
import { CONV_FAN_IN, convOutputSize } from '../../src/recognition/conv';
import { FEATURE_SIZE } from '../../src/recognition/features';
import { accumulateConvGradient, type ConvGrad, type ConvParams } from './convGradient';
import { Rng } from './rng';

const C = 3;
const HID = 6;
const OUT = 4;
const SAMPLES = 5;

function tinyNet(rng: Rng): ConvParams {
  const nIn = convOutputSize(C);
  // `shift` moves the mean: the positive bias shifts leave more units above zero, where ReLU lets
  // a gradient through.
  const fill = (n: number, sd: number, shift = 0) => Float32Array.from({ length: n }, () => rng.normal(sd) + shift);
  return {
    channels: C,
    nHid: HID,
    nOut: OUT,
    kw: fill(CONV_FAN_IN * C, 0.5),
    kb: fill(C, 0.05, 0.02),
    w1: fill(HID * nIn, 0.15),
    b1: fill(HID, 0.05, 0.1),
    w2: fill(OUT * HID, 0.5),
    b2: fill(OUT, 0.1),
  };
}

/** Sparse direction-like features: most cells empty, the aspect value last. */
function features(rng: Rng): Float32Array {
  const x = new Float32Array(SAMPLES * FEATURE_SIZE);
  for (let s = 0; s < SAMPLES; s++) {
    // Filled cells are at least 0.01, so they are never mistaken for empty ones.
    for (let i = 0; i < FEATURE_SIZE - 1; i++) if (rng.chance(0.35)) x[s * FEATURE_SIZE + i] = rng.range(0.01, 0.3);
    x[s * FEATURE_SIZE + FEATURE_SIZE - 1] = rng.range(-1, 1);
  }
  return x;
}

/**
 * Gradients are added into their target, so each independent run needs fresh zeros.
 */
const zeros = (p: ConvParams): ConvGrad => ({
  kw: new Float32Array(p.kw.length),
  kb: new Float32Array(p.kb.length),
  w1: new Float32Array(p.w1.length),
  b1: new Float32Array(p.b1.length),
  w2: new Float32Array(p.w2.length),
  b2: new Float32Array(p.b2.length),
});

describe('convolutional network gradient', () => {
  const rng = new Rng(5);
  const net = tinyNet(rng);
  const x = features(rng);
  // Labels run 0, 1, 2, 3, 0, so class 0 counts twice in the weight sum: 5.5 in total.
  const y = Int32Array.from({ length: SAMPLES }, (_, i) => i % OUT);
  const weights = Float32Array.from([1, 2, 0.5, 1]);
  const all = Int32Array.from({ length: SAMPLES }, (_, i) => i);
  // Reads `net` at call time and so sees a nudged parameter; its gradient is thrown away.
  const loss = () => accumulateConvGradient(net, x, y, weights, all, zeros(net))[0];
  const grad = zeros(net);
  const [, , wsum] = accumulateConvGradient(net, x, y, weights, all, grad);

  it('sums the class weights of the samples', () => {
    expect(wsum).toBeCloseTo(1 + 2 + 0.5 + 1 + 1, 5);
  });

  // Every parameter group, each checked at many entries against central differences.
  it.each(['kw', 'kb', 'w1', 'b1', 'w2', 'b2'] as const)('matches finite differences for %s', (name) => {
    const param = net[name];
    // Used only by groups of more than 40 entries, here kw (108) and w1 (6 * 217 = 1302). The
    // fixed seed repeats the same picks on every run.
    const pick = new Rng(name.length * 31 + name.charCodeAt(0));
    const entries = param.length <= 40 ? Array.from({ length: param.length }, (_, i) => i) : Array.from({ length: 40 }, () => pick.int(param.length));
    let checked = 0;
    for (const i of entries) {
      const analytic = grad[name][i];
      const keep = param[i];
      // A larger step would cross more ReLU and pooling switches; a much smaller one would drown
      // in float32 rounding.
      const eps = 1e-3;
      param[i] = keep + eps;
      const up = loss();
      param[i] = keep - eps;
      const down = loss();
      // Restores the stored value itself, as adding and subtracting eps could leave a rounding
      // error behind.
      param[i] = keep;
      const numeric = (up - down) / (2 * eps);
      // The absolute part covers gradients near zero, the relative part large ones: for 0.5 the
      // limit is 0.002 + 0.01 = 0.012.
      expect(Math.abs(numeric - analytic), `${name}[${i}]: ${numeric} against ${analytic}`).toBeLessThanOrEqual(2e-3 + 2e-2 * Math.abs(analytic));
      if (Math.abs(analytic) > 1e-3) checked++;
    }
    // The check means something only where the gradient is not zero.
    expect(checked).toBeGreaterThan(entries.length / 4);
  });

  it('gives the same gradient for a batch as for its parts added in order', () => {
    const whole = zeros(net);
    accumulateConvGradient(net, x, y, weights, all, whole);
    const parts = zeros(net);
    // Both calls add into `parts`: samples 0 and 1 first, then 2 to 4.
    accumulateConvGradient(net, x, y, weights, all.subarray(0, 2), parts);
    accumulateConvGradient(net, x, y, weights, all.subarray(2), parts);
    for (const name of ['kw', 'w1'] as const) {
      for (let i = 0; i < whole[name].length; i++) expect(parts[name][i]).toBeCloseTo(whole[name][i], 5);
    }
  });
});
