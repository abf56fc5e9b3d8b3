export interface ShareService {
  /** Hands a plain text to the platform share sheet (or the clipboard where there is none). */
  shareText(text: string): Promise<void>;
}
