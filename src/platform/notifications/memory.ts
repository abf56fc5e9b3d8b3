import type { NotificationPermission, NotificationsService, TimedNotification } from './port';

/**
 * For tests: keeps the plan in memory, answers a permission request with `answer` (once asked,
 * the answer stays), counts the requests, and `tap(id)` plays the user's tap.
 */
export class MemoryNotifications implements NotificationsService {
  permission: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;
  /** Calls of `replace`. */
  replaces = 0;
  private planned: TimedNotification[] = [];
  private readonly listeners = new Set<(id: number) => void>();

  constructor(readonly remindsWhenClosed = true) {}

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }

  async replace(notes: readonly TimedNotification[]): Promise<void> {
    this.replaces++;
    this.planned = [...notes].sort((a, b) => a.at - b.at);
  }

  async pending(): Promise<TimedNotification[]> {
    return [...this.planned];
  }

  onTap(listener: (id: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(id: number): void {
    for (const listener of this.listeners) listener(id);
  }
}

MemoryNotifications satisfies new () => NotificationsService;
