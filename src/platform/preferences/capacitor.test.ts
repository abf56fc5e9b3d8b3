// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, webPreferencesHint } from './capacitor';
import { MemoryKeyValueStore } from './memory';

// Both stores run through the same case. Each row holds a factory rather than an instance, so
// every run of the case builds its own store.
describe.each([
  ['Capacitor Preferences (web, localStorage)', () => new CapacitorKeyValueStore(Preferences)],
  ['memory', () => new MemoryKeyValueStore()],
])('%s store', (_name, make) => {
  // The plugin's web part writes to localStorage, which outlives a store instance, so a key left
  // by one test would show up in the next.
  beforeEach(() => localStorage.clear());

  it('keeps, overwrites and removes texts, and answers null for an absent key', async () => {
    const store = make();
    expect(await store.get('today_count')).toBeNull();
    await store.set('today_count', '5');
    await store.set('today_count', '6');
    // An empty text counts as stored, not absent. Both adapters fall back with ?? null, which lets
    // '' through, where || would turn it into null.
    await store.set('empty', '');
    expect(await store.get('today_count')).toBe('6');
    expect(await store.get('empty')).toBe('');
    await store.remove('today_count');
    expect(await store.get('today_count')).toBeNull();
    expect(await store.get('empty')).toBe('');
  });
});

it('keeps values across store instances of the web adapter (a restart)', async () => {
  localStorage.clear();
  await new CapacitorKeyValueStore(Preferences).set('auth_session', '{"uid":"a"}');
  // The second instance shares only the plugin with the first, so the value has to come from
  // storage.
  expect(await new CapacitorKeyValueStore(Preferences).get('auth_session')).toBe('{"uid":"a"}');
});

describe('webPreferencesHint', () => {
  beforeEach(() => localStorage.clear());

  it('reads what the plugin stored, at once and without the plugin, and refuses to write', async () => {
    const store = new CapacitorKeyValueStore(Preferences);
    await store.set('current_language', 'string:hi');
    const hint = webPreferencesHint()!;
    expect(await hint.get('current_language')).toBe('string:hi');
    expect(await hint.get('isOnBoarding_Shown')).toBeNull();
    await expect(hint.set('current_language', 'string:en')).rejects.toThrow('cannot be written');
    await expect(hint.remove('current_language')).rejects.toThrow('cannot be written');
    expect(await store.get('current_language')).toBe('string:hi');
  });

  it('is none where the page has no storage', () => {
    // The null must be explicit, because undefined would select the default parameter and pick up
    // the test page's localStorage.
    expect(webPreferencesHint(null)).toBeNull();
  });
});
