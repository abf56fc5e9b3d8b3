/**
 * The realtime database client, shaped like the Firebase database API the app uses:
 * root reference, child by path, one-shot read, replacing set, partial (multi-path) update.
 */
export interface DataSnapshot {
  readonly key: string | null;
  readonly exists: boolean;
  /** The JSON value at the path, or null when absent. */
  val(): unknown;
}

export interface DatabaseReference {
  readonly key: string | null;
  /** Slash-separated path from the root, without leading slash ("" for the root). */
  readonly path: string;
  child(path: string): DatabaseReference;
  get(): Promise<DataSnapshot>;
  set(value: unknown): Promise<void>;
  /** Multi-path update: keys may contain "/" and are relative to this reference. */
  update(values: Record<string, unknown>): Promise<void>;
  /** One-shot read with the version tag of the value read (the protocol's ETag). */
  getVersioned(): Promise<VersionedSnapshot>;
  /**
   * Replaces the value only while it still is the version `tag` names: true when written, false
   * (nothing written) when something else changed it since it was read.
   */
  setIfUnchanged(value: unknown, tag: string): Promise<boolean>;
}

export interface VersionedSnapshot {
  readonly snapshot: DataSnapshot;
  readonly tag: string;
}

export interface Database {
  ref(path?: string): DatabaseReference;
}

/** Server values understood by both the local cloud and Firebase. */
export const ServerValue = {
  TIMESTAMP: { '.sv': 'timestamp' } as const,
  increment: (delta: number) => ({ '.sv': { increment: delta } }) as const,
};

export type DatabaseErrorCode = 'offline' | 'permission-denied' | 'bad-request' | 'precondition-failed' | 'server-error';

/** The message of a request that was never sent, because the platform reported no connection. */
export const NOT_SENT_OFFLINE = 'The device is offline';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** Whether the database's rules refused the request (it was judged, and nothing of it was stored). */
export function refusedByRules(error: unknown): boolean {
  return error instanceof DatabaseError && error.code === 'permission-denied';
}

/**
 * Whether a failed write certainly changed nothing: the database refused it (a 4xx answer), or
 * the request was never sent. A request lost on the way (no answer) may have been applied, and so
 * may one answered by a server error or a gateway's page (5xx, or an answer that is not the
 * database's): the write may have landed before the answer went wrong.
 */
export function surelyNotWritten(error: unknown): boolean {
  if (!(error instanceof DatabaseError)) return false;
  if (error.message === NOT_SENT_OFFLINE) return true;
  return error.status !== undefined && error.status >= 400 && error.status < 500;
}
