/*
 * Drives the app in Chromium against a local cloud, asserting on what the page shows and, in the
 * account journeys, also on what the cloud has stored. Each test calls openPhone once, because
 * journeyPhones remembers only the latest phone to close when the test ends. The seed decides
 * where a journey starts: no seed, or countsSeed alone, leads to the intro, while seenIntro leads
 * straight to home. Routes lower in the stack stay in the DOM, so the helpers search inside
 * topRoute, and waitForHome comes before any step that uses the home screen.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseAccount,
  countsSeed,
  drawerEntry,
  expectRow,
  expectToast,
  introPage,
  journeyPhones,
  openDrawer,
  readCloud,
  routeNames,
  seenIntro,
  topRoute,
  waitForHome,
  writeTavo,
} from './appJourney';
import { english } from '../src/testing/english';

// The whole app in Chromium on a phone with touch, each journey from a fresh profile and a fresh
// local cloud: the intro, writing and counting, the languages, the account, offline use, the
// policy pages and the intro opened again from the menu.

const openPhone = journeyPhones();

describe('the app in a browser', () => {
  it('first start shows the intro, which advances by itself to page 4 and stays; Done opens home and a restart opens home', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await page.locator('.intro-screen').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Welcome to Tavo Mirel Jaap Family!');
    const seen: Array<{ label: string | null; at: number }> = [];
    const started = Date.now();
    // Samples the label about every 100 ms for the full 15 seconds instead of stopping at page 4.
    // Only changes are recorded, so a wrap back to page 1 or a skipped page would alter the list
    // compared below.
    while (Date.now() - started < 15_000) {
      const label = await introPage(page);
      if (seen.at(-1)?.label !== label) seen.push({ label, at: Date.now() - started });
      await page.waitForTimeout(100);
    }
    expect(seen.map((s) => s.label)).toEqual(['Page 1 of 4', 'Page 2 of 4', 'Page 3 of 4', 'Page 4 of 4']);
    // About 3.35 s per page (3000 ms wait plus the 350 ms animation, counted from its middle).
    for (let i = 1; i < seen.length; i++) expect(seen[i].at - seen[i - 1].at).toBeGreaterThan(2_800);
    // The label changes near 3.2, 6.5 and 9.9 seconds, so the third change has about 1.6 seconds
    // to spare for a slow machine.
    expect(seen[3].at).toBeLessThan(11_500);
    // Skip is still in the DOM on the last page, so its computed visibility is read instead of its
    // count. The lookup by role for Next leaves out hidden elements anyway.
    await expect.poll(() => page.locator('.intro-skip').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    await page.getByRole('button', { name: english('Done') }).click();
    await waitForHome(page);
    expect(await routeNames(page)).toEqual(['/homeScreen']);
    // A reload keeps the profile's storage, and this phone was opened without a seed, so only what
    // the app itself stored can make it start at home.
    await page.reload();
    await waitForHome(page);
    expect(await page.locator('.intro-screen').count()).toBe(0);
  });

  it('the intro pages follow a swipe either way, a dot tap, and one Next at a time while a page animates', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await page.locator('.intro-screen').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events so that the page sees a real drag. From 60 to 330 the finger moves 27
    // px per step, through 87, 114 and so on up to 330; a drag to the right goes back a page, one
    // to the left goes forward. The closing touchEnd must carry an empty list of points.
    const swipe = async (fromX: number, toX: number) => {
      const y = 300;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Reaching the last page, here by a dot, stops the automatic advance for good.
    await page.getByRole('button', { name: 'Page 4 of 4' }).click();
    // The label follows the animation, so each gesture is polled for its result before the next
    // one starts.
    await expect.poll(() => introPage(page)).toBe('Page 4 of 4');
    await swipe(60, 330);
    await expect.poll(() => introPage(page)).toBe('Page 3 of 4');
    await swipe(330, 60);
    await expect.poll(() => introPage(page)).toBe('Page 4 of 4');
    await swipe(60, 330);
    await expect.poll(() => introPage(page)).toBe('Page 3 of 4');
    await swipe(60, 330);
    await expect.poll(() => introPage(page)).toBe('Page 2 of 4');
    await page.getByRole('button', { name: 'Page 1 of 4' }).click();
    await expect.poll(() => introPage(page)).toBe('Page 1 of 4');
    // Two taps within one animation move one page.
    await page.getByRole('button', { name: 'Next' }).evaluate((next: HTMLElement) => {
      // Both clicks run in one call inside the page, so the second lands while the first animation
      // is still going. Two separate Playwright clicks would each wait for the button and could
      // fall into different animations.
      next.click();
      next.click();
    });
    // Slightly longer than the 3.35 seconds of one automatic step, so an advance that was still
    // running would already have reached page 3.
    await page.waitForTimeout(3_500);
    // And nothing moves by itself any more.
    expect(await introPage(page)).toBe('Page 2 of 4');
    await cdp.detach();
  });

  it('a writing of तवो on the board shows in both counts on home', async () => {
    const phone = await openPhone(seenIntro());
    const { page } = phone;
    await waitForHome(page);
    await expectRow(page, 'personal', 'Today_count', "Today's count : 0");
    // Returns only once the board itself shows a count of 1, so going back cannot overtake the
    // counting.
    await writeTavo(page, 1);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await expectRow(page, 'personal', 'Today_count', "Today's count : 1");
    await expectRow(page, 'personal', 'Total_count', 'Total count : 1');
    await expectRow(page, 'personal', 'Today_mala_count', "Today's mala count : 0");
  });

  it('switches to Hindi and back', async () => {
    const phone = await openPhone(seenIntro());
    const { page } = phone;
    await waitForHome(page);
    await drawerEntry(page, 'Change language to हिंदी');
    // Waits for the title to change before reading it; a direct read could still catch the English
    // one. The check after it accepts any text with a Devanagari character, so rewording the Hindi
    // title does not break it.
    await expect.poll(() => topRoute(page).locator('.home-bar__title').textContent()).not.toBe('Tavo Mirel Writing');
    const hindiTitle = await topRoute(page).locator('.home-bar__title').textContent();
    expect(hindiTitle).toMatch(/[\u0900-\u097F]/);
    const drawer = await openDrawer(page);
    expect(await drawer.getByText('Version : 1.0.0').count()).toBe(1);
    // The drawer is already open here, so the entry is clicked directly; drawerEntry would try to
    // open it again.
    await drawer.getByRole('button', { name: 'भाषा को English में बदलें' }).click();
    await expect.poll(() => topRoute(page).locator('.home-bar__title').textContent()).toBe('Tavo Mirel Writing');
    await expectRow(page, 'personal', 'Today_count', "Today's count : 0");
  });

  it('signs in through the chooser, uploads, sees the community totals and user count change, signs out and deletes the account', async () => {
    // These counts come without the intro flag, so the journey starts on the intro with 5 of
    // today's writings and 7 in total already on the device.
    const phone = await openPhone(countsSeed({ today: 5, total: 7 }));
    const { page, cloud } = phone;
    // The intro registers this install: the community's user count goes from 0 to 1.
    await page.locator('.intro-screen').waitFor();
    await expect.poll(async () => ((await readCloud(cloud, 'AllUsers')) as { allUserCount: number }).allUserCount, { timeout: 15_000 }).toBe(1);
    await page.getByRole('button', { name: english('Skip') }).click();
    await waitForHome(page);
    expect(await topRoute(page).getByText(english('Please login to check all user statistics.')).count()).toBe(1);

    await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await chooseAccount(page, { name: 'Asha', email: 'asha@example.com' });
    await expectRow(page, 'community', 'Total_user_count', 'Total user count : 1');
    // Signing in sends no counts by itself: the community still shows 0 although the device holds
    // 5. The user count also stays at 1, since the install was registered before the log-in.
    await expectRow(page, 'community', 'Today_count', "Today's count : 0");
    expect(await topRoute(page).locator('.home-greeting').textContent()).toBe('Hi,  Asha');

    await topRoute(page).getByRole('button', { name: 'Upload counts' }).click();
    await expectRow(page, 'community', 'Today_count', "Today's count : 5");
    await expectRow(page, 'community', 'Total_count', 'Total count : 7');
    // Reads the database directly, so the totals are checked as stored and not only as the screen
    // shows them.
    const totals = (await readCloud(cloud, 'AllUsers')) as Record<string, number>;
    expect([totals.allUserTodayCount, totals.allUserTotalCount, totals.allUserCount]).toEqual([5, 7, 1]);

    const drawer = await openDrawer(page);
    expect(await drawer.locator('.drawer-avatar').textContent()).toBe('A');
    expect(await drawer.getByText('asha@example.com').count()).toBe(1);
    await drawer.getByRole('button', { name: english('LOG_OUT'), exact: true }).click();
    await topRoute(page).getByText(english('Please login to check all user statistics.')).waitFor({ timeout: 15_000 });

    await (await openDrawer(page)).locator('.drawer-login').click();
    // The chooser still lists the account after the log-out, so this continues as it instead of
    // adding it again.
    await chooseAccount(page, { name: 'Asha', email: 'asha@example.com' }, true);
    await topRoute(page).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
    await drawerEntry(page, 'Delete account');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(english('Are you sure you want to delete account?'), { exact: false }).waitFor();
    // It says what is deleted and what stays.
    expect(await dialog.innerText()).toContain(english('Delete_account_detail'));
    await dialog.getByRole('button', { name: english('Cancel') }).click();
    await dialog.waitFor({ state: 'detached' });
    // The community panel shows only when signed in, so its presence proves that Cancel left the
    // account alone.
    expect(await topRoute(page).locator('[data-panel="community"]').count()).toBe(1);
    await drawerEntry(page, 'Delete account');
    await page.getByRole('alertdialog').getByRole('button', { name: english('Yes, Delete account') }).click();
    await topRoute(page).getByText(english('Please login to check all user statistics.')).waitFor({ timeout: 15_000 });
    await expectToast(page, english('Account_deleted'));
    const menu = await openDrawer(page);
    expect(await menu.locator('.drawer-avatar').textContent()).toBe('T');
  });

  it('offline and signed out: the upload asks for a sign-in, and the log-in says "Please connect to internet."', async () => {
    const phone = await openPhone(seenIntro({ today: 2, total: 2 }));
    const { page, context } = phone;
    await waitForHome(page);
    await context.setOffline(true);
    await topRoute(page).getByRole('button', { name: 'Upload counts' }).click();
    // Signed out, the upload asks for a sign-in first; the log-in then meets the offline check.
    await expectToast(page, 'Please login to sync data.');
    await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await expectToast(page, 'Please connect to internet.');
    // The toast has already appeared, so a single read is enough to show that the log-in stopped
    // before opening the chooser.
    expect(await page.locator('[data-testid="account-chooser"]').count()).toBe(0);
    await context.setOffline(false);
  });

  it('offline while signed in, the upload says "Please connect to internet." and sends nothing', async () => {
    const phone = await openPhone(seenIntro({ today: 3, total: 3 }));
    const { page, context, cloud } = phone;
    await waitForHome(page);
    await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await chooseAccount(page, { name: 'Kiran', email: 'kiran@example.com' });
    await topRoute(page).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await topRoute(page).getByRole('button', { name: 'Upload counts' }).click();
    await expectToast(page, 'Please connect to internet.');
    await context.setOffline(false);
    // The phone holds 3 writings, so a total of 0 shows that the refused upload left nothing in
    // the cloud.
    expect(((await readCloud(cloud, 'AllUsers')) as Record<string, number>).allUserTotalCount).toBe(0);
  });

  it('the policy and terms pages show their headings and open the four service links', async () => {
    const phone = await openPhone(seenIntro());
    const { page, context } = phone;
    await waitForHome(page);
    for (const [entry, title, contact] of [
      ['Privacy policy', 'Privacy policy', 'about my Privacy Policy'],
      ['Terms and conditions', 'Terms and conditions', 'about my Terms and Conditions'],
    ] as const) {
      await drawerEntry(page, entry);
      const screen = topRoute(page).locator('.policy-screen');
      await screen.waitFor();
      expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe(title);
      expect(await screen.getByRole('heading', { level: 2 }).first().textContent()).toBe(title);
      expect(await screen.locator('.policy-paragraph').last().textContent()).toContain(contact);
      const opened: string[] = [];
      for (const name of ['Google Play Services', 'AdMob', 'Google Analytics for Firebase', 'Firebase Crashlytics']) {
        // Starts listening before the click; a tab that opened before the listener existed would
        // be missed and the wait would time out.
        const popup = context.waitForEvent('page');
        await screen.getByRole('link', { name }).click();
        const tab = await popup;
        opened.push(tab.url());
        await tab.close();
      }
      // Compares with the addresses of all links on the page in document order, so a fifth link, a
      // changed order or a link opening the wrong address fails here.
      expect(opened).toEqual(await screen.getByRole('link').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href)));
      expect(opened.every((url) => url.startsWith('https://'))).toBe(true);
      await screen.getByRole('button', { name: 'Back' }).click();
      await waitForHome(page);
      expect(await routeNames(page)).toEqual(['/homeScreen']);
    }
  });

  it('the intro opened from the menu ends in a second home screen; back shows the first one', async () => {
    const phone = await openPhone(seenIntro());
    const { page } = phone;
    await waitForHome(page);
    await drawerEntry(page, 'How to use app');
    await topRoute(page).locator('.intro-screen').waitFor();
    expect(await routeNames(page)).toEqual(['/homeScreen', '/onBoardingScreen']);
    await page.getByRole('button', { name: "Let's go right away!" }).click();
    await waitForHome(page);
    // Finishing the intro replaces its own route with a new home and leaves the first one
    // underneath, so one step back removes just the second.
    expect(await routeNames(page)).toEqual(['/homeScreen', '/homeScreen']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/homeScreen']);
    // The menu closed behind the intro it opened: the first home screen is shown as it was.
    await waitForHome(page);
    expect(await topRoute(page).getByRole('navigation', { name: 'Menu' }).count()).toBe(0);
  });
});
