import type { Ink } from '../../src/recognition/types';
import { SkeletonBank, poolOf, scribbleSamples, variedSamples, wordSamples } from './dataset';
import type { FontFace } from './fonts';
import { HANDWRITING } from './fonts';
import { COMMON_WORDS, NEIGHBOURS, OUTSIDE_WORDS_TRAIN, TARGET, lexicon } from './lexicon';
import type { Rng } from './rng';
import { BOARD, randomStyle, retimed, sameWriter, scaleMatras, synthesize } from './synth';

/** Writings by the hand synthesiser, from a set of its style families. */
export interface HandSource {
  readonly families: readonly string[];
  canWrite(word: string): boolean;
  /** `count` writings of `word`, each by a new writer of one of the families (in turn). */
  samples(word: string, count: number, rng: Rng): Ink[];
  /**
   * `count` writings of `word`, each by a new writer of one of the families (in turn), put
   * together from letters the writer wrote one at a time (`composedPaths`).
   */
  composed(word: string, count: number, rng: Rng): Ink[];
  /** One writer of the family (in turn, when none is named): the same hand in every writing. */
  writer(rng: Rng, family?: string): (word: string) => Ink;
  /** The same source narrowed to one family. */
  only(family: string): HandSource;
}

/** How many writings of each kind go into training (per font face, and from the hands). */
export const AMOUNTS = {
  font: { target: 60, neighbour: 16, common: 2, outside: 2 },
  hand: { target: 14000, neighbour: 1600, common: 40, outside: 60 },
  scribbles: 9000,
};

export interface Corpus {
  inks: Ink[];
  labels: number[];
  /** The writer of each writing for the writer loss (-1: a writer of one writing). */
  writers: number[];
}

/** What each writer of the writer groups writes: the target, and neighbours (drawn at random). */
export const WRITER_GROUP = { target: 4, neighbours: 4 };

export interface CorpusOptions {
  faces: FontFace[];
  hands: HandSource | null;
  /** Scale of the hand writings (1: AMOUNTS.hand). */
  handScale: number;
  handWeight: number;
  matraAug: [share: number, lo: number, hi: number];
  label: (word: string) => number;
  reject: number;
  /** Writers who each write WRITER_GROUP (every other one a hand, when there are hands). */
  writerGroups?: number;
  /** That share of the writings written again lo to hi times faster, sampled at 60 Hz (a fast finger). */
  fastAug?: [share: number, lo: number, hi: number];
  /** That share of the font writings with their letters from several build faces (`mixedFaces`). */
  mixedFaces?: number;
  /** That share of the other font writings with each letter varied on its own (`variedLetters`). */
  letterVariety?: number;
}

/** One writer of a face: the same finger-writing habits in every writing (with a day's drift). */
export function fontWriter(bank: SkeletonBank, faces: FontFace[], rng: Rng): (word: string) => Ink {
  const face = faces[rng.int(faces.length)];
  const style = randomStyle(rng);
  return (word) => synthesize(bank.get(word, face), sameWriter(style, rng), rng, BOARD);
}

/**
 * The training writings: every lexicon word from every build face, and, where the hand
 * synthesiser can write it, from its writers; real words outside the lexicon, scribbles and the
 * like as the reject class. Each word draws from its own generator, so the set of one word does
 * not change when another's amount does.
 */
