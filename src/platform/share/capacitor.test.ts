/*
 * Drives shareText through its outcomes (shared, copied, cancelled) and its failure path, using a
 * hand-made plugin and clipboard. The fakes record each text they receive, so a test can tell
 * which of the two routes the text took. An error given to the fakes makes the share sheet fail
 * after canShare has already said yes.
 */
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { CapacitorShareService } from './capacitor';

function fakes(canShare: boolean, shareError?: Error) {
  const shared: string[] = [];
  const copied: string[] = [];
  const plugin = {
    canShare: async () => ({ value: canShare }),
    share: async ({ text }: { text: string }) => {
      // Throws before recording, so `shared` lists only texts that were shared successfully.
      if (shareError) throw shareError;
      shared.push(text);
      return {};
    },
  } as unknown as SharePlugin;
  const clipboard = { writeText: async (text: string) => void copied.push(text) };
  return { service: new CapacitorShareService(plugin, clipboard), shared, copied };
}

describe('CapacitorShareService', () => {
  it('hands the text to the share sheet where there is one', async () => {
    const f = fakes(true);
    expect(await f.service.shareText('Write तवो with me')).toBe('shared');
    expect(f.shared).toEqual(['Write तवो with me']);
    expect(f.copied).toEqual([]);
  });

  it('copies to the clipboard and says so where there is no share sheet', async () => {
    const f = fakes(false);
    expect(await f.service.shareText('link')).toBe('copied');
    expect(f.copied).toEqual(['link']);
  });

  it('treats a dismissed share sheet as cancelled, not as a failure', async () => {
    expect(await fakes(true, new DOMException('Share canceled', 'AbortError')).service.shareText('x')).toBe('cancelled');
  });

  it('passes other share failures on', async () => {
    // Neither the name nor the message marks this error as a cancel, so it is rethrown and the
    // clipboard is not tried.
    await expect(fakes(true, new Error('Share API not available')).service.shareText('x')).rejects.toThrow('not available');
  });
});
