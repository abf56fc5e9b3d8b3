import type { CountsStore } from './CountsStore';

/** What the browser answered when asked to keep the app's storage. */
export type PersistOutcome = 'persisted' | 'refused' | 'unsupported';

/** The part of `navigator.storage` used here. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

function platformStorage(): StorageManagerLike | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

/** Asks the browser not to evict the app's storage (counts, day history) under storage pressure. */
export async function askPersistentStorage(storage: StorageManagerLike | undefined = platformStorage()): Promise<PersistOutcome> {
  if (storage?.persist === undefined) return 'unsupported';
  if ((await storage.persisted?.()) === true) return 'persisted';
  return (await storage.persist()) ? 'persisted' : 'refused';
}

/**
 * Asks for persistent storage, and says whether the user should now be told, once on this
 * device, that the browser refused and the counts are safe only once uploaded.
 */
export async function keepCounts(counts: CountsStore, storage?: StorageManagerLike): Promise<boolean> {
  if ((await askPersistentStorage(storage)) !== 'refused') return false;
  return counts.firstStorageWarning();
}
