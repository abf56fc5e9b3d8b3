/*
 * Drives the app in a browser from taking a vow to seeing its progress on home. In every test the
 * page's clock is set to the same morning, the vow form is reached through the drawer, and
 * writings are then counted on the board. The progress is read back from the card on home, against
 * texts built from the app's own English strings. The board helper starts from home and returns
 * there, so the tests go back to home before calling it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawerEntry, fixtureInk, journeyPhones, openDrawer, seenIntro, topRoute, waitForHome, writeInk } from './appJourney';
import { phoneContext, type Page } from './harness';
import { BACKUP_FORMAT } from '../src/counts/backup';
import { english } from '../src/testing/english';

// A vow in Chromium with a controlled clock: 20 writings in 2 days asks 10 a day; 12 counted
// writings (one written by touch, the rest with Draw) put it on track; the twentieth brings the
// celebration and the vow joins the finished ones. A backup file carries the vows to a wiped
// phone.

const openPhone = journeyPhones();
/**
 * Given both to the browser context and to the date formatter below; the two must agree, or the
 * expected dates could differ from those on screen.
 */
const ZONE = 'Asia/Kolkata';
/** 1 December 2026, 10:00 in ZONE (UTC+5:30). */
const DAY_1 = Date.UTC(2026, 11, 1, 4, 30);
/**
 * Adding whole days keeps the local hour, because this zone has no daylight saving time.
 */
const DAY_MS = 86_400_000;

/**
 * Formats in ZONE, not in the zone of the machine running the tests: DAY_1 + DAY_MS gives "2
 * December 2026".
 */
const dateName = (at: number) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: ZONE }).format(at);
/**
 * Placeholders are numbered from 1, and each value replaces only the first occurrence of its own:
 * "{1} of {2}" with 12 and 20 gives "12 of 20".
 */
const fill = (text: string, ...values: Array<number | string>) => values.reduce<string>((out, v, i) => out.replace(`{${i + 1}}`, String(v)), text);
const vowCard = (page: Page) => topRoute(page).locator('.vow-card');
const cardText = (page: Page) => vowCard(page).innerText();

/** From home: counts `n` writings on the board, the first `byTouch` of them written with a finger, the rest with Draw. */
async function countOnBoard(page: Page, n: number, byTouch = 0): Promise<void> {
  await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
  const today = page.getByTestId('today-count');
  await page.getByTestId('board').waitFor({ timeout: 30_000 });
  // The day's count may already be above zero, so the waits below are relative to it: a second
  // call after 12 writings expects 13 next.
  const start = Number(/(\d+)$/.exec((await today.textContent()) ?? '')?.[1] ?? 0);
  for (let i = 1; i <= n; i++) {
    if (i <= byTouch) await writeInk(page, fixtureInk('tavo', i - 1));
    else await page.getByRole('button', { name: english('Draw'), exact: true }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    // Each writing must be counted before the next begins. The word boundary keeps a 2 from
    // matching the end of 12.
    await expect.poll(() => today.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`\\b${start + i}$`));
  }
  await page.getByRole('button', { name: english('Back') }).click();
  await waitForHome(page);
}

