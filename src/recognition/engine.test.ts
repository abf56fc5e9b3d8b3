/*
 * Runs the recognition engine with the shipped model on stored inks and checks what it accepts,
 * refuses and learns. An ink is resampled to a trace, the model turns that into probabilities and
 * an embedding, and the engine makes candidates from them using thresholds, prototypes and taught
 * templates. To isolate one rule, the tests rebuild the model from the shipped file with a few
 * settings replaced, often opening the other checks so that they cannot decide. Engines hold
 * taught templates, so tests that teach build their own, while the loaded model is shared.
 */
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import refusedFixtures from '../../e2e/fixtures/refused.json';
import { RecognitionEngine, templateLetsThrough } from './engine';
import { traceFeatures } from './features';
import { RESAMPLE_POINTS, resampleInk } from './ink';
import { InkModel, encodeBase64, type ModelFile } from './model';
import { loadShippedModel, readShippedModel } from './node';
import type { Ink } from './types';
import { movedSlightly } from '../../tools/model/fixtureBox';

const model = loadShippedModel();
const TARGET = 'तवो';
const fresh = () => new RecognitionEngine(model);
/**
 * Accepting means the target appears anywhere among the candidates, not only in first place, which
 * is the looser test that the negative cases need.
 */
const accepts = (ink: Ink, engine = fresh()) => engine.recognize(ink).some((c) => c.text === TARGET);

const mapPoints = (ink: Ink, f: (p: { x: number; y: number; t: number }) => { x: number; y: number; t: number }): Ink => ({
  strokes: ink.strokes.map((s) => ({ points: s.points.map(f) })),
});

describe('recognition of inks that are not writing', () => {
  it.each<[string, Ink]>([
    ['no strokes', { strokes: [] }],
    ['strokes without points', { strokes: [{ points: [] }, { points: [] }] }],
    ['one point', { strokes: [{ points: [{ x: 100, y: 100, t: 0 }] }] }],
    ['one point repeated', { strokes: [{ points: Array.from({ length: 50 }, (_, i) => ({ x: 100, y: 100, t: i })) }] }],
    ['a dot of a few pixels', { strokes: [{ points: [{ x: 100, y: 100, t: 0 }, { x: 103, y: 102, t: 16 }, { x: 101, y: 104, t: 32 }] }] }],
    ['points that are not numbers', { strokes: [{ points: [{ x: NaN, y: 1, t: 0 }, { x: Infinity, y: 2, t: 1 }] }] }],
  ])('%s gives no candidates', (_name, ink) => {
    expect(fresh().recognize(ink)).toEqual([]);
  });

  it('takes a malformed ink without throwing', () => {
    // The cast gets past the type checker to try a null stroke, a null point list, a null point
    // and a coordinate given as a string. These must lead to an empty answer rather than an
    // exception.
    const bad = { strokes: [null, { points: null }, { points: [null, { x: '1', y: 2 }] }] } as unknown as Ink;
    expect(fresh().recognize(bad)).toEqual([]);
  });

  it('answers an ink of 10,000 points, looking at a bounded number of them', () => {
    const huge: Ink = {
      strokes: [{ points: Array.from({ length: 10_000 }, (_, i) => ({ x: 20 + (i % 300), y: 100 + 60 * Math.sin(i / 40), t: i })) }],
    };
    const trace = resampleInk(huge)!;
    // The length of the resampled trace is limited by a constant, so the work after resampling
    // does not grow with the number of points in the ink.
    expect(trace.xs.length).toBeLessThanOrEqual(RESAMPLE_POINTS + 1);
    const started = performance.now();
    const candidates = fresh().recognize(huge);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(candidates.some((c) => c.text === TARGET)).toBe(false);
  });
});

