import { describe, expect, it } from 'vitest';
import { DayHistory } from './DayHistory';
import { askPersistentStorage, keepCounts, type StorageManagerLike } from './persistence';
import { MemoryDayStore } from './store';

const storage = (persisted: boolean, grants: boolean) => {
  const calls: string[] = [];
  const manager: StorageManagerLike = {
    persisted: async () => (calls.push('persisted'), persisted),
    persist: async () => (calls.push('persist'), grants),
  };
  return { manager, calls };
};

describe('persistent storage', () => {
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
    expect(await askPersistentStorage(undefined)).toBe('unsupported');
    expect(await askPersistentStorage({})).toBe('unsupported');
  });

  it('says once on a device that the browser refused, and never when it granted', async () => {
    const history = new DayHistory(new MemoryDayStore(), async () => ({ today: 0, lastUpdated: 0 }));
    expect(await keepCounts(history, storage(false, true).manager)).toBe(false);
    expect(await keepCounts(history, storage(false, false).manager)).toBe(true);
    expect(await keepCounts(history, storage(false, false).manager)).toBe(false);
  });
});
