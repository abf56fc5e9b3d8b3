import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, removeDir, startCloud } from '../../e2e/harness';

// Cold start of the built app in Chromium on a phone with the CPU slowed down 4x, each run in a
// fresh profile (no HTTP cache, no service worker): time to the first frame that shows the home
// screen, time until the writing board takes ink after the start button is tapped, and the
// compressed size of the JavaScript loaded before the board is opened (and by opening it).

const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** Aims: the home screen within 1.5 s, under 80 KB of compressed JavaScript before the board. */
const HOME_AIM_MS = 1500;
const JS_AIM_KB = 80;
const BOARD_TIMEOUT_MS = 30_000;

/**
 * Installed before the app loads: notes the first frame painted with each screen on it. Kept as
 * source text so the page gets it exactly as written (no helpers of the TypeScript loader).
 */
const INSTRUMENT = `
(() => {
  const marks = {};
  window.__coldstart = marks;
  const watch = [['home', '.home-screen'], ['board', '[data-testid="writing-surface"]']];
  new MutationObserver(() => {
    for (const [name, selector] of watch) {
      if (marks[name + '-seen'] === undefined && document.querySelector(selector)) {
        marks[name + '-seen'] = performance.now();
        // The frame that shows it: the next animation frame, then its paint.
        requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();
`;

interface Run {
  homeMs: number;
  boardMs: number | null;
  jsBeforeBoard: Map<string, Buffer>;
  jsForBoard: Map<string, Buffer>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function sizes(files: Map<string, Buffer>) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const body of files.values()) {
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { count: files.size, raw, gzip, brotli };
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const cloud = await startCloud();
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      // Home first, as on every start after the intro; the intro itself is a lighter screen.
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true'));
      await context.addInitScript({ content: INSTRUMENT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const run: Run = { homeMs: 0, boardMs: null, jsBeforeBoard: new Map(), jsForBoard: new Map() };
      let boardOpened = false;
      page.on('response', async (response) => {
        const url = response.url();
        if (response.request().resourceType() !== 'script' && !url.endsWith('.js')) return;
        if (!url.startsWith(cloud.origin)) return;
        const target = boardOpened ? run.jsForBoard : run.jsBeforeBoard;
        try {
          target.set(new URL(url).pathname, await response.body());
        } catch {
          // a worker script served by the worker itself has no body here
        }
      });
      await page.goto(cloud.origin);
      await page.waitForFunction(() => (window as unknown as { __coldstart: Record<string, number> }).__coldstart.home !== undefined, null, {
        timeout: 60_000,
      });
      run.homeMs = await page.evaluate(() => (window as unknown as { __coldstart: Record<string, number> }).__coldstart.home);
      // Let late chunks of the first screen arrive before the board is opened.
      await page.waitForLoadState('networkidle');
      boardOpened = true;
      const tapped = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Start TAVO mirel writing..' }).click();
      try {
        await page.waitForFunction(() => (window as unknown as { __coldstart: Record<string, number> }).__coldstart.board !== undefined, null, {
          timeout: BOARD_TIMEOUT_MS,
        });
        const board = await page.evaluate(() => (window as unknown as { __coldstart: Record<string, number> }).__coldstart.board);
        run.boardMs = board - tapped;
        await page.waitForLoadState('networkidle');
      } catch {
        run.boardMs = null;
      }
      runs.push(run);
      await context.close();
    }
  } finally {
    await browser.close();
    await cloud.stop();
    removeDir(cloud.dataDir);
  }

  const home = median(runs.map((r) => r.homeMs));
  const boards = runs.map((r) => r.boardMs).filter((v): v is number => v !== null);
  const before = sizes(runs[0].jsBeforeBoard);
  const forBoard = sizes(runs[0].jsForBoard);
  console.log(`cold start, Chromium, 390x844 touch phone, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} fresh profiles (median)`);
  console.log(`  first frame of the home screen:        ${home.toFixed(0)} ms from navigation (aim < ${HOME_AIM_MS} ms: ${home < HOME_AIM_MS ? 'met' : 'missed'})`);
  console.log(`    runs: ${runs.map((r) => r.homeMs.toFixed(0)).join(', ')} ms`);
  if (boards.length > 0) {
    console.log(`  interactive board after the start tap: ${median(boards).toFixed(0)} ms (${boards.length}/${RUNS} runs reached it)`);
  } else {
    console.log(`  interactive board after the start tap: not reached within ${BOARD_TIMEOUT_MS} ms`);
  }
  const met = before.gzip / 1024 < JS_AIM_KB;
  console.log(
    `  JS before the board: ${before.count} files, ${kb(before.raw)} raw, ${kb(before.gzip)} gzip, ${kb(before.brotli)} brotli (aim < ${JS_AIM_KB} KB: ${met ? 'met' : 'missed'})`,
  );
  console.log(`  JS loaded by opening the board: ${forBoard.count} files, ${kb(forBoard.raw)} raw, ${kb(forBoard.gzip)} gzip, ${kb(forBoard.brotli)} brotli`);
  const largest = [...runs[0].jsBeforeBoard].sort((a, b) => b[1].length - a[1].length).slice(0, 5);
  for (const [path, body] of largest) console.log(`    ${path}: ${kb(gzipSync(body, { level: 9 }).length)} gzip`);
}

await main();
