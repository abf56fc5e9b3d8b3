/*
 * Checks the event catalogue, the Analytics service and the locator that creates it on demand.
 * Sinks that record, reject or throw stand in for the real service, and fixed clocks make the
 * expected parameters exact. The current language and the shared locator are module-wide state, so
 * both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsSink, EventParams } from '../platform/analytics/port';
import { setServices, type AppServices } from '../platform/services';
import { locator, setupSingletons, ServiceLocator, NotRegisteredError } from '../locator';
import { Analytics } from './Analytics';
import { currentLanguageId, setCurrentLanguageId } from './currentLanguage';
import { ANALYTICS_EVENT_NAMES, NO_INTERNET_METHODS, eventParams } from './events';

/**
 * The method has no await, so the event is recorded before the call returns and a test can read it
 * at once.
 */
class RecordingSink implements AnalyticsSink {
  readonly events: Array<{ name: string; params: EventParams }> = [];
  async logEvent(name: string, params: EventParams) {
    this.events.push({ name, params });
  }
}

const clockAt = (ms: number) => ({ now: () => ms });

afterEach(() => {
  setCurrentLanguageId('en');
  locator.reset();
});

describe('analytics events', () => {
  it('has the eleven event names, each valid for the service', () => {
    // The set drops repeats, so this counts distinct names.
    expect(new Set(ANALYTICS_EVENT_NAMES).size).toBe(11);
    for (const name of ANALYTICS_EVENT_NAMES) expect(name).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/);
  });

  it('carries "language_id" and whole-millisecond "time" from the clock', async () => {
    const sink = new RecordingSink();
    // The fraction must be cut off, not rounded: 123.987 at the end becomes 123, where rounding
    // would give 124.
    const analytics = new Analytics(sink, clockAt(1_766_192_400_123.987));
    analytics.track('Submitted_Writing');
    await Promise.resolve();
    expect(sink.events).toEqual([{ name: 'Submitted_Writing', params: { language_id: 'en', time: 1_766_192_400_123 } }]);
  });

  it('reads the language when the event is logged, not when the service was made', async () => {
    const sink = new RecordingSink();
    const analytics = new Analytics(sink, clockAt(5));
    analytics.track('Drawing_Pad_Clear');
    // Changed between two calls on one instance: the first event keeps 'en' and the second gets
    // 'hi', because track builds its parameters at each call.
    setCurrentLanguageId('hi');
    analytics.track('Language_Changed');
    expect(sink.events.map((e) => e.params.language_id)).toEqual(['en', 'hi']);
    // The import is a live binding, so it shows the new value without being read again through a
    // function.
    expect(currentLanguageId).toBe('hi');
  });

  it.each(NO_INTERNET_METHODS)('"No_Internet" carries "method" %s', (method) => {
    expect(eventParams<'No_Internet'>(clockAt(42), { method })).toEqual({ language_id: 'en', time: 42, method });
  });

  it('passes name and parameters unchanged to the sink', async () => {
    const sink = new RecordingSink();
    const params = { language_id: 'hi', time: 7, method: 'googleSignIn' };
    // No clock is needed, since logEvent takes the map as given and the time stays 7.
    await new Analytics(sink).logEvent('No_Internet', params);
    expect(sink.events[0]).toEqual({ name: 'No_Internet', params });
  });

  it('refuses a name outside the catalogue', async () => {
    const sink = new RecordingSink();
    const analytics = new Analytics(sink);
    // The cast gets the name past the type check to reach the check at run time, which answers
    // with a rejected promise and leaves the sink untouched.
    await expect(analytics.logEvent('Made_Up' as 'Sign_In_Click', {})).rejects.toThrow('Unknown analytics event');
    expect(sink.events).toEqual([]);
  });

  it('keeps a failing sink away from the caller of track', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const failing: AnalyticsSink = { logEvent: () => Promise.reject(new Error('offline')) };
    // A sink can fail in two ways: by a rejected promise, or by throwing before it returns one.
    // Both must stay inside track.
    const throwing: AnalyticsSink = {
      logEvent: () => {
        throw new Error('broken');
      },
    };
    expect(() => new Analytics(failing).track('Sign_Out_Click')).not.toThrow();
    expect(() => new Analytics(throwing).track('Sign_Out_Click')).not.toThrow();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits on a timer before it looks.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('refuses an unknown language code', () => {
    expect(() => setCurrentLanguageId('fr' as 'en')).toThrow(RangeError);
    // The refused code must leave the earlier language in place.
    expect(currentLanguageId).toBe('en');
  });
});

describe('locator', () => {
  it('creates Analytics at the first lookup and shares it afterwards', async () => {
    const sink = new RecordingSink();
    const wired = { analyticsSink: sink, clock: clockAt(9) } as unknown as AppServices;
    const read = vi.fn(() => wired);
    // The proxy notes each property read, which shows when the factory first touches the services:
    // not during setup, but at the first lookup.
    setServices(new Proxy(wired, { get: (target, key) => (read(), target[key as keyof AppServices]) }));
    await setupSingletons();
    expect(read).not.toHaveBeenCalled();
    const first = locator.get(Analytics);
    expect(read).toHaveBeenCalled();
    expect(locator.get(Analytics)).toBe(first);
    first.track('Sign_In_Click');
    expect(sink.events).toEqual([{ name: 'Sign_In_Click', params: { language_id: 'en', time: 9 } }]);
  });

  it('completes the registration before setupSingletons returns', () => {
    const own = new ServiceLocator();
    // Deliberately not awaited: the type must already be registered when the call returns its
    // promise.
    void setupSingletons(own);
    expect(own.isRegistered(Analytics)).toBe(true);
  });

  it('fails clearly for a type never registered', () => {
    // The hook above has emptied the shared locator after the earlier tests, so nothing is
    // registered here.
    expect(() => locator.get(Analytics)).toThrow(NotRegisteredError);
  });

  it('tries the factory again after it threw', () => {
    const own = new ServiceLocator();
    let calls = 0;
    own.registerLazySingleton(Analytics, () => {
      calls++;
      if (calls === 1) throw new Error('not wired');
      return new Analytics(new RecordingSink());
    });
    expect(() => own.get(Analytics)).toThrow('not wired');
    // Three lookups make two factory calls: the first throws and is not remembered, the second
    // creates the instance, and the third shares it.
    expect(own.get(Analytics)).toBe(own.get(Analytics));
    expect(calls).toBe(2);
  });
});
