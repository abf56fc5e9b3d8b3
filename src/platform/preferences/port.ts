/**
 * A persistent string key-value store (Capacitor Preferences on the web uses localStorage).
 * Typed values are encoded above this layer by SharedPreferencesService.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
