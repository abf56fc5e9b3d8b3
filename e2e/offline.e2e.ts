import { expect, it } from 'vitest';
import {
  expectRow,
  journeyPhones,
  seenIntro,
  topRoute,
  waitForHome,
  writeTavo,
} from './appJourney';
import type { Page } from './harness';

// After one visit the service worker serves the app: with the local cloud stopped, a reload still
// opens the app, and a writing is recognised and counted on the device. The cloud's own paths are
// never answered from the cache.

const openPhone = journeyPhones();

/** The first visit: the worker installs, precaches everything and takes control of the page. */
async function firstVisit(page: Page): Promise<void> {
  await waitForHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

it('is installable, and with the server stopped a reload opens the app while cloud paths fail', async () => {
  const phone = await openPhone(seenIntro({ today: 4, total: 9 }));
  const { page, cloud } = phone;
  await firstVisit(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test profile is an incognito one, which alone keeps the browser from offering the install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await page.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
  // Installed, the app goes by the name its policies give it.
  expect(manifest).toMatchObject({ name: 'Tavo Mirel Jaap', short_name: 'Tavo Mirel Jaap', display: 'standalone', orientation: 'portrait', start_url: '/' });
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  await cdp.detach();

  await cloud.stop();
  await page.reload();
  await waitForHome(page);
  await expectRow(page, 'personal', 'Today_count', "Today's count : 4");
  await expectRow(page, 'personal', 'Total_count', 'Total count : 9');
  expect(await topRoute(page).locator('.home-background').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const cloudReads = await page.evaluate(() =>
    Promise.all(['/db/AllUsers.json', '/analytics/events', '/ads/banner'].map((path) => fetch(path).then((r) => r.status, () => 'failed'))),
  );
  expect(cloudReads).toEqual(['failed', 'failed', 'failed']);
});

it('with the server stopped after the first visit, a reload opens the app and counts a writing', async () => {
  const phone = await openPhone(seenIntro());
  const { page, cloud } = phone;
  await firstVisit(page);
  await cloud.stop();

  await page.reload();
  await waitForHome(page);
  // The board was never opened online: the recognition model comes from the worker's cache.
  await writeTavo(page, 1);
  await page.getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);
  await expectRow(page, 'personal', 'Today_count', "Today's count : 1");
  await expectRow(page, 'personal', 'Total_count', 'Total count : 1');
});