describe('candidates on the fixtures', () => {
  it.each(fixtures.tavo.map((ink, i) => [i, ink as Ink]))('accepts writing %i of the target', (_i, ink) => {
    const candidates = fresh().recognize(ink);
    expect(candidates[0]?.text).toBe(TARGET);
  });

  it.each([...fixtures.nearMiss, ...fixtures.scribble].map((ink, i) => [i, ink as Ink]))('does not accept near miss or scribble %i', (_i, ink) => {
    expect(accepts(ink)).toBe(false);
  });

  it('orders candidates best first, with scores that are probabilities, from the lexicon', () => {
    for (const ink of [...fixtures.tavo, ...fixtures.nearMiss] as Ink[]) {
      const candidates = fresh().recognize(ink);
      expect(candidates.length).toBeGreaterThan(0);
      expect(candidates.length).toBeLessThanOrEqual(model.decision.maxCandidates);
      for (let i = 0; i < candidates.length; i++) {
        const c = candidates[i];
        expect(model.labels).toContain(c.text);
        expect(c.text).not.toBe(model.decision.rejectLabel);
        expect(c.score).toBeGreaterThan(0);
        expect(c.score).toBeLessThanOrEqual(1);
        // Equal scores are allowed next to each other; only a rise from one candidate to the next
        // breaks the order.
        if (i > 0) expect(c.score).toBeLessThanOrEqual(candidates[i - 1].score);
      }
    }
  });

  it('names the near miss itself where it is the fixture word', () => {
    // The first near miss is written as तवा.
    expect(fresh().recognize(fixtures.nearMiss[0] as Ink)[0]?.text).toBe('तवा');
  });

  const variants: [string, (ink: Ink) => Ink][] = [
    ['moved and enlarged on the board', (ink) => mapPoints(ink, (p) => ({ x: 30 + p.x * 1.15, y: 140 + p.y * 1.15, t: p.t + 1_766_000_000_000 }))],
    ['shrunk', (ink) => mapPoints(ink, (p) => ({ x: 50 + p.x * 0.5, y: 50 + p.y * 0.5, t: p.t }))],
    ['with strokes in the reverse order', (ink) => ({ strokes: ink.strokes.slice().reverse() })],
    ['with every stroke drawn backwards', (ink) => ({ strokes: ink.strokes.map((s) => ({ points: s.points.slice().reverse() })) })],
    // A finger lifted mid-stroke goes on from where it stopped.
    ['with each stroke lifted in the middle', (ink) => ({
      strokes: ink.strokes.flatMap((s) => {
        // Point k ends the first half and also begins the second, so the pieces meet without a
        // gap: 11 points give k = 5, then points 0 to 5 and 5 to 10. Strokes of 6 points or fewer
        // stay whole.
        const k = s.points.length >> 1;
        return s.points.length > 6 ? [{ points: s.points.slice(0, k + 1) }, { points: s.points.slice(k) }] : [s];
      }),
    })],
  ];
  it.each(variants)('still accepts the target %s', (_name, change) => {
    const ok = (fixtures.tavo as Ink[]).filter((ink) => accepts(change(ink))).length;
    expect(ok).toBe(fixtures.tavo.length);
  });
});