export function trainingCorpus(bank: SkeletonBank, rng: Rng, o: CorpusOptions): Corpus {
  const inks: Ink[] = [];
  const labels: number[] = [];
  const writers: number[] = [];
  const add = (batch: Ink[], label: number, writer = -1) => {
    for (const ink of batch) {
      inks.push(ink);
      labels.push(label);
      writers.push(writer);
    }
  };
  const faces = o.faces;
  const perFace = (n: number) => n * faces.length;
  // Handwriting-style faces are drawn handWeight times as often for the target and neighbours.
  const weighted = faces.flatMap((f) => (HANDWRITING.includes(f.family) ? Array<FontFace>(o.handWeight).fill(f) : [f]));
  const [matraShare, matraLo, matraHi] = o.matraAug;
  const matraRng = rng.fork('matra');
  // Forked only when on, so that a build without it draws what it drew before.
  const mixRate = o.mixedFaces ?? 0;
  const mix = mixRate > 0 ? { rate: mixRate, pool: faces, rng: rng.fork('mixed') } : undefined;
  const letterRate = o.letterVariety ?? 0;
  const letters = letterRate > 0 ? { rate: letterRate, rng: rng.fork('letters') } : undefined;
  const fontSamples = (w: string, list: FontFace[], count: number, r: Rng) =>
    matraShare > 0 || mix || letters
      ? variedSamples(bank, w, list, count, r, matraRng, matraShare, (p, vr) => {
          const s = vr.range(matraLo, matraHi);
          return scaleMatras(p, s, s * vr.range(0.8, 1.15));
        }, mix, letters)
      : wordSamples(bank, w, list, count, r);
  const hand = (w: string, count: number, r: Rng) => {
    const n = Math.round(count * o.handScale);
    if (!o.hands || n === 0 || !o.hands.canWrite(w)) return [];
    return o.hands.samples(w, n, r);
  };
  const { font, hand: h } = AMOUNTS;
  add(fontSamples(TARGET, weighted, perFace(font.target), rng.fork('target')), o.label(TARGET));
  add(hand(TARGET, h.target, rng.fork('hand:target')), o.label(TARGET));
  for (const w of NEIGHBOURS) {
    add(fontSamples(w, weighted, perFace(font.neighbour), rng.fork(w)), o.label(w));
    add(hand(w, h.neighbour, rng.fork(`hand:${w}`)), o.label(w));
  }
  for (const w of COMMON_WORDS) {
    if (w === TARGET || NEIGHBOURS.includes(w)) continue;
    add(fontSamples(w, faces, perFace(font.common), rng.fork(w)), o.label(w));
    add(hand(w, h.common, rng.fork(`hand:${w}`)), o.label(w));
  }
  for (const w of OUTSIDE_WORDS_TRAIN) {
    add(fontSamples(w, faces, perFace(font.outside), rng.fork(w)), o.reject);
    add(hand(w, h.outside, rng.fork(`hand:${w}`)), o.reject);
  }
  const pool = poolOf(bank, lexicon(), faces, rng.fork('pool'), 200);
  add(scribbleSamples(AMOUNTS.scribbles, rng.fork('scribbles'), pool), o.reject);
  // Writers who write the word and its near misses several times each: what the writer loss
  // draws together (one writer's target writings) and apart (the same writer's near misses).
  const wr = rng.fork('writerGroups');
  for (let g = 0; g < (o.writerGroups ?? 0); g++) {
    const r = wr.fork(`writer:${g}`);
    const byHand = o.hands !== null && g % 2 === 0;
    const write = byHand ? o.hands!.writer(r) : fontWriter(bank, faces, r);
    for (let k = 0; k < WRITER_GROUP.target; k++) add([write(TARGET)], o.label(TARGET), g);
    for (let k = 0; k < WRITER_GROUP.neighbours; k++) {
      const w = r.pick(NEIGHBOURS);
      if (!byHand || o.hands!.canWrite(w)) add([write(w)], o.label(w), g);
    }
  }
  // Last, from a generator of its own, so every writing above stays what it was.
  const [fastShare, fastLo, fastHi] = o.fastAug ?? [0, 1, 1];
  if (fastShare > 0) {
    const fr = rng.fork('fast');
    for (let i = 0; i < inks.length; i++) if (fr.chance(fastShare)) inks[i] = retimed(inks[i], 60, fr.range(fastLo, fastHi));
  }
  return { inks, labels, writers };
}

export interface ValidationSet {
  target: Ink[];
  neighbours: Ink[];
  /** Which of the target's and the neighbours' writings came from the hands (the rest: fonts). */
  byHand: { target: boolean[]; neighbours: boolean[] };
  others: Ink[];
  scribbles: Ink[];
}

/** Fresh writings of the build faces and the build hands, for calibrating the decision. */
export function validationSet(bank: SkeletonBank, rng: Rng, faces: FontFace[], hands: HandSource | null): ValidationSet {
  const byHand = { target: [] as boolean[], neighbours: [] as boolean[] };
  const both = (w: string, fonts: number, handCount: number, r: Rng, marks?: boolean[]) => {
    const fromFonts = wordSamples(bank, w, faces, fonts, r);
    const fromHands = hands && handCount > 0 && hands.canWrite(w) ? hands.samples(w, handCount, r.fork('hand')) : [];
    marks?.push(...fromFonts.map(() => false), ...fromHands.map(() => true));
    return [...fromFonts, ...fromHands];
  };
  const others = [...OUTSIDE_WORDS_TRAIN, ...COMMON_WORDS.filter((w) => w !== TARGET && !NEIGHBOURS.includes(w))];
  return {
    byHand,
    target: both(TARGET, 1500, 1500, rng.fork('target'), byHand.target),
    neighbours: NEIGHBOURS.flatMap((w) => both(w, 50, 50, rng.fork(w), byHand.neighbours)),
    others: others.flatMap((w) => both(w, 3, 3, rng.fork(w))),
    scribbles: scribbleSamples(2000, rng.fork('scribbles'), poolOf(bank, lexicon(), faces, rng.fork('pool'), 200)),
  };
}
