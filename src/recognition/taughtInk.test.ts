/*
 * Checks that a taught writing survives its compact form: the shape stays close, the engine reads
 * and learns it alike, and the size limits hold. Inks go through `compactInk` and back through
 * `expandInk`, and the result is compared with the ink it came from, by geometry in the first test
 * and by engine output in the second. One loaded model is shared, while engines are created afresh
 * so that a template taught from one ink cannot influence the next.
 */
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import refused from '../../e2e/fixtures/refused.json';
import { RecognitionEngine } from './engine';
import { loadShippedModel } from './node';
import { compactInk, expandInk, MAX_WRITING_POINTS, readTaughtInks, SIMPLIFY_TOLERANCE } from './taughtInk';
import type { Ink } from './types';

const model = loadShippedModel();
const all = Object.values(fixtures).flat() as Ink[];

/** The ink with a point every 0.25 px along its strokes, as a fast touch screen reports it. */
function dense(ink: Ink): Ink {
  return {
    strokes: ink.strokes.map(({ points }) => ({
      points: points.flatMap((p, i) => {
        const q = points[i + 1];
        if (!q) return [p];
        // A gap of 1 px gives n = 4, so points at 0, 0.25, 0.5 and 0.75; the end comes from the
        // next point's own turn. The minimum of 1 keeps a repeated point, whose distance of 0
        // would otherwise yield no entry.
        const n = Math.max(1, Math.ceil(Math.hypot(q.x - p.x, q.y - p.y) / 0.25));
        return Array.from({ length: n }, (_, k) => ({ x: p.x + ((q.x - p.x) * k) / n, y: p.y + ((q.y - p.y) * k) / n, t: p.t }));
      }),
    })),
  };
}

function pointCount(ink: Ink): number {
  return ink.strokes.reduce((n, s) => n + s.points.length, 0);
}

function distanceToPolyline(x: number, y: number, line: { x: number; y: number }[]): number {
  if (line.length === 1) return Math.hypot(x - line[0].x, y - line[0].y);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = dx * dx + dy * dy;
    // Where the perpendicular foot falls along the segment, clamped to 0..1 so that a point beyond
    // an end is measured to that end. A zero-length segment would divide by zero, so its start is
    // used.
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / len));
    best = Math.min(best, Math.hypot(x - (a.x + t * dx), y - (a.y + t * dy)));
  }
  return best;
}

/**
 * A fresh engine holds just this ink's template, so index 0 is the one taught here.
 */
function embedding(ink: Ink): Float32Array {
  const engine = new RecognitionEngine(model);
  engine.teach(ink);
  return Float32Array.from(engine.personal.toArrays()[0]);
}

describe('the compact form of a taught writing', () => {
  it('keeps every point of the writing within the tolerance and rounding, with far fewer points', () => {
    // Rounding shifts each coordinate by at most 0.5, so a vertex by at most sqrt(0.25 + 0.25),
    // about 0.707 px; with the tolerance of 0.5 the limit is about 1.207 px.
    const rounding = Math.SQRT1_2;
    for (const ink of all.map(dense)) {
      const kept = expandInk(compactInk(ink)!);
      expect(kept.strokes).toHaveLength(ink.strokes.length);
      ink.strokes.forEach((stroke, s) => {
        for (const p of stroke.points) {
          expect(distanceToPolyline(p.x, p.y, kept.strokes[s].points)).toBeLessThanOrEqual(SIMPLIFY_TOLERANCE + rounding + 1e-9);
        }
      });
      expect(pointCount(kept)).toBeLessThan(pointCount(ink) / 10);
      expect(kept.strokes.every((s) => s.points.every((p) => Number.isInteger(p.x) && Number.isInteger(p.y) && p.t === 0))).toBe(true);
    }
  });

  it('is recognised as the writing itself, and teaches the same template', () => {
    for (const ink of all) {
      const kept = expandInk(compactInk(ink)!);
      // The same first word, and the word counts for both or neither (a word far below the
      // first may cross the candidate line: the pen's path is simplified within half a pixel).
      const [a, b] = [new RecognitionEngine(model).recognize(kept), new RecognitionEngine(model).recognize(ink)];
      expect(a[0]?.text).toBe(b[0]?.text);
      expect(a.some((c) => c.text === 'तवो')).toBe(b.some((c) => c.text === 'तवो'));
    }
    for (const ink of [...fixtures.tavo, ...refused.refused] as Ink[]) {
      const taught = new RecognitionEngine(model);
      taught.teach(expandInk(compactInk(ink)!));
      expect(taught.personal.similarity(embedding(ink))).toBeGreaterThan(0.99);
      // A writing that counts only when taught counts when taught from its compact form.
      expect(taught.recognize(ink)[0]?.text).toBe('तवो');
    }
  });

  it('stays within its bounds for any ink, and says when an ink cannot be kept', () => {
    // A long scrawl: one stroke of 20000 points wandering over the board.
    let x = 200;
    let y = 200;
    const points = Array.from({ length: 20_000 }, (_, i) => {
      x += Math.cos(i * 0.37) * 3 + Math.sin(i * 1.91) * 2;
      y += Math.sin(i * 0.53) * 3 + Math.cos(i * 2.3) * 2;
      return { x, y, t: i };
    });
    const scrawl = compactInk({ strokes: [{ points }] })!;
    expect(scrawl.flat().length / 2).toBeLessThanOrEqual(MAX_WRITING_POINTS);
    expect(readTaughtInks({ model: 'hi@1', writings: [scrawl] }, 10, 'hi').writings).toHaveLength(1);

    const dots = { strokes: Array.from({ length: 300 }, (_, i) => ({ points: [{ x: i, y: i, t: 0 }] })) };
    // Refused in turn: no stroke at all; a NaN point, which is skipped and leaves nothing; 1e9,
    // beyond the limit of 1048576; and 300 one-point strokes, over the limit of 256.
    for (const ink of [{ strokes: [] }, { strokes: [{ points: [{ x: NaN, y: 1, t: 0 }] }] }, { strokes: [{ points: [{ x: 1e9, y: 1, t: 0 }] }] }, dots]) {
      expect(compactInk(ink as Ink)).toBeNull();
    }
  });
});
