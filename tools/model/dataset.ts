import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ink } from '../../src/recognition/types';
import type { FontFace } from './fonts';
import { Rng } from './rng';
import { dot, scribble, SCRIBBLE_KINDS } from './scribbles';
import { wordStrokes, type Path } from './skeleton';
import { BOARD, randomStyle, synthesize } from './synth';

/** Traced fonts are kept in .tmp/ between runs: tracing is deterministic and the slow part. */
const CACHE = '.tmp/skeletons';

export class SkeletonBank {
  private readonly memory = new Map<string, Path[]>();

  constructor(private readonly root: string) {}

  get(word: string, face: FontFace): Path[] {
    const key = createHash('sha1').update(`${face.file}\u0000${word}\u0000v3`).digest('hex');
    let paths = this.memory.get(key);
    if (paths) return paths;
    const file = join(this.root, CACHE, `${key}.json`);
    if (existsSync(file)) paths = JSON.parse(readFileSync(file, 'utf8')) as Path[];
    else {
      paths = wordStrokes(word, face);
      mkdirSync(join(this.root, CACHE), { recursive: true });
      // Written aside and renamed: a build running beside this one never reads half a file.
      const part = `${file}.${process.pid}.part`;
      writeFileSync(part, JSON.stringify(paths));
      renameSync(part, file);
    }
    this.memory.set(key, paths);
    return paths;
  }
}

export interface Sample {
  ink: Ink;
  /** The word written, or null for a scribble, a dot or an unknown word. */
  word: string | null;
  kind: 'word' | 'outside' | 'scribble' | 'dot' | 'empty';
  face?: string;
}

/** `count` finger writings of `word`, each in a random face of `faces` by a random writer. */
export function wordSamples(bank: SkeletonBank, word: string, faces: FontFace[], count: number, rng: Rng, t0 = BOARD.t0): Ink[] {
  const out: Ink[] = [];
  for (let i = 0; i < count; i++) {
    const face = faces[i % faces.length];
    out.push(synthesize(bank.get(word, face), randomStyle(rng), rng, { ...BOARD, t0 }));
  }
  return out;
}

/** Letters of one writing taken from other faces: that share of the writings, from that pool, drawing from `rng`. */
export interface FaceMixing {
  rate: number;
  pool: FontFace[];
  rng: Rng;
}

/**
 * Like `wordSamples`, but a share `rate` of the writings have their paths changed by `vary`
 * first (`scaleMatras`), and with `mix` a share of them have their letters from several faces
 * (`mixedFaces`). The changes draw from their own generators, so `rng` draws what it would
 * without them.
 */
export function variedSamples(bank: SkeletonBank, word: string, faces: FontFace[], count: number, rng: Rng, varyRng: Rng, rate: number, vary: (paths: Path[], rng: Rng) => Path[], mix?: FaceMixing): Ink[] {
  const out: Ink[] = [];
  for (let i = 0; i < count; i++) {
    const face = faces[i % faces.length];
    const paths = mix && mix.rng.chance(mix.rate) ? mixedFaces(bank, word, face, mix.pool, mix.rng) : bank.get(word, face);
    out.push(synthesize(varyRng.chance(rate) ? vary(paths, varyRng) : paths, randomStyle(rng), rng, BOARD));
  }
  return out;
}

const graphemes = new Intl.Segmenter('hi', { granularity: 'grapheme' });

/** The alphabetic baseline of a traced word (em): where `renderWord` sets every face's text. */
const BASELINE = 1.3;

/**
 * The headline of traced letters (em): the height at which most of their near-level pen
 * travel lies, looked for between 0.3 and 1 em above the baseline (the letters' bodies, not
 * what a sign adds below or far above them); the top of the ink when nothing there is level.
 */
export function headlineOf(paths: Path[]): number {
  const bin = 0.02;
  const travel = new Map<number, number>();
  for (const p of paths) {
    for (let i = 1; i < p.length; i++) {
      const dx = Math.abs(p[i][0] - p[i - 1][0]);
      const dy = Math.abs(p[i][1] - p[i - 1][1]);
      const y = (p[i][1] + p[i - 1][1]) / 2;
      if (dx === 0 || dy > 0.35 * dx || y < BASELINE - 1 || y > BASELINE - 0.3) continue;
      const k = Math.round(y / bin);
      travel.set(k, (travel.get(k) ?? 0) + dx);
    }
  }
  let best = -1;
  let at = NaN;
  for (const [k, v] of travel) if (v > best) [best, at] = [v, k * bin];
  if (Number.isFinite(at)) return at;
  let top = Infinity;
  for (const p of paths) for (const [, y] of p) top = Math.min(top, y);
  return Number.isFinite(top) ? top : BASELINE - 0.6;
}

/**
 * A word whose letters (grapheme clusters: त, वो) come from different faces, as a hand's
 * letters do not all follow one model: the first from `face`, each later one from a face of
 * `pool` drawn at random, scaled about the baseline to the first one's headline height and set
 * after the letter before it, touching or a little apart. A word of one letter stays `face`'s.
 */
export function mixedFaces(bank: Pick<SkeletonBank, 'get'>, word: string, face: FontFace, pool: FontFace[], rng: Rng): Path[] {
  const letters = [...graphemes.segment(word)].map((s) => s.segment);
  if (letters.length < 2 || pool.length === 0) return bank.get(word, face);
  let height = 0;
  let right = 0;
  const out: Path[] = [];
  letters.forEach((letter, i) => {
    const paths = bank.get(letter, i === 0 ? face : rng.pick(pool));
    const body = Math.max(0.15, BASELINE - headlineOf(paths));
    if (i === 0) height = body;
    const s = Math.min(1.6, Math.max(0.6, height / body));
    let left = Infinity;
    let far = -Infinity;
    for (const p of paths) for (const [x] of p) [left, far] = [Math.min(left, x), Math.max(far, x)];
    if (!Number.isFinite(left)) return;
    const x0 = i === 0 ? left : right + rng.range(-0.04, 0.03) * height;
    for (const p of paths) out.push(p.map(([x, y]) => [x0 + (x - left) * s, BASELINE + (y - BASELINE) * s]));
    right = x0 + (far - left) * s;
  });
  return out;
}

export function scribbleSamples(count: number, rng: Rng, pool: Path[]): Ink[] {
  const out: Ink[] = [];
  for (let i = 0; i < count; i++) {
    const kind = SCRIBBLE_KINDS[i % SCRIBBLE_KINDS.length];
    out.push(synthesize(scribble(kind, rng, pool), randomStyle(rng), rng));
  }
  return out;
}

export function dotSamples(count: number, rng: Rng): Ink[] {
  return Array.from({ length: count }, () => dot(rng, BOARD.t0));
}

export function poolOf(bank: SkeletonBank, words: string[], faces: FontFace[], rng: Rng, size = 60): Path[] {
  const pool: Path[] = [];
  for (let i = 0; i < size; i++) pool.push(...bank.get(rng.pick(words), rng.pick(faces)));
  return pool;
}

export { Rng };
