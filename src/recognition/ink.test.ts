/*
 * Appends small extra strokes to recorded inks and checks which of them `resampleInk` keeps.
 * Strays far off must leave the measured box unchanged and the target word among the candidates,
 * while a near dot or a lone one must survive.
 */
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import { RecognitionEngine } from './engine';
import { resampleInk } from './ink';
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
 * Builds a new ink, so the shared fixtures stay unchanged for later cases.
 */
const withStroke = (ink: Ink, points: { x: number; y: number }[]): Ink => ({
  strokes: [...ink.strokes, { points: points.map((p, i) => ({ ...p, t: i * 16 })) }],
});

describe('small marks far from the writing', () => {
  const model = loadShippedModel();

  it.each(tavo.map((ink, i) => [i, ink] as const))('a stray touch in a corner does not set the scale of writing %i, nor refuse it', (_i, ink) => {
    // With x from 100 to 300 the left margin is 100 and the right 60, so the touch goes to x = 1.
    const b = box(ink);
    // The corner of the board (360 x 500) farthest from the writing.
    const x = b.minX > 360 - b.maxX ? 1 : 359;
    const y = b.minY > 500 - b.maxY ? 1 : 499;
    const corners = [[{ x, y }], [{ x, y }, { x: x + 0.6, y: y + 0.3 }], [{ x: b.maxX + (b.maxY - b.minY) * 2, y: b.maxY + 150 }]];
    const plain = resampleInk(ink)!;
    for (const stray of corners) {
      const trace = resampleInk(withStroke(ink, stray))!;
      // Exact equality holds because strays are dropped before the box is measured.
      expect([trace.width, trace.height]).toEqual([plain.width, plain.height]);
      expect(new RecognitionEngine(model).recognize(withStroke(ink, stray)).some((c) => c.text === TARGET)).toBe(true);
    }
  });

  it('keeps a dot near the writing, as the anusvara above the headline', () => {
    const ink = tavo[0];
    const b = box(ink);
    const h = b.maxY - b.minY;
    // About a quarter of the height above the box, inside the 0.6 that `withoutStrays` allows.
    const dot = [{ x: b.maxX - h * 0.2, y: b.minY - h * 0.25 }, { x: b.maxX - h * 0.2 + 2, y: b.minY - h * 0.25 + 1 }];
    const trace = resampleInk(withStroke(ink, dot))!;
    // `starts` has one entry per kept stroke.
    expect(trace.starts.length).toBe(resampleInk(ink)!.starts.length + 1);
    expect(trace.height).toBeGreaterThan(resampleInk(ink)!.height);
  });

  it('keeps a lone mark: a dot on its own is still the whole ink', () => {
    const trace = resampleInk({ strokes: [{ points: [{ x: 5, y: 5, t: 0 }] }] })!;
    expect(trace.xs.length).toBe(1);
  });
});
