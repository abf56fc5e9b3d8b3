/*
 * Bundles the app's cloud clients in memory and runs them in a real browser page served by a local
 * cloud started in this process. The page under test is one of the cloud's own, emptied and given
 * the bundle, so client, storage and cloud share an origin. Sign-in waits for a person to answer
 * the chooser, so tests start it in one step, act on the frame, and collect the result in another
 * through promises kept on window. Each test gets a new browser context, while the cloud and its
 * data last for the whole run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { launchBrowser, phoneContext, removeDir, type Browser, type BrowserContext, type Page } from './harness';

// The cloud clients in a real browser: the local sign-in's account chooser (the cloud's page in
// the app's full-screen frame, its answer checked by origin and source) and the wired services.

const CLIENT = `
import { openChooserFrame } from './src/platform/auth/chooserFrame';
import { LocalAuthService } from './src/platform/auth/local';
import { CapacitorKeyValueStore } from './src/platform/preferences/capacitor';
import { Preferences } from '@capacitor/preferences';
const store = new CapacitorKeyValueStore(Preferences);
const makeAuth = () => new LocalAuthService({ baseUrl: location.origin, store, clock: { now: () => Date.now() }, openChooser: (url) => openChooserFrame(url) });
import { createPlatformServices } from './src/platform/wire';
window.__auth = { makeAuth, Preferences, createPlatformServices };
`;

let app: FastifyInstance;
let origin: string;
let dataDir: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let clientScript: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-signin-'));
  app = await buildApp({ dataDir, devAuth: true });
  // Port 0 lets the system pick a free port; listen returns the address with the chosen one, which
  // the tests then use as origin.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  // The source is a string with no file of its own, so resolveDir makes its relative imports start
  // from the directory the tests run in, which must be the project root. A plain browser has no
  // import.meta.env, so define puts the local mode in its place.
  const bundle = await build({
    stdin: { contents: CLIENT, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    define: { 'import.meta.env': '{"VITE_CLOUD_MODE":"local"}' },
  });
  clientScript = bundle.outputFiles[0].text;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  // Comes after the server has closed, so the directory is not removed while the cloud still uses
  // it.
  removeDir(dataDir);
});

beforeEach(async () => {
  // Undefined before the first test. The last test's context goes when afterAll closes the
  // browser.
  await context?.close();
  context = await phoneContext(browser);
  page = await context.newPage();
  await openAppPage();
});

/** Any document of the cloud's origin serves as the app's page; the client is loaded into it. */
async function openAppPage(): Promise<void> {
  // Navigating drops the page's scripts and window values but keeps the origin's storage, so a
  // test can call this again to act as a reload.
  await page.goto(`${origin}/auth/dev/accounts`);
  // Empties the chooser page that was loaded, so its own fields and buttons cannot be mistaken for
  // those in the frame.
  await page.evaluate(() => document.documentElement.replaceChildren(document.createElement('head'), document.createElement('body')));
  await page.addScriptTag({ content: clientScript, type: 'module' });
  // The bundle sets __auth on its last line, so its presence means the clients are ready to use.
  await page.waitForFunction(() => '__auth' in window);
}

const startSignIn = () =>
  page.evaluate(() => {
    const w = window as unknown as { __auth: { makeAuth(): { init(): Promise<void>; signInWithGoogle(): Promise<unknown> } }; __pending: Promise<unknown> };
    const auth = w.__auth.makeAuth();
    // The promise is stored and not returned. Returning it would make evaluate wait for the
    // sign-in, which cannot finish until the test has used the chooser.
    w.__pending = auth.init().then(() => auth.signInWithGoogle());
  });
/**
 * Here the promise is returned, so evaluate waits until the chooser has been answered. It must be
 * called on the same page load as startSignIn, as a navigation discards __pending.
 */
const outcome = () => page.evaluate(() => (window as unknown as { __pending: Promise<unknown> }).__pending);

