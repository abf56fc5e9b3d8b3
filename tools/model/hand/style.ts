import type { Rng } from '../rng';

/** The shape of the top hook of ो ौ े ै, as a hand makes it. */
export type HookKind = 'curve' | 'straight' | 'tick' | 'curl';

/**
 * One writer's habits. Rates are per writing (each writing draws its variants from them); the
 * rest are the writer's measures. Lengths are in body units: the headline at y = 0, the
 * baseline at y = 1.
 */
export interface HandStyle {
  family: string;
  roundness: number; // 0 angular polylines .. 1 round splines
  shapeNoise: number; // how far a key point lands from where the letter has it
  width: number; // letter width factor
  gap: number; // space between letters
  slant: number; // shear, positive leans right
  wobble: number; // baseline wobble from letter to letter
  sizeVar: number; // letter size variation within a word
  matraScale: number; // size of the marks above and below relative to the letters
  hookLen: number; // length of the top hook of ो े
  hookLean: number; // radians from vertical, positive leans left (the usual way)
  hookKinds: Record<HookKind, number>; // weights of the hook's shapes
  hookDetach: number; // chance the hook does not touch the headline or bar
  tClosed: number; // chance of drawing त closed, as a loop or triangle
  vForm: { plain: number; circle: number; square: number }; // weights of the forms of व
  loopClose: number; // chance of closing the open loops of other letters
  headMode: { word: number; letter: number; pieces: number }; // headline across the word, per letter, in pieces
  headWhen: { first: number; last: number; each: number }; // headline before, after, or with each letter
  headOver: number; // how far the headline runs past a letter's ends
  headTilt: number; // headline slope spread
  barUp: number; // chance of drawing a bar bottom-up
  lift: number; // chance of a pen lift inside a long stroke
  join: number; // chance of not lifting between strokes whose ends are near
  reverse: number; // chance of drawing a body stroke the other way round
  speed: number; // px per ms on the board
  jitter: number; // hand tremor, em
  /**
   * Variation beyond the family's (0 or absent: none, and no random draw is spent on it): each
   * letter its own size, slant, tilt and baseline, letters spaced wider or run into each other,
   * the headline left out or drawn well above the letters, marks standing off, a shakier or
   * faster hand. A build draws it for its own families only.
   */
  variety?: number;
  /**
   * Forms beyond the first families' (absent: none, and no random draw is spent on them), as
   * rates per writing: त's bowl drawn as a separate loop, or drawn like द's curve from the
   * headline; the hook of ो े tiny and standing off, or short and upright right above the bar
   * (so ो comes close to ा); strokes traced as a finger traces a broad pen's thick-and-thin
   * letter (out along one edge, back along the other).
   */
  forms?: WiderForms;
}

export interface WiderForms {
  tLoop: number;
  tCurve: number;
  hookTiny: number;
  hookUpright: number;
  broadPen: number;
}

type Range = [number, number];
interface FamilyDef {
  roundness: Range;
  shapeNoise: Range;
  width: Range;
  gap: Range;
  slant: Range;
  wobble: Range;
  sizeVar: Range;
  matraScale: Range;
  hookLen: Range;
  hookLean: Range;
  hookKinds: Record<HookKind, number>;
  hookDetach: Range;
  tClosed: Range;
  vForm: { plain: number; circle: number; square: number };
  loopClose: Range;
  headMode: { word: number; letter: number; pieces: number };
  headWhen: { first: number; last: number; each: number };
  headOver: Range;
  barUp: Range;
  lift: Range;
  join: Range;
  reverse: Range;
  speed: Range;
  forms?: Record<keyof WiderForms, Range>;
}

/**
 * Kinds of writer. Each is a coherent region of the style space; the two held out below sit in
 * corners the others do not reach (backhand and blocky; joined scrawl), so measuring on them is
 * measuring on hands of a kind never trained on.
 */
