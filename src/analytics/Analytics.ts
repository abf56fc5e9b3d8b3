import { background } from '../platform/background';
import type { AnalyticsSink, EventParams } from '../platform/analytics/port';
import { systemClock, type Clock } from '../platform/clock/port';
import {
  ANALYTICS_EVENT_NAMES,
  EVENT_NAME_PATTERN,
  eventParams,
  type AnalyticsEventName,
  type ExtraArgs,
} from './events';

const KNOWN_EVENTS: ReadonlySet<string> = new Set(ANALYTICS_EVENT_NAMES);

/**
 * The app's one access to the analytics service. Callers never wait for an event: they start
 * `logEvent` (or `track`) and go on; a failed event changes nothing for them.
 */
export class Analytics {
  constructor(
    private readonly sink: AnalyticsSink,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Passes the name and the map unchanged to the analytics service; settles when the service has
   * accepted the event. A name outside the catalogue is refused, since no other event exists.
   */
  logEvent(name: AnalyticsEventName, parameters: EventParams): Promise<void> {
    if (!KNOWN_EVENTS.has(name) || !EVENT_NAME_PATTERN.test(name)) {
      return Promise.reject(new Error(`Unknown analytics event ${JSON.stringify(name)}`));
    }
    return this.sink.logEvent(name, parameters);
  }

  /** The standard parameters ("language_id", "time") plus the event's extras, as of now. */
  params<N extends AnalyticsEventName>(_name: N, ...extra: ExtraArgs<N>) {
    return eventParams<N>(this.clock, ...extra);
  }

  /**
   * Builds the event's parameters now and starts `logEvent` without waiting. Nobody hears of a
   * failure: the event is lost and the caller's course is unchanged.
   */
  track<N extends AnalyticsEventName>(name: N, ...extra: ExtraArgs<N>): void {
    void background(`event ${name}`, () => this.logEvent(name, this.params(name, ...extra)));
  }
}
