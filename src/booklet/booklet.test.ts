/*
 * Checks a writing's way from ink to stored bytes and back, and the page arithmetic laid over the
 * writing numbers. Fixture inks are thickened to finger density, compacted, encoded, decoded, and
 * measured against the ink they came from. Bad bytes must raise `InkDecodeError` in the codec, yet
 * `readStored` must turn a bad record into a `damaged` entry. The keeper tests put a second keeper
 * on the same store to tell what is stored from what one keeper remembers.
 */
import { MemoryWritingStore } from '../testing/memoryWritingStore';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compactInk, type CompactWriting } from '../recognition/taughtInk';
import type { Ink } from '../recognition/types';
import { decodeWriting, encodeWriting, InkDecodeError } from './inkCodec';
import { WritingKeeper } from './keeper';
import { CELLS_PER_PAGE, clampPage, pageCount, pageSpan, pagesNewestFirst } from './pages';
import { readStored } from './store';

const fixtures = JSON.parse(readFileSync(new URL('../../e2e/fixtures/inks.json', import.meta.url), 'utf8')) as Record<string, Ink[]>;
const writings = fixtures.tavo;

/** The ink as a finger on a 120 Hz screen gives it: every segment cut into 1 px steps, with a little jitter. */
function dense(ink: Ink): Ink {
  // The fixed seed makes the jitter, within 0.15 px either way, the same on every run, so the size
  // and distance limits below cannot fail by chance.
  let seed = 7;
  const jitter = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.3;
  return {
    strokes: ink.strokes.map((stroke) => {
      const points = [];
      for (let i = 0; i < stroke.points.length; i++) {
        const a = stroke.points[i];
        // The last point is paired with itself: its length is 0, `steps` becomes 1, and the point
        // is still emitted once.
        const b = stroke.points[i + 1] ?? a;
        const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y)));
        // `s` stops short of `steps`, so the end point `b` is left to the next segment and is not
        // emitted twice.
        for (let s = 0; s < steps; s++) points.push({ x: a.x + ((b.x - a.x) * s) / steps + jitter(), y: a.y + ((b.y - a.y) * s) / steps + jitter(), t: a.t });
      }
      return { points };
    }),
  };
}

/** Distance from point p to the polyline `flat`. */
function distanceTo(flat: number[], px: number, py: number): number {
  let best = Infinity;
  // `i === 0` lets a stroke of a single point through once; its segment then has length 0 and the
  // result is the plain distance to that point.
  for (let i = 0; i + 2 < flat.length || i === 0; i += 2) {
    const [ax, ay] = [flat[i], flat[i + 1]];
    const [bx, by] = flat.length > i + 2 ? [flat[i + 2], flat[i + 3]] : [ax, ay];
    const len = (bx - ax) ** 2 + (by - ay) ** 2;
    // Clamping `u` keeps the nearest point on the segment. For (0,0)-(10,0) and the point (13,4),
    // 1.3 becomes 1 and the distance is 5.
    const u = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
    best = Math.min(best, Math.hypot(px - (ax + u * (bx - ax)), py - (ay + u * (by - ay))));
    if (flat.length <= i + 2) break;
  }
  return best;
}

describe('a kept writing', () => {
  it.each(writings.map((ink, i) => [i, dense(ink)] as const))('writing %i of the fixture: small, exact through the bytes, within a pixel of the ink', (_, ink) => {
    const compact = compactInk(ink) as CompactWriting;
    const bytes = encodeWriting(compact);
    // About 300 bytes a writing keeps 100,000 writings within 30 MB; a dense one may take a little more.
    expect(bytes.length).toBeLessThanOrEqual(400);
    expect(decodeWriting(bytes)).toEqual(compact);
    // Half a pixel of simplification plus the rounding to whole pixels (at most 0.71).
    ink.strokes.forEach((stroke, s) => {
      for (const p of stroke.points) expect(distanceTo(compact[s], p.x, p.y)).toBeLessThan(1.25);
    });
  });

  it('keeps negative and far coordinates exactly', () => {
    // The second stroke is stored relative to the end of the first: dx is 1048576 + 5000 =
    // 1053576, zigzag 2107152, which is above 2^21 and so takes all four bytes the decoder allows.
    const writing: CompactWriting = [[0, 0, -5000, 70000], [1048576, -1048576]];
    expect(decodeWriting(encodeWriting(writing))).toEqual(writing);
  });

  // Each row breaks a different rule of the layout. The runaway number keeps its continuation bit
  // set past four bytes; the last row claims 127 + 127 * 128 = 16383 points and carries none.
  it.each([
    ['not bytes', 'abc'],
    ['empty', new Uint8Array([])],
    ['no strokes', new Uint8Array([0])],
    ['cut short', encodeWriting([[1, 2, 3, 4]]).slice(0, -1)],
    ['bytes left over', Uint8Array.from([...encodeWriting([[1, 2]]), 0])],
    ['a runaway number', new Uint8Array([1, 1, 0xff, 0xff, 0xff, 0xff, 0xff])],
    ['too many points', new Uint8Array([1, 0xff, 0x7f])],
  ])('refuses %s with a clear error', (_, bytes) => {
    expect(() => decodeWriting(bytes)).toThrow(InkDecodeError);
  });
});

