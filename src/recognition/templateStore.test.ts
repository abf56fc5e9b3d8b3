import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import { readShippedModel } from './node';
import { EngineSession } from './session';
import { IndexedDbTemplateStore } from './templateStore';
import type { Ink } from './types';

describe('personal templates in IndexedDB', () => {
  it('survive into the next session of the same model', async () => {
    const factory = new IDBFactory();
    const first = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    for (const ink of fixtures.tavo as Ink[]) first.recognize(ink);
    await first.flush();
    const learned = first.engine.personal.count;
    expect(learned).toBeGreaterThan(0);
    const second = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    expect(second.engine.personal.count).toBe(learned);
  });

  it('start empty over a corrupt stored value', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbTemplateStore(factory);
    const session = await EngineSession.start(readShippedModel(), store);
    const key = `${session.engine.model.languageTag}@${session.engine.model.version}`;
    await store.save(key, { garbage: true });
    const again = await EngineSession.start(readShippedModel(), new IndexedDbTemplateStore(factory));
    expect(again.engine.personal.count).toBe(0);
    expect((await again.recognize(fixtures.tavo[0] as Ink))[0].text).toBe('तवो');
  });
});
