/*
 * Produces pen input that spells nothing, in two forms: untimed paths in em units, and timed ink
 * for taps in a larger coordinate range. The path side picks a random box, then builds the chosen
 * kind from straight lines, wandering walks, curves or pieces cut from the caller's real paths.
 * Every random choice comes from the generator passed in, so adding or reordering draws changes
 * all output that follows from the same seed.
 */
import type { Ink } from '../../src/recognition/types';
import type { Rng } from './rng';
import type { Path } from './skeleton';

/** Writing that is no word: the reject class when building, the scribbles when measuring. */
export type ScribbleKind = 'walk' | 'zigzag' | 'loops' | 'lines' | 'hatch' | 'barAndHooks' | 'salad' | 'circle';
export const SCRIBBLE_KINDS: ScribbleKind[] = ['walk', 'zigzag', 'loops', 'lines', 'hatch', 'barAndHooks', 'salad', 'circle'];

function smoothWalk(rng: Rng, x: number, y: number, steps: number, step: number): Path {
  const p: Path = [[x, y]];
  let a = rng.range(0, 2 * Math.PI);
  let turn = 0;
  for (let i = 0; i < steps; i++) {
    // Carrying over 70% of the last turn makes the bends run on smoothly; fresh noise alone would
    // jitter at each step.
    turn = 0.7 * turn + rng.normal(0.5);
    a += turn;
    x += Math.cos(a) * step;
    y += Math.sin(a) * step;
    p.push([x, y]);
  }
  return p;
}

/**
 * Both ends are included, so n counts segments: the default 10 gives 11 points.
 */
function line(ax: number, ay: number, bx: number, by: number, n = 10): Path {
  return Array.from({ length: n + 1 }, (_, i) => [ax + ((bx - ax) * i) / n, ay + ((by - ay) * i) / n] as [number, number]);
}

/**
 * Paths of one scribble, about a word's size in em units. `pool` (paths of real words) feeds
 * the word salad: pieces of letters put together at random.
 */
export function scribble(kind: ScribbleKind, rng: Rng, pool: Path[] = []): Path[] {
  const W = rng.range(0.5, 2.5);
  const H = rng.range(0.4, 1.2);
  switch (kind) {
    case 'walk':
      return Array.from({ length: 1 + rng.int(4) }, () => smoothWalk(rng, rng.range(0, W), rng.range(0, H), 10 + rng.int(40), 0.04));
    case 'zigzag': {
      const n = 3 + rng.int(10);
      const p: Path = [];
      for (let i = 0; i <= n; i++) p.push([(W * i) / n + rng.normal(0.03), i % 2 ? H : 0]);
      // Each segment starts on the corner that ended the one before, so its first point is cut: 3
      // segments of 6 give 1 + 3 * 6 = 19 points.
      return [p.flatMap((q, i) => (i ? line(p[i - 1][0], p[i - 1][1], q[0], q[1], 6).slice(1) : [q]))];
    }
    case 'loops': {
      const p: Path = [];
      const turns = 2 + rng.int(6);
      const r = rng.range(0.1, 0.4);
      for (let i = 0; i <= turns * 24; i++) {
        const a = (i / 24) * 2 * Math.PI;
        // The circle's centre slides from 0 to W over the turns, which pulls the loops apart into
        // a coil.
        p.push([(W * i) / (turns * 24) + r * Math.cos(a), H / 2 + r * Math.sin(a)]);
      }
      return [p];
    }
    case 'circle': {
      const r = rng.range(0.2, 0.6);
      // From 288 to 396 degrees, so the ring may stay open or overlap its own start.
      const end = rng.range(1.6, 2.2) * Math.PI;
      return [Array.from({ length: 40 }, (_, i) => [r * Math.cos((end * i) / 39), r * Math.sin((end * i) / 39) * rng.range(0.9, 1.1)] as [number, number])];
    }
    case 'lines':
      return Array.from({ length: 1 + rng.int(6) }, () => line(rng.range(0, W), rng.range(0, H), rng.range(0, W), rng.range(0, H)));
    case 'hatch': {
      const n = 2 + rng.int(8);
      const vertical = rng.chance(0.5);
      // Dividing by n leaves the far edge free: with W = 2 and n = 4 the upright lines start at 0,
      // 0.5, 1 and 1.5.
      return Array.from({ length: n }, (_, i) =>
        vertical ? line((W * i) / n, 0, (W * i) / n + rng.normal(0.05), H) : line(0, (H * i) / n, W, (H * i) / n + rng.normal(0.05)),
      );
    }
    case 'barAndHooks': {
      // A headline with random hooks hanging from it: looks like Devanagari from afar.
      const out: Path[] = [line(0, 0, W, rng.normal(0.03))];
      const n = 1 + rng.int(4);
      for (let i = 0; i < n; i++) out.push(smoothWalk(rng, rng.range(0, W), 0, 8 + rng.int(20), 0.04));
      return out;
    }
    case 'salad': {
      if (pool.length === 0) return scribble('walk', rng);
      const n = 2 + rng.int(5);
      const out: Path[] = [];
      for (let i = 0; i < n; i++) {
        const src = rng.pick(pool);
        const a = rng.int(src.length);
        // A start near the end of the source gives a shorter piece than asked for; those under two
        // points are skipped below.
        const piece = src.slice(a, a + 5 + rng.int(30));
        if (piece.length < 2) continue;
        // Moves the piece so that its first point lands in the box; the rest keeps its shape and
        // may reach outside.
        const dx = rng.range(0, W) - piece[0][0];
        const dy = rng.range(0, H) - piece[0][1];
        out.push(piece.map(([x, y]) => [x + dx, y + dy]));
      }
      // Every piece may have been skipped, and a walk then stands in so the result is never empty.
      return out.length ? out : scribble('walk', rng);
    }
  }
}

/** Taps and dots: one point, a few points on the spot, several taps. */
export function dot(rng: Rng, t0: number): Ink {
  const x = rng.range(20, 340);
  const y = rng.range(20, 480);
  const kind = rng.int(3);
  if (kind === 0) return { strokes: [{ points: [{ x, y, t: t0 }] }] };
  if (kind === 1) {
    return { strokes: [{ points: Array.from({ length: 2 + rng.int(6) }, (_, i) => ({ x: x + rng.normal(1.5), y: y + rng.normal(1.5), t: t0 + i * 16 })) }] };
  }
  return {
    strokes: Array.from({ length: 2 + rng.int(4) }, (_, k) => {
      const px = x + rng.normal(3);
      const py = y + rng.normal(3);
      // Taps start 200 time units apart and last 16, so their times never overlap.
      return { points: [{ x: px, y: py, t: t0 + k * 200 }, { x: px + rng.normal(0.5), y: py + rng.normal(0.5), t: t0 + k * 200 + 16 }] };
    }),
  };
}