describe('a vow', () => {
  it('of 20 writings in 2 days: 10 a day, on track after 12, celebrated and finished after 20', async () => {
    const { page } = await openPhone(seenIntro(), {
      timezoneId: ZONE,
      // The clock has to be in place before the app loads, so that its first reading of the date
      // is already DAY_1.
      beforeLoad: (context) => context.clock.install({ time: DAY_1 }),
    });
    await waitForHome(page);
    // The day of taking counts as the first, so a vow of 2 days ends one day later.
    const lastDay = dateName(DAY_1 + DAY_MS);

    await drawerEntry(page, english('Vow'));
    const screen = topRoute(page);
    await screen.getByRole('heading', { name: english('Vow') }).waitFor();
    // A refused number names the fault and takes no vow.
    await screen.getByLabel(english('Vow_n')).fill('0');
    // A valid number of days leaves the 0 as the only fault. The form keeps this 2 after the
    // refusal, so it is not filled in again below.
    await screen.getByLabel(english('Vow_d')).fill('2');
    await screen.getByRole('button', { name: english('Vow_t') }).click();
    await screen.getByRole('alert').getByText(fill(english('Vow_x_target'), '1,00,00,000')).waitFor();
    await screen.getByLabel(english('Vow_n')).fill('20');
    await screen.getByLabel(english('Vow_w')).fill('for my teacher');
    await screen.getByRole('button', { name: english('Vow_t') }).click();
    await screen.getByText(fill(english('Vow_r'), 10, lastDay), { exact: true }).waitFor();
    await screen.getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);

    // Home's card, headed for what it is: nothing written yet on the day it is taken is not behind.
    await expect.poll(() => cardText(page), { timeout: 15_000 }).toContain(fill(english('Vow_r'), 10, lastDay));
    await vowCard(page).getByRole('heading', { name: english('Vow_mine') }).waitFor();
    for (const line of [fill(english('Vow_p'), 0, 20), fill(english('Vow_l'), 2), english('Vow_on'), 'for my teacher']) expect(await cardText(page)).toContain(line);

    await countOnBoard(page, 12, 1);
    await expect.poll(() => vowCard(page).locator('.vow-track').textContent(), { timeout: 15_000 }).toBe(english('Vow_on'));
    // The daily share is worked out anew from what remains: 20 - 12 = 8 over 2 days, today
    // included, gives 4.
    for (const line of [fill(english('Vow_p'), 12, 20), fill(english('Vow_r'), 4, lastDay), fill(english('Vow_s'), 12)]) expect(await cardText(page)).toContain(line);

    await countOnBoard(page, 8);
    const done = topRoute(page).locator('.vow-card--done');
    await done.getByRole('heading', { name: english('Vow_c') }).waitFor({ timeout: 15_000 });
    expect(await done.getAttribute('role')).toBe('status');
    expect(await done.innerText()).toContain(fill(english('Vow_p'), 20, 20));
    await done.getByRole('button', { name: english('Done') }).click();
    await expect.poll(() => vowCard(page).count()).toBe(0);

    // The vow is among the finished ones, and the form is there to take the next.
    await drawerEntry(page, english('Vow'));
    await topRoute(page).getByRole('heading', { name: english('Vow_c') }).waitFor();
    // The vow is taken and finished on the same day, so DAY_1 is the date either way.
    await topRoute(page).getByText(`20 · ${dateName(DAY_1)}`, { exact: true }).waitFor();
    await topRoute(page).getByRole('button', { name: english('Vow_t') }).waitFor();
  });

  it('goes into the backup file and comes back with it on a wiped phone', async () => {
    const phone = await openPhone(seenIntro(), { timezoneId: ZONE, beforeLoad: (context) => context.clock.install({ time: DAY_1 }) });
    const { page } = phone;
    await waitForHome(page);
    await drawerEntry(page, english('Vow'));
    await topRoute(page).getByLabel(english('Vow_n')).fill('30');
    await topRoute(page).getByLabel(english('Vow_d')).fill('3');
    await topRoute(page).getByRole('button', { name: english('Vow_t') }).click();
    await topRoute(page).getByRole('button', { name: english('Vow_end') }).waitFor();
    await topRoute(page).getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);
    await countOnBoard(page, 4);

    // The wait is set up before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await drawerEntry(page, english('Back up to a file'));
    const backup = readFileSync((await (await download).path())!, 'utf8');
    const parsed = JSON.parse(backup) as { counts: { cells: Record<string, { count: number }> } };
    expect(parsed).toMatchObject({ format: BACKUP_FORMAT, counts: { unfiled: 0 }, vows: { active: { target: 30, totalAtStart: 0 }, finished: [] } });
    // All four writings fall into a single cell; its key is left unchecked.
    expect(Object.values(parsed.counts.cells).map((cell) => cell.count)).toEqual([4]);

    // A new context starts with empty storage, which stands for the wiped phone. It is opened by
    // hand here, so the finally block closes it.
    const context = await phoneContext(phone.browser, { timezoneId: ZONE });
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
      await context.clock.install({ time: DAY_1 });
      // Runs before the page's own scripts, so the app finds the intro marked as seen on its first
      // load.
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true'));
      const wiped = await context.newPage();
      await wiped.goto(phone.cloud.origin);
      await waitForHome(wiped);
      // Without a card before the restore, the one seen afterwards must come from the file.
      expect(await vowCard(wiped).count()).toBe(0);
      const chooser = wiped.waitForEvent('filechooser');
      await (await openDrawer(wiped)).getByRole('button', { name: english('Restore from a file') }).click();
      await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
      await wiped.getByRole('alertdialog').getByRole('button', { name: english('Restore') }).click();
      await expect.poll(() => cardText(wiped), { timeout: 15_000 }).toContain(fill(english('Vow_p'), 4, 30));
      // 30 - 4 = 26 over 3 days is 8.67, rounded up to 9; the third day is DAY_1 plus two.
      expect(await cardText(wiped)).toContain(fill(english('Vow_r'), 9, dateName(DAY_1 + 2 * DAY_MS)));
    } finally {
      await context.close();
    }
  });

  // The total figure of the preference store is only the counts' mirror: one that cannot be
  // read (a number kept as text) neither keeps a vow from being taken nor moves its start.
  it('is taken while the stored total figure cannot be read, and counts from the total shown', async () => {
    const { page } = await openPhone(
      { ...seenIntro(), today_count: 'int:7', total_count: 'string:7', last_updated: `int:${DAY_1}` },
      { timezoneId: ZONE, beforeLoad: (context) => context.clock.install({ time: DAY_1 }) },
    );
    await waitForHome(page);
    await drawerEntry(page, english('Vow'));
    const screen = topRoute(page);
    await screen.getByLabel(english('Vow_n')).fill('10');
    await screen.getByLabel(english('Vow_d')).fill('2');
    await screen.getByRole('button', { name: english('Vow_t') }).click();
    await screen.getByRole('button', { name: english('Vow_end') }).waitFor({ timeout: 10_000 });
    await screen.getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);
    await countOnBoard(page, 3);
    // Progress is the total less the total at the start. With a shown total of 7 and a start
    // wrongly taken as 0, this would reach 10 instead of 3.
    await expect.poll(() => cardText(page), { timeout: 15_000 }).toContain(fill(english('Vow_p'), 3, 10));
  });
});
