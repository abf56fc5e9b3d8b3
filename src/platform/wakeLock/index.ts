import { Capacitor } from '@capacitor/core';
import { noWakeLock, type WakeLockService } from './port';
import { WebWakeLock } from './web';

export type { WakeLockService } from './port';

let current: Promise<WakeLockService> | null = null;

/** The platform's wake lock: the plugin on Android (loaded on first use), the web API in a browser. */
export function wakeLock(): Promise<WakeLockService> {
  current ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((module) => module.createCapacitorWakeLock())
    : Promise.resolve(typeof document === 'undefined' ? noWakeLock : new WebWakeLock());
  return current;
}
