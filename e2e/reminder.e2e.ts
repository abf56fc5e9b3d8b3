import { describe, expect, it } from 'vitest';
import { drawerEntry, journeyPhones, seenIntro, topRoute, waitForHome } from './appJourney';
import type { Page } from './harness';
import { english } from '../src/testing/english';

// The daily reminder in Chromium: off at first and asking for nothing; turned on, it asks for the
// notification permission once, stores the setting, says plainly that a closed page cannot
// remind at a set time, and (the page staying open) shows the reminder at 6:00, whose click
// opens the board.

const openPhone = journeyPhones();
const ZONE = 'Asia/Kolkata';
/** 5 January 2027, 05:50 in ZONE (UTC+5:30). */
const BEFORE_SIX = Date.UTC(2027, 0, 5, 0, 20);

/** Replaces the Notifications API with one that records what the page asks of it; the user allows when asked. */
function recordNotifications(): void {
  const log = { requests: 0, shown: [] as Array<{ title: string; body?: string; click(): void }> };
  (window as unknown as { notificationLog: typeof log }).notificationLog = log;
  class RecordedNotification {
    static permission: 'default' | 'granted' | 'denied' = 'default';
    static async requestPermission() {
      log.requests++;
      RecordedNotification.permission = 'granted';
      return RecordedNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      log.shown.push({ title, body: options?.body, click: () => this.onclick?.() });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: RecordedNotification });
}

const requests = (page: Page) => page.evaluate(() => (window as unknown as { notificationLog: { requests: number } }).notificationLog.requests);
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { notificationLog: { shown: Array<{ title: string; body?: string }> } }).notificationLog.shown.map(({ title, body }) => ({ title, body })));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('the daily reminder', () => {
  it('is turned on in Settings, asks for notifications then, says what a browser cannot do, and reminds at 6:00 while the page is open', async () => {
    const { page } = await openPhone(seenIntro(), {
      timezoneId: ZONE,
      beforeLoad: async (context) => {
        await context.clock.install({ time: BEFORE_SIX });
        await context.addInitScript(recordNotifications);
      },
    });
    await waitForHome(page);
    await drawerEntry(page, english('Settings'));
    const settings = topRoute(page);
    const toggle = settings.getByRole('switch', { name: english('Daily reminder') });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => settings.getByText(english('Reminder_web')).isVisible()).toBe(true);
    expect(await settings.getByLabel(english('Reminder_time')).count()).toBe(0);
    expect(await requests(page)).toBe(0);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await requests(page)).toBe(1);
    expect(await stored(page, 'daily_reminder')).toBe('bool:true');
    expect(await settings.getByLabel(english('Reminder_time')).inputValue()).toBe('06:00');
    expect(await settings.getByText(english('Reminder_web')).isVisible()).toBe(true);

    // The page stays open past 6:00: the reminder shows, and its click opens the board over home.
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(11 * 60_000);
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [reminder] = await shown(page);
    expect(reminder.title).toBe(english('Reminder_title'));
    expect(reminder.body).toMatch(/\S/);
    await page.evaluate(() => (window as unknown as { notificationLog: { shown: Array<{ click(): void }> } }).notificationLog.shown[0].click());
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    expect(await requests(page)).toBe(1);
  });
});
