import type { AnalyticsSink, EventParams } from './port';

type FirebaseAnalyticsPlugin = (typeof import('@capacitor-firebase/analytics'))['FirebaseAnalytics'];

/** Firebase Analytics through its Capacitor plugin; loaded only in Firebase mode. */
export class FirebaseAnalyticsSink implements AnalyticsSink {
  constructor(private readonly plugin: FirebaseAnalyticsPlugin) {}

  async logEvent(name: string, params: EventParams): Promise<void> {
    try {
      await this.plugin.logEvent({ name, params });
    } catch {
      // An event that cannot be logged is dropped; analytics never fails its caller.
    }
  }
}

export async function createFirebaseAnalyticsSink(): Promise<FirebaseAnalyticsSink> {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  return new FirebaseAnalyticsSink(FirebaseAnalytics);
}
