import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import { resampleInk } from './ink';
import { InkModel, encodeBase64, type Conv1dFile, type ModelFile, type NetworkFile } from './model';
import { readShippedModel } from './node';
import { TRAJECTORY_CHANNELS, TRAJECTORY_POINTS, TRAJECTORY_SIZE, trajectoryFeatures, trajectoryForward, type Conv1dStage } from './trajectory';
import type { Ink } from './types';

const T = TRAJECTORY_POINTS;
const line = (x0: number, y0: number, x1: number, y1: number, n = 20) =>
  ({ points: Array.from({ length: n }, (_, i) => ({ x: x0 + ((x1 - x0) * i) / (n - 1), y: y0 + ((y1 - y0) * i) / (n - 1), t: i * 16 })) });
const features = (ink: Ink) => trajectoryFeatures(resampleInk(ink)!);
const channel = (f: Float32Array, c: number) => Array.from(f.subarray(c * T, (c + 1) * T));

describe('trajectory features', () => {
  const tavo = (fixtures.tavo as Ink[])[0];

  it.each<[string, (p: { x: number; y: number; t: number }) => { x: number; y: number; t: number }]>([
    ['moved across the board', (p) => ({ ...p, x: p.x + 130, y: p.y - 40 })],
    ['written three times as large', (p) => ({ ...p, x: p.x * 3, y: p.y * 3 })],
  ])('are the same for a writing %s', (_name, f) => {
    const moved = features({ strokes: tavo.strokes.map((s) => ({ points: s.points.map(f) })) });
    features(tavo).forEach((v, i) => expect(moved[i]).toBeCloseTo(v, 4));
  });

  it('follow the pen: its direction, and a lift where the second stroke begins', () => {
    // Right along the top, then a second stroke down from its middle: equal lengths.
    const f = features({ strokes: [line(0, 0, 100, 0), line(50, 0, 50, 100)] });
    const [dx, dy, lift] = [channel(f, 2), channel(f, 3), channel(f, 4)];
    expect(dx.slice(0, T / 2).every((v) => v === 1) && dy.slice(T / 2).every((v) => v === 1)).toBe(true);
    expect(lift.map((v, k) => (v ? k : -1)).filter((k) => k >= 0)).toEqual([T / 2]);
    // Places are centred and scaled by the larger side: the first point half a step (of 200 / T) from the left edge.
    expect(f[0]).toBeCloseTo(-1 + 2 / T, 5);
    const back = features({ strokes: [line(100, 0, 0, 0), line(50, 0, 50, 100)] });
    expect(channel(back, 2).slice(0, T / 2).every((v) => v === -1)).toBe(true);
  });

  it('are all zero for an ink without length', () => {
    expect(features({ strokes: [{ points: [{ x: 5, y: 5, t: 0 }] }] }).every((v) => v === 0)).toBe(true);
  });
});

