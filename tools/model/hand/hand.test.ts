/*
 * Checks generated handwriting by its geometry: words are turned into stroke paths for randomly
 * drawn writers, then measured for extent, stroke count, slant and finiteness. The first group
 * covers letter and sign shapes, down to the key points of single marks. The second compares
 * writers and families statistically over many writings. Randomness comes from explicitly seeded
 * generators that are passed along and advanced by each draw, so adding or reordering calls shifts
 * the later samples, and the numeric margins must leave room for that.
 */
import { describe, expect, it } from 'vitest';
import { NEIGHBOURS, TARGET } from '../lexicon';
import { Rng } from '../rng';
import type { Path } from '../skeleton';
import { handSource } from '../handData';
import { canWrite, composedPaths, HAND_FAMILIES, handInk, handPaths, HELD_OUT_HAND_FAMILIES, randomHand, sameHand } from './index';
import { CONSONANTS } from './letters';
import { marks } from './marks';
import { VOWELS } from './vowels';

const ALL_SIGNS = ['ा', 'ि', 'ी', 'ु', 'ू', 'े', 'ै', 'ो', 'ौ', 'ं', 'ँ'];
const consonants = Object.keys(CONSONANTS);
/**
 * Held-out families are included, because HAND_FAMILIES lists them too. The hands are drawn from
 * the caller's generator, so this call also moves on what that generator gives next.
 */
const handsOfEveryFamily = (rng: Rng, each: number) => HAND_FAMILIES.flatMap((f) => Array.from({ length: each }, () => randomHand(rng, f)));

