import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';

export interface CloudServer {
  origin: string;
  dataDir: string;
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the real local cloud (`server/start.ts`) on a random loopback port with a fresh data
 * folder, serving the built app. Resolves when it prints its ready line.
 */
export async function startCloud(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<CloudServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
  // Port 0 lets the system pick a free port, so the address is known only from the child's output.
  // `options.env` is spread last and can override any value before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, SKIP_BUILD: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('local cloud did not become ready in 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(buffer);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An early exit fails the start at once instead of after 60 s. Once the promise has resolved,
    // this late `reject` has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code} before it was ready`));
    });
  });
  // The pipe has to be read for as long as the child runs, because a full pipe can block its
  // writes.
  child.stdout!.resume();
  return {
    origin,
    dataDir,
    process: child,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no second `exit`, so waiting for one would hang.
        // This lets teardown call `stop` after a test has done so.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  offline?: boolean;
  /** Logical pixels; 390x844 by default. */
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
  /** The phone's language, as the browser reports it ("hi-IN"); English when not given. */
  locale?: string;
  /** 'block' keeps the service worker out, so every request reaches the network (and its routes). */
  serviceWorkers?: 'allow' | 'block';
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A phone: 390x844 logical pixels unless told otherwise, touch, device pixel ratio 3. A fresh profile each time. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    offline: options.offline,
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId,
    locale: options.locale ?? 'en-US',
    serviceWorkers: options.serviceWorkers,
    reducedMotion: options.reducedMotion,
  });
}

/** Painted pixels of the writing board's two ink layers. */
export const inkedPixels = (page: Page) =>
  page.evaluate(() => {
    let painted = 0;
    for (const id of ['ink-layer', 'live-layer']) {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Pixels are four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. Two pixels with alphas 0
      // and 255 add 1. A spot inked on both layers counts twice.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    }
    return painted;
  });

export type { Browser, BrowserContext, Page };
