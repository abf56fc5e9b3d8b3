/*
 * Drives the batching sink with fake timers, a scripted `fetch` and a fake page, so flushes,
 * retries and page hiding happen exactly when a test says so. Events go from `logEvent` into the
 * queue, and leave it when a timer or page event starts a flush and the server accepts or finally
 * refuses them. The tests read the request bodies, `pending` and `droppedCount` to see where each
 * event ended up. Real timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalyticsSink } from './localSink';

type Answer = 'ok' | 'fail' | number;

/**
 * Plays the answers in order, then answers 'ok' once they run out. `inits` counts every request,
 * while `bodies` skips those that fail as a network error but includes those answered with an
 * error status.
 */
function recordingFetch(answers: Answer[]) {
  const bodies: Array<Array<{ name: string }>> = [];
  const inits: RequestInit[] = [];
  const fetch: typeof globalThis.fetch = async (_input, init) => {
    inits.push(init!);
    const answer = answers.shift() ?? 'ok';
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    bodies.push((JSON.parse(init!.body as string) as { events: Array<{ name: string }> }).events);
    return new Response(null, { status: answer === 'ok' ? 204 : answer });
  };
  return { fetch, bodies, inits };
}

/**
 * The sink listens on the page object itself, so both events are dispatched here and `document`
 * needs nothing but its visibility.
 */
class FakePage extends EventTarget {
  document = { visibilityState: 'visible' as DocumentVisibilityState };
}

describe('LocalAnalyticsSink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('batches events logged together into one request on the timer', async () => {
    const { fetch, bodies, inits } = recordingFetch([]);
    const sink = new LocalAnalyticsSink({ url: 'http://127.0.0.1:9/analytics/events', fetch, page: new FakePage() });
    await sink.logEvent('Submitted_Writing', { language_id: 'en', time: 1 });
    await sink.logEvent('Sign_In_Click', { language_id: 'hi', time: 2 });
    expect(bodies).toHaveLength(0);
    // The async form also lets promise callbacks run, so the request and the removal from the
    // queue finish before the assertions.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(bodies).toEqual([
      [
        { name: 'Submitted_Writing', params: { language_id: 'en', time: 1 } },
        { name: 'Sign_In_Click', params: { language_id: 'hi', time: 2 } },
      ],
    ]);
    expect(inits[0]).toMatchObject({ method: 'POST', keepalive: true });
    expect(sink.pending).toHaveLength(0);
  });

  it('keeps and resends a batch after two failed requests, with growing delays, losing nothing', async () => {
    const { fetch, bodies, inits } = recordingFetch(['fail', 503]);
    const sink = new LocalAnalyticsSink({ url: 'http://x/analytics/events', fetch, page: new FakePage() });
    await sink.logEvent('A', { time: 1 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(inits).toHaveLength(1);
    // After a failure, logging sets no timer of its own; B waits for the retry already scheduled
    // and joins A's batch.
    await sink.logEvent('B', { time: 2 });
    await vi.advanceTimersByTimeAsync(1_000); // first retry
    expect(inits).toHaveLength(2);
    // The requests fall at 2,000, 3,000 and 5,000 ms: the delay starts at 1,000 and doubles after
    // the 503. Stopping 1 ms short proves the second wait is the full 2,000.
    await vi.advanceTimersByTimeAsync(1_999); // the second retry waits twice as long
    expect(inits).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(inits).toHaveLength(3);
    // The batch answered with 503 was recorded too, so the delivered one is the last entry.
    expect(bodies.at(-1)!.map((e) => e.name)).toEqual(['A', 'B']);
    expect(sink.pending).toHaveLength(0);
  });

  it('never throws into the caller, whatever the network does', async () => {
    const sink = new LocalAnalyticsSink({ url: 'http://x', fetch: () => Promise.reject(new Error('boom')), page: new FakePage() });
    await expect(sink.logEvent('A', { time: 1 })).resolves.toBeUndefined();
    // Long enough for attempts at 2, 3, 5 and 9 seconds; the event is still queued after all of
    // them.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sink.pending).toHaveLength(1);
    sink.dispose();
  });

  it('flushes at once when the page is hidden', async () => {
    const { fetch, bodies } = recordingFetch([]);
    const page = new FakePage();
    const sink = new LocalAnalyticsSink({ url: 'http://x', fetch, page });
    await sink.logEvent('A', { time: 1 });
    // The state must change before the event is dispatched, because the handler ignores a page
    // that is still visible.
    page.document.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // Advancing by zero lets the request finish without reaching the 2,000 ms flush timer, so the
    // page event alone explains the send.
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toHaveLength(1);
    await sink.logEvent('B', { time: 2 });
    page.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies).toHaveLength(2);
  });

  it('splits a long queue into bounded batches', async () => {
    const { fetch, bodies } = recordingFetch([]);
    const sink = new LocalAnalyticsSink({ url: 'http://x', fetch, maxBatch: 2, page: new FakePage() });
    // Fake time stands still during the loop, so all five events are queued before one flush sends
    // them as 2, 2 and 1.
    for (const name of ['A', 'B', 'C', 'D', 'E']) await sink.logEvent(name, {});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(bodies.map((b) => b.map((e) => e.name))).toEqual([['A', 'B'], ['C', 'D'], ['E']]);
  });

  it('drops only the event the server refuses as malformed, and delivers the rest', async () => {
    const delivered: string[] = [];
    const fetch: typeof globalThis.fetch = async (_input, init) => {
      const events = (JSON.parse(init!.body as string) as { events: Array<{ name: string }> }).events;
      // A 400 counts as a lasting refusal, which makes the sink halve the batch instead of
      // scheduling a retry.
      if (events.some((e) => e.name === 'bad name')) return Response.json({ error: 'bad name' }, { status: 400 });
      delivered.push(...events.map((e) => e.name));
      return new Response(null, { status: 204 });
    };
    const sink = new LocalAnalyticsSink({ url: 'http://x', fetch, page: new FakePage() });
    for (const name of ['A', 'B', 'bad name', 'C', 'D']) await sink.logEvent(name, {});
    // The batch of five is refused, then its first three; A and B go through as a pair. The size
    // resets, so 'bad name', C and D are refused together, then 'bad name' with C, then 'bad name'
    // alone, which is dropped. C and D follow in one request.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(delivered).toEqual(['A', 'B', 'C', 'D']);
    expect(sink.pending).toHaveLength(0);
    expect(sink.droppedCount).toBe(1);
  });

  it('keeps the newest events when the queue is full', async () => {
    const sink = new LocalAnalyticsSink({ url: 'http://x', fetch: () => Promise.reject(new Error('down')), maxQueue: 3, page: new FakePage() });
    // D pushes out A and E pushes out B, giving two drops. No timer runs here, so the failing
    // `fetch` is never called.
    for (const name of ['A', 'B', 'C', 'D', 'E']) await sink.logEvent(name, {});
    expect(sink.pending.map((e) => e.name)).toEqual(['C', 'D', 'E']);
    expect(sink.droppedCount).toBe(2);
    // Clears the flush timer still pending from the first event.
    sink.dispose();
  });
});
