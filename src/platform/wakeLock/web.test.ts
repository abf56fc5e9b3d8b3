/*
 * Exercises the web wake lock against a fake page, without a real screen lock. Each test calls
 * `hold` and reads `held`. The first also hides and shows the page, counting sentinels to tell how
 * many locks were granted.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './web';

/** A page whose visibility the test turns, and a browser lock that drops when the page hides. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
  let refuse = false;
  const api = {
    request: async () => {
      if (refuse) throw new DOMException('battery low', 'NotAllowedError');
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        async release() {
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Locks drop before the event fires, so the release listener has already cleared the stored
    // sentinel when the page becomes visible again.
    if (!visible) for (const s of sentinels) if (!s.released) await s.release();
    doc.dispatchEvent(new Event('visibilitychange'));
    // Nothing awaits the request that the visibility listener starts; this timeout lets it settle
    // before the test reads `held`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const lock = new WebWakeLock(api, doc as unknown as Document);
  return { lock, sentinels, setVisible, refuse: () => (refuse = true) };
}

describe('the web wake lock', () => {
  it('is held, dropped while the page is hidden, taken again when it comes back, and released for good', async () => {
    const page = fakePage();
    await page.lock.hold();
    expect(page.lock.held).toBe(true);
    await page.setVisible(false);
    expect(page.lock.held).toBe(false);
    await page.setVisible(true);
    // One sentinel came from `hold`, the second from the return to visible.
    expect([page.lock.held, page.sentinels.length]).toEqual([true, 2]);
    await page.lock.release();
    expect(page.lock.held).toBe(false);
    await page.setVisible(false);
    await page.setVisible(true);
    // The count stays at 2: `release` removed the visibility listener, so showing the page
    // requests nothing.
    expect([page.lock.held, page.sentinels.length]).toEqual([false, 2]);
  });

  it('leaves the screen to its timeout when the browser refuses', async () => {
    const page = fakePage();
    page.refuse();
    // Resolves despite the refusal, because the lock swallows a DOMException.
    await page.lock.hold();
    expect(page.lock.held).toBe(false);
  });

  it('does nothing without the API', async () => {
    const lock = new WebWakeLock(null, Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document);
    await lock.hold();
    expect(lock.held).toBe(false);
  });
});
