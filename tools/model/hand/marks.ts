import type { Rng } from '../rng';
import type { Key } from './curve';
import type { LetterForm, Role } from './letters';
import { weighted, type HandStyle } from './style';

export const MATRAS = ['ा', 'ि', 'ी', 'ु', 'ू', 'े', 'ै', 'ो', 'ौ'];
export const NASALS = ['ं', 'ँ'];
export const NUKTA = '\u093c';

/** How far the bar of ि stands before its letter, body units at width 1. */
export const I_BAR_ADVANCE = 0.24;
/** Space between a letter's right end and the bar of ा ी ो ौ (the font's is about 0.35), least and usual. */
const BAR_GAP_MIN = 0.1;
const BAR_GAP = 0.26;

/** A stroke of a vowel sign or nasal mark, in absolute body units. */
export interface Mark {
  keys: Key[];
  role: Role;
}

export interface Marks {
  before: Mark[]; // strokes standing before the letter (ि)
  after: Mark[];
  head: { a: number; b: number; y: number }[]; // headline the signs add
  end: number; // right end of the letter with its signs
}

export interface Where {
  x: number; // where the unit starts
  lx: number; // where the letter starts
  sx: number;
  sy: number;
  right: number; // the letter's right end
  dy: number; // the headline's height here
}

type P = [number, number];
/** The most a hook leans from upright, radians, and its least length, body units. */
const MAX_LEAN = 0.9;
const MIN_HOOK = 0.15;
const MIN_RISE = 0.18;
const MAX_HOOK = 0.65;
const MIN_STRAIGHT_LEAN = 0.35;
const add = (a: P, b: P, k = 1): P => [a[0] + b[0] * k, a[1] + b[1] * k];

/**
 * The top hook of ो ौ े ै, from its tip to where it meets the headline (the way most hands
 * draw it): a curve, a straight stroke, a short tick, or a curl like the top of ी without its
 * way back down; leaning left or right, sometimes not touching.
 */
export function hooks(anchor: P, count: number, hand: HandStyle, rng: Rng): Mark[] {
  const kind = weighted(rng, hand.hookKinds);
  const detach = rng.chance(hand.hookDetach) ? rng.range(0.06, 0.16) : 0;
  let lean = hand.hookLean + rng.normal(0.15);
  if (rng.chance(0.12)) lean = -Math.abs(lean) * 0.7;
  let len = hand.hookLen * hand.matraScale * (1 + rng.normal(0.12));
  if (kind === 'tick') {
    len *= 0.6;
    lean += 0.35;
  }
  // However hurried, the hook still rises clear of the headline: flat along it, it would be no mark.
  lean = Math.min(Math.max(lean, -MAX_LEAN), MAX_LEAN);
  len = Math.min(Math.max(len, MIN_HOOK), MAX_HOOK);
  const f = hand.forms;
  if (f && rng.chance(f.hookTiny + f.hookUpright)) {
    const out: Mark[] = [];
    const tiny = rng.chance(f.hookTiny / (f.hookTiny + f.hookUpright));
    for (let i = 0; i < count; i++) {
      // Tiny and standing off the headline, or short and upright right above the bar (ो close to ा).
      // Either still rises clear of the headline (a sixth of the letter's height), as a mark must.
      const a: P = [anchor[0] - i * 0.12 + rng.normal(0.015), anchor[1] - (tiny ? rng.range(0.1, 0.18) : 0)];
      const l = tiny ? rng.range(0.08, 0.12) : rng.range(0.18, 0.25);
      const lean2 = tiny ? hand.hookLean + rng.normal(0.2) : rng.normal(0.12);
      const tip: P = add(a, [-Math.sin(lean2), -Math.cos(lean2)], l);
      out.push({ keys: rng.chance(hand.reverse) ? [a, tip] : [tip, a], role: 'matra' });
    }
    return out;
  }
  // A straight hook standing upright would be the bar drawn on up past the headline.
  if ((kind === 'straight' || kind === 'tick') && Math.abs(lean) < MIN_STRAIGHT_LEAN) lean = lean < 0 ? -MIN_STRAIGHT_LEAN : MIN_STRAIGHT_LEAN;
  // A leaning hook is longer for the same rise: it must stand as high as an upright one (the
  // curl's top turns back a little, hence the sine).
  const least = MIN_RISE / (Math.cos(lean) - 0.15 * Math.abs(Math.sin(lean)));
  len = Math.max(len, least);
  const out: Mark[] = [];
  for (let i = 0; i < count; i++) {
    // The second hook of ौ ै stands beside the first, on its left.
    const a: P = [anchor[0] - i * (0.13 + 0.2 * len) + rng.normal(0.02), anchor[1] - detach];
    const l = i ? Math.max(len * (0.95 + rng.normal(0.05)), least) : len;
    const d: P = [-Math.sin(lean), -Math.cos(lean)]; // up, leaning
    const p: P = [Math.cos(lean), -Math.sin(lean)]; // across, to the right
    const tip = add(a, d, l);
    let keys: Key[];
    if (kind === 'curl') {
      keys = [a, add(add(a, d, 0.6 * l), p, 0.12 * l), add(add(a, d, l), p, -0.12 * l), add(add(a, d, 0.75 * l), p, -0.4 * l)];
      keys.reverse();
    } else if (kind === 'curve') {
      keys = [add(add(tip, p, -0.1 * l), d, -0.08 * l), tip, add(add(a, d, 0.5 * l), p, 0.12 * l), a];
    } else keys = [tip, a];
    if (rng.chance(hand.reverse)) keys.reverse();
    out.push({ keys, role: 'matra' });
  }
  return out;
}