describe('teaching', () => {
  const shipped = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  const tavo = fixtures.tavo as Ink[];
  // The empty slot skips the second near miss.
  const [nearMiss, , nearMissNavo] = fixtures.nearMiss as Ink[]; // written as तवा and नवो, which the network ranks first
  const [scribble0, scribble1] = fixtures.scribble as Ink[]; // both read as the reject class
  // Writings of the word the network refuses (another word first, without being sure of it).
  const [refused0, refused1, refused2] = refusedFixtures.refused as Ink[];
  const embedding = (ink: Ink) => model.classifyTrace(resampleInk(ink)!).embedding;
  const again = movedSlightly;
  // Packs embeddings as the model file stores int8 rows: a component of 0.5 becomes 63.5, rounded
  // to 64. Components must lie within -1 to 1, since an Int8Array wraps larger values round.
  // Viewing the buffer as unsigned bytes for the encoder leaves the bits unchanged.
  const int8 = (vectors: Float32Array[]) => {
    const bytes = new Int8Array(vectors.length * model.embeddingSize);
    vectors.forEach((v, k) => v.forEach((x, i) => (bytes[k * model.embeddingSize + i] = Math.round(x * 127))));
    return encodeBase64(new Uint8Array(bytes.buffer));
  };
  /** The shipped model with other settings: template similarity, cap, class prototypes, thresholds. */
  const variant = (o: { minSimilarity?: number; rivalMargin?: number; cap?: number; classes?: [word: string, ink: Ink][] | null; targetThreshold?: number; anyPlausible?: boolean } = {}) => {
    // A target probability of at least 0 and a similarity of at least -1 are met by any writing,
    // so `anyPlausible` switches this check off and leaves the decision to the other rules.
    const plausible = o.anyPlausible ? { minTarget: 0, minSimilarity: -1 } : shipped.personal.plausible;
    // Without an option the similarity is 0.9 here, not the shipped value, while the cap does come
    // from the file. `rivalMargin` is left out altogether when not given, so the model applies its
    // own default.
    const personal = { cap: o.cap ?? shipped.personal.cap, minSimilarity: o.minSimilarity ?? 0.9, plausible, ...(o.rivalMargin === undefined ? {} : { rivalMargin: o.rivalMargin }) };
    // The shipped class prototypes unless others are given (null: none).
    const prototypes = { ...shipped.prototypes };
    // Null and undefined mean different things: null removes the class prototypes, undefined keeps
    // the shipped ones. The deletion touches only the copy made above, so later variants still
    // find them in `shipped`.
    if (o.classes === null) delete prototypes.classes;
    if (o.classes) prototypes.classes = { data: int8(o.classes.map(([, ink]) => embedding(ink))), labels: o.classes.map(([w]) => model.labels.indexOf(w)) };
    // The same number becomes the threshold for the target in first place and as a runner-up. At
    // 1.01, which no probability reaches, both ways in are closed and only a template can let the
    // word through.
    const decision = o.targetThreshold === undefined ? shipped.decision : { ...shipped.decision, thresholds: { [TARGET]: o.targetThreshold }, targetRunnerUp: o.targetThreshold };
    return new RecognitionEngine(new InkModel({ ...shipped, personal, prototypes, decision }));
  };
  const texts = (engine: RecognitionEngine, ink: Ink) => engine.recognize(ink).map((c) => c.text);

  it('never happens by recognising: writings of the target leave no template', () => {
    const engine = variant();
    for (const ink of [...tavo, ...tavo, ...(fixtures.nearMiss as Ink[])]) engine.recognize(ink);
    expect(engine.personal.count).toBe(0);
  });

  it.each<[string, Ink]>([
    ['no strokes', { strokes: [] }],
    ['strokes without points', { strokes: [{ points: [] }] }],
    ['one point', { strokes: [{ points: [{ x: 100, y: 100, t: 0 }] }] }],
    ['too few points', { strokes: [{ points: [{ x: 10, y: 10, t: 0 }, { x: 10.5, y: 10, t: 1 }] }] }],
    ['a dot', { strokes: [{ points: Array.from({ length: 30 }, (_, i) => ({ x: 100 + (i % 4), y: 100 + (i % 3), t: i })) }] }],
  ])('refuses %s with a reason, and keeps what it had', (_name, ink) => {
    const engine = variant();
    // A good writing is taught first so that the count of 1 at the end shows two things: the
    // refused ink was not added, and the earlier template was not lost.
    engine.teach(tavo[0]);
    expect(() => engine.teach(ink)).toThrow(/cannot be taught: it (is|has)/);
    expect(engine.personal.count).toBe(1);
  });

  it('lets a taught writing through where the network ranks the target first below its threshold', () => {
    // Above any probability: the network alone never counts the word.
    const engine = variant({ targetThreshold: 1.01 });
    expect(texts(engine, tavo[0])).not.toContain(TARGET);
    // Teaches a slightly moved copy and then recognises the unmoved ink, so the match has to come
    // from similarity and not from identical points.
    engine.teach(again(tavo[0]));
    expect(texts(engine, tavo[0])[0]).toBe(TARGET);
    // Another writing of the word, not like the taught one, is still judged by the network alone.
    expect(texts(engine, tavo[1])).not.toContain(TARGET);
  });

  it('lets a taught writing of the word through that the network refuses, and not another', () => {
    // Takes the shipped similarity instead of the 0.9 default, so the check that scribbles and
    // near misses stay out covers the setting that ships.
    const engine = variant({ minSimilarity: shipped.personal.minSimilarity });
    expect(texts(engine, refused0)).not.toContain(TARGET);
    engine.teach(again(refused0));
    expect(texts(engine, refused0)[0]).toBe(TARGET);
    for (const ink of [scribble0, scribble1, ...(fixtures.nearMiss as Ink[])]) expect(texts(engine, ink)).not.toContain(TARGET);
  });

  const line = (angle: number, length = 240): Ink => ({
    strokes: [{ points: Array.from({ length: 40 }, (_, i) => ({ x: 60 + Math.cos(angle) * (i / 39) * length, y: 200 + Math.sin(angle) * (i / 39) * length, t: i * 16 })) }],
  });
  // The height climbs for six points and falls for six: the factor runs 0 to 5, then 6 down to 1,
  // then starts again at 0. With 12 per step, y moves between 150 and 222 without a jump.
  const zigzag: Ink = { strokes: [{ points: Array.from({ length: 61 }, (_, i) => ({ x: 40 + i * 4, y: 150 + (Math.floor(i / 6) % 2 ? 6 - (i % 6) : i % 6) * 12, t: i * 16 })) }] };
  // The last angle is 59 / 9, about 6.56 radians, slightly more than a full turn of 6.28, so the
  // circle closes and overlaps a little.
  const circle: Ink = { strokes: [{ points: Array.from({ length: 60 }, (_, i) => ({ x: 180 + 70 * Math.cos(i / 9), y: 200 + 70 * Math.sin(i / 9), t: i * 16 })) }] };
  it.each<[string, Ink, string]>([
    ['a straight line', line(0.05), 'no-word'],
    ['a steep line', line(1.2, 160), 'no-word'],
    ['a zig-zag', zigzag, 'no-word'],
    ['a circle', circle, 'no-word'],
    ['a scribble', scribble0, 'no-word'],
    ['another scribble', scribble1, 'no-word'],
    ['a near miss the network is sure of (नवो)', nearMissNavo, 'neighbour'],
  ])('refuses to learn %s, and it counts no more than before, even taught three times', (_name, ink, refusal) => {
    // With a required similarity of 0 almost any template match would do, so what keeps these inks
    // out must be the refusal to learn them. The writing taught next gives the engine a real
    // template to compare with.
    const engine = variant({ minSimilarity: 0 });
    engine.teach(refused1);
    expect(() => engine.teach(ink)).toThrow(expect.objectContaining({ name: 'UnteachableInkError', refusal }));
    expect(() => engine.teach(again(ink))).toThrow(/cannot be taught/);
    expect(() => engine.teach(again(ink, 3))).toThrow(/cannot be taught/);
    expect(engine.personal.count).toBe(1);
    // `teachRefusal` answers with the same reason that `teach` throws, but without throwing.
    expect(engine.teachRefusal(ink)).toMatchObject({ refusal });
    // Not even the loosest template similarity lets what could not be taught count.
    for (const inkAgain of [ink, again(ink, 2)]) expect(texts(engine, inkAgain)).not.toContain(TARGET);
  });

  it('names the word a refused near miss reads as', () => {
    expect(() => variant().teach(nearMissNavo)).toThrow('This writing cannot be taught: it reads clearly as नवो.');
  });

  it('weighs a neighbour ranked first by its prototypes against the templates', () => {
    // Each case holds a name, the class prototypes to install and whether the taught writing
    // should then count. The network ranks तवा first for this ink, so the template has to beat
    // that word. Without prototypes of तवा there is nothing to weigh it against and the network's
    // ranking stands; with distant ones the template wins; with one made from the ink itself it
    // does not.
    const cases: [string, [string, Ink][] | null, boolean][] = [
      ['no class prototypes', null, false],
      ['prototypes of other words only', [['नवो', fixtures.nearMiss[2] as Ink]], false],
      ['prototypes of the first word far from the writing', [['तवा', scribble1]], true],
      ['prototypes of the first word as close as the writing itself', [['तवा', nearMiss], ['तवा', scribble1]], false],
    ];
    for (const [name, classes, counts] of cases) {
      // Every writing plausible: only the prototypes decide here.
      const engine = variant({ classes, anyPlausible: true });
      engine.teach(again(nearMiss));
      const got = texts(engine, nearMiss);
      // The case name is part of both compared objects, so a failure in the loop says which case
      // it was.
      expect({ name, first: got[0], counts: got.includes(TARGET) }).toEqual({ name, first: counts ? TARGET : 'तवा', counts });
    }
  });

  it('needs the template similarity of the model', () => {
    const strict = variant({ minSimilarity: 0.9999 });
    strict.teach(again(refused0));
    expect(texts(strict, refused0)).not.toContain(TARGET);
  });

  it('tells the calibration what its rule sees: a writing counts with templates exactly when it counts without them or the rule lets it through', () => {
    // Adds a moved copy of every ink, so the comparison also covers writings close to a template
    // without being equal to it.
    const inks = [...tavo, refused0, refused1, ...(fixtures.nearMiss as Ink[]), ...(fixtures.scribble as Ink[])].flatMap((ink) => [ink, again(ink, 3)]);
    // Prototypes of तवा at the near miss itself: its moved copies lie close to them and to the templates.
    const classes: [string, Ink][] = [['तवा', nearMiss], ['तवा', scribble1]];
    const outcomes = new Map<string, boolean[]>();
    for (const minSimilarity of [0.8, 0.9, 0.97]) {
      for (const rivalMargin of [0, 0.1, 0.3]) {
        const plain = variant({ minSimilarity, rivalMargin, classes });
        const taught = variant({ minSimilarity, rivalMargin, classes, anyPlausible: true });
        // Has the same settings as `taught` but is never taught, so it gives the verdict without
        // templates. Comparing against `taught` itself would mix the two halves of the rule.
        const taughtPlain = variant({ minSimilarity, rivalMargin, classes, anyPlausible: true });
        taught.teach(again(refused0));
        taught.teach(again(nearMiss, 2));
        const counts = inks.map((ink) => {
          const evidence = taught.templateEvidence(ink)!;
          // This is the equivalence under test: the target counts if it did so without templates,
          // or if `templateLetsThrough` agrees on the evidence. Should the engine's own decision
          // drift from that function, thresholds calibrated with it would no longer describe the
          // engine.
          const expected = texts(taughtPlain, ink).includes(TARGET) || templateLetsThrough(evidence, minSimilarity, rivalMargin);
          expect(texts(taught, ink).includes(TARGET)).toBe(expected);
          return expected;
        });
        outcomes.set(`${minSimilarity}:${rivalMargin}`, counts);
        // With nothing taught, the evidence holds the lowest possible cosine, -1, and an infinite
        // rival, so it cannot pass as a match.
        expect(plain.templateEvidence(inks[0])).toEqual({ similarity: -1, rival: Infinity });
      }
    }
    // The margin is in force: some writing counts at a wider margin and not at 0.
    const differs = [0.8, 0.9, 0.97].some((m) => outcomes.get(`${m}:0.3`)!.some((c, i) => c !== outcomes.get(`${m}:0`)![i]));
    // Guards against an empty proof: if no ink changed its verdict between the margins 0 and 0.3,
    // the equality above would hold even with the margin ignored.
    expect(differs).toBe(true);
    expect(variant().templateEvidence({ strokes: [] })).toBeNull();
  });

  it('keeps at most the cap, the oldest making room, and forgets them all', () => {
    const engine = variant({ cap: 1, minSimilarity: 0.95 });
    const first = (ink: Ink) => texts(engine, ink)[0];
    // Keeps what each ink reads as before any teaching. Those readings must come back later: the
    // first once its template has been pushed out by the cap of 1, the second after `forget`.
    const [read1, read2] = [first(refused1), first(refused2)];
    expect([read1, read2]).not.toContain(TARGET);
    engine.teach(refused1);
    expect([first(refused1), first(refused2)]).toEqual([TARGET, read2]);
    engine.teach(refused2);
    expect(engine.personal.count).toBe(1);
    expect([first(refused1), first(refused2)]).toEqual([read1, TARGET]);
    engine.forget();
    expect(engine.personal.count).toBe(0);
    expect(first(refused2)).toBe(read2);
  });

  it('restores stored templates and skips corrupt ones', () => {
    const engine = variant();
    for (const ink of tavo) engine.teach(ink);
    const stored = engine.personal.toArrays();
    expect(stored).toHaveLength(tavo.length);
    const other = variant();
    // Four bad entries follow the good ones: a string, a list of the wrong length, a row of NaN,
    // and a row three times too long to be a unit vector. Loading drops them one by one and keeps
    // the rest.
    other.personal.load([...stored, 'junk', [1, 2, 3], stored[0].map(() => NaN), stored[0].map((v) => v * 3)]);
    expect(other.personal.count).toBe(stored.length);
    // A stored value that is not a list at all leaves the count as it was.
    other.personal.load({ not: 'a list' });
    expect(other.personal.count).toBe(stored.length);
  });
});

