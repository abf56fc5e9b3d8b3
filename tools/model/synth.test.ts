import { describe, expect, it } from 'vitest';
import type { Ink } from '../../src/recognition/types';
import { retimed } from './synth';

// A stroke along a quarter circle of radius 100 at 1 px per ms, sampled every 8 ms, then a pause
// and a dot.
const arc = Array.from({ length: 21 }, (_, i) => {
  const a = (i / 20) * (Math.PI / 2);
  return { x: 100 * Math.cos(a), y: 100 * Math.sin(a), t: 1000 + i * 8 };
});
const ink: Ink = { strokes: [{ points: arc }, { points: [{ x: 5, y: 5, t: 1400 }] }] };

describe('a writing made faster, as a touch screen samples it', () => {
  it.each([
    { speed: 1, hz: 60, samples: 11 },
    { speed: 2.5, hz: 60, samples: 5 },
    { speed: 3, hz: 120, samples: 8 },
  ])('$speed times as fast at $hz Hz: samples at even steps, from where the finger lands to where it lifts', ({ speed, hz, samples }) => {
    const out = retimed(ink, hz, speed);
    const [stroke, dot] = out.strokes;
    expect(stroke.points).toHaveLength(samples);
    expect(stroke.points[0]).toEqual(arc[0]);
    const last = stroke.points.at(-1)!;
    expect([last.x, last.y, last.t]).toEqual([expect.closeTo(arc[20].x, 9), expect.closeTo(arc[20].y, 9), 1000 + Math.round(160 / speed)]);
    const steps = stroke.points.slice(1, -1).map((p, i) => p.t - stroke.points[i].t);
    for (const step of steps) expect(Math.abs(step - 1000 / hz)).toBeLessThanOrEqual(1);
    // Each sample lies between two of the writing's: on the arc's chords, never off them.
    for (const p of stroke.points) expect(Math.hypot(p.x, p.y)).toBeGreaterThan(99.6);
    // The pause shrinks with the writing; a dot stays one sample.
    expect(dot.points).toEqual([{ x: 5, y: 5, t: 1000 + Math.round(400 / speed) }]);
  });
});
