/** Where downloaded model files live on the device, by a key naming the version. */
export interface ModelStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys of every file kept. */
  keys(): Promise<string[]>;
}

export class MemoryModelStore implements ModelStore {
  readonly entries = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | null> {
    return this.entries.get(key)?.slice() ?? null;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(key, bytes.slice());
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

const PREFIX = '/__recognition-models/';

/** Cache Storage: survives reloads and works offline; keys are turned into same-origin URLs. */
export class CacheModelStore implements ModelStore {
  constructor(private readonly cacheName = 'tavo-recognition-models') {}

  private url(key: string): string {
    return new URL(`${PREFIX}${encodeURIComponent(key)}`, self.location.origin).href;
  }

  async get(key: string): Promise<Uint8Array | null> {
    const cache = await caches.open(this.cacheName);
    const hit = await cache.match(this.url(key));
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.put(this.url(key), new Response(new Uint8Array(bytes), { headers: { 'content-type': 'application/json' } }));
  }

  async delete(key: string): Promise<void> {
    const cache = await caches.open(this.cacheName);
    await cache.delete(this.url(key));
  }

  async keys(): Promise<string[]> {
    const cache = await caches.open(this.cacheName);
    const paths = (await cache.keys()).map((request) => new URL(request.url).pathname);
    return paths.filter((path) => path.startsWith(PREFIX)).map((path) => decodeURIComponent(path.slice(PREFIX.length)));
  }
}

/** Cache Storage where there is one (a secure context), else memory for this run only. */
export function defaultModelStore(): ModelStore {
  return typeof caches !== 'undefined' && typeof self !== 'undefined' && self.location ? new CacheModelStore() : new MemoryModelStore();
}
