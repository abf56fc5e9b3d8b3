import { Capacitor } from '@capacitor/core';
import type { NotificationsService } from './port';
import { WebNotifications } from './web';

export type { NotificationPermission, NotificationsService, TimedNotification } from './port';

let current: Promise<NotificationsService> | null = null;

/** The platform's notifications: the local-notifications plugin on Android (loaded on first use), the page's timers in a browser. */
export function notifications(channelName: () => string): Promise<NotificationsService> {
  current ??= Capacitor.isNativePlatform()
    ? import('./capacitor').then((module) => module.createCapacitorNotifications(channelName))
    : Promise.resolve(new WebNotifications());
  return current;
}
