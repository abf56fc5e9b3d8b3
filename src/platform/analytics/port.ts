export type EventParams = Record<string, string | number>;

/** Where analytics events go: the local cloud's batch endpoint or Firebase Analytics. */
export interface AnalyticsSink {
  logEvent(name: string, params: EventParams): Promise<void>;
}
