import type { Ink } from '../../../src/recognition/types';
import type { Rng } from '../rng';
import type { Path } from '../skeleton';
import { BOARD, synthesize, type Placement, type WriterStyle } from '../synth';
import { drawKeys, jitterKeys, line, pathLength, type Key } from './curve';
import { CONSONANTS, type LetterForm, type Role } from './letters';
import { I_BAR_ADVANCE, marks, MATRAS, NASALS, NUKTA, type Mark, type Marks } from './marks';
import { weighted, type HandStyle } from './style';
import { VOWELS } from './vowels';

export { HAND_FAMILIES, HELD_OUT_HAND_FAMILIES, randomHand, sameHand, type HandStyle } from './style';

/** Body units (headline to baseline) to em. */
const EM_PER_BODY = 0.5;

interface Syllable {
  base: string;
  nukta?: boolean;
  vowel?: string;
  nasal?: string;
}

/** Splits a word into what a hand writes as one unit: a letter with its vowel sign and nasal mark. */
function syllables(word: string): Syllable[] | null {
  const out: Syllable[] = [];
  for (const ch of word) {
    const last = out[out.length - 1];
    if (CONSONANTS[ch] || VOWELS[ch]) out.push({ base: ch });
    else if (ch === NUKTA && last && CONSONANTS[last.base] && !last.nukta && !last.vowel && !last.nasal) last.nukta = true;
    else if (MATRAS.includes(ch) && last && CONSONANTS[last.base] && !last.vowel && !last.nasal) last.vowel = ch;
    else if (NASALS.includes(ch) && last && !last.nasal) last.nasal = ch;
    else return null;
  }
  return out.length ? out : null;
}

/** Whether every grapheme of the word has a hand form (conjuncts, nukta and the like do not). */
export function canWrite(word: string): boolean {
  return syllables(word) !== null;
}

interface Stroke {
  path: Path;
  role: Role | 'head';
}

/** A stroke's key points moved to where the letter stands, then drawn in the writer's way. */
function place(keys: Key[], dx: number, dy: number, sx: number, sy: number, hand: HandStyle, rng: Rng, role: Role): Path {
  const moved = jitterKeys(keys, rng, hand.shapeNoise).map(([x, y, c]) => (c ? [dx + x * sx, dy + y * sy, true] : [dx + x * sx, dy + y * sy]) as Key);
  if (role === 'bar' && moved.length === 2) {
    const [a, b] = moved;
    const p = line([a[0], a[1]], [b[0], b[1]], rng.normal(0.02));
    return rng.chance(hand.barUp) ? p.reverse() : p;
  }
  let p = drawKeys(moved, Math.min(1, Math.max(0, hand.roundness + rng.normal(0.05))));
  if (role !== 'body') return p;
  // Some hands close a curve whose ends come near each other.
  const gap = Math.hypot(p[0][0] - p[p.length - 1][0], p[0][1] - p[p.length - 1][1]);
  if (gap > 0.05 && gap < 0.4 && pathLength(p) > 3 * gap && rng.chance(hand.loopClose)) p = p.concat(line(p[p.length - 1], p[0], rng.normal(0.1) * gap, 6).slice(1));
  return rng.chance(hand.reverse) ? p.reverse() : p;
}

