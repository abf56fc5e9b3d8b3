import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationsService, TimedNotification } from './port';

/** The Android channel the reminders go to: default importance (a sound, no pop-over), shown on the lock screen. */
export const REMINDER_CHANNEL = 'daily-reminder';
const IMPORTANCE_DEFAULT = 3;
const VISIBILITY_PUBLIC = 1;

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'createChannel' | 'addListener'>;

function permissionOf(status: PermissionStatus): NotificationPermission {
  return status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';
}

/**
 * On Android: `@capacitor/local-notifications` plans each notification with the system's alarm
 * service, so it is shown at its time whether the app runs or not (and again after a restart).
 * These are the app's only local notifications, so `replace` cancels whatever the plugin has pending.
 */
export class CapacitorNotifications implements NotificationsService {
  readonly remindsWhenClosed = true;
  private channel: Promise<void> | null = null;

  constructor(
    private readonly plugin: Plugin,
    /** The channel's name in the system's settings, in the app's language when the channel is made. */
    private readonly channelName: () => string,
  ) {}

  async checkPermission(): Promise<NotificationPermission> {
    return permissionOf(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf(await this.plugin.requestPermissions());
  }

  async replace(notes: readonly TimedNotification[]): Promise<void> {
    const { notifications: planned } = await this.plugin.getPending();
    if (planned.length > 0) await this.plugin.cancel({ notifications: planned.map(({ id }) => ({ id })) });
    if (notes.length === 0) return;
    this.channel ??= this.plugin
      .createChannel({ id: REMINDER_CHANNEL, name: this.channelName(), importance: IMPORTANCE_DEFAULT, visibility: VISIBILITY_PUBLIC, vibration: false })
      .catch((error: unknown) => {
        this.channel = null;
        throw error;
      });
    await this.channel;
    await this.plugin.schedule({
      notifications: notes.map((note) => ({
        id: note.id,
        title: note.title,
        body: note.body,
        channelId: REMINDER_CHANNEL,
        // Doze may hold it a few minutes; it is a reminder, not an alarm.
        schedule: { at: new Date(note.at), allowWhileIdle: true },
      })),
    });
  }

  async pending(): Promise<TimedNotification[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications
      .map((n) => ({ id: n.id, at: n.schedule?.at ? new Date(n.schedule.at).getTime() : NaN, title: n.title, body: n.body }))
      .sort((a, b) => a.at - b.at);
  }

  onTap(listener: (id: number) => void): () => void {
    const handle = this.plugin.addListener('localNotificationActionPerformed', (action) => listener(action.notification.id));
    return () => void handle.then((h) => h.remove());
  }
}

export async function createCapacitorNotifications(channelName: () => string): Promise<CapacitorNotifications> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return new CapacitorNotifications(LocalNotifications, channelName);
}
