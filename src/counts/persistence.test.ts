/*
 * Checks how the browser's answers about persistent storage become an outcome, and when that
 * outcome makes the app warn the user. A scripted storage manager gives fixed answers and logs its
 * calls, so the order of the questions is tested as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryCellDb } from './cellDb';
import { CountsStore } from './CountsStore';
import { askPersistentStorage, keepCounts, type StorageManagerLike } from './persistence';

const storage = (persisted: boolean, grants: boolean) => {
  const calls: string[] = [];
  const manager: StorageManagerLike = {
    persisted: async () => (calls.push('persisted'), persisted),
    persist: async () => (calls.push('persist'), grants),
  };
  return { manager, calls };
};

describe('persistent storage', () => {
  // The first row sets `grants` to false, so asking `persist` needlessly would show both as
  // 'refused' and as an extra logged call.
  it.each([
    ['already persisted: not asked again', true, false, 'persisted', ['persisted']],
    ['granted', false, true, 'persisted', ['persisted', 'persist']],
    ['refused', false, false, 'refused', ['persisted', 'persist']],
  ] as const)('%s', async (_label, persisted, grants, outcome, calls) => {
    const s = storage(persisted, grants);
    expect(await askPersistentStorage(s.manager)).toBe(outcome);
    expect(s.calls).toEqual(calls);
  });

  it('is unsupported where the browser has no storage manager', async () => {
    // An undefined argument selects the default, `platformStorage()`, so this holds only where the
    // test environment offers no `navigator.storage`.
    expect(await askPersistentStorage(undefined)).toBe('unsupported');
    expect(await askPersistentStorage({})).toBe('unsupported');
  });

  it('says once on a device that the browser refused, and never when it granted', async () => {
    const prefs = new MemoryKeyValueStore();
    const cells = new MemoryCellDb();
    // Each call builds a new store over the same `prefs` and `cells`, as a restart would, so the
    // warning can't be remembered in the instance alone.
    const counts = () => new CountsStore(cells, () => new SharedPreferencesService(async () => prefs), () => 0);
    expect(await keepCounts(counts(), storage(false, true).manager)).toBe(false);
    expect(await keepCounts(counts(), storage(false, false).manager)).toBe(true);
    // Told once on this device: a later start does not tell again.
    expect(await keepCounts(counts(), storage(false, false).manager)).toBe(false);
  });
});
