/**
 * What an upload did: raised the account's counters, found nothing new for an existing record,
 * or found nothing to send and no account record (it then writes nothing).
 */
export type UploadOutcome = 'sent' | 'nothing new' | 'no record';

/** Where an upload failed: reading the account's own record, or writing the counts. */
export class UploadError extends Error {
  constructor(
    readonly phase: 'read' | 'write',
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'UploadError';
  }
}
