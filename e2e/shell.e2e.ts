/*
 * Drives the running app in a real browser and checks what appears before and around its screens:
 * the start-up route, fonts, safe-area spacing, history and the start-up error message. One server
 * and one browser are started for the whole suite and shared by the tests, while each test opens
 * its own context and so begins with its own storage. Tests that need a certain start-up state
 * plant it with an init script, which must be registered before the page loads because the app
 * picks its first route from that stored mark. Routes are then recognised by their data-route
 * attribute and by whether they are inert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, removeDir, startCloud, type Browser, type CloudServer } from './harness';
import { english } from '../src/testing/english';

// The frame of the app in a real browser: title, first route, fonts, history, start-up failure.
let cloud: CloudServer;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned only once both promises resolve. If either start fails they stay
  // undefined, which is why the teardown checks them before use.
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await cloud?.stop();
  // The data directory goes last, after the awaited stop, so it is not removed under a running
  // server.
  if (cloud) removeDir(cloud.dataDir);
});

describe('app shell', () => {
  it('opens the intro first on a fresh profile, titled, with both fonts', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(cloud.origin);
    await page.waitForSelector('[data-route="/onBoardingScreen"]');
    expect(await page.title()).toBe('Tavo Mirel Jap Zeru');
    expect(await page.locator('.splash').count()).toBe(0);
    const fonts = await page.evaluate(async () => {
      // Browsers fetch a web font only when something needs it, so both are loaded explicitly
      // before being checked. The Devanagari sample text matters: faces are picked by the
      // characters they cover, and without it the load would be tried with a plain space.
      await Promise.all([document.fonts.load('1rem Baskervville'), document.fonts.load('1rem "Noto Sans Devanagari"', 'तवो')]);
      return {
        body: getComputedStyle(document.body).fontFamily,
        latin: document.fonts.check('1rem Baskervville', 'Tavo'),
        devanagari: document.fonts.check('1rem "Noto Sans Devanagari"', 'तवो'),
        rootSize: getComputedStyle(document.documentElement).fontSize,
      };
    });
    // The order is part of the check: glyphs come from the first family that has them, so
    // Devanagari falls through to the second. Quotes are optional because either form is a valid
    // serialisation.
    expect(fonts.body).toMatch(/^"?Baskervville"?, "?Noto Sans Devanagari"?/);
    expect(fonts.latin).toBe(true);
    expect(fonts.devanagari).toBe(true);
    expect(fonts.rootSize).toBe('16px');
    await context.close();
  });

  it('on a notched phone keeps each safe-area inset once: the bars fill the notch, nothing is pushed twice', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const inset = { top: 47, bottom: 34 };
    // Sent before the navigation so that the first layout already has the insets. The casts get
    // the command past the typed list of protocol methods.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: inset.top, topMax: inset.top, bottom: inset.bottom, bottomMax: inset.bottom } } as never);
    await page.goto(cloud.origin);
    await page.waitForSelector('[data-route="/homeScreen"] .app-bar');
    const box = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(`[data-route="/homeScreen"] ${selector}`)!.getBoundingClientRect();
      return { bar: rect('.app-bar'), menu: rect('.app-bar__button'), banner: rect('.home-banner'), height: window.innerHeight };
    });
    // The bar starts at the very top and reaches under the notch; its button sits just below it.
    expect(box.bar.top).toBe(0);
    expect(box.menu.top).toBeGreaterThanOrEqual(inset.top);
    // With a 47px inset the button's top must lie from 47 up to, but not including, 63. An inset
    // applied twice would put it at 94 or lower down the screen.
    expect(box.menu.top).toBeLessThan(inset.top + 16);
    // The bottom bar reaches the bottom edge and keeps the home indicator's room inside itself.
    expect(box.banner.bottom).toBe(box.height);
    await page.getByRole('button', { name: english('Start_TAVO') }).click();
    await page.waitForSelector('[data-route="/tavoMirelWritingScreen"] .app-bar');
    const board = await page.evaluate(() => {
      const screen = document.querySelector('[data-route="/tavoMirelWritingScreen"] .board-screen')!;
      return {
        back: screen.querySelector('.app-bar__button')!.getBoundingClientRect().top,
        bottom: getComputedStyle(screen).paddingBottom,
      };
    });
    expect(board.back).toBeGreaterThanOrEqual(inset.top);
    expect(board.back).toBeLessThan(inset.top + 16);
    // An exact match, so a doubled inset, 68px, fails as surely as a missing one.
    expect(board.bottom).toBe(`${inset.bottom}px`);
    await context.close();
  });

  it('opens home once the intro was completed, and the browser back leaves a pushed route', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true'));
    const page = await context.newPage();
    await page.goto(cloud.origin);
    await page.waitForSelector('[data-route="/homeScreen"]');
    expect(await page.locator('[data-route="/onBoardingScreen"]').count()).toBe(0);
    await page.getByRole('button', { name: english('Start_TAVO') }).click();
    await page.waitForSelector('[data-route="/tavoMirelWritingScreen"]');
    // The home route stays mounted beneath, hidden and inert.
    expect(await page.locator('[data-route="/homeScreen"][inert]').count()).toBe(1);
    // The outcome of goBack itself is ignored, even a rejection; the wait for the pushed route to
    // detach decides whether going back worked.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForSelector('[data-route="/tavoMirelWritingScreen"]', { state: 'detached' });
    expect(await page.locator('[data-route="/homeScreen"]:not([inert])').count()).toBe(1);
    await context.close();
  });

  it('shows the intro again when its stored mark cannot be read, and home once it is completed', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      // Init scripts run again on reload. The sessionStorage flag survives it, so the bad value is
      // planted only once; otherwise the reload below would overwrite the completed mark and bring
      // the intro back.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'not-a-value');
        sessionStorage.setItem('seeded', '1');
      }
    });
    const page = await context.newPage();
    await page.goto(cloud.origin);
    await page.waitForSelector('[data-route="/onBoardingScreen"]');
    expect(await page.locator('.startup-failure').count()).toBe(0);
    await page.getByRole('button', { name: english('Skip') }).click();
    await page.waitForSelector('[data-route="/homeScreen"]');
    // Polled because the home route may show before the mark is written, and reloading earlier
    // could lose it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isOnBoarding_Shown'))).toBe('bool:true');
    await page.reload();
    await page.waitForSelector('[data-route="/homeScreen"]');
    await context.close();
  });

  it('shows a message in both languages with a retry when start-up fails, and recovers', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true');
      // The browser's storage refuses to read the first route, until the page says otherwise.
      const page = window as unknown as { storageRefuses: boolean };
      // Set on every page load, so the retry has to recover within the same document: a full
      // reload would make the storage refuse again.
      page.storageRefuses = true;
      const getItem = Storage.prototype.getItem;
      // Patched on the prototype, where the lookup of getItem ends for localStorage. Other keys
      // still reach the real method, called with the original storage object.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (page.storageRefuses && key === 'CapacitorStorage.isOnBoarding_Shown') throw new DOMException('The storage refused the read', 'UnknownError');
        return getItem.call(this, key);
      };
    });
    const page = await context.newPage();
    await page.goto(cloud.origin);
    const failure = page.locator('.startup-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('Could not start the app.');
    expect(await failure.textContent()).toContain('ऐप शुरू नहीं हो सका।');
    expect(await failure.textContent()).toContain('The storage refused the read');
    await page.evaluate(() => void ((window as unknown as { storageRefuses: boolean }).storageRefuses = false));
    await page.getByRole('button', { name: /Try again/ }).click();
    await page.waitForSelector('[data-route="/homeScreen"]');
    expect(await failure.count()).toBe(0);
    await context.close();
  });
});
