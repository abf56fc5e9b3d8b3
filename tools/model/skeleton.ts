import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { FontFace } from './fonts';

/** A traced word: pen paths in em units (1 = the font size), x to the right, y down. */
export type Path = [number, number][];

const FONT_PX = 96;
const registered = new Map<string, string>();

function alias(face: FontFace): string {
  let name = registered.get(face.file);
  if (!name) {
    name = `face${registered.size}`;
    if (!GlobalFonts.registerFromPath(face.file, name)) throw new Error(`cannot load font ${face.file}`);
    registered.set(face.file, name);
  }
  return name;
}

/** Renders a word and returns its ink mask (1 = ink) with its size. */
export function renderWord(word: string, face: FontFace): { mask: Uint8Array; w: number; h: number } {
  const name = alias(face);
  const probe = createCanvas(8, 8).getContext('2d');
  probe.font = `${FONT_PX}px ${name}`;
  const width = Math.ceil(probe.measureText(word).width) + FONT_PX;
  const w = width;
  const h = FONT_PX * 2;
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#000';
  g.font = `${FONT_PX}px ${name}`;
  g.fillText(word, FONT_PX / 2, FONT_PX * 1.3);
  const data = g.getImageData(0, 0, w, h).data;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) mask[i] = data[i * 4] < 128 ? 1 : 0;
  // Keep a one-pixel empty border so the neighbourhood tests never leave the image.
  for (let x = 0; x < w; x++) mask[x] = mask[(h - 1) * w + x] = 0;
  for (let y = 0; y < h; y++) mask[y * w] = mask[y * w + w - 1] = 0;
  return { mask, w, h };
}

/** Zhang-Suen thinning, in place. */
export function thin(mask: Uint8Array, w: number, h: number): void {
  const del: number[] = [];
  let changed = true;
  while (changed) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      del.length = 0;
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const i = y * w + x;
          if (!mask[i]) continue;
          const p2 = mask[i - w], p3 = mask[i - w + 1], p4 = mask[i + 1], p5 = mask[i + w + 1];
          const p6 = mask[i + w], p7 = mask[i + w - 1], p8 = mask[i - 1], p9 = mask[i - w - 1];
          const b = p2 + p3 + p4 + p5 + p6 + p7 + p8 + p9;
          if (b < 2 || b > 6) continue;
          const seq = [p2, p3, p4, p5, p6, p7, p8, p9, p2];
          let a = 0;
          for (let k = 0; k < 8; k++) if (seq[k] === 0 && seq[k + 1] === 1) a++;
          if (a !== 1) continue;
          if (pass === 0 ? p2 * p4 * p6 === 0 && p4 * p6 * p8 === 0 : p2 * p4 * p8 === 0 && p2 * p6 * p8 === 0) del.push(i);
        }
      }
      for (const i of del) mask[i] = 0;
      if (del.length) changed = true;
    }
  }
}

const NB = [
  [-1, -1], [0, -1], [1, -1], [1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0],
] as const;

/** Splits a one-pixel skeleton into paths between end points and junctions (and closed loops). */
export function traceSkeleton(mask: Uint8Array, w: number, _h: number): Path[] {
  const degree = (i: number) => {
    let d = 0;
    for (const [dx, dy] of NB) d += mask[i + dy * w + dx];
    return d;
  };
  const used = new Set<string>();
  const key = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  const paths: Path[] = [];
  const visited = new Uint8Array(mask.length);
  const walk = (start: number, next: number) => {
    const path: number[] = [start, next];
    used.add(key(start, next));
    let prev = start;
    let cur = next;
    while (degree(cur) === 2 && !(cur === start)) {
      let found = -1;
      for (const [dx, dy] of NB) {
        const n = cur + dy * w + dx;
        if (mask[n] && n !== prev && !used.has(key(cur, n))) {
          found = n;
          break;
        }
      }
      if (found < 0) break;
      used.add(key(cur, found));
      path.push(found);
      prev = cur;
      cur = found;
    }
    for (const i of path) visited[i] = 1;
    paths.push(path.map((i) => [i % w, Math.floor(i / w)]));
  };
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    const d = degree(i);
    if (d === 2) continue;
    if (d === 0) {
      paths.push([[i % w, Math.floor(i / w)]]);
      continue;
    }
    for (const [dx, dy] of NB) {
      const n = i + dy * w + dx;
      if (mask[n] && !used.has(key(i, n))) walk(i, n);
    }
  }
  // What is left are closed loops with no junction.
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i] || visited[i]) continue;
    for (const [dx, dy] of NB) {
      const n = i + dy * w + dx;
      if (mask[n] && !used.has(key(i, n))) {
        walk(i, n);
        break;
      }
    }
  }
  return paths;
}

function dirAt(path: Path, fromEnd: boolean, span: number): [number, number] {
  const n = path.length;
  const k = Math.min(span, n - 1);
  if (k <= 0) return [0, 0];
  const [ax, ay] = fromEnd ? path[n - 1 - k] : path[k];
  const [bx, by] = fromEnd ? path[n - 1] : path[0];
  const dx = fromEnd ? bx - ax : ax - bx;
  const dy = fromEnd ? by - ay : ay - by;
  const l = Math.hypot(dx, dy) || 1;
  return [dx / l, dy / l];
}

