// PLACEHOLDER (shell owner replaces): the app's one access to the analytics service.
import type { AnalyticsSink, EventParams } from '../platform/analytics/port';

export class Analytics {
  constructor(private readonly sink: AnalyticsSink) {}

  logEvent(name: string, params: EventParams): Promise<void> {
    return this.sink.logEvent(name, params);
  }
}