const FAMILY_DEFS: Record<string, FamilyDef> = {
  schoolbook: {
    roundness: [0.7, 0.95], shapeNoise: [0.015, 0.03], width: [0.95, 1.1], gap: [0.05, 0.15], slant: [-0.05, 0.1],
    wobble: [0.01, 0.03], sizeVar: [0.02, 0.05], matraScale: [0.9, 1.2], hookLen: [0.4, 0.55], hookLean: [0.3, 0.6],
    hookKinds: { curve: 6, straight: 1, tick: 0.5, curl: 1 }, hookDetach: [0, 0.05], tClosed: [0, 0.1],
    vForm: { plain: 8, circle: 1, square: 0.5 }, loopClose: [0, 0.15],
    headMode: { word: 2, letter: 3, pieces: 0.5 }, headWhen: { first: 1, last: 4, each: 3 }, headOver: [0.03, 0.1],
    barUp: [0, 0.05], lift: [0.1, 0.3], join: [0, 0.1], reverse: [0, 0.1], speed: [0.3, 0.7],
  },
  roundFast: {
    roundness: [0.85, 1], shapeNoise: [0.03, 0.06], width: [1.0, 1.25], gap: [0, 0.12], slant: [0.05, 0.3],
    wobble: [0.02, 0.06], sizeVar: [0.04, 0.1], matraScale: [0.6, 1.0], hookLen: [0.25, 0.45], hookLean: [0.2, 0.8],
    hookKinds: { curve: 4, straight: 2, tick: 2, curl: 2 }, hookDetach: [0, 0.2], tClosed: [0.2, 0.6],
    vForm: { plain: 4, circle: 4, square: 0 }, loopClose: [0.2, 0.5],
    headMode: { word: 4, letter: 2, pieces: 1 }, headWhen: { first: 1, last: 5, each: 2 }, headOver: [0.05, 0.2],
    barUp: [0, 0.2], lift: [0, 0.15], join: [0.2, 0.45], reverse: [0.05, 0.2], speed: [0.9, 1.7],
  },
  angular: {
    roundness: [0.05, 0.35], shapeNoise: [0.02, 0.04], width: [0.9, 1.1], gap: [0.08, 0.2], slant: [-0.05, 0.15],
    wobble: [0.01, 0.04], sizeVar: [0.02, 0.06], matraScale: [0.8, 1.2], hookLen: [0.35, 0.55], hookLean: [0.3, 0.7],
    hookKinds: { curve: 1, straight: 5, tick: 2, curl: 0.5 }, hookDetach: [0, 0.1], tClosed: [0.1, 0.5],
    vForm: { plain: 3, circle: 0.5, square: 4 }, loopClose: [0.1, 0.4],
    headMode: { word: 1, letter: 4, pieces: 1 }, headWhen: { first: 2, last: 3, each: 3 }, headOver: [0.02, 0.08],
    barUp: [0, 0.15], lift: [0.2, 0.5], join: [0, 0.15], reverse: [0, 0.15], speed: [0.4, 1.0],
  },
  cramped: {
    roundness: [0.4, 0.8], shapeNoise: [0.02, 0.045], width: [0.7, 0.85], gap: [-0.05, 0.04], slant: [0, 0.2],
    wobble: [0.01, 0.03], sizeVar: [0.03, 0.07], matraScale: [0.5, 0.85], hookLen: [0.2, 0.4], hookLean: [0.1, 0.6],
    hookKinds: { curve: 3, straight: 2, tick: 3, curl: 1 }, hookDetach: [0, 0.15], tClosed: [0.1, 0.4],
    vForm: { plain: 5, circle: 2, square: 1 }, loopClose: [0.1, 0.4],
    headMode: { word: 4, letter: 1, pieces: 0.5 }, headWhen: { first: 1, last: 4, each: 1 }, headOver: [0.01, 0.06],
    barUp: [0, 0.1], lift: [0.05, 0.2], join: [0.1, 0.3], reverse: [0, 0.15], speed: [0.5, 1.2],
  },
  sprawling: {
    roundness: [0.6, 0.9], shapeNoise: [0.03, 0.05], width: [1.15, 1.4], gap: [0.2, 0.45], slant: [-0.05, 0.15],
    wobble: [0.04, 0.09], sizeVar: [0.06, 0.12], matraScale: [1.0, 1.5], hookLen: [0.45, 0.65], hookLean: [0.3, 0.8],
    hookKinds: { curve: 4, straight: 1, tick: 1, curl: 2 }, hookDetach: [0.05, 0.3], tClosed: [0.05, 0.3],
    vForm: { plain: 5, circle: 2, square: 1 }, loopClose: [0.05, 0.3],
    headMode: { word: 0.5, letter: 4, pieces: 2 }, headWhen: { first: 1, last: 3, each: 4 }, headOver: [0.05, 0.15],
    barUp: [0, 0.1], lift: [0.1, 0.35], join: [0, 0.05], reverse: [0, 0.15], speed: [0.4, 1.2],
  },
  looped: {
    roundness: [0.8, 1], shapeNoise: [0.025, 0.05], width: [0.95, 1.2], gap: [0.03, 0.15], slant: [0, 0.2],
    wobble: [0.02, 0.05], sizeVar: [0.03, 0.07], matraScale: [0.8, 1.3], hookLen: [0.4, 0.6], hookLean: [0.2, 0.6],
    hookKinds: { curve: 3, straight: 0.5, tick: 0.5, curl: 5 }, hookDetach: [0, 0.1], tClosed: [0.5, 0.9],
    vForm: { plain: 2, circle: 5, square: 0 }, loopClose: [0.4, 0.8],
    headMode: { word: 3, letter: 2, pieces: 0.5 }, headWhen: { first: 1, last: 4, each: 2 }, headOver: [0.04, 0.12],
    barUp: [0, 0.15], lift: [0, 0.2], join: [0.1, 0.35], reverse: [0.05, 0.2], speed: [0.6, 1.4],
  },
  tickHook: {
    roundness: [0.5, 0.85], shapeNoise: [0.02, 0.04], width: [0.9, 1.1], gap: [0.05, 0.2], slant: [-0.05, 0.15],
    wobble: [0.01, 0.04], sizeVar: [0.02, 0.06], matraScale: [0.5, 0.9], hookLen: [0.15, 0.3], hookLean: [0.5, 1.1],
    hookKinds: { curve: 1, straight: 2, tick: 6, curl: 0.5 }, hookDetach: [0.05, 0.35], tClosed: [0.05, 0.3],
    vForm: { plain: 6, circle: 1, square: 1 }, loopClose: [0.05, 0.3],
    headMode: { word: 2, letter: 3, pieces: 1 }, headWhen: { first: 2, last: 3, each: 2 }, headOver: [0.03, 0.1],
    barUp: [0, 0.1], lift: [0.1, 0.3], join: [0, 0.2], reverse: [0, 0.1], speed: [0.5, 1.3],
  },
  tallNarrow: {
    roundness: [0.5, 0.85], shapeNoise: [0.02, 0.04], width: [0.72, 0.9], gap: [0.08, 0.2], slant: [0.1, 0.3],
    wobble: [0.01, 0.04], sizeVar: [0.02, 0.06], matraScale: [0.9, 1.4], hookLen: [0.35, 0.6], hookLean: [-0.3, 0.4],
    hookKinds: { curve: 4, straight: 3, tick: 1, curl: 1 }, hookDetach: [0, 0.1], tClosed: [0.05, 0.35],
    vForm: { plain: 6, circle: 1, square: 1 }, loopClose: [0.05, 0.3],
    headMode: { word: 2, letter: 3, pieces: 1 }, headWhen: { first: 3, last: 2, each: 2 }, headOver: [0.02, 0.1],
    barUp: [0.05, 0.3], lift: [0.1, 0.3], join: [0, 0.15], reverse: [0, 0.15], speed: [0.5, 1.2],
  },
  // Held out: upright-to-backhand, square and angular, big marks, bars often bottom-up,
  // the headline in pieces and drawn first.
  blocky: {
    roundness: [0, 0.2], shapeNoise: [0.02, 0.04], width: [1.0, 1.2], gap: [0.1, 0.3], slant: [-0.3, -0.1],
    wobble: [0.01, 0.04], sizeVar: [0.02, 0.06], matraScale: [1.2, 1.6], hookLen: [0.4, 0.6], hookLean: [-0.2, 0.5],
    hookKinds: { curve: 1, straight: 4, tick: 2, curl: 0 }, hookDetach: [0.1, 0.3], tClosed: [0.3, 0.7],
    vForm: { plain: 2, circle: 0, square: 5 }, loopClose: [0.2, 0.5],
    headMode: { word: 0.5, letter: 2, pieces: 3 }, headWhen: { first: 5, last: 1, each: 1 }, headOver: [0.02, 0.1],
    barUp: [0.3, 0.7], lift: [0.3, 0.6], join: [0, 0.05], reverse: [0.1, 0.3], speed: [0.3, 0.8],
  },
  // Held out: a fast joined scrawl, strongly right-leaning, round, letters run together,
  // small curled marks, one headline over the whole word.
  scrawl: {
    roundness: [0.9, 1], shapeNoise: [0.04, 0.06], width: [1.1, 1.35], gap: [-0.1, 0.02], slant: [0.3, 0.5],
    wobble: [0.04, 0.08], sizeVar: [0.06, 0.12], matraScale: [0.6, 0.9], hookLen: [0.3, 0.45], hookLean: [0.4, 1.0],
    hookKinds: { curve: 3, straight: 1, tick: 2, curl: 3 }, hookDetach: [0, 0.2], tClosed: [0.4, 0.8],
    vForm: { plain: 4, circle: 4, square: 0 }, loopClose: [0.3, 0.7],
    headMode: { word: 6, letter: 0.5, pieces: 0.5 }, headWhen: { first: 0.5, last: 6, each: 0.5 }, headOver: [0.1, 0.25],
    barUp: [0, 0.1], lift: [0, 0.1], join: [0.5, 0.8], reverse: [0.1, 0.3], speed: [1.2, 2.0],
  },
  // Held out: an upright, round everyday hand with a long headline over the word, a tall hook,
  // त written in the wider forms (its bowl a loop of its own, or द's curve), and now and then
  // a hook so small or so upright that ो comes close to ा.
  everyday: {
    roundness: [0.75, 1], shapeNoise: [0.02, 0.045], width: [1.0, 1.2], gap: [0.05, 0.2], slant: [-0.05, 0.05],
    wobble: [0.01, 0.04], sizeVar: [0.02, 0.06], matraScale: [1.0, 1.3], hookLen: [0.5, 0.7], hookLean: [0.1, 0.5],
    hookKinds: { curve: 5, straight: 1, tick: 1, curl: 2 }, hookDetach: [0.05, 0.25], tClosed: [0, 0.2],
    vForm: { plain: 4, circle: 3, square: 0.5 }, loopClose: [0.1, 0.4],
    headMode: { word: 6, letter: 1, pieces: 0.3 }, headWhen: { first: 1, last: 5, each: 1 }, headOver: [0.2, 0.45],
    barUp: [0, 0.1], lift: [0.05, 0.25], join: [0.05, 0.3], reverse: [0, 0.15], speed: [0.4, 1.1],
    forms: { tLoop: [0.2, 0.5], tCurve: [0.2, 0.5], hookTiny: [0.05, 0.2], hookUpright: [0.05, 0.2], broadPen: [0, 0.15] },
  },
};