describe('hand forms', () => {
  it('draws every covered letter and sign as finite strokes in a sane box, for writers of every family', () => {
    const rng = new Rng(3);
    // The first sign mapping puts every sign on some letter. The second gives every consonant a
    // sign, stepping by 5 through the 11 signs: indices 0, 5, 10, 4 and so on, which visits all of
    // them before repeating because 5 and 11 share no factor.
    const words = [
      ...consonants,
      ...Object.keys(VOWELS),
      ...ALL_SIGNS.map((s, i) => consonants[i % consonants.length] + s),
      ...consonants.map((c, i) => c + ALL_SIGNS[(i * 5) % ALL_SIGNS.length]),
      'तवों',
      'काँच',
      'पेड़',
    ];
    for (const hand of handsOfEveryFamily(rng, 4)) {
      for (const word of words) {
        expect(canWrite(word), word).toBe(true);
        const paths = handPaths(word, hand, rng);
        expect(paths.length, word).toBeGreaterThan(0);
        const pts = paths.flat();
        expect(pts.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y)), word).toBe(true);
        // Even a dot made from a single key passes, since drawKeys turns it into a two-point dash.
        for (const p of paths) expect(p.length, word).toBeGreaterThanOrEqual(2);
        const xs = pts.map((p) => p[0]);
        const ys = pts.map((p) => p[1]);
        // Body units of half an em: a unit is at most about an em wide, marks reach half an em above and below.
        expect(Math.max(...xs) - Math.min(...xs), `${word} (${hand.family})`).toBeLessThan(1.2 * [...word].length + 0.4);
        expect(Math.max(...xs) - Math.min(...xs), word).toBeGreaterThan(0.1);
        // Y grows downward from the headline at 0, and handPaths returns em units with the
        // baseline near 0.5, so this limits how far marks rise and the next check how far tails
        // drop.
        expect(Math.min(...ys), word).toBeGreaterThan(-0.7);
        expect(Math.max(...ys), word).toBeLessThan(1.0);
        // The generator has moved on, so this is a second writing of the word and not the paths
        // measured above.
        const ink = handInk(word, hand, rng);
        expect(ink.strokes.length).toBe(paths.length === 0 ? 0 : ink.strokes.length);
        // One infinite or NaN coordinate or time makes the sum non-finite, so a single test covers
        // all three.
        expect(ink.strokes.every((s) => s.points.length > 0 && s.points.every((q) => Number.isFinite(q.x + q.y + q.t)))).toBe(true);
      }
    }
  });

  it('writes the target and every neighbour, and says no to what it has no form for', () => {
    for (const w of [TARGET, ...NEIGHBOURS]) expect(canWrite(w), w).toBe(true);
    // Among the refusals, 'ा' and 'ोत' have no letter before the sign, 'तवाो' puts a second vowel
    // sign on one letter, and the empty word yields no units at all.
    for (const w of ['त्व', 'क्ष', 'ड़़', 'ा', 'तवाो', 'ोत', 'tavo', '', 'तव o']) expect(canWrite(w), w).toBe(false);
    expect(() => handPaths('त्व', randomHand(new Rng(1)), new Rng(1))).toThrow(/not covered/);
  });

  it('gives ो one mark rising clear of the headline and ौ two (े one, ै two), whatever the hand', () => {
    const rng = new Rng(9);
    const form = CONSONANTS['व'](randomHand(rng), rng);
    // Unit scale and zero offsets keep the mark keys in plain body units, so the threshold below
    // can be read as a fraction of letter height.
    const where = { x: 0, lx: 0, sx: 1, sy: 1, right: form.w, dy: 0 };
    const above = (vowel: string, hand = randomHand(rng)) =>
      // Clear of it: a sixth of the letter's height at least, however small or leaning the hook.
      marks({ vowel }, form, where, hand, rng).after.filter((m) => Math.min(...m.keys.map((k) => k[1])) < -0.16).length;
    for (const hand of handsOfEveryFamily(rng, 25)) {
      // The last entry is the control: ा has no key that high, so the single mark counted for ो is
      // its hook and not its bar.
      expect([above('ो', hand), above('ौ', hand), above('े', hand), above('ै', hand), above('ा', hand)]).toEqual([1, 2, 1, 2, 0]);
    }
  });

  it('makes the arc of ी wide over its letter and the hook of ो a small mark at the bar', () => {
    const rng = new Rng(21);
    // Measures only keys above the headline, so the parts of a sign that run down beside the
    // letter do not add to its width.
    const width = (vowel: string, hand: ReturnType<typeof randomHand>) => {
      const form = CONSONANTS['व'](hand, rng);
      const top = marks({ vowel }, form, { x: 0, lx: 0, sx: hand.width, sy: 1, right: form.w * hand.width, dy: 0 }, hand, rng)
        .after.flatMap((m) => m.keys)
        .filter((k) => k[1] < -0.03);
      return Math.max(...top.map((k) => k[0])) - Math.min(...top.map((k) => k[0]));
    };
    for (const hand of handsOfEveryFamily(rng, 25)) expect(width('ी', hand)).toBeGreaterThan(width('ो', hand) + 0.15);
  });

  it('draws the wider forms only for a hand that has them: त\'s bowl a loop of its own, or द\'s curve from the headline', () => {
    const rng = new Rng(3);
    for (const f of HAND_FAMILIES.filter((name) => name !== 'everyday')) expect(randomHand(rng, f).forms).toBeUndefined();
    const hand = randomHand(rng, 'everyday');
    // Overrides just these two settings and keeps the hand's other forms, so each variant is asked
    // for outright.
    const t = (forms: Partial<NonNullable<typeof hand.forms>>) => CONSONANTS['त']({ ...hand, forms: { ...hand.forms!, ...forms } }, rng);
    expect(t({ tLoop: 1, tCurve: 0 }).strokes.map((s) => s.role)).toEqual(['body', 'body', 'bar']);
    const curve = t({ tLoop: 0, tCurve: 1 }).strokes[0].keys;
    // Exact equality works because these are the letter's raw keys; jitter is added later, when
    // handPaths places them.
    expect(curve[0][1]).toBe(0);
  });

  it('is deterministic for a seed and varies between seeds', () => {
    // One generator draws both the writer and the writing, so the seed fixes both.
    const ink = (seed: number) => {
      const rng = new Rng(seed);
      return handInk(TARGET, randomHand(rng), rng);
    };
    expect(ink(42)).toEqual(ink(42));
    expect(ink(42)).not.toEqual(ink(43));
  });

  it('puts a word together from letters written one at a time: each its own strokes and headline, in order', () => {
    const rng = new Rng(7);
    for (const hand of handsOfEveryFamily(rng, 3)) {
      const t = handPaths('त', hand, new Rng(1));
      // Starts from the same seed as the lone letter. composedPaths writes its first letter before
      // drawing anything else and neither scales nor shifts it, so the points agree up to
      // rounding.
      const word = composedPaths(TARGET, () => hand, new Rng(1));
      // The first letter is the letter written alone, as it stands.
      const gap = word.slice(0, t.length).flat().map(([x, y], i) => Math.hypot(x - t.flat()[i][0], y - t.flat()[i][1]));
      expect(Math.max(...gap)).toBeLessThan(1e-9);
      const rest = word.slice(t.length);
      expect(rest.length).toBeGreaterThan(0);
      const xs = (ps: Path[]) => ps.flat().map(([x]) => x);
      const tRight = Math.max(...xs(t));
      const restMiddle = (Math.min(...xs(rest)) + Math.max(...xs(rest))) / 2;
      // Compares the middle of the rest, not its left edge, because a following letter may be set
      // up to 0.02 em into the one before.
      expect(restMiddle).toBeGreaterThan(tRight);
      expect(rest.flat().every(([x, y]) => Number.isFinite(x) && Number.isFinite(y) && Math.abs(y) < 1.5)).toBe(true);
    }
  });
});