/**
 * Joins skeleton paths into pen strokes: from a loose end, go on through each junction along
 * the path that continues the direction best, while the bend stays gentle. Drops short spurs.
 */
export function chainStrokes(raw: Path[], minSpur: number): Path[] {
  const ends = new Map<string, number[]>();
  const pk = (p: [number, number]) => `${p[0]},${p[1]}`;
  const near = (p: [number, number]) => {
    const out: number[] = [];
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) out.push(...(ends.get(`${p[0] + dx},${p[1] + dy}`) ?? []));
    return out;
  };
  // Spurs: short paths with one loose end.
  const degreeAt = (p: [number, number]) => raw.filter((q) => pk(q[0]) === pk(p) || pk(q[q.length - 1]) === pk(p)).length;
  let paths = raw.filter((p) => {
    if (p.length >= minSpur) return true;
    const loose = degreeAt(p[0]) === 1 || degreeAt(p[p.length - 1]) === 1;
    return !loose || raw.length === 1;
  });
  if (paths.length === 0) paths = raw;
  paths.forEach((p, i) => {
    for (const e of [p[0], p[p.length - 1]]) {
      const list = ends.get(pk(e)) ?? [];
      list.push(i);
      ends.set(pk(e), list);
    }
  });
  const done = new Uint8Array(paths.length);
  const strokes: Path[] = [];
  const order = paths
    .map((p, i) => ({ i, x: Math.min(p[0][0], p[p.length - 1][0]) }))
    .sort((a, b) => a.x - b.x)
    .map((o) => o.i);
  const looseFirst = [...order].sort((a, b) => Number(near(paths[b][0]).length <= 1) - Number(near(paths[a][0]).length <= 1));
  for (const start of looseFirst) {
    if (done[start]) continue;
    done[start] = 1;
    let stroke: Path = paths[start].slice();
    for (;;) {
      const tail = stroke[stroke.length - 1];
      const [tx, ty] = dirAt(stroke, true, 6);
      let best = -1;
      let bestCos = Math.cos((65 * Math.PI) / 180);
      let bestRev = false;
      for (const j of near(tail)) {
        if (done[j]) continue;
        const q = paths[j];
        const rev = Math.hypot(q[0][0] - tail[0], q[0][1] - tail[1]) > Math.hypot(q[q.length - 1][0] - tail[0], q[q.length - 1][1] - tail[1]);
        const qq = rev ? q.slice().reverse() : q;
        const [dx, dy] = dirAt(qq, false, 6);
        const c = -(tx * -dx + ty * -dy);
        if (c > bestCos) {
          bestCos = c;
          best = j;
          bestRev = rev;
        }
      }
      if (best < 0) break;
      done[best] = 1;
      const q = bestRev ? paths[best].slice().reverse() : paths[best];
      stroke = stroke.concat(q.slice(1));
    }
    strokes.push(stroke);
  }
  return strokes;
}

/** Smooths and thins out a pixel path, and turns pixels into em units. */
function simplify(path: Path): Path {
  const out: Path = [];
  const n = path.length;
  for (let i = 0; i < n; i += 2) {
    let sx = 0;
    let sy = 0;
    let c = 0;
    for (let k = Math.max(0, i - 2); k <= Math.min(n - 1, i + 2); k++) {
      sx += path[k][0];
      sy += path[k][1];
      c++;
    }
    out.push([sx / c / FONT_PX, sy / c / FONT_PX]);
  }
  if (n > 1 && (n - 1) % 2 !== 0) out.push([path[n - 1][0] / FONT_PX, path[n - 1][1] / FONT_PX]);
  return out;
}

function emLength(p: Path): number {
  let l = 0;
  for (let i = 1; i < p.length; i++) l += Math.hypot(p[i][0] - p[i - 1][0], p[i][1] - p[i - 1][1]);
  return l;
}

/** Below this length (em) a path is a dot or a thinning remnant. */
const TINY = 0.04;

/** The pen paths of a word written in a font, in em units. */
export function wordStrokes(word: string, face: FontFace): Path[] {
  const { mask, w, h } = renderWord(word, face);
  thin(mask, w, h);
  const raw = traceSkeleton(mask, w, h);
  // Thinning leaves hairs at the corners of bold strokes; a hair inside a loop would pass for
  // the stroke that tells ब from व, so loose ends shorter than this are dropped.
  const paths = chainStrokes(raw, Math.round(FONT_PX * 0.12)).map(simplify);
  const big = paths.filter((p) => emLength(p) >= TINY);
  const out = big.slice();
  // A tiny path on its own is a real dot (the anusvara): drawn as a short dab. One that touches
  // a longer path is what thinning leaves at a junction: dropped.
  for (const p of paths) {
    if (emLength(p) >= TINY) continue;
    const [x, y] = p[0];
    const touches = big.some((q) => q.some(([qx, qy]) => Math.hypot(qx - x, qy - y) < TINY * 1.5));
    if (touches || out.some((q) => emLength(q) < TINY && Math.hypot(q[0][0] - x, q[0][1] - y) < TINY)) continue;
    out.push([[x - 0.015, y - 0.01], [x, y], [x + 0.015, y + 0.01]]);
  }
  return out;
}
