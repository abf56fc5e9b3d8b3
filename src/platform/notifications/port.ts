/** Whether the platform lets the app show notifications: `prompt` until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification planned for a time. */
export interface TimedNotification {
  /** A whole number, unique among the planned ones (Android keeps it as a 32-bit int). */
  id: number;
  /** When it is shown, ms since the Unix epoch. */
  at: number;
  title: string;
  body: string;
}

/**
 * Notifications at a set time. `replace` swaps everything this service had planned for the new
 * list; `onTap` hears the user tap one that was shown. Only `requestPermission` may ask the user.
 */
export interface NotificationsService {
  /** True where a planned notification arrives while the app is closed; false where it needs the page open. */
  readonly remindsWhenClosed: boolean;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  replace(notes: readonly TimedNotification[]): Promise<void>;
  /** What is planned and not yet shown, by time. */
  pending(): Promise<TimedNotification[]>;
  /** `listener` runs with the id of a notification the user tapped; the returned function stops it. */
  onTap(listener: (id: number) => void): () => void;
}
