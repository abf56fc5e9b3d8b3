import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import { readShippedModel } from './node';
import { EngineSession } from './session';
import { IndexedDbTemplateStore } from './templateStore';
import type { Ink } from './types';

describe('personal templates in IndexedDB', () => {
  it('survive into the next session of the same model, and stay gone once forgotten', async () => {
    const factory = new IDBFactory();
    const first = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    for (const ink of fixtures.tavo as Ink[]) await first.teach(ink);
    const second = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    expect(second.engine.personal.toArrays()).toEqual(first.engine.personal.toArrays());
    expect(second.engine.personal.count).toBe(fixtures.tavo.length);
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
    await session.teach(fixtures.tavo[1] as Ink);
    expect(saved).toHaveLength(1);
    expect(saved[0][session.key]).toHaveLength(2);
    expect((saved[0][session.inksKey] as { writings: unknown[] }).writings).toHaveLength(2);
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
