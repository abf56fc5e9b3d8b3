import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntroPagerController, PAGE_ANIMATION_MS, AUTO_ADVANCE_MS, type PagerSurface } from './IntroPagerController';
import { fastLinearToSlowEaseIn } from './curves';

/** A surface whose animations take their duration in (fake) time, recording every target. */
function timedSurface() {
  const targets: number[] = [];
  const surface: PagerSurface = {
    animateTo: (index, ms) => {
      targets.push(index);
      // Nothing calls `showing` while this timer runs, so the page changes only after the promise
      // resolves, when the controller itself reports the target.
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
  return { surface, targets };
}

describe('IntroPagerController', () => {
  // The controller's default `sleep` looks up `setTimeout` when called, so its pauses land on the
  // same fake clock as the surface's animations.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('advances 1, 2, 3, 4 every 3.35 s by itself and stays on the last page', async () => {
    const pager = new IntroPagerController(4);
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    const run = pager.runAutoAdvance();
    const seen: number[] = [pager.page.value];
    for (let i = 0; i < 3; i++) {
      // One step is 3000 ms of pause plus 350 ms of animation: at 3349 ms the old page must still
      // be current, and the last millisecond turns it.
      await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS + PAGE_ANIMATION_MS - 1);
      expect(pager.page.value).toBe(i);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(pager.page.value);
    }
    // Resolves because showing page 3 ends the loop; the timer count below confirms that no
    // further pause was scheduled.
    await run;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual([0, 1, 2, 3]);
    expect(targets).toEqual([1, 2, 3]);
    expect(pager.page.value).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('continues from the page the user swiped back to, and stops for good once the last page was shown', async () => {
    const pager = new IntroPagerController(4);
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    pager.runAutoAdvance();
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS + PAGE_ANIMATION_MS);
    expect(pager.page.value).toBe(1);
    // The loop is already in its next pause and reads the page only on waking, so it animates to 0
    // + 1, which makes the second 1 in `targets`.
    pager.showing(0); // swipe back
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS + PAGE_ANIMATION_MS);
    expect(pager.page.value).toBe(1);
    // Reaching page 3 even once sets a lasting flag, so going back to page 2 does not restart the
    // advance.
    pager.showing(3); // swipe all the way, then back
    pager.showing(2);
    await vi.advanceTimersByTimeAsync(4 * AUTO_ADVANCE_MS);
    expect(pager.page.value).toBe(2);
    expect(targets).toEqual([1, 1]);
  });

  it.each<[string, (pager: IntroPagerController) => unknown]>([
    ['a tap on Next', (pager) => pager.next()],
    ['a tap on a dot', (pager) => pager.goTo(2)],
    ['a swipe or a scroll to read (reported by the view)', (pager) => pager.takeOver()],
  ])('stops advancing for good after %s', async (_name, act) => {
    const pager = new IntroPagerController(4);
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    pager.runAutoAdvance();
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS + PAGE_ANIMATION_MS);
    expect(targets).toEqual([1]);
    act(pager);
    // Lets an animation started by the tap finish before the page is noted: Next and the dot end
    // on page 2, while a plain takeover stays on page 1.
    await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS);
    const page = pager.page.value;
    await vi.advanceTimersByTimeAsync(5 * (AUTO_ADVANCE_MS + PAGE_ANIMATION_MS));
    expect(pager.page.value).toBe(page);
    expect(pager.advancing).toBe(false);
  });

  it('skips an automatic step while a tap-started animation runs, and blocks Next meanwhile', async () => {
    const pager = new IntroPagerController(4, { animationMs: 2000 });
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    pager.runAutoAdvance();
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS - 1000);
    // Next also takes over from the automatic advance, so the loop waking at 3000 ms ends there.
    pager.next(); // runs from 2000 ms to 4000 ms: the automatic step at 3000 ms must not fire
    await vi.advanceTimersByTimeAsync(500);
    expect(pager.tapAnimating.value).toBe(true);
    // Ignored at 2500 ms because the first animation is still running; hence a single target and
    // page 1 at 4000 ms.
    pager.next();
    await vi.advanceTimersByTimeAsync(1500);
    expect(pager.tapAnimating.value).toBe(false);
    expect(pager.page.value).toBe(1);
    expect(targets).toEqual([1]);
  });

  it.each([
    [0, 2, 2],
    [2, 0, 0],
    [1, 7, 1],
    [1, -1, 1],
    [1, 1.5, 1],
  ])('a dot tap on page %i for page %s lands on %i', async (from, dot, expected) => {
    const pager = new IntroPagerController(4);
    const { surface } = timedSurface();
    pager.attach(surface);
    pager.showing(from);
    // 7, -1 and 1.5 are refused before any animation, while 0 to 2 goes straight there without
    // stopping at page 1.
    pager.goTo(dot);
    await vi.advanceTimersByTimeAsync(PAGE_ANIMATION_MS);
    expect(pager.page.value).toBe(expected);
  });

  it('Next does nothing on the last page', async () => {
    const pager = new IntroPagerController(4);
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    pager.showing(3);
    // Can be awaited without moving the clock, since on the last page the promise is already
    // resolved.
    await pager.next();
    expect(targets).toEqual([]);
    expect(pager.page.value).toBe(3);
  });

  it('stops advancing once disposed', async () => {
    const pager = new IntroPagerController(4);
    const { surface, targets } = timedSurface();
    pager.attach(surface);
    pager.runAutoAdvance();
    await vi.advanceTimersByTimeAsync(AUTO_ADVANCE_MS / 2);
    // The pending pause is not cancelled; it still wakes at 3000 ms, finds the controller disposed
    // and returns without animating.
    pager.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(targets).toEqual([]);
    expect(pager.page.value).toBe(0);
  });

  it('rejects a pager without pages', () => {
    expect(() => new IntroPagerController(0)).toThrow(RangeError);
  });
});

describe('fastLinearToSlowEaseIn', () => {
  it('starts at 0, ends at 1, rises monotonically and is past nine tenths at half time', () => {
    // Exact equality holds because inputs at or beyond either end return 0 or 1 without solving
    // the curve.
    expect(fastLinearToSlowEaseIn(0)).toBe(0);
    expect(fastLinearToSlowEaseIn(1)).toBe(1);
    let previous = 0;
    for (let x = 0.05; x < 1; x += 0.05) {
      const y = fastLinearToSlowEaseIn(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
    // Here the solved t is about 0.77, and with both y control points at 1 the result is 1 - (1 -
    // t)³, about 0.99.
    expect(fastLinearToSlowEaseIn(0.5)).toBeGreaterThan(0.9);
  });
});
