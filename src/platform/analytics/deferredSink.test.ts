/*
 * Checks the sink that stands in for an analytics client still being loaded. Each test supplies
 * its own loader, so it decides when the client arrives or whether loading fails, then uses
 * `flush` to wait until the logged events have been handed over.
 */
import { describe, expect, it } from 'vitest';
import { deferredAnalyticsSink } from './deferredSink';
import type { EventParams } from './port';

function recordingSink() {
  const events: Array<[string, EventParams]> = [];
  let flushes = 0;
  return {
    events,
    flushes: () => flushes,
    sink: {
      logEvent: async (name: string, params: EventParams) => void events.push([name, params]),
      flush: async () => void flushes++,
    },
  };
}

describe('deferredAnalyticsSink', () => {
  it('loads the client once, at the first event, and hands it the events in order with the parameters as logged', async () => {
    const real = recordingSink();
    let loads = 0;
    let release!: () => void;
    // Holds the load open until `release` is called, so both events are logged before any client
    // exists.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const sink = deferredAnalyticsSink(async () => {
      loads++;
      await arrived;
      return real.sink;
    });
    const params = { language_id: 'en' };
    await sink.logEvent('first', params);
    // Changing the caller's object after logging shows that the sink copied the parameters: the
    // first event must still say 'en'.
    params.language_id = 'hi';
    await sink.logEvent('second', params);
    expect(real.events).toEqual([]);
    release();
    await sink.flush();
    expect(loads).toBe(1);
    expect(real.events).toEqual([
      ['first', { language_id: 'en' }],
      ['second', { language_id: 'hi' }],
    ]);
    expect(real.flushes()).toBe(1);
  });

  it('never fails the caller: events logged while the client cannot load are lost, the next load is tried again', async () => {
    const real = recordingSink();
    let attempts = 0;
    const sink = deferredAnalyticsSink(async () => {
      if (++attempts === 1) throw new Error('offline');
      return real.sink;
    });
    await expect(sink.logEvent('lost', {})).resolves.toBeUndefined();
    // The queued event uses up the failing first attempt; `flush` then asks for the client again,
    // which is the second and last load.
    await expect(sink.flush()).resolves.toBeUndefined();
    await sink.logEvent('kept', {});
    await sink.flush();
    expect(real.events.map(([name]) => name)).toEqual(['kept']);
    expect(attempts).toBe(2);
  });
});
