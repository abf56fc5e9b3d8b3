import { sha256Hex } from './digest';
import { MODEL_MANIFEST } from './modelManifest';
import type { ModelStore } from './modelStore';
import type { DownloadOptions, ModelManager } from './types';

export interface ModelAsset {
  languageTag: string;
  version: string;
  /** Path under the app's origin, without a leading slash. */
  path: string;
  sha256: string;
  bytes: number;
}

export interface ModelManagerOptions {
  store: ModelStore;
  fetch?: typeof fetch;
  /** Base URL the model path is resolved against (the app's own origin). */
  baseUrl?: string;
  asset?: ModelAsset;
  /** Whether the device is on a metered (cellular) connection now; unknown counts as not. */
  isMetered?: () => boolean;
}

export class ModelUnavailableError extends Error {}

/**
 * The model asset of the app: fetched from the app's origin, accepted only with the expected
 * SHA-256 digest, kept in the store under its version. A stored copy that no longer matches its
 * digest is deleted and counts as absent, so the next check downloads it again.
 */
export class AssetModelManager implements ModelManager {
  readonly asset: ModelAsset;
  private readonly store: ModelStore;
  private readonly fetchImpl: typeof fetch;
  private readonly baseUrl: string | undefined;
  private readonly isMetered: () => boolean;
  private inflight: Promise<boolean> | null = null;

  constructor(options: ModelManagerOptions) {
    this.asset = options.asset ?? MODEL_MANIFEST;
    this.store = options.store;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.baseUrl = options.baseUrl;
    this.isMetered = options.isMetered ?? (() => false);
  }

  get storeKey(): string {
    return `${this.asset.languageTag}@${this.asset.version}:${this.asset.sha256}`;
  }

  get url(): string {
    const base = this.baseUrl ?? (typeof self !== 'undefined' && self.location ? self.location.origin + '/' : undefined);
    return base ? new URL(this.asset.path, base).href : `/${this.asset.path}`;
  }

  private async verified(bytes: Uint8Array | null): Promise<boolean> {
    return !!bytes && bytes.length === this.asset.bytes && (await sha256Hex(bytes)) === this.asset.sha256;
  }

  /** The verified model file, or null when it is not (or no longer) on the device. */
  async load(languageTag: string): Promise<Uint8Array | null> {
    if (languageTag !== this.asset.languageTag) return null;
    const bytes = await this.store.get(this.storeKey);
    if (!bytes) return null;
    if (await this.verified(bytes)) return bytes;
    await this.store.delete(this.storeKey);
    return null;
  }

  async isModelDownloaded(languageTag: string): Promise<boolean> {
    return (await this.load(languageTag)) !== null;
  }

  downloadModel(languageTag: string, options: DownloadOptions): Promise<boolean> {
    if (languageTag !== this.asset.languageTag) return Promise.resolve(false);
    this.inflight ??= this.download(options).finally(() => {
      this.inflight = null;
    });
    return this.inflight;
  }

  private async download(options: DownloadOptions): Promise<boolean> {
    if (await this.isModelDownloaded(this.asset.languageTag)) {
      await this.dropOthers();
      return true;
    }
    if (options?.wifiOnly && this.isMetered()) return false;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchImpl(this.url, { cache: 'no-store' });
      if (!response.ok) return false;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      return false;
    }
    if (!(await this.verified(bytes))) return false;
    await this.store.put(this.storeKey, bytes);
    await this.dropOthers();
    return true;
  }

  /**
   * Deletes the files of this language other than this model (an earlier version, or a copy
   * with another digest): of no use once this one is kept, and each as large. A store that
   * cannot list or delete keeps them; the download stands.
   */
  private async dropOthers(): Promise<void> {
    try {
      const others = (await this.store.keys()).filter((key) => key.startsWith(`${this.asset.languageTag}@`) && key !== this.storeKey);
      for (const key of others) await this.store.delete(key);
    } catch {
      // Kept for now; the next download or check tries again.
    }
  }
}

/** navigator.connection where the browser has it: 'cellular' is metered. */
export function browserIsMetered(): boolean {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as
    | (Navigator & { connection?: { type?: string; saveData?: boolean } })
    | undefined;
  return nav?.connection?.type === 'cellular';
}
