// Helpers for the whole-app journeys: a fresh phone and cloud, the intro, the home screen's
// panels, the drawer, the account chooser and writing a fixture ink on the board with touch.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, phoneContext, removeDir, startCloud, type Browser, type BrowserContext, type CloudServer, type Page, type PhoneOptions } from './harness';
import { english } from '../src/testing/english';
import { MyLocale } from '../src/locale/MyLocale';
import type { TranslationKey } from '../src/locale/keys';

/** A key's text in either language, for controls found before and after a language switch. */
export function eitherLanguage(key: TranslationKey): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${escape(MyLocale.keys.en[key])}|${escape(MyLocale.keys.hi[key])})$`);
}

export interface Phone {
  cloud: CloudServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Outside addresses the app may hand to the browser; answered locally so no journey leaves the machine. */
const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1[:/])/;

export interface PhoneSetup extends PhoneOptions {
  /** The root font size, as a user's text-size setting makes it ("200%"). */
  textSize?: string;
  /** Runs on the fresh context before the first load (a fake clock, say). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** A fresh local cloud and a fresh phone profile, with stored preferences seeded before the first load. */
export async function freshPhone(browser: Browser, seed: Record<string, string> = {}, setup: PhoneSetup = {}): Promise<Phone> {
  const cloud = await startCloud();
  const context = await phoneContext(browser, setup);
  if (setup.textSize) {
    await context.addInitScript((size: string) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, setup.textSize);
  }
  await setup.beforeLoad?.(context);
  await context.route(OUTSIDE, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }));
  if (Object.keys(seed).length > 0) {
    await context.addInitScript((values: Record<string, string>) => {
      if (localStorage.getItem('journey-seeded')) return;
      localStorage.setItem('journey-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, seed);
  }
  const page = await context.newPage();
  await page.goto(cloud.origin);
  return {
    cloud,
    browser,
    context,
    page,
    async close() {
      await context.close();
      await cloud.stop();
      removeDir(cloud.dataDir);
    },
  };
}

export { launchBrowser };

/**
 * One browser for a journey file; each journey opens a fresh phone (profile and cloud) with the
 * returned function, and the phone is closed when the journey ends.
 */
export function journeyPhones(): (seed?: Record<string, string>, setup?: PhoneSetup) => Promise<Phone> {
  let browser: Browser | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (seed, setup) => {
    if (!browser) throw new Error('the journey browser is not running');
    phone = await freshPhone(browser, seed, setup);
    return phone;
  };
}

/** Seeds a device whose intro has been seen, optionally with counts of today. */
export function seenIntro(counts?: { today: number; total: number }): Record<string, string> {
  const seed: Record<string, string> = { isOnBoarding_Shown: 'bool:true' };
  if (counts) Object.assign(seed, countsSeed(counts));
  return seed;
}

export function countsSeed({ today, total }: { today: number; total: number }): Record<string, string> {
  return { today_count: `int:${today}`, total_count: `int:${total}`, last_updated: `int:${Date.now()}` };
}

/** The top route's element. */
export const topRoute = (page: Page) => page.locator('.route:not([aria-hidden="true"])');

export const routeNames = (page: Page) => page.locator('.route').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route')));

/** The label of the intro's dots: "Page n of 4". */
export const introPage = (page: Page) => page.locator('.intro-dots').getAttribute('aria-label');

export async function waitForHome(page: Page): Promise<void> {
  await topRoute(page).locator('.home-screen').waitFor({ timeout: 30_000 });
}

/** The text of one statistics row on the visible home screen. */
export function statRow(page: Page, panel: 'personal' | 'community', label: string) {
  return topRoute(page).locator(`[data-panel="${panel}"] [data-label="${label}"]`);
}

export async function expectRow(page: Page, panel: 'personal' | 'community', label: string, text: string): Promise<void> {
  await expect.poll(() => statRow(page, panel, label).textContent(), { timeout: 15_000 }).toBe(text);
}

export async function openDrawer(page: Page) {
  await topRoute(page).getByRole('button', { name: eitherLanguage('Open navigation menu') }).click();
  const drawer = topRoute(page).getByRole('navigation', { name: eitherLanguage('Menu') });
  await drawer.waitFor();
  return drawer;
}

export async function drawerEntry(page: Page, name: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name, exact: true }).click();
}

/** The toast's text once one shows. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.toast').allTextContents(), { timeout: 10_000 }).toContain(text);
}

/** Signs in through the local cloud's account chooser, adding the account or continuing as it. */
export async function chooseAccount(page: Page, account: { name: string; email: string }, existing = false): Promise<void> {
  const chooser = page.frameLocator('[data-testid="account-chooser"] iframe');
  if (existing) {
    await chooser.getByRole('button', { name: `Continue as ${account.name} (${account.email})` }).click();
  } else {
    await chooser.getByLabel('Name').fill(account.name);
    await chooser.getByLabel('E-mail').fill(account.email);
    await chooser.getByRole('button', { name: 'Add account' }).click();
  }
  await page.locator('[data-testid="account-chooser"]').waitFor({ state: 'detached', timeout: 15_000 });
}

/** One cloud node, read as the public may (AllUsers). */
export async function readCloud(cloud: CloudServer, path: string): Promise<unknown> {
  const response = await fetch(`${cloud.origin}/db/${path}.json`);
  return response.json();
}

type Ink = { strokes: Array<{ points: Array<{ x: number; y: number }> }> };
const FIXTURES = new URL('./fixtures/inks.json', import.meta.url);
const FIXTURE_BOX = { width: 300, height: 200 };

/** One of the synthesised fixture inks of a kind (each kind holds several writers' versions). */
export function fixtureInk(name: 'tavo' | 'nearMiss' | 'scribble', index = 0): Ink {
  if (!existsSync(FIXTURES)) throw new Error('e2e/fixtures/inks.json is missing: the recognition fixtures are needed to write on the board');
  const inks = (JSON.parse(readFileSync(FIXTURES, 'utf8')) as Record<string, Ink[]>)[name];
  return inks[index % inks.length];
}

/** Writes a fixture ink into the middle of the board with CDP touch events, one touch per stroke. */
export async function writeInk(page: Page, ink: Ink): Promise<void> {
  const surface = page.getByTestId('writing-surface');
  await surface.waitFor({ timeout: 30_000 });
  const box = (await surface.boundingBox())!;
  const scale = Math.min(box.width / FIXTURE_BOX.width, box.height / FIXTURE_BOX.height) * 0.9;
  const dx = box.x + (box.width - FIXTURE_BOX.width * scale) / 2;
  const dy = box.y + (box.height - FIXTURE_BOX.height * scale) / 2;
  const cdp = await page.context().newCDPSession(page);
  for (const stroke of ink.strokes) {
    const at = (p: { x: number; y: number }) => [{ x: dx + p.x * scale, y: dy + p.y * scale, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(stroke.points[0]) });
    for (const p of stroke.points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** From home: open the board, write तवो, submit, and wait until the board counted it. */
export async function writeTavo(page: Page, expectedToday: number): Promise<void> {
  await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
  await page.getByTestId('board').waitFor({ timeout: 30_000 });
  await writeInk(page, fixtureInk('tavo', expectedToday - 1));
  await page.getByRole('button', { name: english('Submit') }).click();
  await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 30_000 }).toBe(`Today's count :  ${expectedToday}`);
}
