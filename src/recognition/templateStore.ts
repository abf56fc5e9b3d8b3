/** Where personal templates are kept: IndexedDB on the device, memory in Node. */
export interface TemplateStore {
  load(key: string): Promise<unknown>;
  save(key: string, value: unknown): Promise<void>;
}

export class MemoryTemplateStore implements TemplateStore {
  readonly entries = new Map<string, unknown>();

  async load(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key) ?? null);
  }

  async save(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
}

const DB = 'tavo-recognition';
const STORE = 'personal-templates';

export class IndexedDbTemplateStore implements TemplateStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open the personal templates'));
    });
    return this.db;
  }

  async load(key: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      req.onsuccess = () => resolve(req.result ?? null);
      req.onerror = () => reject(req.error);
    });
  }

  async save(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
}

export function defaultTemplateStore(): TemplateStore {
  return typeof indexedDB !== 'undefined' ? new IndexedDbTemplateStore() : new MemoryTemplateStore();
}