describe('stored values read back', () => {
  const ink = encodeWriting([[1, 2, 3, 4]]);
  // `ink: null` is a valid Draw count, so it must stay distinct from ink of a wrong type. No row
  // may throw, or one bad record would make its neighbours unreadable too.
  it.each([
    ['a writing', { t: 5, ink }, 'ink'],
    ['a Draw count', { t: 5, ink: null }, 'drawn'],
    ['damaged bytes', { t: 5, ink: new Uint8Array([9, 9]) }, 'damaged'],
    ['ink of another type', { t: 5, ink: [1, 2] }, 'damaged'],
    ['no time', { ink }, 'damaged'],
    ['not a record', 'hello', 'damaged'],
    ['nothing', null, 'damaged'],
  ])('%s is read as %s', (_, value, kind) => {
    expect(readStored(3, value)).toMatchObject({ n: 3, kind });
  });
});

describe('booklet pages', () => {
  // An empty booklet still has page 1. A null order skips the full comparison; the first and last
  // entries are checked in every row.
  it.each([
    [0, 1, [1]],
    [1, 1, [1]],
    [108, 1, [1]],
    [109, 2, [2, 1]],
    [100_000, 926, null],
  ])('%i writings fill %i pages, shown newest first', (count, pages, order) => {
    expect(pageCount(count)).toBe(pages);
    const shown = pagesNewestFirst(count);
    expect(shown[0]).toBe(pages);
    expect(shown.at(-1)).toBe(1);
    if (order) expect(shown).toEqual(order);
  });

  it('puts 108 writings on a page, from the first on', () => {
    expect(CELLS_PER_PAGE).toBe(108);
    expect(pageSpan(1)).toEqual({ first: 1, last: 108 });
    // The span is not cut to the writings that exist: 925 * 108 + 1 = 99901, and the end runs past
    // 100,000.
    expect(pageSpan(926)).toEqual({ first: 99_901, last: 100_008 });
  });

  // 1000 writings fill 10 pages, so 99 is brought down to 10. A fraction is truncated, and NaN
  // gives null rather than a page.
  it.each([
    [5, 1000, 5],
    [0, 1000, 1],
    [99, 1000, 10],
    [2.7, 1000, 2],
    [Number.NaN, 1000, null],
  ])('a jump to %s of %i writings goes to %s', (value, count, page) => {
    expect(clampPage(value, count)).toBe(page);
  });
});

describe('keeping writings', () => {
  it('numbers writings from 1 in order; a Draw count keeps no ink', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    expect(await keeper.keep(writings[0], 1000)).toBe(1);
    expect(await keeper.keep(null, 2000)).toBe(2);
    const [first, second] = await store.range(1, 108);
    expect(first).toMatchObject({ n: 1, t: 1000, kind: 'ink' });
    expect(second).toEqual({ n: 2, t: 2000, kind: 'drawn' });
    expect(await store.last()).toBe(2);
  });

  it('goes on when the device refuses the space, and the booklet tells once', async () => {
    const store = new MemoryWritingStore();
    const keeper = new WritingKeeper(store);
    await keeper.keep(writings[0], 1);
    store.refuse = true;
    expect(await keeper.keep(writings[1], 2)).toBeNull();
    // A second refusal in the same run finds `refusedHere` set and leaves the note alone, so two
    // lost writings still lead to one notice.
    expect(await keeper.keep(writings[2], 3)).toBeNull();
    // A refused writing uses up no number, so the numbering has no gap.
    expect(await store.last()).toBe(1);
    expect(await keeper.takeRefusalNotice()).toBe(true);
    expect(await keeper.takeRefusalNotice()).toBe(false);
    // Told on this device: a later run does not tell again.
    expect(await new WritingKeeper(store).takeRefusalNotice()).toBe(false);
  });

  it('passes on a failure that is not a refusal', async () => {
    const store = new MemoryWritingStore();
    // A `TypeError` is not a `DOMException`, so `keep` rethrows it before it sets the flag or
    // writes a note.
    store.add = () => Promise.reject(new TypeError('broken'));
    await expect(new WritingKeeper(store).keep(null, 1)).rejects.toThrow('broken');
    expect(await new WritingKeeper(store).takeRefusalNotice()).toBe(false);
  });
});
