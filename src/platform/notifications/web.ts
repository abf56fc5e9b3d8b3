import type { NotificationPermission, NotificationsService, TimedNotification } from './port';

/** setTimeout's longest delay; a later notification is re-armed when this runs out. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface NotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): { onclick: (() => void) | null; close(): void };
}

/**
 * In a browser, with the Notifications API. A page cannot be woken at a set time, so a planned
 * notification is shown by a timer of the open page, and only while it stays open:
 * `remindsWhenClosed` is false and the settings say so.
 */
export class WebNotifications implements NotificationsService {
  readonly remindsWhenClosed = false;
  private planned: TimedNotification[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(id: number) => void>();

  constructor(
    private readonly api: NotificationApi | null = (globalThis as { Notification?: NotificationApi }).Notification ?? null,
    private readonly now: () => number = Date.now,
    private readonly focus: () => void = () => globalThis.focus?.(),
  ) {}

  async checkPermission(): Promise<NotificationPermission> {
    if (!this.api) return 'denied';
    return this.api.permission === 'default' ? 'prompt' : this.api.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.api) return 'denied';
    const answer = await this.api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async replace(notes: readonly TimedNotification[]): Promise<void> {
    this.planned = [...notes].sort((a, b) => a.at - b.at);
    this.arm();
  }

  async pending(): Promise<TimedNotification[]> {
    return [...this.planned];
  }

  onTap(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = this.planned[0];
    if (!next) return;
    this.timer = setTimeout(() => this.due(), Math.min(Math.max(0, next.at - this.now()), MAX_DELAY_MS));
  }

  private due(): void {
    const now = this.now();
    const shown = this.planned.filter((note) => note.at <= now);
    this.planned = this.planned.filter((note) => note.at > now);
    for (const note of shown) this.show(note);
    this.arm();
  }

  private show(note: TimedNotification): void {
    if (!this.api || this.api.permission !== 'granted') return;
    let shown: InstanceType<NotificationApi>;
    try {
      shown = new this.api(note.title, { body: note.body, tag: `reminder-${note.id}`, icon: '/icons/icon-192.png' });
    } catch (error) {
      // Some mobile browsers allow notifications only from a service worker; the page then shows none.
      if (error instanceof TypeError) return;
      throw error;
    }
    shown.onclick = () => {
      this.focus();
      shown.close();
      for (const listener of this.listeners) listener(note.id);
    };
  }
}

WebNotifications satisfies new () => NotificationsService;