describe('the model file\'s teaching settings', () => {
  const shipped = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  const size = model.embeddingSize;
  // Equal bytes make a row that points in the same direction whatever the fill, except for 0,
  // which has no direction and serves the zero vector cases.
  const bytes = (n: number, fill = 50) => encodeBase64(new Uint8Array(n).fill(fill));
  const withClasses = (classes: unknown) => ({ ...shipped, prototypes: { ...shipped.prototypes, classes } }) as ModelFile;
  const withInt8Prototypes = (data: string) => ({ ...shipped, prototypes: { ...shipped.prototypes, int8: true, data } }) as ModelFile;
  const count = shipped.prototypes.count;

  it('reads personal as cap, template similarity and plausibility, ignoring the fields older files carry', () => {
    // `toEqual` also fails on additional defined keys, so the two older thresholds must be gone
    // from the result, not merely unused.
    const m = new InkModel({ ...shipped, personal: { cap: 7, minSimilarity: 0.9, learnThreshold: 0.9, relaxedThreshold: 0.3 } as ModelFile['personal'] });
    // Without plausibility settings only the reject class ranked first makes a writing implausible.
    expect(m.personal).toEqual({ cap: 7, minSimilarity: 0.9, rivalMargin: 0, plausible: { minTarget: 0, minSimilarity: -1 } });
    const n = new InkModel({ ...shipped, personal: { cap: 7, minSimilarity: 0.9, plausible: { minTarget: 0.01, minSimilarity: 0.5 } } });
    expect(n.personal.plausible).toEqual({ minTarget: 0.01, minSimilarity: 0.5 });
  });

  it('groups class prototypes by word as unit vectors', () => {
    // Rows belong to labels by position: label 1 owns rows 0 and 2, label 2 owns row 1. Hence two
    // rows' worth of numbers under key 1.
    const m = new InkModel(withClasses({ data: bytes(3 * size), labels: [1, 2, 1] }));
    expect([...m.classPrototypes.keys()].sort()).toEqual([1, 2]);
    expect(m.classPrototypes.get(1)).toHaveLength(2 * size);
    // A row of equal bytes scaled to length 1 has 1 / √size in every place, so its cosine with
    // this vector is 1. A word without prototypes gives null, which is distinct from a low
    // similarity.
    const unit = new Float32Array(size).fill(1 / Math.sqrt(size));
    expect(m.classSimilarity(1, unit)).toBeCloseTo(1, 5);
    expect(m.classSimilarity(3, unit)).toBeNull();
  });

  it('reads the target\'s prototypes stored as int8 rows as the same unit vectors', () => {
    // Each row at its own scale: only the direction is kept.
    const q = new Int8Array(count * size);
    for (let k = 0; k < count; k++) {
      const row = model.prototypes.subarray(k * size, (k + 1) * size);
      // Even rows are stretched until their largest component is 127, odd rows only to 60. A
      // reader that divided by a fixed 127 would leave the odd rows too short and understate their
      // similarity.
      const scale = (k % 2 ? 60 : 127) / Math.max(...row.map(Math.abs));
      row.forEach((v, i) => (q[k * size + i] = Math.round(v * scale)));
    }
    const m = new InkModel(withInt8Prototypes(encodeBase64(new Uint8Array(q.buffer))));
    // The nearest of the stored rows, each made a unit vector whatever its scale.
    const nearest = (embedding: Float32Array) => {
      // Starts at -1, the lowest a cosine of unit vectors can be, so the first row already
      // replaces it or equals it.
      let best = -1;
      for (let k = 0; k < count; k++) {
        const row = q.subarray(k * size, (k + 1) * size);
        const norm = Math.hypot(...row);
        best = Math.max(best, row.reduce((sum, v, i) => sum + (v / norm) * embedding[i], 0));
      }
      return best;
    };
    for (const ink of [fixtures.tavo[0], fixtures.nearMiss[0]] as Ink[]) {
      const { embedding } = model.classifyTrace(resampleInk(ink)!);
      expect(m.prototypeSimilarity(embedding)).toBeCloseTo(nearest(embedding), 5);
      // Rounding to int8 moves a similarity by little.
      expect(m.prototypeSimilarity(embedding)).toBeCloseTo(model.prototypeSimilarity(embedding), 1);
    }
  });

  it.each<[string, unknown, RegExp]>([
    ['int8 prototypes of the wrong size', withInt8Prototypes(bytes(count * size - 1)), /prototypes has/],
    ['an int8 prototype that is a zero vector', withInt8Prototypes(bytes(count * size, 0)), /prototypes row 0 is a zero vector/],
    ['personal without a cap', { personal: { minSimilarity: 0.9 } }, /personal.cap/],
    ['a cap of 0', { personal: { cap: 0, minSimilarity: 0.9 } }, /personal.cap/],
    ['a similarity that is not a number', { personal: { cap: 5, minSimilarity: '0.9' } }, /personal.minSimilarity/],
    ['a plausibility without a target probability', { personal: { cap: 5, minSimilarity: 0.9, plausible: { minSimilarity: 0.5 } } }, /plausible.minTarget/],
    ['a negative rival margin', { personal: { cap: 5, minSimilarity: 0.9, rivalMargin: -0.1 } }, /personal.rivalMargin/],
    ['a plausibility similarity out of range', { personal: { cap: 5, minSimilarity: 0.9, plausible: { minTarget: 0.001, minSimilarity: 2 } } }, /plausible.minSimilarity/],
    ['class prototypes of the wrong size', withClasses({ data: bytes(2 * size - 1), labels: [1, 2] }), /prototypes.classes has/],
    ['class prototypes without labels', withClasses({ data: bytes(size) }), /"data" and "labels"/],
    ['a label that is no word', withClasses({ data: bytes(size), labels: [shipped.labels.length] }), /no such label/],
    ['a prototype of the target', withClasses({ data: bytes(size), labels: [0] }), /of the target/],
    ['a second look without its slant', { decision: { ...shipped.decision, secondLook: { low: 0.1, high: 0.9 } } }, /second look/],
    ['a second look whose bounds cross', { decision: { ...shipped.decision, secondLook: { low: 0.9, high: 0.1, shear: 0.2 } } }, /second look/],
    ['a zero vector', withClasses({ data: bytes(size, 0), labels: [1] }), /zero vector/],
  ])('rejects %s with a model error', (_name, change, error) => {
    // The change replaces whole top-level sections and is not merged into them. A `personal` with
    // only a similarity therefore really lacks its cap, although the shipped section has one.
    expect(() => new InkModel({ ...shipped, ...(change as Partial<ModelFile>) })).toThrow(error);
  });
});

