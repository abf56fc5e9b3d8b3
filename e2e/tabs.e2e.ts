import { describe, expect, it } from 'vitest';
import { countOnBoard, deviceDays, expectRow, journeyPhones, seenIntro, topRoute, waitForHome } from './appJourney';
import type { BrowserContext, Page } from './harness';
import { english } from '../src/testing/english';

// Two tabs of one browser profile share the device's counts: whatever the user does in either,
// the app reopened holds every writing either tab showed as counted.

const openPhone = journeyPhones();

const lastNumber = (text: string | null) => Number(/(\d+)\s*$/.exec(text ?? '')?.[1] ?? NaN);

/** Another tab of the same profile, on home. */
async function newTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await waitForHome(page);
  return page;
}

/** The user switches to `page`'s tab (a tab in the background runs its timers late). */
async function to(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/** From home: the board. */
async function openBoard(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
  await page.getByTestId('board').waitFor({ timeout: 30_000 });
}

/**
 * On the board: `n` writings with Draw and Submit as a user makes them, whatever the tab says;
 * then back home. The writings the board showed as counted in this sitting.
 */
async function tryToCount(page: Page, n: number): Promise<number> {
  const sitting = page.getByTestId('sitting-count');
  const told = () => page.locator('.toast').allTextContents().then((texts) => texts.includes(english('Counts_elsewhere')));
  for (let i = 1; i <= n; i++) {
    await page.getByRole('button', { name: english('Draw'), exact: true }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    // Either the board counts the writing or it says why it does not.
    await expect.poll(async () => (await told()) || lastNumber(await sitting.textContent()) === i, { timeout: 10_000 }).toBe(true);
  }
  const counted = lastNumber(await sitting.textContent());
  await page.getByRole('button', { name: english('Back') }).click();
  await waitForHome(page);
  return counted;
}

/** Closes every tab of the profile and opens the app again: the counts as the device keeps them. */
async function reopen(context: BrowserContext, origin: string): Promise<Page> {
  for (const page of context.pages()) await page.close();
  return newTab(context, origin);
}

describe('two tabs of one profile', () => {
  it('lose no writing: a second tab counts nothing until it takes over, and takes over with every writing of the first', async () => {
    const phone = await openPhone(seenIntro());
    const { context, cloud } = phone;
    const first = phone.page;
    await waitForHome(first);
    const second = await newTab(context, cloud.origin);

    await countOnBoard(await to(first), 3);
    let shown = 3;
    await openBoard(await to(second));
    shown += await tryToCount(second, 2);
    let app = await reopen(context, cloud.origin);
    await expectRow(app, 'personal', 'Total_count', `Total count : ${shown}`);
    expect(shown).toBe(3);

    // The reopened tab counts; a tab opened after it is told, and takes the counts over.
    const other = await newTab(context, cloud.origin);
    await countOnBoard(await to(app), 1);
    shown += 1;
    await to(other);
    const notice = topRoute(other).getByTestId('counts-elsewhere');
    await notice.getByText(english('Counts_elsewhere')).waitFor();
    await Promise.all([other.waitForEvent('load'), notice.getByRole('button', { name: english('Counts_use_here') }).click()]);
    await waitForHome(other);
    await expect.poll(() => topRoute(other).getByTestId('counts-elsewhere').count()).toBe(0);
    await expectRow(other, 'personal', 'Total_count', `Total count : ${shown}`);
    await countOnBoard(other, 2);
    shown += 2;

    // The tab it was taken from stops counting at once, and says so where the user writes.
    await topRoute(await to(app)).getByTestId('counts-elsewhere').waitFor();
    await openBoard(app);
    await topRoute(app).getByTestId('counts-elsewhere').getByText(english('Counts_elsewhere')).waitFor();
    shown += await tryToCount(app, 1);

    app = await reopen(context, cloud.origin);
    await expectRow(app, 'personal', 'Total_count', `Total count : ${shown}`);
    await expectRow(app, 'personal', 'Today_count', `Today's count : ${shown}`);
    const { today, days } = await deviceDays(app);
    expect(days).toEqual({ [today]: shown });
    expect(shown).toBe(6);
  });

  it('hand the counts on when the tab that keeps them closes: the other tab reads them afresh by itself and counts on, losing none', async () => {
    const phone = await openPhone(seenIntro());
    const { context, cloud } = phone;
    const first = phone.page;
    await waitForHome(first);
    const second = await newTab(context, cloud.origin);
    await topRoute(second).getByTestId('counts-elsewhere').getByText(english('Counts_elsewhere')).waitFor();

    await countOnBoard(await to(first), 3);
    // Nobody presses "use the app in this tab": the other tab reloads once the first is gone.
    await Promise.all([second.waitForEvent('load'), first.close()]);
    await waitForHome(await to(second));
    await expectRow(second, 'personal', 'Total_count', 'Total count : 3');
    await expect.poll(() => topRoute(second).getByTestId('counts-elsewhere').count()).toBe(0);
    await countOnBoard(second, 2);

    const app = await reopen(context, cloud.origin);
    await expectRow(app, 'personal', 'Total_count', 'Total count : 5');
    const { today, days } = await deviceDays(app);
    expect(days).toEqual({ [today]: 5 });
  });
});
