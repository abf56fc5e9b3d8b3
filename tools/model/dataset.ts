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

/** Letters of one writing varied each on its own: that share of the writings, drawing from `rng`. */
export interface LetterVariety {
  rate: number;
  rng: Rng;
}

/**
 * Like `wordSamples`, but a share `rate` of the writings have their paths changed by `vary`
 * first (`scaleMatras`), with `mix` a share of them have their letters from several faces
 * (`mixedFaces`), and with `letters` a share of the rest have each letter varied on its own
 * (`variedLetters`, each writing's variety drawn from 0.3 to 1.3). The changes draw from their
 * own generators, so `rng` draws what it would without them.
 */
export function variedSamples(bank: SkeletonBank, word: string, faces: FontFace[], count: number, rng: Rng, varyRng: Rng, rate: number, vary: (paths: Path[], rng: Rng) => Path[], mix?: FaceMixing, letters?: LetterVariety): Ink[] {
  const out: Ink[] = [];
  for (let i = 0; i < count; i++) {
    const face = faces[i % faces.length];
    const paths = mix && mix.rng.chance(mix.rate)
      ? mixedFaces(bank, word, face, mix.pool, mix.rng)
      : letters && letters.rng.chance(letters.rate)
        ? variedLetters(bank, word, face, letters.rng, letters.rng.range(0.3, 1.3))
        : bank.get(word, face);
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
  if (pool.length === 0) return bank.get(word, face);
  return lettersSet(bank, word, (i) => (i === 0 ? face : rng.pick(pool)), rng, 0) ?? bank.get(word, face);
}

/**
 * A word of one face with each letter traced on its own and given its own size, slant, tilt,
 * baseline and spacing, as a hand's letters vary along a word; `variety` scales how much (1: as
 * much as the hand synthesiser's writers vary). A word of one letter stays as the face writes it.
 */
export function variedLetters(bank: Pick<SkeletonBank, 'get'>, word: string, face: FontFace, rng: Rng, variety: number): Path[] {
  return lettersSet(bank, word, () => face, rng, variety) ?? bank.get(word, face);
}

/**
 * The letters of `word`, letter `i` traced in `faceOf(i)`, each scaled about the baseline to the
 * first one's headline height and set after the one before it; with `variety` > 0 each also
 * varied on its own about its middle. Null for a word of one letter.
 */
function lettersSet(bank: Pick<SkeletonBank, 'get'>, word: string, faceOf: (i: number) => FontFace, rng: Rng, variety: number): Path[] | null {
  const letters = [...graphemes.segment(word)].map((s) => s.segment);
  if (letters.length < 2) return null;
  let height = 0;
  let right = 0;
  const out: Path[] = [];
  letters.forEach((letter, i) => {
    const paths = bank.get(letter, faceOf(i));
    const body = Math.max(0.15, BASELINE - headlineOf(paths));
    if (i === 0) height = body;
    let s = Math.min(1.6, Math.max(0.6, height / body));
    let left = Infinity;
    let far = -Infinity;
    for (const p of paths) for (const [x] of p) [left, far] = [Math.min(left, x), Math.max(far, x)];
    if (!Number.isFinite(left)) return;
    let x0 = i === 0 ? left : right + rng.range(-0.04, 0.03) * height;
    let place = (x: number, y: number): [number, number] => [x0 + (x - left) * s, BASELINE + (y - BASELINE) * s];
    if (variety > 0) {
      s *= Math.exp(rng.normal(0.12 * variety));
      if (i > 0) x0 += Math.max(-0.15, rng.normal(0.1 * variety)) * height;
      const dy = rng.normal(0.05 * variety) * height;
      const shear = rng.normal(0.12 * variety);
      const turn = rng.normal(0.07 * variety);
      const [c, sn] = [Math.cos(turn), Math.sin(turn)];
      // About the letter's middle: half its width along, half the body up from the baseline.
      const cx = ((far - left) * s) / 2;
      const cy = -height / 2;
      place = (x, y) => {
        const ux = (x - left) * s - cx - shear * ((y - BASELINE) * s - cy);
        const uy = (y - BASELINE) * s - cy;
        return [x0 + cx + c * ux - sn * uy, BASELINE + dy + cy + sn * ux + c * uy];
      };
    }
    let edge = -Infinity;
    for (const p of paths) {
      const q = p.map(([x, y]) => place(x, y));
      for (const [x] of q) edge = Math.max(edge, x);
      out.push(q);
    }
    right = edge;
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