describe('the target as a runner-up', () => {
  const file = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  // anyPrototype: the prototype check passes every writing, so only the runner-up rule decides.
  const withRunnerUp = (runnerUp: number | undefined, anyPrototype = true) => {
    const decision = { ...file.decision, targetRunnerUp: runnerUp };
    // Removes the key so that the setting is truly absent, as in a file that does not mention it.
    if (runnerUp === undefined) delete decision.targetRunnerUp;
    const prototypes = anyPrototype ? { ...file.prototypes, minSimilarity: -1 } : file.prototypes;
    return new RecognitionEngine(new InkModel({ ...file, decision, prototypes }));
  };
  // Reads the probability straight from the model, before the engine's thresholds, so the tests
  // can place a threshold just below or just above it.
  const pTarget = (ink: Ink) => {
    const { probabilities } = model.classifyTrace(resampleInk(ink)!);
    return probabilities[model.targetIndex];
  };
  // The near miss most like the target: another word ranks first, the target has some probability.
  const near = (fixtures.nearMiss as Ink[]).slice().sort((a, b) => pTarget(b) - pTarget(a))[0];

  it('is a candidate behind the first word when its probability reaches the runner-up threshold', () => {
    const p = pTarget(near);
    expect(p).toBeGreaterThan(0);
    // One per cent under the ink's own probability: at 0.2 the threshold would be 0.198, low
    // enough to admit the word yet close enough to show that the threshold is what decides.
    const candidates = withRunnerUp(p * 0.99).recognize(near);
    expect(candidates[0].text).not.toBe(TARGET);
    expect(candidates.map((c) => c.text)).toContain(TARGET);
    expect(candidates.find((c) => c.text === TARGET)!.score).toBeCloseTo(p, 5);
  });

  it.each([['above its probability', 1.01], ['absent', undefined]] as const)('is not a candidate with the threshold %s', (_name, factor) => {
    // Lands just above the probability: 0.2 gives 0.202001. The small addition matters when the
    // probability is tiny, and the limit of 0.99 keeps the setting below 1. The target ranks
    // behind another word here, so its probability is at most one half and the limit cannot pull
    // the threshold under it.
    const engine = withRunnerUp(factor === undefined ? undefined : Math.min(0.99, pTarget(near) * factor + 1e-6));
    expect(engine.recognize(near).map((c) => c.text)).not.toContain(TARGET);
  });

  it('never lets a scribble through, even at a threshold of 0', () => {
    // Passing false keeps the shipped prototype check. The runner-up threshold stops nothing at 0,
    // so the scribbles must be held back by the engine's other rules.
    for (const ink of fixtures.scribble as Ink[]) expect(withRunnerUp(0, false).recognize(ink).map((c) => c.text)).not.toContain(TARGET);
  });
});

