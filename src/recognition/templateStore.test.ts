/*
 * Runs whole engine sessions against template stores to check what happens to taught handwriting
 * between starts: kept, forgotten, hit by a failed save or a damaged record, or carried over to
 * another model version. A restart is imitated by starting another `EngineSession` over the same
 * database factory or memory store, so the stored records are all that passes between the two. A
 * start does not wait for the write it may trigger, so `flush` is awaited before such a write is
 * inspected; `teach` and `forget` resolve after their own save.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import taught from '../../e2e/fixtures/refused.json';
import type { ModelFile } from './model';
import { readShippedModel } from './node';
import { EngineSession } from './session';
import { compactInk, type TaughtInksRecord } from './taughtInk';
import { IndexedDbTemplateStore, MemoryTemplateStore } from './templateStore';
import type { Ink } from './types';

describe('personal templates in IndexedDB', () => {
  it('survive into the next session of the same model, and stay gone once forgotten', async () => {
    const factory = new IDBFactory();
    const first = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    for (const ink of fixtures.tavo as Ink[]) await first.teach(ink);
    const second = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    expect(second.engine.personal.toArrays()).toEqual(first.engine.personal.toArrays());
    expect(second.engine.personal.count).toBe(fixtures.tavo.length);
    // Forgetting stores an empty template list and removes the writings; had the writings stayed,
    // the third start would find more of them than templates and teach them again.
    await second.forget();
    const third = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    expect(third.engine.personal.count).toBe(0);
  });

  it('report a store that cannot save, and go on saving afterwards', async () => {
    let broken = true;
    const saved: Record<string, unknown>[] = [];
    const store = {
      load: async () => null,
      save: async (records: Record<string, unknown>) => {
        if (broken) throw new Error('quota exceeded');
        saved.push(records);
      },
    };
    const session = await EngineSession.start(readShippedModel(), store);
    await expect(session.teach(fixtures.tavo[0] as Ink)).rejects.toThrow(/could not be stored: quota exceeded/);
    broken = false;
    // The first ink stayed in memory although its save failed, and a save writes both records
    // whole, so this one successful save carries two templates and two writings.
    await session.teach(fixtures.tavo[1] as Ink);
    expect(saved).toHaveLength(1);
    expect(saved[0][session.key]).toHaveLength(2);
    expect((saved[0][session.inksKey] as { writings: unknown[] }).writings).toHaveLength(2);
  });

  it('write the records of one save together or not at all', async () => {
    const store = new IndexedDbTemplateStore(new IDBFactory());
    await store.save({ kept: [1], gone: [2] });
    // A function cannot be structured-cloned, so the whole save rejects: `kept` must still be [1]
    // and `gone` must still be there, though both came before the bad entry.
    await expect(store.save({ kept: [3], gone: null, bad: () => 0 })).rejects.toThrow();
    expect([await store.load('kept'), await store.load('gone'), await store.load('bad')]).toEqual([[1], [2], null]);
    await store.save({ kept: [3], gone: null });
    expect([await store.load('kept'), await store.load('gone')]).toEqual([[3], null]);
  });

  it('start empty over a corrupt stored value', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbTemplateStore(factory);
    const session = await EngineSession.start(readShippedModel(), store);
    const { key, inksKey } = session;
    for (const corrupt of [{ garbage: true }, 'text', [[1, 2, 3], null, 'x']]) {
      // Nothing to learn again from: the writings the last round taught are gone too.
      await store.save({ [key]: corrupt, [inksKey]: null });
      const again = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
      expect(again.engine.personal.count).toBe(0);
      expect(again.recognize(fixtures.tavo[0] as Ink)[0].text).toBe('तवो');
      // The next teach replaces the corrupt value.
      await again.teach(fixtures.tavo[0] as Ink);
      expect(await store.load(key)).toHaveLength(1);
    }
  });
});

/** The shipped model file as another release of it: another version, and what else `change` sets. */
function release(version: string, change: (file: ModelFile) => void = () => undefined): Uint8Array {
  const file = JSON.parse(new TextDecoder().decode(readShippedModel())) as ModelFile;
  // The version is part of the templates' key, so release A stores under `hi@A` and B under
  // `hi@B`, while both share the writings under `hi:taught-inks`.
  file.version = version;
  change(file);
  return new TextEncoder().encode(JSON.stringify(file));
}

