/*
 * Exercises the typed preference service over an in-memory store, from plain round trips to
 * refused writes and damaged stored text. Tests wire a store as the preferences port, and
 * short-lived service objects then find it through that port. Cases about damaged or foreign data
 * put raw text straight into the map, past the service's own encoding. After each test a new empty
 * store is wired, so no value carries over to the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/preferences/port';
import { installTestServices } from '../testing/services';
import { PREF_KEY_TYPES, PrefKeys, type PrefKey } from './prefKeys';
import { PreferenceError, SharedPreferencesService, encodePreference, type StoredKey } from './SharedPreferencesService';

class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Map.get gives undefined for an absent key, while the service compares with null; without
    // this fallback it would try to decode undefined.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

function wire(store: KeyValueStore): void {
  installTestServices({ preferences: store });
}

/**
 * The Record type makes a new key without a sample fail to compile. total_count holds the largest
 * safe integer, 2^53 - 1, and the -1 covers the minus sign.
 */
const sample: Record<PrefKey, number | boolean | string> = {
  isOnBoarding_Shown: true,
  isUserAdded: false,
  today_count: 17,
  total_count: 9_007_199_254_740_991,
  last_updated: 1_766_192_400_123,
  last_today_count: 0,
  last_total_count: 108,
  last_online_updated: 1_766_192_400_999,
  is_Today_Count_Updated_Online: -1,
  current_language: 'hi',
};

/**
 * Picks the method from the declared type, since the service refuses a known key under another
 * one. The service object is made per call, so a later read can succeed through the store alone.
 */
async function store(key: PrefKey, value: number | boolean | string) {
  const prefs = new SharedPreferencesService();
  if (PREF_KEY_TYPES[key] === 'int') await prefs.storeIntData(key, value as number);
  else if (PREF_KEY_TYPES[key] === 'bool') await prefs.storeBooleanData(key, value as boolean);
  else await prefs.storeStringData(key, value as string);
}

async function read(key: PrefKey) {
  const prefs = new SharedPreferencesService();
  if (PREF_KEY_TYPES[key] === 'int') return prefs.getIntData(key);
  if (PREF_KEY_TYPES[key] === 'bool') return prefs.getBooleanData(key);
  return prefs.getStringData(key);
}

afterEach(() => wire(new MemoryStore()));

