/*
 * Exercises `resampleInk` on recorded writings with extra marks added and on strokes computed by
 * formula. The first group appends a stroke to a writing, then compares the resulting trace with
 * that of the untouched writing; for stray touches it also runs the engine with the shipped model.
 * The second group measures how far the resampled points lie from the circle or line their samples
 * came from.
 */
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import { RecognitionEngine } from './engine';
import { RESAMPLE_POINTS, resampleInk } from './ink';
import { loadShippedModel } from './node';
import type { Ink } from './types';

const TARGET = 'तवो';
const tavo = fixtures.tavo as Ink[];

function box(ink: Ink) {
  const pts = ink.strokes.flatMap((s) => s.points);
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

/**
 * Builds a new ink with the mark as its last stroke, so the shared fixtures stay unchanged between
 * cases.
 */
const withStroke = (ink: Ink, points: { x: number; y: number }[]): Ink => ({
  strokes: [...ink.strokes, { points: points.map((p, i) => ({ ...p, t: i * 16 })) }],
});

describe('small marks far from the writing', () => {
  const model = loadShippedModel();

  it.each(tavo.map((ink, i) => [i, ink] as const))('a stray touch in a corner does not set the scale of writing %i, nor refuse it', (_i, ink) => {
    const b = box(ink);
    // The corner of the board (360 x 500) farthest from the writing.
    const x = b.minX > 360 - b.maxX ? 1 : 359;
    // The wider margin wins: a writing from y 100 to 200 leaves 100 above and 300 below, so y
    // becomes 499.
    const y = b.minY > 500 - b.maxY ? 1 : 499;
    const corners = [[{ x, y }], [{ x, y }, { x: x + 0.6, y: y + 0.3 }], [{ x: b.maxX + (b.maxY - b.minY) * 2, y: b.maxY + 150 }]];
    const plain = resampleInk(ink)!;
    for (const stray of corners) {
      const trace = resampleInk(withStroke(ink, stray))!;
      // Exact equality holds because width and height are taken from the kept strokes only, so a
      // dropped mark leaves no trace in them.
      expect([trace.width, trace.height]).toEqual([plain.width, plain.height]);
      expect(new RecognitionEngine(model).recognize(withStroke(ink, stray)).some((c) => c.text === TARGET)).toBe(true);
    }
  });

  it('keeps a dot near the writing, as the anusvara above the headline', () => {
    const ink = tavo[0];
    const b = box(ink);
    const h = b.maxY - b.minY;
    // With a height of 100 the dot ends 24 above the box, well within the 60 that STRAY_GAP
    // allows.
    const dot = [{ x: b.maxX - h * 0.2, y: b.minY - h * 0.25 }, { x: b.maxX - h * 0.2 + 2, y: b.minY - h * 0.25 + 1 }];
    const trace = resampleInk(withStroke(ink, dot))!;
    // Each kept stroke adds one entry to `starts`, so one more means the dot survived as its own
    // stroke.
    expect(trace.starts.length).toBe(resampleInk(ink)!.starts.length + 1);
    expect(trace.height).toBeGreaterThan(resampleInk(ink)!.height);
  });

  it('keeps a lone mark: a dot on its own is still the whole ink', () => {
    const trace = resampleInk({ strokes: [{ points: [{ x: 5, y: 5, t: 0 }] }] })!;
    expect(trace.xs.length).toBe(1);
  });
});

describe('samples far apart, as a fast finger leaves them', () => {
  const arc = (count: number, r = 100) =>
    Array.from({ length: count }, (_, i) => {
      // Needs a count of at least 2, as a single sample would divide zero by zero.
      const a = (Math.PI * i) / (count - 1);
      return { x: 200 + r * Math.cos(a), y: 200 - r * Math.sin(a), t: i * 16 };
    });
  /** How far the trace strays from the circle, in its middle half and anywhere. */
  const off = (trace: NonNullable<ReturnType<typeof resampleInk>>) => {
    // Centre and radius are fixed here, so this only fits arcs made with the default `r`.
    const d = Array.from(trace.xs, (x, i) => Math.abs(Math.hypot(x - 200, trace.ys[i] - 200) - 100));
    return { middle: Math.max(...d.slice(Math.floor(d.length / 4), Math.floor((3 * d.length) / 4))), anywhere: Math.max(...d) };
  };

  it('follow a curve through the samples, not their chords, with no more points than the trace allows', () => {
    // Seven samples over a half circle: the chords run up to 3.4 px inside it. The ends, where
    // the curve is continued straight, stray more than the middle.
    const trace = resampleInk({ strokes: [{ points: arc(7) }] })!;
    // Walking the chords would fail this: each spans 30 degrees, and 100 * (1 - cos 15°) is about
    // 3.4.
    expect(off(trace).middle).toBeLessThan(0.5);
    expect(off(trace).anywhere).toBeLessThan(3);
    // The extra one is the stroke's first point, emitted before any step is walked.
    expect(trace.xs.length).toBeLessThanOrEqual(RESAMPLE_POINTS + 1);
    // The same half circle sampled densely is walked along its samples.
    expect(off(resampleInk({ strokes: [{ points: arc(400) }] })!).anywhere).toBeLessThan(0.05);
  });

  it('keep a corner a corner, a straight stroke straight, and two samples a segment', () => {
    const corner = resampleInk({ strokes: [{ points: [{ x: 0, y: 0, t: 0 }, { x: 100, y: 0, t: 16 }, { x: 100, y: 100, t: 32 }] }] })!;
    // The curve may swing round the corner, but stays within a few pixels of the two sides.
    for (let i = 0; i < corner.xs.length; i++) expect(Math.min(Math.abs(corner.ys[i]), Math.abs(corner.xs[i] - 100))).toBeLessThan(8);
    // Samples lie about 134 apart, far over the spacing, so curve points are added and must stay
    // on the line.
    const straight = resampleInk({ strokes: [{ points: [0, 60, 120, 180].map((x, i) => ({ x, y: 2 * x, t: i * 16 })) }] })!;
    for (let i = 0; i < straight.xs.length; i++) expect(straight.ys[i]).toBeCloseTo(2 * straight.xs[i], 6);
    // Below three samples no curve is computed, so the points divide the plain segment.
    const two = resampleInk({ strokes: [{ points: [{ x: 0, y: 0, t: 0 }, { x: 90, y: 30, t: 16 }] }] })!;
    for (let i = 0; i < two.xs.length; i++) expect(two.ys[i]).toBeCloseTo(two.xs[i] / 3, 6);
  });
});
