import { describe, expect, it } from 'vitest';
import { countOnBoard, drawerEntry, expectToast, journeyPhones, seenIntro, topRoute, waitForHome } from './appJourney';
import type { Page } from './harness';
import { english } from '../src/testing/english';

// The daily practice in Chromium with a controlled clock: a goal of 11 closes the ring and is
// celebrated once, the streak forgives one missed day and ends after two, the calendar shows
// the days, the board holds the screen awake only while it is open, and the settings are
// stored with their types.

const openPhone = journeyPhones();
const ZONE = 'Asia/Kolkata';
const DAY_MS = 86_400_000;
/** 1 December 2026, 10:00 in ZONE (UTC+5:30). */
const DAY_1 = Date.UTC(2026, 11, 1, 4, 30);

/** Replaces the Screen Wake Lock API with one that records what the page asks of it. */
function recordWakeLock(): void {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        log.push('request');
        const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
        sentinel.released = false;
        sentinel.release = async () => {
          sentinel.released = true;
          log.push('release');
          sentinel.dispatchEvent(new Event('release'));
        };
        return sentinel;
      },
    },
  });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.join(','));
const streakRow = (page: Page, label: string) => topRoute(page).locator(`[data-panel="streak"] [data-label="${label}"]`);
const dateName = (at: number) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: ZONE }).format(at);

/** Moves the phone's clock to 10:00 of day `n` and brings the app back to the foreground. */
async function goToDay(page: Page, n: number): Promise<void> {
  await page.clock.setSystemTime(DAY_1 + (n - 1) * DAY_MS);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('the daily practice', () => {
  it('goal of 11, celebrated once; streak 4 with a forgiven day, 0 after two missed days; the calendar; the wake lock; the settings', async () => {
    const { page } = await openPhone(seenIntro(), {
      timezoneId: ZONE,
      beforeLoad: async (context) => {
        await context.clock.install({ time: DAY_1 });
        await context.addInitScript(recordWakeLock);
      },
    });
    await waitForHome(page);

    // Settings: the goal from the list, vibration off, each stored at once with its type.
    await drawerEntry(page, english('Settings'));
    await topRoute(page).getByRole('heading', { name: english('Settings') }).waitFor();
    await topRoute(page).getByLabel(english('Daily goal'), { exact: true }).selectOption('11');
    await expect.poll(() => stored(page, 'daily_goal')).toBe('int:11');
    const vibration = topRoute(page).getByRole('switch', { name: english('Vibrate on each count') });
    await vibration.click();
    await expect.poll(() => vibration.getAttribute('aria-checked')).toBe('false');
    expect(await stored(page, 'vibrate_per_count')).toBe('bool:false');
    // A number out of range is refused with a reason, and the stored goal stays.
    await topRoute(page).getByLabel(english('Daily_goal_other')).fill('100001');
    await topRoute(page).getByRole('button', { name: english('Daily_goal_set') }).click();
    await topRoute(page).getByRole('alert').getByText(english('Goal_invalid')).waitFor();
    expect(await stored(page, 'daily_goal')).toBe('int:11');
    await topRoute(page).getByRole('radio', { name: english('Theme_dark') }).check();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await stored(page, 'theme')).toBe('string:dark');
    await topRoute(page).getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);

    // Day 1: eleven writings close the ring and show the celebration once; a twelfth starts a second lap.
    const ring = () => page.getByRole('img', { name: /^Today's goal: / });
    let celebrated = 0;
    await countOnBoard(page, 12, async (count) => {
      if (count === 1) expect(await page.locator('.board-screen').getAttribute('data-wake-lock')).toBe('held');
      if (count === 11) {
        await expectToast(page, english("Today's goal reached"));
        expect(await ring().getAttribute('data-laps')).toBe('1');
        celebrated = (await page.locator('.toast', { hasText: english("Today's goal reached") }).count());
      }
    });
    expect(celebrated).toBe(1);
    expect(await page.locator('.toast', { hasText: english("Today's goal reached") }).count()).toBeLessThanOrEqual(1);
    expect(await stored(page, 'goal_celebrated_day')).toBe('string:2026-12-01');
    // The lock was taken on the board and given back on leaving it.
    expect(await wakeLog(page)).toBe('request,release');
    expect(await ring().getAttribute('aria-label')).toBe("Today's goal: 12 of 11");

    // Days 2 and 3 with a writing each, day 4 missed, day 5 with one: a streak of 4, day 4 forgiven.
    for (const day of [2, 3, 5]) {
      await goToDay(page, day);
      await expect.poll(() => topRoute(page).locator('[data-panel="personal"] [data-label="Today_count"]').textContent(), { timeout: 15_000 }).toBe(`${english('Today_count')}0`);
      await countOnBoard(page, 1);
    }
    await expect.poll(() => streakRow(page, 'Current_streak').textContent(), { timeout: 15_000 }).toBe(`${english('Current_streak')}4`);
    expect(await streakRow(page, 'Longest_streak').textContent()).toBe(`${english('Longest_streak')}4`);
    await topRoute(page).getByText(english('Streak_explained')).waitFor();

    // The calendar names each day by its date and count, with its marks.
    await topRoute(page).getByRole('button', { name: english('My practice') }).click();
    await topRoute(page).getByRole('heading', { name: 'December 2026' }).waitFor();
    const day = (n: number) => dateName(DAY_1 + (n - 1) * DAY_MS);
    for (const name of [`${day(1)}: 12, ${english('goal reached')}`, `${day(2)}: 1`, `${day(3)}: 1`, `${day(4)}: 0, ${english('forgiven')}`, `${day(5)}: 1`]) {
      await topRoute(page).getByRole('button', { name, exact: true }).waitFor();
    }
    await topRoute(page).getByRole('button', { name: `${day(2)}: 1`, exact: true }).click();
    expect(await page.getByTestId('calendar-picked').textContent()).toBe(`${day(2)}: 1`);
    expect(await topRoute(page).locator('[data-panel="month"] [data-label="Month_total"]').textContent()).toBe(`${english('Month_total')}15`);
    expect(await topRoute(page).locator('[data-panel="month"] [data-label="Month_days"]').textContent()).toBe(`${english('Month_days')}4`);
    // Future days are no controls; there is no month after this one.
    expect(await topRoute(page).getByRole('button', { name: new RegExp(`^${day(6)}:`) }).count()).toBe(0);
    expect(await topRoute(page).getByRole('button', { name: english('Next month') }).isDisabled()).toBe(true);
    await topRoute(page).getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);

    // Days 6 and 7 missed: on day 8 the streak is over, the longest stays.
    await goToDay(page, 8);
    await expect.poll(() => streakRow(page, 'Current_streak').textContent(), { timeout: 15_000 }).toBe(`${english('Current_streak')}0`);
    expect(await streakRow(page, 'Longest_streak').textContent()).toBe(`${english('Longest_streak')}4`);
  });
});