describe('SharedPreferencesService', () => {
  it('knows exactly the ten keys', () => {
    // The values of PrefKeys are the stored names, such as isOnBoarding_Shown, not the property
    // names.
    expect(Object.values(PrefKeys).sort()).toEqual(Object.keys(sample).sort());
    expect(Object.keys(PREF_KEY_TYPES).sort()).toEqual(Object.keys(sample).sort());
  });

  it('reads nothing on a fresh install', async () => {
    wire(new MemoryStore());
    for (const key of Object.values(PrefKeys)) expect(await read(key)).toBeUndefined();
  });

  it.each(Object.entries(sample) as Array<[PrefKey, number | boolean | string]>)(
    'round-trips %s through separate service objects',
    async (key, value) => {
      wire(new MemoryStore());
      await store(key, value);
      expect(await read(key)).toBe(value);
    },
  );

  it('keeps the latest value and leaves other keys alone', async () => {
    const memory = new MemoryStore();
    wire(memory);
    await store('today_count', 3);
    await store('total_count', 40);
    await store('today_count', 0);
    // Zero is falsy, so a read that took falsy values for absent ones would return undefined here.
    expect(await read('today_count')).toBe(0);
    expect(await read('total_count')).toBe(40);
    await store('is_Today_Count_Updated_Online', -1);
    expect(memory.data.get('is_Today_Count_Updated_Online')).toBe('int:-1');
  });

  it('round-trips texts that contain the separator and edge integers', async () => {
    const prefs = new SharedPreferencesService();
    // Stored as "string:a:b:c"; decoding cuts at the first colon, which leaves the payload "a:b:c"
    // whole.
    await prefs.storeStringData('current_language', 'a:b:c');
    expect(await prefs.getStringData('current_language')).toBe('a:b:c');
    await prefs.storeStringData('current_language', '');
    expect(await prefs.getStringData('current_language')).toBe('');
    await prefs.storeIntData('total_count', Number.MIN_SAFE_INTEGER);
    expect(await prefs.getIntData('total_count')).toBe(Number.MIN_SAFE_INTEGER);
  });

  // A key outside the table (the type check keeps the app from using one) is still judged by its stored type.
  const some = 'some_key' as StoredKey;
  // The key has no declared type, so the check before the read lets it pass and the refusal comes
  // from the type prefix in the stored text.
  it.each([
    ['an integer read as a boolean', some, encodePreference('int', 1), 'bool'],
    ['a boolean read as an integer', some, encodePreference('bool', true), 'int'],
    ['a text read as an integer', some, encodePreference('string', '5'), 'int'],
    ['an integer read as a text', some, encodePreference('int', 5), 'string'],
  ] as const)('fails clearly for %s', async (_name, key, raw, readAs) => {
    const memory = new MemoryStore();
    memory.data.set(key, raw);
    wire(memory);
    const prefs = new SharedPreferencesService();
    const reading =
      readAs === 'int' ? prefs.getIntData(key) : readAs === 'bool' ? prefs.getBooleanData(key) : prefs.getStringData(key);
    await expect(reading).rejects.toMatchObject({ name: 'PreferenceError', code: 'wrong-type', key });
    // A refused read leaves the stored text as it was.
    expect(memory.data.get(key)).toBe(raw);
  });

  // 9223372036854775808 is 2^63, one past the signed 64-bit maximum, hence corrupt.
  // 9007199254740993 is 2^53 + 1, which fits 64 bits but has no exact JS number, hence
  // out-of-range. The JSON text does contain a colon, but what precedes it is no known type.
  it.each([
    ['untyped text', '12', 'corrupt'],
    ['a number with a fraction', 'int:1.5', 'corrupt'],
    ['an exponent', 'int:1e3', 'corrupt'],
    ['an empty integer', 'int:', 'corrupt'],
    ['leading zeros', 'int:007', 'corrupt'],
    ['a number with spaces', 'int: 4', 'corrupt'],
    ['beyond 64 bits', 'int:9223372036854775808', 'corrupt'],
    ['beyond safe integers', 'int:9007199254740993', 'out-of-range'],
    ['below safe integers', 'int:-9007199254740993', 'out-of-range'],
    ['JSON from elsewhere', '{"v":3}', 'corrupt'],
  ])('fails clearly for a stored %s', async (_name, raw, code) => {
    const memory = new MemoryStore();
    memory.data.set('today_count', raw);
    wire(memory);
    // Turns the rejection into a value so that several assertions can look at it; a read that
    // succeeded would give a number and fail the instance check.
    const error = await new SharedPreferencesService().getIntData('today_count').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferenceError);
    expect(error).toMatchObject({ code, key: 'today_count' });
    expect((error as Error).message).toContain('today_count');
  });

  it('fails clearly for a corrupt boolean', async () => {
    const memory = new MemoryStore();
    // The prefix is right, so the type check passes and the payload is what fails.
    memory.data.set('isUserAdded', 'bool:yes');
    wire(memory);
    await expect(new SharedPreferencesService().getBooleanData('isUserAdded')).rejects.toMatchObject({ code: 'corrupt' });
  });

  it.each([Number.MAX_SAFE_INTEGER + 1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to store %s as an integer and keeps the stored value',
    async (value) => {
      const memory = new MemoryStore();
      wire(memory);
      await store('total_count', 12);
      await expect(new SharedPreferencesService().storeIntData('total_count', value)).rejects.toMatchObject({
        code: 'out-of-range',
      });
      expect(await read('total_count')).toBe(12);
    },
  );

  it('refuses a known key under another type', async () => {
    // Neither key has a value yet: the declared type is checked before the store is obtained.
    const prefs = new SharedPreferencesService();
    await expect(prefs.storeIntData(PrefKeys.isOnBoardingShown, 1)).rejects.toMatchObject({ code: 'wrong-type' });
    await expect(prefs.getBooleanData(PrefKeys.todayCount)).rejects.toMatchObject({ code: 'wrong-type' });
  });

  it('passes a failure of the store to the caller', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.reject(new Error('disk gone')),
    };
    wire(broken);
    // The store's own error arrives unchanged, not wrapped in a PreferenceError.
    await expect(new SharedPreferencesService().getIntData('today_count')).rejects.toThrow('disk gone');
    await expect(new SharedPreferencesService().storeIntData('today_count', 1)).rejects.toThrow('disk gone');
  });

  it('does nothing and reads nothing when no store instance is obtained', async () => {
    // With no store a write is dropped silently and a read looks like an absent key, so callers
    // fall back on their defaults.
    const prefs = new SharedPreferencesService(async () => null);
    await prefs.storeIntData('today_count', 5);
    expect(await prefs.getIntData('today_count')).toBeUndefined();
  });
});
