import type { AnalyticsSink, EventParams } from './port';

/** Events wait this long for company before a batch is sent. */
const FLUSH_DELAY_MS = 2_000;
/** Largest batch per request; keepalive requests must stay under 64 KiB in total. */
const MAX_BATCH = 50;
/** Beyond this many waiting events the oldest are dropped, so a page that never reaches the server stays bounded. */
const MAX_QUEUE = 2_000;
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 60_000;

export interface QueuedEvent {
  name: string;
  params: EventParams;
}

export interface LocalAnalyticsSinkOptions {
  /** The batch endpoint, `<origin>/analytics/events`. */
  url: string;
  fetch?: typeof fetch;
  flushDelayMs?: number;
  maxBatch?: number;
  maxQueue?: number;
  firstRetryMs?: number;
  /** The page whose hiding triggers a last flush; none in Node. */
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'> & { document?: Pick<Document, 'visibilityState'> };
}

/**
 * Sends analytics events to the local cloud in batches. Logging never waits for the network
 * and never fails: events queue, go out on a short timer or when the page is hidden, and a
 * failed batch is put back and retried with growing delays while the page lives.
 */
export class LocalAnalyticsSink implements AnalyticsSink {
  private queue: QueuedEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  private retryDelay: number;
  private failures = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly maxQueue: number;
  private readonly firstRetryMs: number;
  private readonly onHide: () => void;
  private dropped = 0;

  constructor(private readonly options: LocalAnalyticsSinkOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
    this.maxBatch = options.maxBatch ?? MAX_BATCH;
    this.maxQueue = options.maxQueue ?? MAX_QUEUE;
    this.firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this.retryDelay = this.firstRetryMs;
    this.onHide = () => {
      if (this.options.page?.document?.visibilityState === 'visible') return;
      void this.flush();
    };
    const page = options.page ?? (typeof window === 'undefined' ? undefined : window);
    this.options.page = page;
    page?.addEventListener('pagehide', this.onHide);
    page?.addEventListener('visibilitychange', this.onHide);
  }

  /** Events waiting to be sent (for diagnostics and tests). */
  get pending(): readonly QueuedEvent[] {
    return this.queue;
  }

  /** Events given up: the queue was full, or the server refused the event itself. */
  get droppedCount(): number {
    return this.dropped;
  }

  logEvent(name: string, params: EventParams): Promise<void> {
    try {
      this.queue.push({ name: String(name), params: { ...params } });
      if (this.queue.length > this.maxQueue) {
        const excess = this.queue.length - this.maxQueue;
        this.queue.splice(0, excess);
        this.dropped += excess;
      }
      if (this.failures === 0) this.schedule(this.flushDelayMs);
    } catch {
      // Analytics must never break the caller.
    }
    return Promise.resolve();
  }

  /**
   * Sends what is queued now, batch by batch; stops at the first failure and schedules a retry.
   * Every request is a keepalive one, so a batch under way survives the page being closed.
   */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.clearTimer();
    this.sending = true;
    let size = this.maxBatch;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.slice(0, size);
        const outcome = await this.send(batch);
        if (outcome === 'retry') {
          this.failures += 1;
          this.schedule(this.retryDelay);
          this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
          return;
        }
        if (outcome === 'refused' && batch.length > 1) {
          // One malformed event must not cost the others: halve the batch until it is found.
          size = Math.ceil(batch.length / 2);
          continue;
        }
        // Sent, or a single event the server refuses for good: take it off the queue.
        this.queue.splice(0, batch.length);
        if (outcome === 'refused') this.dropped += 1;
        size = this.maxBatch;
        this.failures = 0;
        this.retryDelay = this.firstRetryMs;
      }
    } finally {
      this.sending = false;
    }
  }

  /** Stops the timer and the page listeners (the queue stays as it is). */
  dispose(): void {
    this.clearTimer();
    this.options.page?.removeEventListener('pagehide', this.onHide);
    this.options.page?.removeEventListener('visibilitychange', this.onHide);
  }

  private async send(batch: QueuedEvent[]): Promise<'done' | 'refused' | 'retry'> {
    try {
      const response = await this.fetchImpl(this.options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events: batch }),
        keepalive: true,
      });
      if (response.ok) return 'done';
      const permanent = response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429;
      return permanent ? 'refused' : 'retry';
    } catch {
      return 'retry';
    }
  }

  private schedule(delay: number): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
