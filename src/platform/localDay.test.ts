/*
 * Tests the watch that reports a new local date, and the date arithmetic beneath it. Fake timers
 * drive its waiting, while a fake page stands for the app returning to the foreground. Two tests
 * also pass a clock read from a variable, so the time of day can jump without a timer running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOfNextLocalDay } from '../practice';
import { DAY_WATCH_MAX_WAIT_MS, watchLocalDay, type ForegroundSource } from './localDay';

class FakePage implements ForegroundSource {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  show() {
    this.visibilityState = 'visible';
    for (const listener of this.listeners) listener();
  }
  /**
   * Lets a test see that stopping the watch removed its listener.
   */
  get listening() {
    return this.listeners.size;
  }
}

describe('watchLocalDay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells once at local midnight, and again at the next one', () => {
    // Months count from 0, so this is 29 March, 23:00. The 59 minutes below reach 23:59:00, and 61
    // seconds more reach one second past midnight.
    vi.setSystemTime(new Date(2025, 2, 29, 23, 0, 0));
    const onNewDay = vi.fn();
    const stop = watchLocalDay({ now: () => Date.now() }, onNewDay, new FakePage());
    vi.advanceTimersByTime(59 * 60_000);
    expect(onNewDay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(61_000);
    expect(onNewDay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(24 * 3600_000);
    expect(onNewDay).toHaveBeenCalledTimes(2);
    stop();
  });

  it('tells when the app comes back on a later date, with no timer having run', () => {
    let now = new Date(2025, 5, 1, 22, 0, 0).getTime();
    const page = new FakePage();
    const onNewDay = vi.fn();
    const stop = watchLocalDay({ now: () => now }, onNewDay, page);
    // Coming back on the same date must stay quiet.
    page.show();
    expect(onNewDay).not.toHaveBeenCalled();
    now = new Date(2025, 5, 2, 7, 0, 0).getTime(); // the device slept through midnight
    page.show();
    expect(onNewDay).toHaveBeenCalledTimes(1);
    page.show();
    expect(onNewDay).toHaveBeenCalledTimes(1);
    stop();
    expect(page.listening).toBe(0);
  });

  it('looks at the clock at least hourly, so a clock set forward is noticed', () => {
    let now = new Date(2025, 5, 1, 9, 0, 0).getTime();
    const onNewDay = vi.fn();
    const stop = watchLocalDay({ now: () => now }, onNewDay, new FakePage());
    // The clock jumps two dates but one call is expected: the watch compares dates and does not
    // count the days between.
    now = new Date(2025, 5, 3, 9, 0, 0).getTime();
    vi.advanceTimersByTime(DAY_WATCH_MAX_WAIT_MS);
    expect(onNewDay).toHaveBeenCalledTimes(1);
    stop();
    // The date changes again after the stop, so a timer left running would show up as a second
    // call.
    now = new Date(2025, 5, 9, 9, 0, 0).getTime();
    vi.advanceTimersByTime(2 * DAY_WATCH_MAX_WAIT_MS);
    expect(onNewDay).toHaveBeenCalledTimes(1);
  });
});

describe('startOfNextLocalDay', () => {
  // Midnight already belongs to the new date, so its next start is a whole date later. The last
  // row also crosses a year.
  it.each([
    ['an ordinary evening', new Date(2025, 5, 1, 21, 30), new Date(2025, 5, 2)],
    ['exactly midnight', new Date(2025, 5, 2), new Date(2025, 5, 3)],
    ['the last millisecond of a date', new Date(2025, 11, 31, 23, 59, 59, 999), new Date(2026, 0, 1)],
  ])('%s', (_, now, next) => {
    expect(startOfNextLocalDay(now.getTime())).toBe(next.getTime());
  });
});
