// Helpers for the whole-app journeys: a fresh phone and cloud (and more phones on it), the
// intro, the home screen's panels, the drawer, the account chooser, writing a fixture ink on the
// board with touch or counting with Draw, uploads, backup files, the counts' database and the
// account's record, and phone clocks off the real time.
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

/** Outside addresses the app may hand to the browser; answered locally so no journey leaves the machine. */
const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1[:/])/;

export interface PhoneSetup extends PhoneOptions {
  /** The root font size, as a user's text-size setting makes it ("200%"). */
  textSize?: string;
  /** Runs on the fresh context before the first load (a fake clock, say). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface Phone {
  cloud: CloudServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Another phone (a fresh profile) on the same cloud, closed with this one. */
  another(seed?: Record<string, string>, setup?: PhoneSetup): Promise<Page>;
  close(): Promise<void>;
}

/** A fresh phone profile on `origin`, with stored preferences seeded before the first load. */
async function openProfile(browser: Browser, origin: string, seed: Record<string, string>, setup: PhoneSetup): Promise<{ context: BrowserContext; page: Page }> {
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
  await page.goto(origin);
  return { context, page };
}

/** A fresh local cloud and a fresh phone profile, with stored preferences seeded before the first load. */
export async function freshPhone(browser: Browser, seed: Record<string, string> = {}, setup: PhoneSetup = {}): Promise<Phone> {
  const cloud = await startCloud();
  const { context, page } = await openProfile(browser, cloud.origin, seed, setup);
  const others: BrowserContext[] = [];
  return {
    cloud,
    browser,
    context,
    page,
    async another(otherSeed = {}, otherSetup = {}) {
      const other = await openProfile(browser, cloud.origin, otherSeed, otherSetup);
      others.push(other.context);
      return other.page;
    },
    async close() {
      for (const other of others) await other.close();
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

/**
 * From home: counts `n` writings on the board with Draw and Submit (no model needed), then goes
 * back home. `after` runs once each writing is counted, with the day's count then.
 */
export async function countOnBoard(page: Page, n: number, after?: (today: number) => Promise<void>): Promise<void> {
  await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
  const today = page.getByTestId('today-count');
  await page.getByTestId('board').waitFor({ timeout: 30_000 });
  const start = Number(/(\d+)$/.exec((await today.textContent()) ?? '')?.[1] ?? 0);
  for (let i = 1; i <= n; i++) {
    await page.getByRole('button', { name: english('Draw'), exact: true }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect.poll(() => today.textContent(), { timeout: 10_000 }).toMatch(new RegExp(`\\b${start + i}$`));
    await after?.(start + i);
  }
  await page.getByRole('button', { name: english('Back') }).click();
  await waitForHome(page);
}

/** From home, signed out: the log-in prompt and the chooser, then the community panel. */
export async function signIn(page: Page, account: { name: string; email: string }, existing = false): Promise<void> {
  await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
  await chooseAccount(page, account, existing);
  await topRoute(page).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
}

/**
 * The upload icon, waited for until the upload is done: it has read the account and home is no
 * longer busy. An upload that sent something says so; one with nothing new says nothing.
 */
export async function uploadCounts(page: Page, expected: 'sent' | 'nothing new' = 'sent'): Promise<void> {
  // The toast of an earlier upload would answer for this one.
  await expect.poll(() => page.locator('.toast').allTextContents(), { timeout: 10_000 }).not.toContain(english('Counts uploaded.'));
  const readAccount = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname.startsWith('/db/UsersData/'), { timeout: 15_000 });
  await topRoute(page).getByRole('button', { name: 'Upload counts' }).click();
  await readAccount;
  await expect.poll(() => page.locator('.home-body[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
  if (expected === 'sent') await expectToast(page, english('Counts uploaded.'));
  else expect(await page.locator('.toast').allTextContents()).not.toContain(english('Counts uploaded.'));
}

/** Picks `content` in the drawer's "Restore from a file" and answers the dialog with "Restore"; the dialog's text. */
export async function restoreFile(page: Page, content: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await (await openDrawer(page)).getByRole('button', { name: english('Restore from a file') }).click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(content) });
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: english('Restore') }).click();
  await expectToast(page, english('Backup_restored'));
  return text;
}

/** The backup file the drawer's "Back up to a file" downloads, as text. */
export async function backUp(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await drawerEntry(page, english('Back up to a file'));
  return readFileSync((await (await download).path())!, 'utf8');
}

/** An account's record, read with a token of that account from the development provider. */
export async function accountRecord(cloud: CloudServer, uid: string): Promise<Record<string, unknown>> {
  const token = (await (await fetch(`${cloud.origin}/auth/dev/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid }) })).json()) as { idToken: string };
  return (await (await fetch(`${cloud.origin}/db/UsersData/${uid}.json?auth=${token.idToken}`)).json()) as Record<string, unknown>;
}

/** The device's writings per local date as the page keeps them (its counters summed over installs), with today's local date. */
export function deviceDays(page: Page): Promise<{ today: string; days: Record<string, number> }> {
  return page.evaluate(
    () =>
      new Promise<{ today: string; days: Record<string, number> }>((resolve, reject) => {
        const now = new Date();
        const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
        const open = indexedDB.open('tavo-history');
        // A database the app has not made yet is left for the app to make, at its own version.
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve({ today, days: {} }) : reject(open.error));
        open.onsuccess = () => {
          const days: Record<string, number> = {};
          if (!open.result.objectStoreNames.contains('cells')) {
            open.result.close();
            return resolve({ today, days });
          }
          const tx = open.result.transaction('cells');
          const keys = tx.objectStore('cells').getAllKeys();
          const values = tx.objectStore('cells').getAll();
          tx.oncomplete = () => {
            keys.result.forEach((key, i) => {
              const slot = String(key).slice(String(key).lastIndexOf('|') + 1);
              const count = (values.result[i] as { count: number }).count;
              if (slot !== 'earlier' && count > 0) days[slot] = (days[slot] ?? 0) + count;
            });
            open.result.close();
            resolve({ today, days });
          };
        };
      }),
  );
}

/**
 * Reloads the page with the counts' database deleted before the app opens it, the preference
 * store kept: the browser's storage cleared apart from the native preferences, as a phone can.
 */
export async function reloadWithoutCountsDb(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    if (sessionStorage.getItem('journey-drop-counts') !== '1') return;
    sessionStorage.removeItem('journey-drop-counts');
    indexedDB.deleteDatabase('tavo-history');
  });
  await page.evaluate(() => sessionStorage.setItem('journey-drop-counts', '1'));
  await page.reload();
  await waitForHome(page);
}

/** A phone clock `offsetMs` off the real time (and still running): `Date.now()` and `new Date()` in every page of the context. */
export function clockOff(offsetMs: number): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    await context.addInitScript((offset: number) => {
      const RealDate = Date;
      class PhoneDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + offset);
          else super(...(args as [string]));
        }
        static override now(): number {
          return RealDate.now() + offset;
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    }, offsetMs);
  };
}

/** A time zone whose local time now is at least two hours from midnight, so a journey's day cannot change under it. */
export function zoneAwayFromMidnight(now = Date.now()): string {
  for (const zone of ['UTC', 'Asia/Tokyo']) {
    const hour = Number(new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: zone }).format(now));
    if (hour >= 2 && hour < 22) return zone;
  }
  throw new Error('unreachable: UTC and UTC+9 cannot both be within two hours of midnight');
}
