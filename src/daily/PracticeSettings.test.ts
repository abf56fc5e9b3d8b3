/*
 * Runs the practice settings and the preference service beneath them against an in-memory
 * key-value store. A helper seeds that store with raw text such as "int:21" and hands it back
 * beside the settings, so a test can compare what the signals show with what is stored. Tests that
 * look at signals await ready() first, because the signals hold their defaults until the load has
 * finished.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { PracticeSettings } from './PracticeSettings';

function settingsOn(initial: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore(initial);
  // Each call of the factory makes a new service, but they all resolve to the one store, so a
  // value written by a setter is there for the next read.
  const settings = new PracticeSettings(() => new SharedPreferencesService(async () => store));
  return { store, settings };
}

const shown = (s: PracticeSettings) => [s.dailyGoal.value, s.vibratePerCount.value, s.keepScreenAwake.value, s.theme.value];

describe('practice settings', () => {
  it('start at their defaults on a new install', async () => {
    const { settings } = settingsOn();
    await settings.ready();
    expect(shown(settings)).toEqual([108, true, true, 'system']);
    expect(settings.problems.value).toEqual([]);
  });

  it('are stored each under its own key with its type, and read back by a new instance', async () => {
    const { store, settings } = settingsOn();
    await settings.ready();
    await settings.setDailyGoal(21);
    await settings.setVibratePerCount(false);
    await settings.setKeepScreenAwake(false);
    await settings.setTheme('dark');
    // The whole store is compared, so a write under an extra key would fail here too.
    expect(Object.fromEntries(store.entries)).toEqual({
      daily_goal: 'int:21',
      vibrate_per_count: 'bool:false',
      keep_screen_awake: 'bool:false',
      theme: 'string:dark',
    });
    // A second instance over the same store has fresh signals, so the values it shows must come
    // from the stored text.
    const again = new PracticeSettings(() => new SharedPreferencesService(async () => store));
    await again.ready();
    expect(shown(again)).toEqual([21, false, false, 'dark']);
  });

  it.each([
    ['a goal stored as text', { daily_goal: 'string:21' }, 'daily_goal', /holds a text, read as a integer/],
    ['a goal out of range', { daily_goal: 'int:0' }, 'daily_goal', /not a goal from 1 to 100000/],
    ['an untyped value', { vibrate_per_count: 'yes' }, 'vibrate_per_count', /not a typed preference/],
    ['an unknown theme', { theme: 'string:purple' }, 'theme', /not one of system, light, dark/],
  ])('report %s, show the default and keep the stored text', async (_name, initial, key, message) => {
    const { store, settings } = settingsOn(initial);
    await settings.ready();
    expect(shown(settings)).toEqual([108, true, true, 'system']);
    // Exactly one problem is expected: the three settings absent from the store read as undefined,
    // which counts as unset and not as damaged.
    expect(settings.problems.value).toEqual([{ key, message: expect.stringMatching(message) as string }]);
    expect(Object.fromEntries(store.entries)).toEqual(initial);
  });

  it('refuse a goal out of range without storing it, and a new choice clears the problem', async () => {
    const { store, settings } = settingsOn({ daily_goal: 'int:-5' });
    await settings.ready();
    // 100_001 is one above the maximum and 2.5 is not whole; both are refused before the store is
    // touched, so "int:-5" stays.
    await expect(settings.setDailyGoal(100_001)).rejects.toThrow(RangeError);
    await expect(settings.setDailyGoal(2.5)).rejects.toThrow(RangeError);
    expect(store.entries.get('daily_goal')).toBe('int:-5');
    await settings.setDailyGoal(1008);
    expect([store.entries.get('daily_goal'), settings.problems.value]).toEqual(['int:1008', []]);
  });

  it('refuse to store a setting under another type than its own', async () => {
    const prefs = new SharedPreferencesService(async () => new MemoryKeyValueStore());
    await expect(prefs.storeStringData('daily_goal', '11')).rejects.toThrow(/is a integer key, used as a text/);
  });

  it('celebrate the goal once a day', async () => {
    // The stored note has no type prefix. claimCelebration swallows the resulting PreferenceError,
    // treats the day as unclaimed and overwrites the note, so the second call for that date
    // returns false.
    const { settings } = settingsOn({ goal_celebrated_day: 'garbage' });
    expect(await settings.claimCelebration('2026-12-20')).toBe(true);
    expect(await settings.claimCelebration('2026-12-20')).toBe(false);
    expect(await settings.claimCelebration('2026-12-21')).toBe(true);
  });
});
