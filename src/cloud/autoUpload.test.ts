/*
 * Drives the upload scheduler through a fake clock and records the time at which each upload
 * starts. The tests cover when a due upload may run: after the settle time, a minute after the
 * last start, only while allowed, and never two at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_UPLOAD_INTERVAL_MS, AUTO_UPLOAD_SETTLE_MS, AutoUpload } from './autoUpload';

// Fake timers stand in for the clock: nothing here waits for real time.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

function scheduler(options: { allowed?: () => boolean; upload?: () => Promise<void> } = {}) {
  const uploads: number[] = [];
  const auto = new AutoUpload({
    now: () => Date.now(),
    allowed: options.allowed ?? (() => true),
    upload: async () => {
      uploads.push(Date.now());
      await options.upload?.();
    },
  });
  return { auto, uploads };
}

describe('the automatic upload', () => {
  it('uploads once after a run of counts, and then at most once a minute', async () => {
    const { auto, uploads } = scheduler();
    auto.counted();
    auto.counted();
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_SETTLE_MS);
    expect(uploads).toEqual([1_000_000 + AUTO_UPLOAD_SETTLE_MS]);
    // The first upload starts at 1,002,000. The first count here sets a timer for 1,062,000, and
    // the nine after it find that timer pending and add none, so ten counts give one upload.
    for (let i = 0; i < 10; i++) {
      auto.counted();
      await vi.advanceTimersByTimeAsync(5_000);
    }
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toEqual([1_000_000 + AUTO_UPLOAD_SETTLE_MS, 1_000_000 + AUTO_UPLOAD_SETTLE_MS + AUTO_UPLOAD_INTERVAL_MS]);
    await vi.advanceTimersByTimeAsync(10 * AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toHaveLength(2);
  });

  it('waits while it may not upload (offline, signed out, off) and goes when retried', async () => {
    let allowed = false;
    const { auto, uploads } = scheduler({ allowed: () => allowed });
    auto.counted();
    await vi.advanceTimersByTimeAsync(5 * AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toEqual([]);
    allowed = true;
    // The refused attempt left no timer but kept the upload due. It also recorded no start, so the
    // retry waits just the settle time.
    auto.retry();
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_SETTLE_MS);
    expect(uploads).toHaveLength(1);
    auto.retry(); // nothing counted since: nothing to do
    await vi.advanceTimersByTimeAsync(5 * AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toHaveLength(1);
  });

  it('tries a failed upload again after the interval, and runs one upload at a time', async () => {
    let release: () => void = () => {};
    let fail = true;
    const { auto, uploads } = scheduler({
      upload: () =>
        fail
          ? Promise.reject(new Error('offline after all'))
          : new Promise<void>((resolve) => {
              release = resolve;
            }),
    });
    auto.counted();
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_SETTLE_MS);
    fail = false;
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toHaveLength(2);
    // A count during a running upload sets no timer; it is only remembered as due until that
    // upload ends.
    auto.counted(); // while the second one runs
    await vi.advanceTimersByTimeAsync(3 * AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toHaveLength(2);
    release();
    // Three minutes have passed since the second start, so the interval is used up and the third
    // upload comes after the settle time alone.
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toHaveLength(3);
  });

  it('does nothing once closed', async () => {
    const { auto, uploads } = scheduler();
    auto.counted();
    auto.close();
    // A count after closing must not set a new timer in place of the cleared one.
    auto.counted();
    await vi.advanceTimersByTimeAsync(5 * AUTO_UPLOAD_INTERVAL_MS);
    expect(uploads).toEqual([]);
  });
});