function scaled(ink: Ink, f: number): Ink {
  return { strokes: ink.strokes.map((s) => ({ points: s.points.map((p) => ({ x: p.x * f, y: p.y * f, t: p.t })) })) };
}

const counts = (session: EngineSession, ink: Ink) => session.recognize(ink)[0]?.text === 'तवो';

describe('taught writings across a model update', () => {
  const modelA = release('A');
  const modelB = release('B');
  // Counts only when taught: the network refuses it (another word ranks first).
  const scribble = taught.refused[0] as Ink;

  it('are taught again to the new model, which counts them; its templates replace the old ones', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbTemplateStore(factory);
    const a = await EngineSession.start(modelA, store);
    await a.teach(scribble);
    await a.teach(fixtures.tavo[0] as Ink);
    expect(counts(a, scribble)).toBe(true);

    // The control: over an empty store model B does not count the scribble, so the count below can
    // only come from the writings taught to A.
    expect(counts(await EngineSession.start(modelB, new MemoryTemplateStore()), scribble)).toBe(false);
    // B finds no templates under its own key but two kept writings; 2 > 0 makes it teach them
    // again, save the result under `hi@B` and remove `hi@A`, the model the record named.
    const b = await EngineSession.start(modelB, new IndexedDbTemplateStore(factory));
    expect(counts(b, scribble)).toBe(true);
    expect(b.engine.personal.count).toBe(2);
    await b.flush();
    expect(await store.load('hi@B')).toEqual(b.engine.personal.toArrays());
    expect(await store.load('hi@A')).toBeNull();
    expect(await store.load(b.inksKey)).toMatchObject({ model: 'hi@B', writings: [expect.any(Array), expect.any(Array)] });

    // Back to the first model (a release withdrawn): its writings come back the same way.
    const again = await EngineSession.start(modelA, new IndexedDbTemplateStore(factory));
    expect(counts(again, scribble)).toBe(true);
    // Taught from the kept form: the same templates, up to the simplification.
    expect(again.engine.personal.count).toBe(2);
    for (const t of a.engine.personal.toArrays()) expect(again.engine.personal.similarity(Float32Array.from(t))).toBeGreaterThan(0.99);
  });

  it('keep only the newest the new model has room for, and skip those it cannot be taught', async () => {
    const store = new MemoryTemplateStore();
    const a = await EngineSession.start(modelA, store);
    const big = fixtures.tavo[1] as Ink;
    const small = scaled(big, 0.25);
    // The order decides what survives: with a cap of 2 the oldest, `tavo[2]`, is cut when the
    // record is read; `small`, at a quarter of the extent, falls under the minimum of half and is
    // refused; `big` remains.
    for (const ink of [fixtures.tavo[2] as Ink, small, big]) await a.teach(ink);
    // The engine's extent of a writing: the larger of its width and height.
    const span = (axis: 'x' | 'y') => Math.max(...big.strokes.flatMap((s) => s.points.map((p) => p[axis]))) - Math.min(...big.strokes.flatMap((s) => s.points.map((p) => p[axis])));
    const extent = Math.max(span('x'), span('y'));
    const strict = release('C', (file) => {
      file.personal.cap = 2;
      file.decision.minExtent = extent / 2;
    });
    const c = await EngineSession.start(strict, store);
    expect(c.engine.personal.count).toBe(1);
    expect(counts(c, big)).toBe(true);
    await c.flush();
    expect((store.entries.get(c.inksKey) as TaughtInksRecord).writings).toEqual([compactInk(big)]);
    // Nothing left to learn again: the next start takes the stored templates as they are.
    const saves = store.entries.get('hi@C');
    await EngineSession.start(strict, store);
    // `toBe` compares identity: one writing against one template calls for no new teaching and the
    // record is clean, so nothing is saved and the very same value must still be there. A check
    // for equal contents would also pass after a rewrite.
    expect(store.entries.get('hi@C')).toBe(saves);
  });

  it('are taught again only where the new model takes them as writings of the word: a line, a scribble and a sure near miss taught before are dropped', async () => {
    const line: Ink = { strokes: [{ points: Array.from({ length: 30 }, (_, i) => ({ x: 20 + i * 8, y: 100, t: 0 })) }] };
    const kept = [line, fixtures.scribble[0] as Ink, fixtures.nearMiss[0] as Ink, scribble].map((ink) => compactInk(ink)!);
    const store = new MemoryTemplateStore();
    // Kept by a model that learned whatever it was given.
    await store.save({ 'hi:taught-inks': { model: 'hi@A', writings: kept }, 'hi@A': [] });
    const b = await EngineSession.start(modelB, store);
    expect(b.engine.personal.count).toBe(1);
    expect(counts(b, scribble)).toBe(true);
    expect(counts(b, line)).toBe(false);
    await b.flush();
    // Writings refused while being taught again are filtered out of the session's list too, so the
    // record written afterwards no longer offers them to a later model.
    expect((store.entries.get(b.inksKey) as TaughtInksRecord).writings).toEqual([kept[3]]);
  });

  it('are forgotten with the templates, for every model after', async () => {
    const store = new MemoryTemplateStore();
    const a = await EngineSession.start(modelA, store);
    await a.teach(scribble);
    await a.forget();
    // With no writings `records` gives null, which removes that record, while the templates are
    // stored as an empty list.
    expect(await store.load(a.inksKey)).toBeNull();
    expect(await store.load(a.key)).toEqual([]);
    const b = await EngineSession.start(modelB, store);
    expect(b.engine.personal.count).toBe(0);
    expect(counts(b, scribble)).toBe(false);
  });

  it('survive a corrupt record of the other kind, and a corrupt record of their own is dropped', async () => {
    const good = compactInk(scribble)!;
    // As a stroke this is 150000 points, turned down by the point count before a single value is
    // looked at.
    const huge = new Array(300_000).fill(0.25);
    // Damage at several levels: no object, a bare array without `writings`, `writings` that is no
    // list, then fractions, strings, an odd coordinate count, empty strokes and writings, NaN and
    // a value out of range. The last has 200000 entries, of which only the newest, up to the
    // model's cap, are examined.
    const corruptInks: unknown[] = [
      'text',
      42,
      [good],
      { writings: 'x' },
      { model: 'hi@A', writings: [[[1.5, 2]], [['1', '2']], [[1, 2, 3]], [[]], [], null, [[NaN, 1]], [[1e300, 1]], [huge]] },
      { model: 'hi@A', writings: new Array(200_000).fill('x') },
    ];
    const corruptTemplates: unknown[] = ['text', { garbage: true }, huge, [huge.slice(0, 64).map(String)], new Array(100_000).fill([1])];

    for (const value of corruptInks) {
      const store = new MemoryTemplateStore();
      const a = await EngineSession.start(modelA, store);
      await a.teach(scribble);
      const templates = store.entries.get(a.key);
      await store.save({ [a.inksKey]: value });
      const again = await EngineSession.start(modelA, store);
      expect(counts(again, scribble)).toBe(true);
      await again.flush();
      expect(store.entries.get(a.key)).toEqual(templates);
      // With no writing left there is nothing to teach again, so the templates are kept and the
      // unclean record is written back as null, which removes it.
      expect(store.entries.has(a.inksKey)).toBe(false);
    }

    for (const value of corruptTemplates) {
      const store = new MemoryTemplateStore();
      const a = await EngineSession.start(modelA, store);
      await a.teach(scribble);
      const inks = store.entries.get(a.inksKey);
      // Just the templates are damaged; one good writing against none that load makes the start
      // teach it again and rewrite both records.
      await store.save({ [a.key]: value });
      const again = await EngineSession.start(modelA, store);
      expect(counts(again, scribble)).toBe(true);
      await again.flush();
      expect(store.entries.get(a.inksKey)).toEqual(inks);
      expect(store.entries.get(a.key)).toEqual(again.engine.personal.toArrays());
    }

    // A record that names another key as its model's does not get that key removed.
    const store = new MemoryTemplateStore();
    // `en@1` does not start with `hi@`, so the name is ignored and the start does not delete that
    // key, though it still teaches the writing.
    await store.save({ 'en@1': [1], 'hi:other': [2], 'hi:taught-inks': { model: 'en@1', writings: [good] } });
    const b = await EngineSession.start(modelB, store);
    expect(counts(b, scribble)).toBe(true);
    // `hi:other` shares the language but not the `@`, so it is no embeddings key either; clearing
    // `hi@B` forces another round of teaching and writing.
    await store.save({ 'hi:taught-inks': { model: 'hi:other', writings: [good] }, 'hi@B': null });
    await EngineSession.start(modelB, store).then((s) => s.flush());
    expect([...store.entries.keys()].sort()).toEqual(['en@1', 'hi:other', 'hi:taught-inks', 'hi@B']);
  });
});
