/*
 * Runs a recognition service from download to teaching, with the network replaced by a fake and
 * the device storage by memory. The tests share the model bytes in `good`, while stores and fakes
 * are made afresh in each test, so state passes only between services that are given the same
 * store. The first group checks when the model file is fetched, kept, rejected or dropped. The
 * second needs a model in the store before a recognizer can work, so most of its tests download
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import fixtures from '../../e2e/fixtures/inks.json';
import taught from '../../e2e/fixtures/refused.json';
import { readShippedModel } from './node';
import { MODEL_MANIFEST } from './modelManifest';
import { MemoryModelStore } from './modelStore';
import { createRecognitionService } from './service';
import { MemoryTemplateStore } from './templateStore';
import type { Ink } from './types';

/**
 * Read once and shared, so no test may change it in place: `flipped` works on a copy, and both the
 * fake response and the memory store copy the bytes they are given.
 */
const good = readShippedModel();
const TARGET = 'तवो';

/** A server for the model file that can be made to misbehave or go away. */
function origin(body: () => Uint8Array | 'offline' | 404) {
  // Filled before the answer is chosen, so requests that fail count too. A test that expects one
  // call therefore also proves that nothing was tried while offline.
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    calls.push(String(url));
    // Asked anew at each request, so a test can change the server's answer midway by changing a
    // variable that its callback reads.
    const b = body();
    // A lost network makes `fetch` reject, whereas a 404 resolves with a response whose status
    // must be looked at. The service has to handle both paths.
    if (b === 'offline') throw new TypeError('Failed to fetch');
    if (b === 404) return new Response('not found', { status: 404 });
    return new Response(new Uint8Array(b), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

/**
 * `extra` is spread last, so a test can add options such as `isMetered` or `templates`, or
 * override the defaults here.
 */
const service = (store: MemoryModelStore, fetch: typeof globalThis.fetch, extra = {}) =>
  createRecognitionService({ store, fetch, baseUrl: 'http://app.test/', host: 'inline', ...extra });

describe('model download', () => {
  it('fetches the versioned asset from the app origin once, and then has it', async () => {
    const store = new MemoryModelStore();
    const net = origin(() => good);
    const s = service(store, net.fetch);
    expect(await s.modelManager.isModelDownloaded('hi')).toBe(false);
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(net.calls).toEqual([`http://app.test/${MODEL_MANIFEST.path}`]);
    expect(await s.modelManager.isModelDownloaded('hi')).toBe(true);
    // True means that the model is on the device, not that it was fetched just now: the call count
    // stays at 1.
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(net.calls).toHaveLength(1);
  });

  // Changes one bit and keeps the length, so comparing sizes alone would not catch it.
  const flipped = () => {
    const b = good.slice();
    b[Math.floor(b.length / 2)] ^= 0x01;
    return b;
  };
  it.each<[string, () => Uint8Array | 'offline' | 404]>([
    ['a corrupt file', flipped],
    ['a truncated file', () => good.slice(0, good.length - 100)],
    ['an empty body', () => new Uint8Array(0)],
    ['a missing file', () => 404],
    ['no network', () => 'offline'],
  ])('rejects %s, stores nothing, and succeeds at the next try', async (_name, bad) => {
    const store = new MemoryModelStore();
    let broken = true;
    const net = origin(() => (broken ? bad() : good));
    const s = service(store, net.fetch);
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(false);
    expect(store.entries.size).toBe(0);
    expect(await s.modelManager.isModelDownloaded('hi')).toBe(false);
    // Creating a recognizer without a model does not throw; the rejection comes from `recognize`.
    await expect(s.createRecognizer('hi', '1').recognize(fixtures.tavo[0] as Ink)).rejects.toThrow(/not downloaded/);
    // The same service and store are used again, so a failed attempt must leave nothing behind
    // that blocks the next.
    broken = false;
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(await s.modelManager.isModelDownloaded('hi')).toBe(true);
  });

  it("drops the file of the language's earlier model once this one is kept, and leaves other languages' alone", async () => {
    const store = new MemoryModelStore();
    const earlier = new TextEncoder().encode('{"an":"earlier model"}');
    await store.put('hi@9:d3482a48', earlier);
    await store.put('en@1:0f1e2d3c', earlier);
    const s = service(store, origin(() => good).fetch);
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    // Both sides are sorted because the store lists keys in the order they were inserted, which
    // does not matter here.
    expect((await store.keys()).sort()).toEqual(['en@1:0f1e2d3c', s.modelManager.storeKey].sort());
    // Left by a run that stopped after keeping this model: the next check drops it.
    await store.put('hi@9:d3482a48', earlier);
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(await store.keys()).not.toContain('hi@9:d3482a48');
  });

  it('drops a stored copy that went bad and downloads it again', async () => {
    const store = new MemoryModelStore();
    const net = origin(() => good);
    const s = service(store, net.fetch);
    await s.modelManager.downloadModel('hi', { wifiOnly: false });
    const [key] = [...store.entries.keys()];
    // Writes to the map directly, cutting the kept file to 1000 bytes under its unchanged key, so
    // the damage shows only in the content.
    store.entries.set(key, store.entries.get(key)!.slice(0, 1000));
    // The check is more than a query: finding a bad copy, it also removes it, as the empty store
    // on the next line shows.
    expect(await s.modelManager.isModelDownloaded('hi')).toBe(false);
    expect(store.entries.size).toBe(0);
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(net.calls).toHaveLength(2);
  });

  it('waits for Wi-Fi when asked to on a metered connection', async () => {
    const net = origin(() => good);
    const s = service(new MemoryModelStore(), net.fetch, { isMetered: () => true });
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: true })).toBe(false);
    expect(net.calls).toHaveLength(0);
    // Still metered, but without `wifiOnly` the connection is not a reason to refuse.
    expect(await s.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
  });

  it('knows no other language', async () => {
    const net = origin(() => good);
    const s = service(new MemoryModelStore(), net.fetch);
    expect(await s.modelManager.downloadModel('en', { wifiOnly: false })).toBe(false);
    expect(await s.modelManager.isModelDownloaded('en')).toBe(false);
    expect(net.calls).toHaveLength(0);
  });
});

