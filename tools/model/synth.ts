import type { Ink, InkStroke } from '../../src/recognition/types';
import type { Rng } from './rng';
import type { Path } from './skeleton';

/**
 * How one person writes: the habits that stay the same from one writing to the next. Each
 * writing then adds its own small variation on top (see `synthesize`).
 */
export interface WriterStyle {
  slant: number; // shear of x by y (positive leans right)
  rotation: number; // radians
  xScale: number; // width relative to the font
  warp: number; // elastic warp amplitude, em
  jitter: number; // hand tremor, em
  strokeShift: number; // how far strokes land from where they belong, em
  splitRate: number; // chance of lifting the finger inside a long stroke
  dragRate: number; // chance of not lifting between two nearby strokes
  reverseRate: number; // chance of drawing a stroke the other way round
  closeRate: number; // chance of closing an open curve (a hand closes the loop of व, the font does not)
  order: 'leftToRight' | 'headlineFirst' | 'headlineLast' | 'shuffled';
  speed: number; // px per ms
  sampleMs: number; // touch sampling interval
}

export function randomStyle(rng: Rng): WriterStyle {
  return {
    slant: rng.range(-0.35, 0.35),
    rotation: rng.normal(0.06),
    xScale: rng.range(0.75, 1.3),
    warp: rng.range(0.01, 0.05),
    jitter: rng.range(0.001, 0.005),
    strokeShift: rng.range(0, 0.025),
    splitRate: rng.range(0, 0.4),
    dragRate: rng.range(0, 0.25),
    reverseRate: rng.range(0, 0.5),
    closeRate: rng.chance(0.5) ? rng.range(0.2, 0.8) : 0,
    order: rng.pick(['leftToRight', 'headlineFirst', 'headlineLast', 'shuffled'] as const),
    speed: rng.range(0.3, 2.0),
    sampleMs: rng.pick([8, 11, 16, 16, 16]),
  };
}

/** The same writer on another occasion: the habits hold, with a little drift. */
export function sameWriter(style: WriterStyle, rng: Rng): WriterStyle {
  return {
    ...style,
    slant: style.slant + rng.normal(0.04),
    rotation: style.rotation + rng.normal(0.015),
    xScale: style.xScale * (1 + rng.normal(0.04)),
    speed: style.speed * (1 + rng.normal(0.1)),
  };
}

export interface Placement {
  /** Board size in logical pixels. */
  boardW: number;
  boardH: number;
  /** Time of the first point. */
  t0: number;
}

export const BOARD: Placement = { boardW: 360, boardH: 500, t0: 1_766_000_000_000 };

function pathLength(p: Path): number {
  let l = 0;
  for (let i = 1; i < p.length; i++) l += Math.hypot(p[i][0] - p[i - 1][0], p[i][1] - p[i - 1][1]);
  return l;
}

const dist = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Rearranges the font's paths into the strokes a finger would make. */
function restructure(paths: Path[], style: WriterStyle, rng: Rng): Path[] {
  // Fragments that touch become one stroke most of the time: a finger goes on through a junction.
  const left = paths.map((p) => p.slice());
  let strokes: Path[] = [];
  while (left.length) {
    let cur = left.shift()!;
    for (;;) {
      const tail = cur[cur.length - 1];
      let found = -1;
      let reversed = false;
      for (let i = 0; i < left.length && found < 0; i++) {
        const q = left[i];
        if (dist(tail, q[0]) < 0.05) found = i;
        else if (dist(tail, q[q.length - 1]) < 0.05) {
          found = i;
          reversed = true;
        }
      }
      if (found < 0 || !rng.chance(0.8)) break;
      const [q] = left.splice(found, 1);
      cur = cur.concat((reversed ? q.slice().reverse() : q).slice(1));
    }
    strokes.push(cur);
  }
  // Finger lifts inside long strokes.
  const split: Path[] = [];
  for (const s of strokes) {
    if (s.length > 8 && pathLength(s) > 0.4 && rng.chance(style.splitRate)) {
      const at = Math.floor(s.length * rng.range(0.3, 0.7));
      split.push(s.slice(0, at + 1), s.slice(at));
    } else split.push(s);
  }
  strokes = split;
  // Order.
  const horizontalness = (s: Path) => {
    const xs = s.map((p) => p[0]);
    const ys = s.map((p) => p[1]);
    return Math.max(...xs) - Math.min(...xs) - 2 * (Math.max(...ys) - Math.min(...ys));
  };
  const minX = (s: Path) => Math.min(...s.map((p) => p[0]));
  strokes.sort((a, b) => minX(a) - minX(b));
  if (style.order === 'shuffled' || rng.chance(0.15)) rng.shuffle(strokes);
  else if (style.order !== 'leftToRight' && strokes.length > 1) {
    let bar = 0;
    for (let i = 1; i < strokes.length; i++) if (horizontalness(strokes[i]) > horizontalness(strokes[bar])) bar = i;
    const [headline] = strokes.splice(bar, 1);
    if (style.order === 'headlineFirst') strokes.unshift(headline);
    else strokes.push(headline);
  }
  // Open curves whose ends come near each other get closed by some hands.
  strokes = strokes.map((s) => {
    const gap = dist(s[0], s[s.length - 1]);
    if (gap < 0.03 || gap > 0.35 || pathLength(s) < 2.5 * gap || !rng.chance(style.closeRate)) return s;
    const [ax, ay] = s[s.length - 1];
    const [bx, by] = s[0];
    const n = Math.max(2, Math.round(gap / 0.02));
    const bow = rng.normal(0.15) * gap; // a slight bow, not a ruler line
    const close: Path = [];
    for (let i = 1; i <= n; i++) {
      const f = i / n;
      const off = Math.sin(Math.PI * f) * bow;
      close.push([ax + (bx - ax) * f - ((by - ay) / gap) * off, ay + (by - ay) * f + ((bx - ax) / gap) * off]);
    }
    return s.concat(close);
  });
  // Direction.
  strokes = strokes.map((s) => (rng.chance(style.reverseRate) ? s.slice().reverse() : s));
  // Not lifting between nearby strokes draws a connector.
  const joined: Path[] = [];
  for (const s of strokes) {
    const last = joined[joined.length - 1];
    if (last && dist(last[last.length - 1], s[0]) < 0.25 && rng.chance(style.dragRate)) {
      joined[joined.length - 1] = last.concat(s);
    } else joined.push(s);
  }
  return joined;
}

