import simplify from 'simplify-js';
import type { Ink } from './types';

/**
 * The writings a user taught, kept as ink so that a new model can learn them again: embeddings
 * belong to one model, the ink to none. Kept small: each stroke is simplified (Ramer-Douglas-
 * Peucker) and stored as integer logical pixels, flat `[x0, y0, x1, y1, ...]`, without times
 * (the engine does not read them).
 */
export type CompactStroke = number[];
export type CompactWriting = CompactStroke[];

/** The stored record: the writings, oldest first, and the model whose embeddings were made from them. */
export interface TaughtInksRecord {
  model: string;
  writings: CompactWriting[];
}

/**
 * Within this distance (logical pixels) of the stroke as written: finer than a finger's detail
 * and than the engine's resampling (192 points along the whole word), so the reading stays.
 */
export const SIMPLIFY_TOLERANCE = 0.5;

/**
 * Most points one kept writing may have. A finger writing of the word simplifies to some
 * hundred; a writing that does not fit at the tolerance is simplified more coarsely until it does.
 */
export const MAX_WRITING_POINTS = 1024;
/** Most strokes one kept writing may have (each takes at least one point). */
export const MAX_WRITING_STROKES = 256;
/** Coordinates beyond this (logical pixels) are not a writing on a phone's board. */
export const MAX_COORDINATE = 1 << 20;

/** The template store's key of the taught inks: of the language alone, they outlive every model. */
export function taughtInksKey(languageTag: string): string {
  return `${languageTag}:taught-inks`;
}

interface Point {
  x: number;
  y: number;
}

/** The points of a stroke with numeric coordinates, without repeats; null when one is out of range. */
function strokePoints(points: readonly { x: unknown; y: unknown }[]): Point[] | null {
  const out: Point[] = [];
  for (const p of points) {
    if (!p || typeof p.x !== 'number' || typeof p.y !== 'number' || !Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
    if (Math.abs(p.x) > MAX_COORDINATE || Math.abs(p.y) > MAX_COORDINATE) return null;
    const last = out[out.length - 1];
    if (last && last.x === p.x && last.y === p.y) continue;
    out.push({ x: p.x, y: p.y });
  }
  return out;
}

/**
 * Simplified first, rounded after: rounding first would turn every slanted line into a
 * staircase that the simplification then has to keep.
 */
function flatRounded(points: Point[]): CompactStroke {
  const flat: number[] = [];
  for (const p of points) {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    const n = flat.length;
    if (n > 0 && flat[n - 2] === x && flat[n - 1] === y) continue;
    flat.push(x, y);
  }
  return flat;
}

/**
 * The compact form of an ink, or null when it cannot be kept (no point, coordinates beyond
 * MAX_COORDINATE, more strokes than MAX_WRITING_STROKES). The tolerance doubles until the
 * writing fits in MAX_WRITING_POINTS.
 */
export function compactInk(ink: Ink): CompactWriting | null {
  const strokes: Point[][] = [];
  for (const stroke of Array.isArray(ink?.strokes) ? ink.strokes : []) {
    const points = strokePoints(Array.isArray(stroke?.points) ? stroke.points : []);
    if (points === null) return null;
    if (points.length > 0) strokes.push(points);
  }
  if (strokes.length === 0 || strokes.length > MAX_WRITING_STROKES) return null;
  for (let tolerance = SIMPLIFY_TOLERANCE; ; tolerance *= 2) {
    const simplified = strokes.map((s) => flatRounded(simplify(s, tolerance, true)));
    let count = 0;
    for (const s of simplified) count += s.length / 2;
    // Two points a stroke is as far as simplification goes.
    if (count <= MAX_WRITING_POINTS) return simplified;
    if (simplified.every((s) => s.length <= 4)) return null;
  }
}

/** An ink the engine reads as the writing that was kept (times are all 0). */
export function expandInk(writing: CompactWriting): Ink {
  return {
    strokes: writing.map((flat) => {
      const points = [];
      for (let i = 0; i < flat.length; i += 2) points.push({ x: flat[i], y: flat[i + 1], t: 0 });
      return { points };
    }),
  };
}

function isCompactWriting(value: unknown): value is CompactWriting {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_WRITING_STROKES) return false;
  let count = 0;
  for (const stroke of value) {
    if (!Array.isArray(stroke) || stroke.length === 0 || stroke.length % 2 !== 0) return false;
    count += stroke.length / 2;
    if (count > MAX_WRITING_POINTS) return false;
    for (const v of stroke) if (!Number.isInteger(v) || Math.abs(v as number) > MAX_COORDINATE) return false;
  }
  return true;
}

/** What a stored record holds, checked; `clean` is false when anything in it was dropped. */
export interface ReadTaughtInks {
  writings: CompactWriting[];
  /** The embeddings key the record names, when it is one of this language's. */
  model: string | null;
  clean: boolean;
}

/**
 * Reads a stored record: writings that are not compact writings are dropped, and only the newest
 * `cap` are kept (a model may keep fewer templates than the one before). Bounded work for any
 * value. `languageTag` limits the `model` it may name to this language's embeddings keys.
 */
export function readTaughtInks(stored: unknown, cap: number, languageTag: string): ReadTaughtInks {
  if (stored === null || stored === undefined) return { writings: [], model: null, clean: true };
  const record = stored as Partial<TaughtInksRecord>;
  if (typeof stored !== 'object' || !Array.isArray(record.writings)) return { writings: [], model: null, clean: false };
  const all = record.writings;
  const newest = all.length > cap ? all.slice(all.length - cap) : all;
  const writings = newest.filter(isCompactWriting);
  const named = typeof record.model === 'string' && record.model.startsWith(`${languageTag}@`) ? record.model : null;
  return { writings, model: named, clean: writings.length === all.length && named !== null };
}