/** The strokes of a word in the order this writer makes them, em units, y down. */
export function handPaths(word: string, hand: HandStyle, rng: Rng): Path[] {
  const units = syllables(word);
  if (!units) throw new Error(`no hand form for "${word}": a grapheme is not covered (conjuncts, nukta and the like are not)`);
  const headMode = weighted(rng, hand.headMode);
  let headWhen = weighted(rng, hand.headWhen);
  if (headMode === 'word' && headWhen === 'each') headWhen = rng.chance(0.5) ? 'first' : 'last';
  const headBefore = rng.chance(0.5);
  const marksLast = rng.chance(0.25); // some hands add the marks above once the letters stand
  const groups: Stroke[][] = [];
  const heads: { a: number; b: number; y: number }[][] = [];
  const late: Stroke[] = [];
  const v = hand.variety ?? 0;
  let x = 0;
  let drift = 0;
  for (const u of units) {
    // With variety, each letter its own size and a baseline that wanders along the word.
    const grow = v > 0 ? Math.exp(rng.normal(0.12 * v)) : 1;
    if (v > 0) drift += rng.normal(0.05 * v);
    const sx = hand.width * (1 + rng.normal(hand.sizeVar)) * grow;
    const sy = (1 + rng.normal(hand.sizeVar)) * grow;
    const dy = rng.normal(hand.wobble) + drift;
    const strokes: Stroke[] = [];
    const spans: { a: number; b: number; y: number }[] = [];
    const form: LetterForm = (CONSONANTS[u.base] ?? VOWELS[u.base])(hand, rng);
    // The bar of ि stands before its letter and pushes it right.
    const lx = u.vowel === 'ि' ? x + I_BAR_ADVANCE * hand.width : x;
    const letter: Stroke[] = form.strokes.map((s) => ({ path: place(s.keys, lx, dy, sx, sy, hand, rng, s.role), role: s.role }));
    if (form.head) spans.push({ a: lx + form.head[0] * sx, b: lx + form.head[1] * sx, y: dy });
    const right = lx + form.w * sx;
    const m: Marks = marks(u, form, { x, lx, sx, right, dy, sy }, hand, rng);
    const drawn = (list: Mark[]): Stroke[] => list.map((mk) => ({ path: place(mk.keys, 0, 0, 1, 1, hand, rng, mk.role), role: mk.role }));
    const pre = drawn(m.before);
    // ि is written before its letter by some hands, after it by others.
    const ordered = rng.chance(0.5) ? [...pre, ...letter] : [...letter, ...pre];
    // Only what lies wholly above the headline waits (a hook run on down its bar does not).
    const above = (p: Path) => Math.max(...p.map((q) => q[1])) < dy + 0.25;
    const after = drawn(m.after);
    if (v > 0) {
      // Marks standing off their letter.
      const off: [number, number] = [rng.normal(0.04 * v), -Math.abs(rng.normal(0.04 * v))];
      for (const s of after) if (s.role === 'matra') s.path = s.path.map(([px, py]) => [px + off[0], py + off[1]]);
      // The letter with its marks slanted and tilted on its own, about its middle.
      const shear = rng.normal(0.12 * v);
      const turn = rng.normal(0.07 * v);
      const cx = (lx + right) / 2;
      const cy = dy + 0.5 * sy;
      const [c, sn] = [Math.cos(turn), Math.sin(turn)];
      const tf = (p: Path): Path => p.map(([px, py]) => {
        const ux = px - cx - shear * (py - cy);
        const uy = py - cy;
        return [cx + c * ux - sn * uy, cy + sn * ux + c * uy];
      });
      for (const s of [...ordered, ...after]) s.path = tf(s.path);
    }
    for (const s of after) (marksLast && s.role === 'matra' && above(s.path) ? late : ordered).push(s);
    spans.push(...m.head);
    strokes.push(...ordered);
    groups.push(strokes);
    heads.push(spans);
    const end = Math.max(right, m.end);
    // With variety, letters spaced wide apart or run into each other.
    x = end + hand.gap + rng.normal(0.02) + (v > 0 ? Math.max(-0.15, rng.normal(0.1 * v)) : 0);
  }
  // With variety the headline is sometimes left out, or drawn well above the letters.
  const noHead = v > 0 && rng.chance(0.06 * v);
  const lift = v > 0 ? Math.abs(rng.normal(0.07 * v)) : 0;
  // Headline pieces.
  const over = () => Math.abs(rng.normal(hand.headOver));
  const headStroke = (a: number, b: number, y: number): Stroke => {
    const tilt = rng.normal(hand.headTilt);
    const p = line([a - over(), y - lift - tilt], [b + over(), y - lift + tilt], rng.normal(0.015), Math.max(6, Math.round((b - a) * 12)));
    return { path: rng.chance(0.08) ? p.reverse() : p, role: 'head' };
  };
  let headOf: Stroke[][];
  const all = heads.flat();
  if (headMode === 'word' && all.length) {
    const a = Math.min(...all.map((s) => s.a));
    const b = Math.max(...all.map((s) => s.b));
    const y = all.reduce((s, h) => s + h.y, 0) / all.length;
    headOf = heads.map(() => []);
    headOf[headWhen === 'first' ? 0 : heads.length - 1] = [headStroke(a, b, y)];
  } else {
    headOf = heads.map((spans) => {
      if (!spans.length) return [];
      const a = Math.min(...spans.map((s) => s.a));
      const b = Math.max(...spans.map((s) => s.b));
      const y = spans[0].y;
      if (headMode === 'pieces' && b - a > 0.5 && rng.chance(0.6)) {
        const cut = a + (b - a) * rng.range(0.35, 0.65);
        return [headStroke(a, cut - 0.03, y), headStroke(cut + 0.03, b, y)];
      }
      return [headStroke(a, b, y)];
    });
  }
  if (noHead) headOf = headOf.map(() => []);
  let strokes: Stroke[] = [];
  if (headWhen === 'first') strokes.push(...headOf.flat());
  groups.forEach((g, i) => {
    if (headWhen === 'each' && headBefore) strokes.push(...headOf[i]);
    strokes.push(...g);
    if (headWhen === 'each' && !headBefore) strokes.push(...headOf[i]);
  });
  strokes.push(...late);
  if (headWhen === 'last') strokes.push(...headOf.flat());
  // Pen lifts inside long strokes.
  strokes = strokes.flatMap((s) => {
    if (s.role === 'head' || s.path.length < 10 || pathLength(s.path) < 0.9 || !rng.chance(hand.lift)) return [s];
    const at = Math.floor(s.path.length * rng.range(0.35, 0.65));
    return [{ path: s.path.slice(0, at + 1), role: s.role }, { path: s.path.slice(at), role: s.role }];
  });
  // Not lifting between strokes whose ends are near draws the way between them.
  const joined: Stroke[] = [];
  for (const s of strokes) {
    const last = joined[joined.length - 1];
    if (last) {
      const [ax, ay] = last.path[last.path.length - 1];
      const [bx, by] = s.path[0];
      // Into or out of a headline only where the pen already is: a long way back along it is no join.
      const reach = s.role === 'head' || last.role === 'head' ? 0.15 : 0.45;
      if (Math.hypot(bx - ax, by - ay) < reach && rng.chance(hand.join)) {
        joined[joined.length - 1] = { path: last.path.concat(s.path), role: last.role };
        continue;
      }
    }
    joined.push(s);
  }
  const traced = hand.forms && hand.forms.broadPen > 0 ? joined.map((s) => (s.role !== 'head' && rng.chance(hand.forms!.broadPen) ? broadPen(s, rng) : s)) : joined;
  return traced.map((s) => s.path.map(([px, py]) => [px * EM_PER_BODY, py * EM_PER_BODY] as [number, number]));
}