export const HAND_FAMILIES: readonly string[] = Object.keys(FAMILY_DEFS);
export const HELD_OUT_HAND_FAMILIES: readonly string[] = ['blocky', 'scrawl', 'everyday'];

function drawRange(rng: Rng, [lo, hi]: Range): number {
  return rng.range(lo, hi);
}

/** A writer: of the given family, or of a family other than the held-out ones. */
export function randomHand(rng: Rng, family?: string): HandStyle {
  if (family !== undefined && !FAMILY_DEFS[family]) throw new Error(`unknown hand family "${family}" (known: ${HAND_FAMILIES.join(', ')})`);
  const name = family ?? rng.pick(HAND_FAMILIES.filter((f) => !HELD_OUT_HAND_FAMILIES.includes(f)));
  const d = FAMILY_DEFS[name];
  const r = (x: Range) => drawRange(rng, x);
  // A writer leans on some of the family's forms more than others.
  const tilt = <K extends string>(w: Record<K, number>) =>
    Object.fromEntries(Object.entries<number>(w).map(([k, v]) => [k, v * rng.range(0.3, 1.7)])) as Record<K, number>;
  return {
    family: name,
    roundness: r(d.roundness),
    shapeNoise: r(d.shapeNoise),
    width: r(d.width),
    gap: r(d.gap),
    slant: r(d.slant),
    wobble: r(d.wobble),
    sizeVar: r(d.sizeVar),
    matraScale: r(d.matraScale),
    hookLen: r(d.hookLen),
    hookLean: r(d.hookLean),
    hookKinds: tilt(d.hookKinds),
    hookDetach: r(d.hookDetach),
    tClosed: r(d.tClosed),
    vForm: tilt(d.vForm),
    loopClose: r(d.loopClose),
    headMode: tilt(d.headMode),
    headWhen: tilt(d.headWhen),
    headOver: r(d.headOver),
    headTilt: rng.range(0.005, 0.04),
    barUp: r(d.barUp),
    lift: r(d.lift),
    join: r(d.join),
    reverse: r(d.reverse),
    speed: r(d.speed),
    jitter: rng.range(0.001, 0.004),
    ...(d.forms ? { forms: Object.fromEntries(Object.entries<Range>(d.forms).map(([k, v]) => [k, r(v)])) as unknown as WiderForms } : {}),
  };
}

/** The same writer on another day: the habits hold, the measures drift a little. */
export function sameHand(hand: HandStyle, rng: Rng): HandStyle {
  const drift = (v: number, sd: number) => v * (1 + rng.normal(sd));
  return {
    ...hand,
    width: drift(hand.width, 0.04),
    gap: hand.gap + rng.normal(0.02),
    slant: hand.slant + rng.normal(0.03),
    matraScale: drift(hand.matraScale, 0.05),
    hookLen: drift(hand.hookLen, 0.06),
    hookLean: hand.hookLean + rng.normal(0.08),
    roundness: Math.min(1, Math.max(0, hand.roundness + rng.normal(0.04))),
    speed: drift(hand.speed, 0.1),
  };
}

/** Draws a key of a weight table. */
export function weighted<K extends string>(rng: Rng, w: Record<K, number>): K {
  const entries = Object.entries<number>(w) as [K, number][];
  const total = entries.reduce((s, [, v]) => s + Math.max(v, 0), 0);
  let x = rng.range(0, total);
  for (const [k, v] of entries) {
    x -= Math.max(v, 0);
    if (x <= 0) return k;
  }
  return entries[entries.length - 1][0];
}
