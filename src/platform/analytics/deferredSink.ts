import { background } from '../background';
import { deferred } from '../deferred';
import type { AnalyticsSink } from './port';

/**
 * A sink whose client is loaded after the first frame (or at the first event, if that comes
 * sooner). Logging still returns at once and never fails; events logged before the client has
 * arrived reach it in the order they were logged, since each waits on the same load.
 */
export function deferredAnalyticsSink(load: () => Promise<AnalyticsSink>): AnalyticsSink & { preload(): void } {
  const sink = deferred('the analytics client', load);
  return {
    logEvent(name, params) {
      const copy = { ...params };
      void background(`analytics event ${name}`, () => sink().then((s) => s.logEvent(name, copy)));
      return Promise.resolve();
    },
    preload: sink.preload,
  };
}