/**
 * A stroke as a finger traces a broad pen's letter: out along one edge of the thick-and-thin
 * trace and back along the other, the nib held at one angle (the trace is widest across it).
 */
function broadPen(s: Stroke, rng: Rng): Stroke {
  const nib = rng.range(0.5, 1.0); // radians from the horizontal
  const half = rng.range(0.05, 0.09);
  const [nx, ny] = [Math.cos(nib), -Math.sin(nib)];
  const edge = (side: number) => s.path.map(([x, y]) => [x + side * half * nx, y + side * half * ny] as [number, number]);
  return { path: [...edge(1), ...edge(-1).reverse()], role: s.role };
}

/** The finger-writing style that carries the hand's slant, speed and tremor through `synthesize`. */
export function writerStyle(hand: HandStyle, rng: Rng): WriterStyle {
  const style: WriterStyle = {
    slant: hand.slant,
    rotation: rng.normal(0.04),
    xScale: 1 + rng.normal(0.03),
    warp: rng.range(0.004, 0.015),
    jitter: hand.jitter,
    strokeShift: rng.range(0, 0.008),
    splitRate: 0,
    dragRate: 0,
    reverseRate: 0,
    closeRate: 0,
    order: 'leftToRight',
    speed: hand.speed,
    sampleMs: rng.pick([8, 11, 16, 16, 16]),
  };
  const v = hand.variety ?? 0;
  if (v > 0) {
    // A stronger elastic warp, now and then a shaky hand or a very fast one.
    style.warp *= 1 + v * rng.range(0, 1.5);
    if (rng.chance(0.25 * v)) style.jitter *= rng.range(1.5, 3);
    if (rng.chance(0.2 * v)) style.speed *= rng.range(1.5, 2.5);
  }
  return style;
}

const graphemes = new Intl.Segmenter('hi', { granularity: 'grapheme' });

/**
 * A word put together from letters (grapheme clusters: त, वो) each written on its own, as when
 * a person's letters are drawn one at a time and then set side by side: letter `i` by
 * `handFor(i)`, each later one a little larger or smaller about the headline, a little up or
 * down, and set just after the one before it, touching or a little apart. Em units, y down.
 */
export function composedPaths(word: string, handFor: (i: number) => HandStyle, rng: Rng): Path[] {
  const letters = [...graphemes.segment(word)].map((s) => s.segment);
  if (letters.length < 2) return handPaths(word, handFor(0), rng);
  const out: Path[] = [];
  let right = 0;
  letters.forEach((letter, i) => {
    const paths = handPaths(letter, handFor(i), rng);
    const s = i === 0 ? 1 : Math.exp(rng.normal(0.08));
    const dy = i === 0 ? 0 : rng.normal(0.02);
    let left = Infinity;
    let far = -Infinity;
    for (const p of paths) for (const [x] of p) [left, far] = [Math.min(left, x), Math.max(far, x)];
    if (!Number.isFinite(left)) return;
    const x0 = i === 0 ? left : right + rng.range(-0.02, 0.04);
    for (const p of paths) out.push(p.map(([x, y]) => [x0 + (x - left) * s, y * s + dy]));
    right = x0 + (far - left) * s;
  });
  return out;
}

/** `composedPaths` as a finger writing, in the first letter's writer's pace. */
export function composedInk(word: string, handFor: (i: number) => HandStyle, rng: Rng, place: Placement = BOARD): Ink {
  const first = handFor(0);
  const paths = composedPaths(word, (i) => (i === 0 ? first : handFor(i)), rng);
  return synthesize(paths, writerStyle(first, rng), rng, place, { asWritten: true });
}

/** One finger writing of the word by this hand, placed on the board and timed. */
export function handInk(word: string, hand: HandStyle, rng: Rng, place: Placement = BOARD): Ink {
  const paths = handPaths(word, hand, rng);
  return synthesize(paths, writerStyle(hand, rng), rng, place, { asWritten: true });
}
