import type { SharePlugin } from '@capacitor/share';
import { deferred } from '../deferred';
import type { ShareOutcome, ShareService } from './port';

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

const isCancel = (error: unknown): boolean =>
  (error instanceof Error || (typeof error === 'object' && error !== null)) &&
  ((error as { name?: string }).name === 'AbortError' || /cancel/i.test(String((error as { message?: string }).message ?? '')));

/**
 * Share over Capacitor Share (the system share sheet, or the Web Share API). Where neither
 * exists the text goes to the clipboard and the outcome says so, for the caller to tell the user.
 */
export class CapacitorShareService implements ShareService {
  constructor(
    private readonly plugin: SharePlugin,
    private readonly clipboard: ClipboardLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.clipboard,
  ) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const { value: canShare } = await this.plugin.canShare().catch(() => ({ value: false }));
    if (canShare) {
      try {
        await this.plugin.share({ text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    if (!this.clipboard) throw new Error('Neither a share sheet nor a clipboard is available');
    await this.clipboard.writeText(text);
    return 'copied';
  }
}

export async function createCapacitorShareService(): Promise<CapacitorShareService> {
  const { Share } = await import('@capacitor/share');
  return new CapacitorShareService(Share);
}

/** The share service whose plugin (and its web part) is imported at the first share, not at start-up. */
export function deferredShareService(load: () => Promise<ShareService> = createCapacitorShareService): ShareService & { preload(): void } {
  const service = deferred('the share plugin', load);
  return { shareText: (text) => service().then((s) => s.shareText(text)), preload: service.preload };
}
