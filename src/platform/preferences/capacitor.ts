import { Capacitor } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './port';

/**
 * The device's preference store over Capacitor Preferences (SharedPreferences on Android,
 * localStorage on the web). The plugin is passed in so tests can hand over a fake.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export async function createCapacitorKeyValueStore(): Promise<CapacitorKeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return new CapacitorKeyValueStore(Preferences);
}

/** The group under which the web part of Capacitor Preferences keeps its keys in localStorage. */
const WEB_GROUP_PREFIX = 'CapacitorStorage.';

/**
 * The stored preferences as the web part of Capacitor Preferences keeps them (in localStorage,
 * each key behind its group's prefix), read at once without loading the plugin. Only a hint of
 * what start-up will read through the real store, so it can start loading the first frame's
 * code sooner: it cannot write, and it is null where the plugin keeps them elsewhere (natively)
 * or the page has no localStorage.
 */
export function webPreferencesHint(storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): KeyValueStore | null {
  if (storage === null || Capacitor.isNativePlatform()) return null;
  const readOnly = () => Promise.reject(new Error('The preferences hint cannot be written'));
  return {
    get: async (key) => storage.getItem(WEB_GROUP_PREFIX + key),
    set: readOnly,
    remove: readOnly,
  };
}
