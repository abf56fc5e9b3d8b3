import { MAX_COORDINATE, MAX_WRITING_POINTS, MAX_WRITING_STROKES, type CompactWriting } from '../recognition/taughtInk';

/**
 * A kept writing's ink as bytes: the compact writing of `taughtInk.ts` (simplified, integer
 * coordinates) with each point written as the difference from the one before, zigzag-encoded
 * in LEB128 varints. A finger's step after simplification is a few dozen pixels, so most numbers
 * take one byte and a writing of the word some two hundred.
 *
 * Layout: strokes, then per stroke its point count followed by (dx, dy) pairs; the first pair
 * of the first stroke is from (0, 0), every later one from the previous point (also across
 * strokes).
 */

/** Thrown for bytes that are not a kept writing. */
export class InkDecodeError extends Error {
  override name = 'InkDecodeError';
}

function fail(): never {
  throw new InkDecodeError('Not a kept writing');
}

function zigzag(n: number): number {
  return n >= 0 ? n * 2 : -n * 2 - 1;
}

function unzigzag(n: number): number {
  return n % 2 === 0 ? n / 2 : -(n + 1) / 2;
}

function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

export function encodeWriting(writing: CompactWriting): Uint8Array {
  const out: number[] = [];
  pushVarint(out, writing.length);
  let x = 0;
  let y = 0;
  for (const stroke of writing) {
    pushVarint(out, stroke.length / 2);
    for (let i = 0; i < stroke.length; i += 2) {
      pushVarint(out, zigzag(stroke[i] - x));
      pushVarint(out, zigzag(stroke[i + 1] - y));
      x = stroke[i];
      y = stroke[i + 1];
    }
  }
  return Uint8Array.from(out);
}

/** Varints here never need more than this many bytes (coordinates are bounded). */
const MAX_VARINT_BYTES = 4;

/** The writing the bytes hold; throws `InkDecodeError` for anything else, with bounded work. */
export function decodeWriting(bytes: unknown): CompactWriting {
  if (!(bytes instanceof Uint8Array)) fail();
  let at = 0;
  const read = (): number => {
    let value = 0;
    let scale = 1;
    for (let n = 0; n < MAX_VARINT_BYTES; n++) {
      if (at >= bytes.length) fail();
      const b = bytes[at++];
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
    }
    fail();
  };
  const strokes = read();
  if (strokes === 0 || strokes > MAX_WRITING_STROKES) fail();
  const writing: CompactWriting = [];
  let total = 0;
  let x = 0;
  let y = 0;
  for (let s = 0; s < strokes; s++) {
    const points = read();
    total += points;
    if (points === 0 || total > MAX_WRITING_POINTS) fail();
    const stroke: number[] = [];
    for (let p = 0; p < points; p++) {
      x += unzigzag(read());
      y += unzigzag(read());
      if (Math.abs(x) > MAX_COORDINATE || Math.abs(y) > MAX_COORDINATE) fail();
      stroke.push(x, y);
    }
    writing.push(stroke);
  }
  if (at !== bytes.length) fail();
  return writing;
}
