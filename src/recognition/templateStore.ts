/**
 * Where personal templates and the taught inks are kept: IndexedDB on the device, memory in
 * Node. `load` answers null for a key that holds nothing.
 */
export interface TemplateStore {
  load(key: string): Promise<unknown>;
  /** Stores each record under its key as one change, all or none; a record given as null is removed. */
  save(records: Readonly<Record<string, unknown>>): Promise<void>;
}

export class MemoryTemplateStore implements TemplateStore {
  readonly entries = new Map<string, unknown>();

  async load(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key) ?? null);
  }

  async save(records: Readonly<Record<string, unknown>>): Promise<void> {
    const copies = structuredClone(records);
    for (const [key, value] of Object.entries(copies)) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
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

  async save(records: Readonly<Record<string, unknown>>): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the personal templates could not be written'));
      tx.onabort = () => reject(tx.error ?? new Error('writing the personal templates was aborted'));
      const store = tx.objectStore(STORE);
      try {
        for (const [key, value] of Object.entries(records)) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      } catch (e) {
        // A value that cannot be stored: none of the records land.
        tx.abort();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

export function defaultTemplateStore(): TemplateStore {
  return typeof indexedDB !== 'undefined' ? new IndexedDbTemplateStore() : new MemoryTemplateStore();
}