describe('recognizers', () => {
  it('recognise offline after one download, also in a new run over the same device store', async () => {
    const store = new MemoryModelStore();
    let online = true;
    const net = origin(() => (online ? good : 'offline'));
    await service(store, net.fetch).modelManager.downloadModel('hi', { wifiOnly: false });
    online = false;
    // Shares only the store with the first service, as after a restart, so the model has to come
    // from there.
    const later = service(store, net.fetch);
    expect(await later.modelManager.isModelDownloaded('hi')).toBe(true);
    const recognizer = later.createRecognizer('hi', String(Date.now() * 1000));
    const candidates = await recognizer.recognize(fixtures.tavo[0] as Ink);
    expect(candidates[0].text).toBe(TARGET);
    expect(await recognizer.recognize({ strokes: [] })).toEqual([]);
    expect(net.calls).toHaveLength(1);
  });

  it('refuse to work once closed', async () => {
    const store = new MemoryModelStore();
    const s = service(store, origin(() => good).fetch);
    await s.modelManager.downloadModel('hi', { wifiOnly: false });
    const r = s.createRecognizer('hi', '1');
    await r.recognize(fixtures.tavo[0] as Ink);
    await r.close();
    await expect(r.recognize(fixtures.tavo[0] as Ink)).rejects.toThrow(/closed/);
  });

  it('keep what is taught in the template store across recognizers, learn nothing by recognising, and forget', async () => {
    const store = new MemoryModelStore();
    const templates = new MemoryTemplateStore();
    const s = service(store, origin(() => good).fetch, { templates });
    await s.modelManager.downloadModel('hi', { wifiOnly: false });
    // An ink that the model alone does not read as the target, so a change in its first candidate
    // shows the effect of teaching.
    const refused = taught.refused[0] as Ink;
    const first = s.createRecognizer('hi', '1');
    // With no candidates at all, `?.` gives undefined and the answer is false.
    const counts = async (r: typeof first) => (await r.recognize(refused))[0]?.text === TARGET;
    for (const ink of [...fixtures.tavo, ...fixtures.scribble] as Ink[]) await first.recognize(ink);
    expect(templates.entries.size).toBe(0);
    expect(await counts(first)).toBe(false);
    await expect(first.teach({ strokes: [] })).rejects.toThrow(/cannot be taught/);
    await expect(first.teach(fixtures.scribble[1] as Ink)).rejects.toMatchObject({ name: 'UnteachableInkError', refusal: 'no-word' });
    expect(templates.entries.size).toBe(0);
    await first.teach(refused);
    expect(await counts(first)).toBe(true);
    // Closed before the second recognizer is made, which can then know the writing only through
    // `templates`.
    await first.close();

    const second = s.createRecognizer('hi', '2');
    expect(await counts(second)).toBe(true);
    await second.forget();
    expect(await counts(second)).toBe(false);
    await second.close();
    // Forgetting keeps the entry and stores an empty list in it: one value, `[]`, rather than no
    // values.
    expect([...templates.entries.values()]).toEqual([[]]);
    expect(await counts(s.createRecognizer('hi', '3'))).toBe(false);
  });

  it('forget without a model on the device, and teach only with one', async () => {
    const s = service(new MemoryModelStore(), origin(() => 'offline').fetch);
    const r = s.createRecognizer('hi', '1');
    // Forgetting needs no model, so taught writings can be cleared even when none was ever
    // downloaded.
    await expect(r.forget()).resolves.toBeUndefined();
    await expect(r.teach(fixtures.tavo[0] as Ink)).rejects.toThrow(/not downloaded/);
  });
});