describe('the second look at a writing the networks are unsure of', () => {
  const file = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  const looking = (low: number, high: number) => new InkModel({ ...file, decision: { ...file.decision, secondLook: { low, high, shear: 0.2 } } });
  const ink = fixtures.nearMiss[0] as Ink;
  const trace = resampleInk(ink)!;
  const once = model.classifyTrace(trace);
  const p = once.probabilities[model.targetIndex];

  it('averages the writing with the writing slanted both ways, inside its bounds only', () => {
    // Slants the ink by moving x in proportion to y: a point at y = 100 shifts 20 to the right for
    // 0.2 and 20 to the left for -0.2. The slant happens before resampling, as for an ink written
    // that way.
    const slanted = [0.2, -0.2].map((k) => model.classifyTrace(resampleInk(mapPoints(ink, (q) => ({ ...q, x: q.x + k * q.y })))!).probabilities);
    const inside = looking(0, 1).classifyInk(ink, trace);
    inside.probabilities.forEach((v, i) => expect(v).toBeCloseTo((once.probabilities[i] + slanted[0][i] + slanted[1][i]) / 3, 6));
    // The embedding (prototypes, templates) is the writing's own.
    expect(Array.from(inside.embedding)).toEqual(Array.from(once.embedding));
    // The first range begins just above the probability and the second ends exactly at it. Both
    // must leave the single look unchanged, so a probability equal to the upper bound already
    // counts as outside.
    for (const outside of [looking(p + 1e-6, 1), looking(0, p)]) expect(Array.from(outside.classifyInk(ink, trace).probabilities)).toEqual(Array.from(once.probabilities));
  });

  it('is what the engine decides on', () => {
    const m = looking(0, 1);
    const mean = m.classifyInk(ink, trace).probabilities[m.targetIndex];
    // Opens every other gate: a threshold of 0 in first place, a runner-up threshold just below
    // the mean, and a prototype similarity of -1. The target is then a candidate in either
    // position, and its score shows whether the averaged probability was used.
    const engine = new RecognitionEngine(new InkModel({ ...file, decision: { ...file.decision, secondLook: { low: 0, high: 1, shear: 0.2 }, thresholds: { [TARGET]: 0 }, targetRunnerUp: mean * 0.999 }, prototypes: { ...file.prototypes, minSimilarity: -1 } }));
    expect(engine.recognize(ink).find((c) => c.text === TARGET)?.score).toBeCloseTo(mean, 6);
  });
});