describe('account chooser frame', () => {
  it('adds an account in the chooser, signs in and remembers the session across a reload', async () => {
    await startSignIn();
    const chooser = page.frameLocator('[data-testid="account-chooser"] iframe');
    await chooser.getByLabel('Name').fill('Asha');
    await chooser.getByLabel('E-mail').fill('asha@example.com');
    await chooser.getByRole('button', { name: 'Add account' }).click();
    const user = (await outcome()) as { uid: string; displayName: string; email: string };
    expect(user).toMatchObject({ displayName: 'Asha', email: 'asha@example.com', providerData: [{ providerId: 'google.com' }] });
    expect(await page.locator('[data-testid="account-chooser"]').count()).toBe(0);

    // Same context, new document: the new auth object can know the user only from what was stored.
    await openAppPage();
    const restored = await page.evaluate(async () => {
      const w = window as unknown as { __auth: { makeAuth(): { init(): Promise<void>; currentUser: unknown; getIdToken(): Promise<string | null> } } };
      const auth = w.__auth.makeAuth();
      // Loads the stored session, so it must finish before currentUser and the token are read.
      await auth.init();
      return { user: auth.currentUser, token: await auth.getIdToken() };
    });
    expect(restored.user).toEqual(user);
    // Three parts joined by dots, the shape of a JWT. The contents are not checked here.
    expect(restored.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it.each([
    ['the page', (p: Page) => p.frameLocator('[data-testid="account-chooser"] iframe').getByRole('button', { name: 'Cancel' }).click()],
    ['the close button', (p: Page) => p.locator('[data-testid="account-chooser"] > button[aria-label="Close"]').click()],
  ])('answers null when cancelled in %s', async (_where, cancel) => {
    await startSignIn();
    await cancel(page);
    expect(await outcome()).toBeNull();
    expect(await page.locator('[data-testid="account-chooser"]').count()).toBe(0);
  });

  // The message has the right origin and a well-formed type, but its source is the app's window
  // and not the frame. The origin check alone would let it through.
  it('ignores a forged answer posted by the app page itself', async () => {
    await startSignIn();
    // The message has to arrive while a sign-in is waiting; sent earlier, it would be ignored for
    // the wrong reason.
    await page.locator('[data-testid="account-chooser"] iframe').waitFor();
    await page.evaluate(() =>
      window.postMessage({ type: 'tavo-dev-auth', result: { idToken: 'a.b.c', refreshToken: 'x', uid: 'forged', expiresIn: '3600', displayName: 'F', email: null } }, location.origin),
    );
    // A message that is ignored leaves nothing to wait for, so it gets a short fixed time to be
    // handled.
    await page.waitForTimeout(100);
    expect(await page.locator('[data-testid="account-chooser"]').count()).toBe(1);
    await page.frameLocator('[data-testid="account-chooser"] iframe').getByRole('button', { name: 'Cancel' }).click();
    // Had the forged answer been accepted, the result would be a user with uid "forged" and not
    // null.
    expect(await outcome()).toBeNull();
  });
});

describe('platform services wired for the local cloud', () => {
  it('signs in, writes the profile record with the install token, reads it back and delivers an event', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __auth: { createPlatformServices(origin: string): Promise<unknown> }; __pending: Promise<unknown>; __services: unknown };
      // Same pattern as startSignIn, with the services also kept on window because the next
      // evaluate needs the very instance that signed in.
      w.__pending = w.__auth.createPlatformServices(location.origin).then(async (services) => {
        w.__services = services;
        return (services as { auth: { signInWithGoogle(): Promise<unknown> } }).auth.signInWithGoogle();
      });
    });
    const chooser = page.frameLocator('[data-testid="account-chooser"] iframe');
    await chooser.getByLabel('Name').fill('Kiran');
    await chooser.getByRole('button', { name: 'Add account' }).click();
    const user = (await outcome()) as { uid: string };

    // The function runs in the browser and cannot see the test's variables, so the uid is passed
    // as an argument.
    const result = await page.evaluate(async (uid) => {
      type Ref = { child(p: string): Ref; set(v: unknown): Promise<void>; get(): Promise<{ exists: boolean; val(): unknown }> };
      const s = (window as unknown as { __services: Record<string, any> }).__services; // eslint-disable-line @typescript-eslint/no-explicit-any
      const token = await s.messaging.getToken();
      const profile = (s.database.ref() as Ref).child('Users').child(uid);
      await profile.set({ fcmToken: token, userName: s.auth.currentUser.displayName });
      const connectivity = await s.network.checkConnectivity();
      await s.analyticsSink.logEvent('Sign_In_Click', { language_id: 'en', time: 1 });
      // The sink may hold events back, so without the flush the test could ask the cloud before
      // the event has got there.
      await s.analyticsSink.flush();
      return { token, stored: (await profile.get()).val(), connectivity, deviceId: await s.device.getId() };
    }, user.uid);
    expect(result.token).toMatch(/\S{20,}/);
    expect(result.stored).toEqual({ fcmToken: result.token, userName: 'Kiran' });
    expect(result.connectivity).not.toEqual(['none']);
    expect(result.deviceId).not.toBe('');
    // This request comes from the test process, so it shows that the event reached the cloud and
    // not just the client.
    const { events } = (await (await fetch(`${origin}/analytics/events`)).json()) as { events: Array<{ name: string }> };
    expect(events.map((e) => e.name)).toContain('Sign_In_Click');
  });

  it('reports "none" when the browser goes offline, and the database client fails offline', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as { __auth: { createPlatformServices(origin: string): Promise<unknown> }; __services: unknown; __changes: string[][] };
      const services = (await w.__auth.createPlatformServices(location.origin)) as { network: { onConnectivityChanged(l: (r: string[]) => void): unknown } };
      w.__services = services;
      w.__changes = [];
      // Must be registered before the browser goes offline, or the change would pass unrecorded.
      services.network.onConnectivityChanged((results) => w.__changes.push(results));
    });
    await context.setOffline(true);
    // The test continues once the change has been reported, so the calls after it run with the
    // client already aware of being offline.
    await page.waitForFunction(() => (window as unknown as { __changes: string[][] }).__changes.length > 0);
    const offline = await page.evaluate(async () => {
      const w = window as unknown as { __services: Record<string, any>; __changes: string[][] }; // eslint-disable-line @typescript-eslint/no-explicit-any
      const error = await w.__services.database.ref('AllUsers').get().catch((e: { code?: string }) => e.code);
      return { changes: w.__changes, now: await w.__services.network.checkConnectivity(), error };
    });
    // Comparing the whole list also requires that going offline was reported once and not
    // repeated.
    expect(offline).toEqual({ changes: [['none']], now: ['none'], error: 'offline' });
    await context.setOffline(false);
  });
});
