import type { AdsClient } from './ads/port';
import type { AnalyticsSink } from './analytics/port';
import type { AuthService } from './auth/port';
import type { Clock } from './clock/port';
import type { Database } from './database/port';
import type { DeviceInfoProvider } from './device/port';
import type { UrlLauncher } from './launcher/port';
import type { MessagingService } from './messaging/port';
import type { NetworkMonitor } from './network/port';
import type { KeyValueStore } from './preferences/port';
import type { ShareService } from './share/port';
import type { HapticsService } from './haptics/port';
import type { RecognitionService } from '../recognition/types';

/**
 * Every platform port the app uses. Start-up wires adapters from the settings; bindings hand the
 * ports to the controllers they create; tests wire fakes or the real local server.
 */
export interface AppServices {
  clock: Clock;
  preferences: KeyValueStore;
  analyticsSink: AnalyticsSink;
  database: Database;
  auth: AuthService;
  messaging: MessagingService;
  network: NetworkMonitor;
  device: DeviceInfoProvider;
  share: ShareService;
  haptics: HapticsService;
  launcher: UrlLauncher;
  ads: AdsClient;
  recognition: RecognitionService;
}

let current: AppServices | null = null;

export function setServices(services: AppServices): void {
  current = services;
}

export function services(): AppServices {
  if (!current) throw new Error('Platform services are not wired yet: start-up (or the test) must call setServices first.');
  return current;
}