describe('a model with companion networks', () => {
  // The shipped model's first network alone, joined to companions by the mean.
  const shipped = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  // Setting `companions` to undefined overrides the list that the spread copies from the shipped
  // file, leaving one network.
  const file: ModelFile = { ...shipped, decision: { ...shipped.decision, combine: 'mean' }, companions: undefined };
  // The convolution stages are copied only if the file has them, so the companion matches the
  // first network in either case.
  const network = { ...(file.conv ? { conv: file.conv } : {}), ...(file.conv2 ? { conv2: file.conv2 } : {}), layers: file.layers };
  // The same network with the output biases shifted: other probabilities for the same writing.
  const biasOut = new Float32Array(model.labels.length).map((_, i) => (i === model.targetIndex ? -3 : (i % 5) * 0.7));
  const bytes = new Uint8Array(biasOut.buffer);
  // `btoa` expects a string with one character per byte, so the raw bytes of the floats are turned
  // into characters first.
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  const shifted = { ...network, layers: [network.layers[0], { ...network.layers[1], bias: btoa(bin) }] };
  const features = traceFeatures(resampleInk((fixtures.tavo as Ink[])[0])!);

  it('gives the mean of its networks\' probabilities and the first network\'s embedding', () => {
    const alone = new InkModel(file).classify(features);
    const other = new InkModel({ ...file, layers: shifted.layers }).classify(features);
    const both = new InkModel({ ...file, companions: [shifted] }).classify(features);
    both.probabilities.forEach((p, i) => expect(p).toBeCloseTo((alone.probabilities[i] + other.probabilities[i]) / 2, 6));
    // Only the first network supplies the embedding. Prototypes and templates are compared with
    // it, so it must not shift when companions are added.
    expect(Array.from(both.embedding)).toEqual(Array.from(alone.embedding));
  });

  it('with `combine: geometric`, gives their normalised geometric mean', () => {
    const alone = new InkModel(file).classify(features).probabilities;
    const other = new InkModel({ ...file, layers: shifted.layers }).classify(features).probabilities;
    const both = new InkModel({ ...file, decision: { ...file.decision, combine: 'geometric' }, companions: [shifted] }).classify(features).probabilities;
    // Takes the root of the product label by label: 0.9 and 0.4 give 0.6. Where the networks
    // differ, these roots add up to less than 1, hence the division by their sum.
    const roots = alone.map((p, i) => Math.sqrt(p * other[i]));
    const sum = roots.reduce((a, b) => a + b, 0);
    both.forEach((p, i) => expect(p).toBeCloseTo(roots[i] / sum, 6));
  });

  it('rejects a way of joining that is not one', () => {
    expect(() => new InkModel({ ...file, decision: { ...file.decision, combine: 'median' } } as unknown as ModelFile)).toThrow(/combine/);
  });

  it.each<[string, unknown]>([
    ['a companion of other labels', [{ ...network, layers: [network.layers[0], { ...network.layers[1], outputs: 3 }] }]],
    ['a companion without layers', [{}]],
    ['companions that are not a list', { layers: [] }],
  ])('rejects %s', (_name, companions) => {
    expect(() => new InkModel({ ...file, companions } as ModelFile)).toThrow(/model/);
  });
});