/** Smooth random displacement field over the word, em units. */
function elastic(rng: Rng, amp: number): (x: number, y: number) => [number, number] {
  const waves = Array.from({ length: 4 }, () => ({
    kx: rng.range(1, 5),
    ky: rng.range(1, 5),
    px: rng.range(0, 2 * Math.PI),
    py: rng.range(0, 2 * Math.PI),
    ax: rng.normal(amp / 2),
    ay: rng.normal(amp / 2),
  }));
  return (x, y) => {
    let dx = 0;
    let dy = 0;
    for (const w of waves) {
      dx += w.ax * Math.sin(w.kx * x + w.ky * y + w.px);
      dy += w.ay * Math.sin(w.ky * x - w.kx * y + w.py);
    }
    return [dx, dy];
  };
}

/**
 * One finger writing of the paths (em units): restructured strokes, warped, slanted and
 * rotated, placed on the board at a random size and place, sampled in time at the touch rate.
 */
export function synthesize(paths: Path[], style: WriterStyle, rng: Rng, place: Placement = BOARD, options: { asWritten?: boolean } = {}): Ink {
  // `asWritten`: the paths are already a hand's strokes in writing order (the hand synthesiser),
  // not a font's fragments to be joined, split and reordered.
  const kept = paths.filter((p) => p.length > 0);
  const strokes = options.asWritten ? kept : kept.length ? restructure(kept, style, rng) : [];
  const all = strokes.flat();
  if (all.length === 0) return { strokes: [] };
  const cx = all.reduce((s, p) => s + p[0], 0) / all.length;
  const cy = all.reduce((s, p) => s + p[1], 0) / all.length;
  const warp = elastic(rng, style.warp * rng.range(0.6, 1.4));
  const slant = style.slant + rng.normal(0.05);
  const rot = style.rotation + rng.normal(0.03);
  const xScale = style.xScale * (1 + rng.normal(0.05));
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  const shaped: Path[] = strokes.map((s) => {
    const ox = rng.normal(style.strokeShift);
    const oy = rng.normal(style.strokeShift);
    let jx = 0;
    let jy = 0;
    return s.map(([x0, y0]) => {
      const [wx, wy] = warp(x0, y0);
      jx = 0.8 * jx + rng.normal(style.jitter);
      jy = 0.8 * jy + rng.normal(style.jitter);
      let x = (x0 - cx + wx + ox + jx) * xScale;
      const y = y0 - cy + wy + oy + jy;
      x += slant * -y;
      return [x * cos - y * sin, x * sin + y * cos] as [number, number];
    });
  });
  // Size and place on the board.
  const pts = shaped.flat();
  const minX = Math.min(...pts.map((p) => p[0]));
  const maxX = Math.max(...pts.map((p) => p[0]));
  const minY = Math.min(...pts.map((p) => p[1]));
  const maxY = Math.max(...pts.map((p) => p[1]));
  const w = Math.max(maxX - minX, 1e-6);
  const h = Math.max(maxY - minY, 1e-6);
  let scale = rng.range(60, 230) / h;
  scale = Math.min(scale, (place.boardW * 0.95) / w, (place.boardH * 0.9) / h);
  const left = rng.range(0, Math.max(place.boardW - w * scale, 0));
  const top = rng.range(0, Math.max(place.boardH - h * scale, 0));
  // Time: a speed profile that is slow at the ends of a stroke, sampled at the touch rate.
  const out: InkStroke[] = [];
  let t = place.t0;
  const speed = style.speed * (1 + rng.normal(0.1));
  for (const s of shaped) {
    const poly = s.map(([x, y]) => [left + (x - minX) * scale, top + (y - minY) * scale] as [number, number]);
    const cum = [0];
    for (let i = 1; i < poly.length; i++) cum.push(cum[i - 1] + dist(poly[i], poly[i - 1]));
    const total = cum[cum.length - 1];
    const points = [];
    let walked = 0;
    let seg = 1;
    for (;;) {
      while (seg < poly.length - 1 && cum[seg] < walked) seg++;
      const a = poly[seg - 1] ?? poly[0];
      const b = poly[seg] ?? poly[0];
      const span = cum[seg] - cum[seg - 1] || 1;
      const f = poly.length > 1 ? Math.min(Math.max((walked - cum[seg - 1]) / span, 0), 1) : 0;
      points.push({
        x: a[0] + (b[0] - a[0]) * f + rng.normal(0.3),
        y: a[1] + (b[1] - a[1]) * f + rng.normal(0.3),
        t: Math.round(t),
      });
      if (walked >= total) break;
      const profile = 0.35 + 0.65 * Math.sin((Math.PI * Math.min(walked / (total || 1), 1)) || 0.05);
      walked = Math.min(total, walked + speed * profile * style.sampleMs);
      t += style.sampleMs;
    }
    out.push({ points });
    t += rng.range(60, 350);
  }
  return { strokes: out };
}

