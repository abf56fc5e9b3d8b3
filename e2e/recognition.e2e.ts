/*
 * Builds a small page around the recognition service, serves it on a local port and drives it in a
 * browser to check how models and taught writings persist. Setup writes the page, bundles it,
 * starts the server and launches the browser, in that order, since the server reads from the
 * bundle's output; both tests share that server and browser but each asks for its own context. The
 * page puts two functions on its window, which the tests call through evaluate once its ready flag
 * is set. Each call builds a new service and recognizer, so what carries from one call to the next
 * is what the browser has stored.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fixtures from './fixtures/inks.json';
import taught from './fixtures/refused.json';
import { launchBrowser, phoneContext, removeDir, type Browser } from './harness';
import { MODEL_MANIFEST } from '../src/recognition/modelManifest';

// The recognition service in a real browser: a tiny page bundled by Vite the way the app is
// (worker included), served from loopback with the shipped model under /models/.
const repo = resolve(__dirname, '..');
let dir = '';
let server: Server;
let origin = '';
let browser: Browser;

/**
 * A module script is refused by the browser unless it is served with a JavaScript type, so the .js
 * entry is essential; extensions not listed here go out as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.css': 'text/css' };

beforeAll(async () => {
  // The parent folder has to exist before mkdtempSync can add its uniquely named folder inside it.
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  dir = mkdtempSync(join(repo, '.tmp', 'recognition-e2e-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>recognition</title><script type="module" src="./entry.ts"></script>');
  // JSON.stringify turns the path into a quoted literal, so backslashes in a Windows path survive
  // in the generated source.
  writeFileSync(
    join(dir, 'entry.ts'),
    `import { createRecognitionService } from ${JSON.stringify(join(repo, 'src/recognition/service.ts'))};
     const w = window as unknown as Record<string, unknown>;
     // offline: the model server is gone (the page itself, like the app under its service
     // worker, still loads its own scripts), so the model can only come from the device.
     w.recognizeOnce = async (ink: unknown, offline = false) => {
       const service = createRecognitionService(offline ? { fetch: () => Promise.reject(new TypeError('Failed to fetch')) } : {});
       const before = await service.modelManager.isModelDownloaded('hi');
       const downloaded = before || (await service.modelManager.downloadModel('hi', { wifiOnly: false }));
       const recognizer = service.createRecognizer('hi', String(Date.now() * 1000));
       try {
         return { before, downloaded, candidates: await recognizer.recognize(ink as never) };
       } finally {
         await recognizer.close();
       }
     };
     // One recognizer (its own worker) per call, as each board visit has: what it teaches or
     // forgets reaches the next one only through the device's template store.
     w.withRecognizer = async (action: 'teach' | 'forget' | 'recognize', ink: unknown) => {
       const service = createRecognitionService();
       const recognizer = service.createRecognizer('hi', String(Date.now() * 1000));
       try {
         if (action === 'teach') {
           return await recognizer.teach(ink as never).then(
             () => 'taught',
             (e: Error & { refusal?: string }) => 'refused' + (e.refusal ? ' (' + e.name + ', ' + e.refusal + ')' : '') + ': ' + e.message,
           );
         }
         if (action === 'forget') return await recognizer.forget().then(() => 'forgotten');
         return await recognizer.recognize(ink as never);
       } finally {
         await recognizer.close();
       }
     };
     w.ready = true;`,
  );
  // With configFile off, the settings given here stand alone. The publicDir is copied into dist,
  // which is how the model files come to be served by the server below.
  await build({
    configFile: false,
    root: dir,
    publicDir: join(repo, 'public'),
    logLevel: 'warn',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const dist = join(dir, 'dist');
  server = createServer((req, res) => {
    // The query is dropped, escapes are decoded and dot segments are resolved before the path is
    // joined to dist.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});

// This also runs when setup failed midway, so each resource may still be unset. The browser goes
// first because server.close waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (dir) removeDir(dir);
});

describe('recognition in the browser', () => {
  it('downloads the model once, recognises in a worker, and recognises from the device copy without the network', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    // Page errors are collected to explain a failed first recognition; they do not fail the test
    // by themselves.
    const problems: string[] = [];
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    type Outcome = { before: boolean; downloaded: boolean; candidates: { text: string; score: number }[] };
    // evaluate passes a single serialisable argument, hence the pair.
    const recognize = (ink: unknown, offline = false) =>
      page.evaluate(
        ([i, o]) => (window as unknown as { recognizeOnce: (i: unknown, o: boolean) => Promise<Outcome> }).recognizeOnce(i, o),
        [ink, offline] as const,
      );

    // The file an earlier version of the app kept: dropped once this model is kept.
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('tavo-recognition-models')).keys()).map((r) => decodeURIComponent(new URL(r.url).pathname)));
    // The stale entry must be in place before the first download. Its escaped name,
    // hi%409%3Aearlier, reads back through kept() as hi@9:earlier.
    await page.evaluate(async () => (await caches.open('tavo-recognition-models')).put('/__recognition-models/hi%409%3Aearlier', new Response('{}')));
    expect(await kept()).toEqual(['/__recognition-models/hi@9:earlier']);

    const first = await recognize(fixtures.tavo[0]).catch((e: Error) => {
      throw new Error(`${e.message}; page errors: ${problems.join('; ')}`);
    });
    expect(first.before).toBe(false);
    expect(first.downloaded).toBe(true);
    // Comparing the whole list shows both that the new model was stored and that the earlier entry
    // is gone.
    expect(await kept()).toEqual([`/__recognition-models/hi@${MODEL_MANIFEST.version}:${MODEL_MANIFEST.sha256}`]);
    expect(first.candidates[0].text).toBe('तवो');
    expect(workers.length).toBeGreaterThan(0);

    // The model is already kept, so before is true and downloadModel is skipped; the rejecting
    // fetch would make any attempt through it fail.
    const offline = await recognize(fixtures.nearMiss[0], true);
    expect(offline.before).toBe(true);
    // The near miss must not offer the word at any rank, not merely in first place.
    expect(offline.candidates.some((c) => c.text === 'तवो')).toBe(false);
    const scribble = await recognize(fixtures.scribble[0], true);
    expect(scribble.candidates).toEqual([]);
    await context.close();
  });

  it('teaches in the worker, keeps it on the device across a reload, and forgets it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const call = (action: string, ink?: unknown) =>
      page.evaluate(([a, i]) => (window as unknown as { withRecognizer: (a: string, i: unknown) => Promise<unknown> }).withRecognizer(a, i), [action, ink] as const);
    // withRecognizer never downloads the model, so this call with an empty ink is made to fetch
    // it; its result is ignored.
    await page.evaluate(() => (window as unknown as { recognizeOnce: (i: unknown) => Promise<unknown> }).recognizeOnce({ strokes: [] }));
    // A writing of the word the network refuses: learned. A scribble and a sure near miss: not.
    const refused = taught.refused[0];
    // Gives undefined when there are no candidates, so the not.toBe checks accept an empty result
    // as well as a different word.
    const first = async (ink: unknown) => ((await call('recognize', ink)) as { text: string }[])[0]?.text;
    // The baseline: without it, reading the word after teaching would prove nothing.
    expect(await first(refused)).not.toBe('तवो');
    // The page turns a refusal into text, so its name and reason can be matched here, as in
    // "refused (UnteachableInkError, empty): ...".
    expect(await call('teach', { strokes: [] })).toMatch(/^refused \(UnteachableInkError, empty\): This writing cannot be taught/);
    expect(await call('teach', fixtures.scribble[1])).toMatch(/^refused \(UnteachableInkError, no-word\): .*like no word/);
    expect(await call('teach', fixtures.nearMiss[2])).toMatch(/^refused \(UnteachableInkError, neighbour\): .*reads clearly as नवो/);
    expect(await call('teach', refused)).toBe('taught');
    // Reloading discards the page's memory and workers, so the taught writing has to come from
    // storage. The window is new too, which is why ready is awaited again.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    expect(await first(refused)).toBe('तवो');
    // Having learned one writing must not make a scribble pass as a word.
    expect(await call('recognize', fixtures.scribble[1])).toEqual([]);
    expect(await call('forget')).toBe('forgotten');
    // A fresh recognizer reads the ink here, so forgetting must have reached the store and not
    // just the recognizer that was asked.
    expect(await first(refused)).not.toBe('तवो');
    await context.close();
  });
});
