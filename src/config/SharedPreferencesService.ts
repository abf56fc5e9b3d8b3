import type { KeyValueStore } from '../platform/preferences/port';
import { services } from '../platform/services';
import { PREF_KEY_TYPES, type PrefKey, type PrefType } from './prefKeys';
import type { SyncPendingKey } from '../cloud/syncState';
import { SETTING_KEY_TYPES, type SettingKey } from './settingKeys';

/** Every key the store is used with: the app's preferences, the upload's write-ahead note and the user's settings. */
export type StoredKey = PrefKey | SyncPendingKey | SettingKey;

/**
 * Why a preference operation failed. `wrong-type`: the key holds a value of another type (or is
 * declared with another type); `corrupt`: the stored text is not a value this service wrote;
 * `out-of-range`: an integer beyond what JS numbers hold exactly.
 */
export type PreferenceErrorCode = 'wrong-type' | 'corrupt' | 'out-of-range';

export class PreferenceError extends Error {
  constructor(
    readonly code: PreferenceErrorCode,
    readonly key: string,
    message: string,
  ) {
    super(`Preference "${key}": ${message}`);
    this.name = 'PreferenceError';
  }
}

/*
 * Stored form: "<type>:<payload>", e.g. "int:-1", "bool:true", "string:hi". The type travels with
 * the value so a read under another type fails instead of coercing, and a value this service did
 * not write is recognised as corrupt.
 */
const INT_PATTERN = /^-?(0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function encodePreference(type: 'int', value: number): string;
export function encodePreference(type: 'bool', value: boolean): string;
export function encodePreference(type: 'string', value: string): string;
export function encodePreference(type: PrefType, value: number | boolean | string): string {
  return `${type}:${String(value)}`;
}

function decode(key: string, raw: string, expected: 'int'): number;
function decode(key: string, raw: string, expected: 'bool'): boolean;
function decode(key: string, raw: string, expected: 'string'): string;
function decode(key: string, raw: string, expected: PrefType): number | boolean | string {
  const colon = raw.indexOf(':');
  const type = colon < 0 ? '' : raw.slice(0, colon);
  const payload = raw.slice(colon + 1);
  if (type !== 'int' && type !== 'bool' && type !== 'string') {
    throw new PreferenceError('corrupt', key, `stored value ${preview(raw)} is not a typed preference`);
  }
  if (type !== expected) {
    throw new PreferenceError('wrong-type', key, `holds a ${describe(type)}, read as a ${describe(expected)}`);
  }
  switch (type) {
    case 'string':
      return payload;
    case 'bool':
      if (payload === 'true') return true;
      if (payload === 'false') return false;
      throw new PreferenceError('corrupt', key, `stored boolean ${preview(payload)} is neither true nor false`);
    case 'int': {
      if (!INT_PATTERN.test(payload)) {
        throw new PreferenceError('corrupt', key, `stored integer ${preview(payload)} is not a whole decimal number`);
      }
      const big = BigInt(payload);
      if (big < INT64_MIN || big > INT64_MAX) {
        throw new PreferenceError('corrupt', key, `stored integer ${preview(payload)} is outside the 64-bit range`);
      }
      if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new PreferenceError('out-of-range', key, `stored integer ${payload} is beyond ±${Number.MAX_SAFE_INTEGER}`);
      }
      return Number(big);
    }
  }
}

/**
 * What `read` yields, or `instead` when the stored value cannot be read (a `PreferenceError`):
 * for the keys whose unreadable value has a harmless reading. A store that fails still throws.
 */
export async function unlessUnreadable<T, U>(read: Promise<T>, instead: U): Promise<T | U> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof PreferenceError) return instead;
    throw error;
  }
}

function describe(type: PrefType): string {
  return type === 'int' ? 'integer' : type === 'bool' ? 'boolean' : 'text';
}

function preview(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

function checkDeclaredType(key: string, type: PrefType): void {
  const declared =
    (PREF_KEY_TYPES as Record<string, PrefType | undefined>)[key] ?? (SETTING_KEY_TYPES as Record<string, PrefType | undefined>)[key];
  if (declared !== undefined && declared !== type) {
    throw new PreferenceError('wrong-type', key, `is a ${describe(declared)} key, used as a ${describe(type)}`);
  }
}

/** The one store of the process: the preference port that start-up wired. */
async function defaultStore(): Promise<KeyValueStore | null> {
  return services().preferences;
}

/**
 * The app's only access to the device's preference store. Callers make a new service for each
 * operation; every instance talks to the same store, so nothing depends on reusing one.
 * Defaults are the callers' business: a read of an absent key yields `undefined`.
 */
export class SharedPreferencesService {
  /** The store instance obtained last. */
  private _prefs: KeyValueStore | null = null;

  constructor(private readonly obtainStore: () => Promise<KeyValueStore | null> = defaultStore) {}

  async storeIntData(key: StoredKey, value: number): Promise<void> {
    checkDeclaredType(key, 'int');
    if (!Number.isSafeInteger(value)) {
      throw new PreferenceError('out-of-range', key, `${String(value)} is not a safe integer`);
    }
    await this.write(key, encodePreference('int', value));
  }

  async getIntData(key: StoredKey): Promise<number | undefined> {
    checkDeclaredType(key, 'int');
    const raw = await this.read(key);
    return raw === null ? undefined : decode(key, raw, 'int');
  }

  async storeBooleanData(key: StoredKey, value: boolean): Promise<void> {
    checkDeclaredType(key, 'bool');
    if (typeof value !== 'boolean') throw new PreferenceError('wrong-type', key, `${String(value)} is not a boolean`);
    await this.write(key, encodePreference('bool', value));
  }

  async getBooleanData(key: StoredKey): Promise<boolean | undefined> {
    checkDeclaredType(key, 'bool');
    const raw = await this.read(key);
    return raw === null ? undefined : decode(key, raw, 'bool');
  }

  async storeStringData(key: StoredKey, value: string): Promise<void> {
    checkDeclaredType(key, 'string');
    if (typeof value !== 'string') throw new PreferenceError('wrong-type', key, `${String(value)} is not text`);
    await this.write(key, encodePreference('string', value));
  }

  async getStringData(key: StoredKey): Promise<string | undefined> {
    checkDeclaredType(key, 'string');
    const raw = await this.read(key);
    return raw === null ? undefined : decode(key, raw, 'string');
  }

  private async write(key: string, encoded: string): Promise<void> {
    this._prefs = await this.obtainStore();
    if (this._prefs) await this._prefs.set(key, encoded);
  }

  private async read(key: string): Promise<string | null> {
    this._prefs = await this.obtainStore();
    if (!this._prefs) return null;
    return this._prefs.get(key);
  }
}