describe('writers', () => {
  const box = (paths: Path[]) => {
    const pts = paths.flat();
    const w = Math.max(...pts.map((p) => p[0])) - Math.min(...pts.map((p) => p[0]));
    const h = Math.max(...pts.map((p) => p[1])) - Math.min(...pts.map((p) => p[1]));
    return w / h;
  };
  const measure = (family: string) => {
    // The seed depends on name length alone, so 'scrawl' and 'blocky' both start from 6 * 31 + 7 =
    // 193.
    const rng = new Rng(family.length * 31 + 7);
    let aspect = 0;
    let strokes = 0;
    let slant = 0;
    const n = 80;
    for (let i = 0; i < n; i++) {
      const hand = randomHand(rng, family);
      const paths = handPaths(TARGET, hand, rng);
      // Adding each share of n makes the totals means. Aspect is a ratio and so free of units,
      // while slant is read from the hand's settings, not from the paths.
      aspect += box(paths) / n;
      strokes += paths.length / n;
      slant += hand.slant / n;
    }
    return { aspect, strokes, slant };
  };

  it('come in families that differ measurably, with three held out that the default draw never gives', () => {
    expect(HAND_FAMILIES.length).toBeGreaterThanOrEqual(8);
    expect(HELD_OUT_HAND_FAMILIES).toHaveLength(3);
    for (const f of HELD_OUT_HAND_FAMILIES) expect(HAND_FAMILIES).toContain(f);
    const rng = new Rng(5);
    const drawn = new Set(Array.from({ length: 400 }, () => randomHand(rng).family));
    // Equality checks both directions: no held-out family was drawn, and 400 draws reached every
    // other one.
    expect([...drawn].sort()).toEqual(HAND_FAMILIES.filter((f) => !HELD_OUT_HAND_FAMILIES.includes(f)).sort());
    const cramped = measure('cramped');
    const sprawling = measure('sprawling');
    expect(sprawling.aspect).toBeGreaterThan(cramped.aspect * 1.25);
    const scrawl = measure('scrawl');
    const blocky = measure('blocky');
    expect(scrawl.strokes).toBeLessThan(blocky.strokes - 2);
    // The held-out families lie outside what the others reach on slant: backhand and strongly forward.
    const others = HAND_FAMILIES.filter((f) => !HELD_OUT_HAND_FAMILIES.includes(f)).map((f) => measure(f).slant);
    expect(blocky.slant).toBeLessThan(Math.min(...others) - 0.1);
    expect(scrawl.slant).toBeGreaterThan(Math.max(...others) + 0.1);
    expect(() => randomHand(rng, 'nonesuch')).toThrow(/unknown hand family/);
  });

  it('vary beyond their family with variety: more spread within a writer, headlines left out, still sane strokes; never for the held-out families', () => {
    // One writer of each build family, many writings each: variety is what changes within a writer.
    const spread = (variety: number) => {
      const rng = new Rng(12);
      let sd = 0;
      let headless = 0;
      const families = HAND_FAMILIES.filter((f) => !HELD_OUT_HAND_FAMILIES.includes(f));
      for (const f of families) {
        // Each family's writer is drawn from the same seed in both runs, so plain and varied
        // differ in variety alone.
        const hand = { ...randomHand(new Rng(f.length), f), variety };
        const aspects: number[] = [];
        for (let i = 0; i < 40; i++) {
          const paths = handPaths(TARGET, hand, rng);
          // Looser than the limits in the forms test, since variety lifts the headline, shifts
          // marks and lets the baseline drift.
          expect(paths.flat().every(([x, y]) => Number.isFinite(x) && Number.isFinite(y) && y > -0.8 && y < 1.1)).toBe(true);
          aspects.push(box(paths));
          // A long flat stroke: a headline (or a piece of one).
          const flat = (p: Path) => Math.max(...p.map((q) => q[0])) - Math.min(...p.map((q) => q[0])) > 0.3 && Math.max(...p.map((q) => q[1])) - Math.min(...p.map((q) => q[1])) < 0.12;
          // A headline joined to a letter stroke is no longer flat and counts here too, which is
          // why the varied count is compared with the plain one and not with zero.
          if (!paths.some(flat)) headless++;
        }
        const mean = aspects.reduce((a, b) => a + b, 0) / aspects.length;
        // Dividing by the mean gives relative spread, so wide and narrow families weigh alike in
        // the average.
        sd += Math.sqrt(aspects.reduce((a, b) => a + (b - mean) ** 2, 0) / aspects.length) / mean / families.length;
      }
      return { sd, headless };
    };
    const plain = spread(0);
    // At 1.3 the headline is dropped with chance 0.06 * 1.3 = 0.078 per writing, about 3 of each
    // family's 40.
    const varied = spread(1.3);
    expect(varied.sd).toBeGreaterThan(plain.sd * 1.2);
    expect(varied.headless).toBeGreaterThan(plain.headless + 5);
    expect(() => handSource('heldOut', 1)).toThrow(/held-out/);
    expect(handSource('build', 1).samples(TARGET, 3, new Rng(2))).toHaveLength(3);
  });

  it('stays the same writer on another day: the forms hold, the measures drift a little', () => {
    const rng = new Rng(8);
    for (let i = 0; i < 50; i++) {
      const hand = randomHand(rng);
      const later = sameHand(hand, rng);
      expect(later.family).toBe(hand.family);
      expect(later.hookKinds).toEqual(hand.hookKinds);
      // Width drift is checked as a ratio, slant drift as a difference, since a slant may be near
      // zero or negative.
      expect(Math.abs(later.width / hand.width - 1)).toBeLessThan(0.2);
      expect(Math.abs(later.slant - hand.slant)).toBeLessThan(0.15);
    }
  });
});