describe('the trajectory network', () => {
  // One map that copies the x channel through a 3-tap kernel with a single non-zero tap.
  const stage = (tap: number, pool: number): Conv1dStage => {
    const weights = new Float32Array(TRAJECTORY_CHANNELS * 3);
    weights[tap] = 1;
    return { inputs: TRAJECTORY_CHANNELS, channels: 1, kernel: 3, pool, weights, bias: new Float32Array(1) };
  };
  const ramp = new Float32Array(TRAJECTORY_SIZE).map((_, i) => (i < T ? i : 0));

  it.each([
    // The last tap reads the point after (zero past the end), the first the point before: as the trainer's convolution pads.
    ['the point after', 2, 1, 63, (63 * 64) / 2 / 64],
    ['the point before', 0, 1, 62, (62 * 63) / 2 / 64],
    // Pairs (2t, 2t + 1) keep 2t + 2, the last pair 63: (2 + 4 + ... + 62 + 63) / 32.
    ['the point after, pooled by 2', 2, 2, 63, 1055 / 32],
  ])('reads %s: the largest and the mean value of its map', (_name, tap, pool, max, mean) => {
    const out = new Float32Array(2);
    trajectoryForward([stage(tap, pool)], ramp, out);
    expect(out[0]).toBe(max);
    expect(out[1]).toBeCloseTo(mean, 5);
  });

  const shipped = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  // Joined by the mean, so that each network's part can be read off.
  const file: ModelFile = { ...shipped, decision: { ...shipped.decision, combine: 'mean' } };
  const labels = file.labels.length;
  const int8 = (values: number[]) => encodeBase64(new Uint8Array(Int8Array.from(values).buffer));
  const f32 = (values: number[]) => encodeBase64(new Uint8Array(Float32Array.from(values).buffer));
  const conv: Conv1dFile = {
    inputs: TRAJECTORY_CHANNELS, channels: 2, kernel: 1, pool: 1,
    // Map 0 is the pen moving right, map 1 moving left.
    weights: int8([0, 0, 127, 0, 0, 0, 0, -127, 0, 0]), scales: f32([1 / 127, 1 / 127]), bias: f32([0, 0]),
  };
  // The hidden layer passes the two maps' largest values; the output favours the first label
  // for a pen that moved right, the second for one that moved left.
  const companion: NetworkFile = {
    trajectory: { points: T, inputs: TRAJECTORY_CHANNELS, stages: [conv] },
    layers: [
      { inputs: 4, outputs: 2, weights: int8([127, 0, 0, 0, 0, 127, 0, 0]), scales: f32([1 / 127, 1 / 127]), bias: f32([0, 0]) },
      {
        inputs: 2, outputs: labels,
        weights: int8(Array.from({ length: labels * 2 }, (_, k) => (k === 0 || k === 3 ? 127 : 0))),
        scales: f32(Array(labels).fill(20 / 127)), bias: f32(Array(labels).fill(0)),
      },
    ],
  };

  it('joins a model as a companion, reading the trajectory of the same trace', () => {
    const both = new InkModel({ ...file, companions: [companion] });
    const first = new InkModel({ ...file, companions: undefined });
    expect(both.readsTrajectory).toBe(true);
    const right = resampleInk({ strokes: [line(0, 0, 200, 40)] })!;
    const left = resampleInk({ strokes: [line(200, 40, 0, 0)] })!;
    const [r, l] = [both.classifyTrace(right).probabilities, both.classifyTrace(left).probabilities];
    // The companion is all but sure (20 logits apart), so the mean is its half plus the first network's half.
    expect(r[0] - first.classifyTrace(right).probabilities[0] / 2).toBeCloseTo(0.5, 4);
    expect(l[1] - first.classifyTrace(left).probabilities[1] / 2).toBeCloseTo(0.5, 4);
    expect(() => both.classify(new Float32Array(both.network.layers[0].inputs))).toThrow(/trajectory/);
  });

  it.each<[string, (c: NetworkFile) => unknown]>([
    ['another number of points', (c) => ({ ...c, trajectory: { ...c.trajectory!, points: 32 } })],
    ['an even kernel', (c) => ({ ...c, trajectory: { ...c.trajectory!, stages: [{ ...conv, kernel: 2 }] } })],
    ['a pool that does not divide the points', (c) => ({ ...c, trajectory: { ...c.trajectory!, stages: [{ ...conv, pool: 3 }] } })],
    ['weights of another size', (c) => ({ ...c, trajectory: { ...c.trajectory!, stages: [{ ...conv, weights: int8([1, 2, 3]) }] } })],
    ['a dense layer of another size', (c) => ({ ...c, layers: [{ ...c.layers[0], inputs: 3 }, c.layers[1]] })],
    ['conv stages as well', (c) => ({ ...c, conv: file.conv })],
  ])('is refused with %s', (_name, change) => {
    expect(() => new InkModel({ ...file, companions: [change(companion)] } as ModelFile)).toThrow(/trajectory|layer|input size|conv/);
  });
});
