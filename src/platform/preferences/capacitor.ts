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