/**
 * The same writing made `speed` times faster, as a touch screen sampling at `hz` reports it:
 * each stroke's samples at even steps of time, each between the writing's two nearest samples.
 * A fast finger leaves only a few samples on a stroke.
 */
export function retimed(ink: Ink, hz: number, speed: number): Ink {
  const first = ink.strokes[0]?.points[0]?.t ?? 0;
  const step = 1000 / hz;
  return {
    strokes: ink.strokes.map((stroke) => {
      const pts = stroke.points.map((p) => ({ x: p.x, y: p.y, t: first + (p.t - first) / speed }));
      const points: { x: number; y: number; t: number }[] = [];
      if (pts.length === 0) return { points };
      const end = pts[pts.length - 1].t;
      let j = 0;
      for (let t = pts[0].t; ; t = Math.min(t + step, end)) {
        while (j < pts.length - 2 && pts[j + 1].t < t) j++;
        const a = pts[j];
        const b = pts[Math.min(j + 1, pts.length - 1)];
        const f = b.t > a.t ? Math.min(Math.max((t - a.t) / (b.t - a.t), 0), 1) : 0;
        points.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, t: Math.round(t) });
        if (t >= end) break;
      }
      return { points };
    }),
  };
}

/**
 * Scales what rises above the headline (the hooks of ो ौ े and the like) about the point where
 * each run leaves it: `scale` across, `flat` up. Hands make these marks from tiny to tall, so
 * their size must not tell words apart; their number and shape must.
 */
export function scaleMatras(paths: Path[], scale: number, flat = scale): Path[] {
  // The headline: the most horizontal long path; what rises above it is a matra.
  let bar = -1;
  let best = 0;
  paths.forEach((p, i) => {
    const xs = p.map((q) => q[0]);
    const ys = p.map((q) => q[1]);
    const score = Math.max(...xs) - Math.min(...xs) - 2 * (Math.max(...ys) - Math.min(...ys));
    if (score > best) {
      best = score;
      bar = i;
    }
  });
  if (bar < 0) return paths;
  const head = paths[bar].reduce((s, q) => s + q[1], 0) / paths[bar].length;
  const above = head - 0.04;
  return paths.map((p) => {
    const hi = p.map((q) => q[1] < above);
    if (!hi.some(Boolean)) return p;
    // Anchor each run above the headline at the point where it leaves it.
    const res = p.slice();
    let i = 0;
    while (i < p.length) {
      if (!hi[i]) {
        i++;
        continue;
      }
      let j = i;
      while (j < p.length && hi[j]) j++;
      const a = i > 0 ? p[i - 1] : j < p.length ? p[j] : p[i];
      for (let k = i; k < j; k++) res[k] = [a[0] + (p[k][0] - a[0]) * scale, a[1] + (p[k][1] - a[1]) * flat];
      i = j;
    }
    return res;
  });
}
