import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyPhones, routeNames, seenIntro, topRoute, waitForHome } from './appJourney';
import { english } from '../src/testing/english';

// The home screen's menu follows a finger: a swipe right from the left edge opens it, a swipe
// left on it closes it. Elsewhere, and on the writing board, the same moves do nothing of the kind.

const openPhone = journeyPhones();

/** A one-finger swipe with real touch events, in small steps as a finger moves. */
async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two frames later, whatever the last events changed is on the screen. */
const settled = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const menu = (page: Page) => topRoute(page).getByRole('navigation', { name: english('Menu') });
const menuIsOpen = (page: Page) => menu(page).count().then((n) => n === 1);
/** Waits for the menu to have slid fully in. */
const menuShown = async (page: Page) => {
  await menu(page).waitFor();
  await expect.poll(() => menu(page).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
};

describe('the menu by swipe', () => {
  it('opens from the left edge, closes with a swipe left that taps nothing, and leaves other moves alone', async () => {
    const { page } = await openPhone(seenIntro());
    await waitForHome(page);

    // A swipe right that starts away from the edge, and a mostly vertical move from the edge, open nothing.
    await touchSwipe(page, { x: 150, y: 400 }, { x: 330, y: 400 });
    await touchSwipe(page, { x: 4, y: 300 }, { x: 70, y: 520 });
    await settled(page);
    expect(await menuIsOpen(page)).toBe(false);

    await touchSwipe(page, { x: 4, y: 400 }, { x: 220, y: 410 });
    await menuShown(page);

    // A swipe left with a mouse along one entry: the menu closes and the entry is not pressed.
    const entry = menu(page).getByRole('button', { name: english('Teach my handwriting'), exact: true });
    const box = (await entry.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await page.mouse.move(box.x + 10, y, { steps: 5 });
    await page.mouse.up();
    await menu(page).waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/homeScreen']);
    // Opened as its button would open it: closing gives focus back to the button.
    const menuButton = topRoute(page).getByRole('button', { name: english('Open navigation menu') });
    await expect.poll(() => menuButton.evaluate((el) => el === document.activeElement)).toBe(true);

    // By touch too: open again, then close with a swipe left across the menu.
    await touchSwipe(page, { x: 2, y: 600 }, { x: 200, y: 600 });
    await menuShown(page);
    await touchSwipe(page, { x: 240, y: 500 }, { x: 30, y: 520 });
    await menu(page).waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/homeScreen']);
  });

  it('on the writing board a swipe from the left edge opens no menu', async () => {
    const { page } = await openPhone(seenIntro());
    await waitForHome(page);
    await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
    const surface = page.getByTestId('writing-surface');
    await surface.waitFor({ timeout: 30_000 });
    const box = (await surface.boundingBox())!;
    await touchSwipe(page, { x: 2, y: box.y + box.height / 2 }, { x: 250, y: box.y + box.height / 2 });
    await touchSwipe(page, { x: 2, y: 60 }, { x: 250, y: 60 });
    await settled(page);
    expect(await routeNames(page)).toEqual(['/homeScreen', '/tavoMirelWritingScreen']);
    expect(await page.getByRole('navigation', { name: english('Menu') }).count()).toBe(0);
  });
});