/** The vowel sign and nasal mark of a unit, placed against its letter. */
export function marks(u: { nukta?: boolean; vowel?: string; nasal?: string }, form: LetterForm, at: Where, hand: HandStyle, rng: Rng): Marks {
  const { x, lx, sx, sy, right, dy } = at;
  const w = hand.width;
  const ms = hand.matraScale * (1 + rng.normal(0.08));
  const stem = lx + form.stem * sx;
  const res: Marks = { before: [], after: [], head: [], end: right };
  const v = u.vowel;
  // The nukta: a dot under the letter's body.
  if (u.nukta) res.after.push({ keys: [[lx + 0.35 * sx, dy + 1.12 * sy], [lx + 0.38 * sx, dy + 1.14 * sy]], role: 'matra' });
  if (v === 'ा' || v === 'ी' || v === 'ो' || v === 'ौ') {
    // Wider writers leave more room before the bar; never so little that it touches the letter's own.
    const bx = right + Math.max(BAR_GAP_MIN, BAR_GAP + 0.5 * hand.gap + rng.normal(0.04)) * w;
    const top: P = [bx, dy];
    const foot: P = [bx, dy + sy];
    res.head.push({ a: right - 0.05, b: bx + 0.05, y: dy });
    res.end = bx + 0.06;
    if (v === 'ी') {
      const span = right - lx;
      // A large arc: up from the bar, over, and down to the headline above the letter's left.
      const reach = rng.range(0.85, 1.1) * span;
      const rise = rng.range(0.55, 0.75) * ms;
      const arc: Key[] = [[bx - reach, dy - 0.05], [bx - 0.7 * reach, dy - 0.85 * rise], [bx - 0.3 * reach, dy - rise], [bx + 0.05, dy - 0.55 * rise], top];
      if (rng.chance(0.5)) res.after.push({ keys: [...arc.slice(0, -1), [bx, dy, true], foot], role: 'matra' });
      else res.after.push({ keys: [top, foot], role: 'bar' }, { keys: arc.slice().reverse(), role: 'matra' });
    } else {
      const hs = v === 'ा' ? [] : hooks(top, v === 'ौ' ? 2 : 1, hand, rng);
      // A hand often comes down the hook and on down the bar in one stroke.
      if (hs.length && rng.chance(0.3 + hand.join)) {
        const first = hs[0].keys;
        const gap = (k: Key) => Math.hypot(k[0] - bx, k[1] - dy);
        // Only a hook drawn down to the headline runs on into the bar.
        if (gap(first[first.length - 1]) < gap(first[0])) {
          res.after.push(...hs.slice(1), { keys: [...first.slice(0, -1), [bx, dy, true], foot], role: 'matra' });
          return nasal(u, res, at, hand, rng, ms);
        }
      }
      res.after.push({ keys: [top, foot], role: 'bar' }, ...hs);
    }
  } else if (v === 'ि') {
    const bx = x + 0.05 * w;
    const rise = rng.range(0.55, 0.75) * ms;
    const arc: Key[] = [[bx, dy], [bx - 0.05, dy - 0.55 * rise], [bx + 0.3 * (stem - bx), dy - rise], [bx + 0.7 * (stem - bx), dy - 0.85 * rise], [stem + 0.02, dy - 0.05]];
    res.head.push({ a: bx - 0.05, b: lx + 0.05, y: dy });
    if (rng.chance(0.5)) res.before.push({ keys: [[bx, dy + sy], [bx, dy, true], ...arc.slice(1)], role: 'matra' });
    else res.before.push({ keys: [[bx, dy], [bx, dy + sy]], role: 'bar' }, { keys: arc, role: 'matra' });
  } else if (v === 'े' || v === 'ै') {
    res.after.push(...hooks([stem + 0.02, dy], v === 'ै' ? 2 : 1, hand, rng));
  } else if (v === 'ु' || v === 'ू') {
    const foot: P = [stem, dy + sy];
    const k = ms * 0.9;
    const shape: P[] =
      v === 'ु'
        ? [[0, 0], [-0.25, 0.1], [-0.18, 0.3], [0.12, 0.36], [0.34, 0.24]]
        : [[0, 0], [-0.12, 0.16], [-0.3, 0.36], [-0.04, 0.3], [0.16, 0.2], [0.36, 0.38]];
    res.after.push({ keys: shape.map(([px, py]) => [foot[0] + px * k, foot[1] + py * k] as Key), role: 'matra' });
  }
  return nasal(u, res, at, hand, rng, ms);
}

function nasal(u: { nasal?: string }, res: Marks, at: Where, _hand: HandStyle, rng: Rng, ms: number): Marks {
  if (!u.nasal) return res;
  const cx = res.end - 0.15 + rng.normal(0.04);
  const cy = at.dy - 0.28 * ms;
  const dot = (px: number, py: number): Mark => ({ keys: [[px, py], [px + 0.03, py + 0.02]], role: 'matra' });
  if (u.nasal === 'ं') res.after.push(dot(cx, cy));
  else {
    const r = 0.18 * ms;
    res.after.push(
      { keys: [[cx - r, at.dy - 0.4 * ms], [cx - 0.6 * r, at.dy - 0.2 * ms], [cx + 0.6 * r, at.dy - 0.2 * ms], [cx + r, at.dy - 0.4 * ms]], role: 'matra' },
      dot(cx, at.dy - 0.5 * ms),
    );
  }
  return res;
}
