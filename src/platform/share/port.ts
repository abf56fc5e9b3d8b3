/**
 * How a share ended: handed to the share sheet, dismissed there by the user, or copied to the
 * clipboard because the platform has no share sheet (the caller may tell the user).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

export interface ShareService {
  /** Hands a plain text to the platform share sheet (or the clipboard where there is none). */
  shareText(text: string): Promise<ShareOutcome | void>;
}
