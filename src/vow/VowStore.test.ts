/*
 * Runs `VowStore` over an in-memory key-value store and checks both its signals and the raw text
 * left under each key. Most cases act through one store, then open a second on the same entries,
 * so what the second reads must have been persisted. The lifetime total is a fixed number passed
 * in, which keeps the app's counts out of these tests.
 */
import { describe, expect, it } from 'vitest';
import { encodePreference, SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { takeVow, VowError } from './vow';
import { VowStore } from './VowStore';

/**
 * Months count from zero, so `at(1)` is 1 March 2026 at 10:00 local time.
 */
const at = (d: number, h = 10) => new Date(2026, 2, d, h).getTime();

/** The stored vows over `initial`, the lifetime total of the counts being `total`. */
function storeOn(initial: Record<string, string> = {}, total = 0) {
  const kv = new MemoryKeyValueStore(initial);
  return { kv, vows: new VowStore(() => new SharedPreferencesService(async () => kv), async () => total) };
}

const good = takeVow({ target: 20, days: 2 }, at(1), 100);

describe('the stored vows', () => {
  // The target 0 row parses as JSON but is refused as a vow, so it tests a later step than the row
  // before it.
  it.each([
    ['text that is not JSON', encodePreference('string', '{not json')],
    ['JSON that is not a vow', encodePreference('string', JSON.stringify({ ...good, target: 0 }))],
    ['a value of another type', encodePreference('int', 7)],
    ['a damaged preference', 'garbage'],
  ])('read %s as no vow, report it, and leave it stored as it was', async (_, raw) => {
    // `[1]` is a valid array whose one element is not a finished vow, so the list loads empty
    // while its stored text stays put.
    const { kv, vows } = storeOn({ active_vow: raw, finished_vows: encodePreference('string', '[1]') });
    await vows.ready();
    expect(vows.active.value).toBeNull();
    expect(vows.finished.value).toEqual([]);
    expect(vows.problem.value).toMatch(/active_vow/);
    expect(kv.entries.get('active_vow')).toBe(raw);
    expect(kv.entries.get('finished_vows')).toBe(encodePreference('string', '[1]'));
  });

  it('takes a vow from the lifetime total, one at a time, reads it back, and ends it early without keeping it', async () => {
    const { kv, vows } = storeOn({}, 340);
    const vow = await vows.take({ target: 20, days: 2, dedication: '  for my mother ' }, at(1));
    // The first day counts: two days from 1 March end on 2 March.
    expect(vow).toMatchObject({ target: 20, totalAtStart: 340, lastDay: '2026-03-02', dedication: 'for my mother' });
    await expect(vows.take({ target: 5, days: 1 }, at(1))).rejects.toThrow(VowError);

    // No total is passed here because only `take` asks for one.
    const again = new VowStore(() => new SharedPreferencesService(async () => kv));
    await again.ready();
    expect(again.active.value).toEqual(vow);
    expect(again.problem.value).toBeNull();

    await again.end();
    const after = new VowStore(() => new SharedPreferencesService(async () => kv));
    await after.ready();
    expect([after.active.value, after.finished.value, after.problem.value]).toEqual([null, [], null]);
  });

  it.each([
    ['text', encodePreference('string', '340')],
    ['not a whole number', 'int:3.4e2'],
    ['a damaged preference', 'garbage'],
  ])('takes a vow from the counts\' total while the total figure of the preference store is %s', async (_, raw) => {
    const { kv, vows } = storeOn({ total_count: raw }, 340);
    expect(await vows.take({ target: 20, days: 2 }, at(1))).toMatchObject({ totalAtStart: 340 });
    expect(kv.entries.get('total_count')).toBe(raw);
  });

  it('moves a finished vow to the list once, newest first, keeping at most ten', async () => {
    const { kv, vows } = storeOn();
    for (let i = 1; i <= 11; i++) {
      await vows.take({ target: i, days: 1 }, at(i));
      expect(await vows.finish(at(i, 12))).toBe(true);
      // The first `finish` cleared the active vow, so the second finds none and adds no duplicate.
      expect(await vows.finish(at(i, 13))).toBe(false);
    }
    expect(vows.justFinished.value).toMatchObject({ target: 11, finishedAt: at(11, 12) });
    const again = new VowStore(() => new SharedPreferencesService(async () => kv));
    await again.ready();
    expect(again.active.value).toBeNull();
    // Eleven vows were finished; each new one goes in front and the list is cut to ten, so target
    // 1 drops out.
    expect(again.finished.value.map((v) => v.target)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    // The celebration lives only in the store that finished the vow; it isn't persisted.
    expect(again.justFinished.value).toBeNull();
  });

  it('restores vows from a backup: taken up by a device without one, written only where they change', async () => {
    const first = storeOn({}, 40);
    await first.vows.take({ target: 3, days: 1 }, at(1));
    await first.vows.finish(at(1, 12));
    await first.vows.take({ target: 20, days: 2, dedication: 'for all' }, at(2));
    const saved = await first.vows.saved();

    const fresh = storeOn();
    await fresh.vows.restore(saved, 0, 40);
    const again = new VowStore(() => new SharedPreferencesService(async () => fresh.kv));
    await again.ready();
    expect([again.active.value, again.finished.value]).toEqual([saved.active, saved.finished]);
    expect(fresh.vows.active.value).toEqual(saved.active);

    // A device whose stored vow cannot be read keeps that value when the file brings no active vow.
    const damaged = storeOn({ active_vow: 'garbage' });
    await damaged.vows.restore({ active: null, finished: saved.finished }, 0, 40);
    // The unreadable vow loaded as null and the merged one is null too, so `restore` sees no
    // change and skips that key.
    expect(damaged.kv.entries.get('active_vow')).toBe('garbage');
    expect(damaged.vows.finished.value).toEqual(saved.finished);
    // Raw entries carry a `string:` type prefix, which must come off before the JSON can be
    // parsed.
    expect(JSON.parse(damaged.kv.entries.get('finished_vows')!.replace(/^string:/, ''))).toEqual(saved.finished);
  });
});
