import { background } from '../background';
import { deferred } from '../deferred';
import type { AnalyticsSink } from './port';

/** A sink that can also send what it holds now (the local cloud's batching sink). */
type FlushableSink = AnalyticsSink & { flush?(): Promise<void> };

/**
 * A sink whose client is loaded after the first frame (or at the first event, if that comes
 * sooner). Logging still returns at once and never fails; events logged before the client has
 * arrived reach it in the order they were logged.
 */
export function deferredAnalyticsSink(load: () => Promise<FlushableSink>): AnalyticsSink & { flush(): Promise<void>; preload(): void } {
  const sink = deferred('the analytics client', load);
  // Every event is handed over after the one before it; a lost one does not hold up the rest.
  let handed: Promise<void> = Promise.resolve();
  return {
    logEvent(name, params) {
      const copy = { ...params };
      handed = handed.then(() => background(`analytics event ${name}`, () => sink().then((s) => s.logEvent(name, copy))));
      return Promise.resolve();
    },
    /** Hands over what was logged so far, then has the client send it. */
    async flush() {
      await handed;
      await (await sink()).flush?.();
    },
    preload: sink.preload,
  };
}
