// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CHOOSER_MESSAGE_TYPE, openChooserFrame } from './chooserFrame';

/**
 * Delivers a message with a hand-picked origin and source, so a test decides which checks of the
 * listener it passes. dispatchEvent runs listeners synchronously, so an accepted message has
 * already settled the chooser when this returns.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

const result = { idToken: 'i', refreshToken: 'r', uid: 'u1', expiresIn: '3600', displayName: 'Asha', email: null };

describe('openChooserFrame', () => {
  // Clears an overlay that a failed test may have left behind; the tests query the whole document
  // and would otherwise find the old frame first.
  afterEach(() => document.body.replaceChildren());

  it('shows the chooser full screen and resolves with what the page posts, then removes it', async () => {
    const pending = openChooserFrame('/auth/dev/chooser');
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="account-chooser"] iframe')!;
    expect(new URL(frame.src).pathname).toBe('/auth/dev/chooser');
    post({ type: CHOOSER_MESSAGE_TYPE, result }, window.location.origin, frame.contentWindow);
    await expect(pending).resolves.toEqual(result);
    expect(document.querySelector('[data-testid="account-chooser"]')).toBeNull();
  });

  it('ignores messages from another origin, another window or of another type', async () => {
    const pending = openChooserFrame('/auth/dev/chooser');
    const frame = document.querySelector('iframe')!;
    // This message and the next two each break one condition: the origin, then the source window,
    // then the type.
    post({ type: CHOOSER_MESSAGE_TYPE, result: { ...result, uid: 'evil' } }, 'https://evil.example', frame.contentWindow);
    post({ type: CHOOSER_MESSAGE_TYPE, result: { ...result, uid: 'evil' } }, window.location.origin, window);
    post({ type: 'other', result: { ...result, uid: 'evil' } }, window.location.origin, frame.contentWindow);
    // The first message to pass the checks, and its null result settles the promise. Had an
    // earlier one been accepted, the promise would hold the 'evil' result, because later calls to
    // finish are ignored.
    post({ type: CHOOSER_MESSAGE_TYPE, result: null }, window.location.origin, frame.contentWindow);
    await expect(pending).resolves.toBeNull();
  });

  it('resolves null when closed with its own button', async () => {
    const pending = openChooserFrame('/auth/dev/chooser');
    document.querySelector<HTMLButtonElement>('[data-testid="account-chooser"] button')!.click();
    await expect(pending).resolves.toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });
});
