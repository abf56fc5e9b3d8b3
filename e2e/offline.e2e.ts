import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectRow, freshPhone, launchBrowser, seenIntro, topRoute, waitForHome, writeTavo, type Phone } from './appJourney';
import type { Browser } from './harness';

// After one visit the service worker serves the app: with the local cloud stopped, a reload still
// opens the app, and a writing is recognised and counted on the device.

let browser: Browser;
let phone: Phone | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

it('with the server stopped after the first visit, a reload opens the app and counts a writing', async () => {
  phone = await freshPhone(browser, seenIntro());
  const { page, cloud } = phone;
  await waitForHome(page);
  // The first visit: the worker installs, precaches everything and takes control of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await cloud.stop();

  await page.reload();
  await waitForHome(page);
  // The board was never opened online: the recognition model comes from the worker's cache.
  await writeTavo(page, 1);
  await page.getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);
  await expectRow(page, 'personal', 'Today_count', "Today's count : 1");
  await expectRow(page, 'personal', 'Total_count', 'Total count : 1');
  expect(await topRoute(page).locator('.home-screen').count()).toBe(1);
});
