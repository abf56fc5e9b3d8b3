import { Capacitor } from '@capacitor/core';
import { settings } from '../../config/settings';
import { AdMobAdsClient } from './admob';
import { LocalAdsClient } from './local';
import type { AdsClient } from './port';

/**
 * The ads client for this build: AdMob on native Android, the local cloud's house banner
 * everywhere else. `AdMobAdsClient` imports the AdMob plugin only when it is first used, so the
 * web build never loads it.
 */
export function createAdsClient(): AdsClient {
  if (Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android') return new AdMobAdsClient();
  return new LocalAdsClient({ base: settings.localCloudBase });
}
