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

/**
 * Like `wordSamples`, but a share `rate` of the writings have their paths changed by `vary`
 * first (`scaleMatras`). The changes draw from their own generator `varyRng`,
 * so `rng` draws what it would without them.
 */
export function variedSamples(bank: SkeletonBank, word: string, faces: FontFace[], count: number, rng: Rng, varyRng: Rng, rate: number, vary: (paths: Path[], rng: Rng) => Path[]): Ink[] {
  const out: Ink[] = [];
  for (let i = 0; i < count; i++) {
    const face = faces[i % faces.length];
    const paths = bank.get(word, face);
    out.push(synthesize(varyRng.chance(rate) ? vary(paths, varyRng) : paths, randomStyle(rng), rng, BOARD));
  }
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
