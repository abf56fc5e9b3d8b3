/**
 * The board's path: held-out writings replayed by touch on the real board in Chromium, against
 * the same writings given straight to the engine in Node.
 *   npm run bench -- board
 * Each writing of the recognition benchmark's held-out families (font families and hand
 * families, made by the same generators) is placed on the board as a finger would write it,
 * sampled at a touch rate, and sent as CDP touch events; the app recognises it on Submit in its
 * worker. The page notes what the board handed the recogniser and what came back. "direct" is
 * the engine on exactly the touch samples sent, "board" is the app's answer. Nothing here
 * chooses any setting on these writings.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { RecognitionEngine } from '../../src/recognition/engine';
import { parseModel } from '../../src/recognition/model';
import { readShippedModel } from '../../src/recognition/node';
import type { Ink, InkPoint } from '../../src/recognition/types';
import { inkedPixels, launchBrowser, removeDir, startCloud, type Browser, type CloudServer, type Page } from '../../e2e/harness';
import { SkeletonBank, wordSamples } from '../model/dataset';
import { faces } from '../model/fonts';
import { handSource } from '../model/handData';
import { NEIGHBOURS, TARGET } from '../model/lexicon';
import { Rng } from '../model/rng';
import { retimed } from '../model/synth';

const SEED = 4242;
/** Writings per held-out font family and per held-out hand family, and neighbours per family. */
const PER_FONT = 20;
const PER_HAND = 80;
const NEIGHBOURS_PER_FAMILY = 4;
/** Pages replaying at once, each its own phone profile. */
const PAGES = 8;
/** The whole run stops here, whatever is left (figures so far are printed). */
const DEADLINE_MS = 8 * 60_000;
const started = performance.now();

interface Writing {
  ink: Ink;
  family: string;
  target: boolean;
}

/** How a condition writes: the phone, the touch rate, the speed, and what else touches the glass. */
interface Condition {
  name: string;
  viewport: { width: number; height: number };
  ratio: number;
  /** Touch samples per second. */
  hz: number;
  /** The writer's speed against the generated writing's. */
  speed: number;
  /** A thumb held still on the board's lower left corner for the whole writing. */
  restingThumb?: boolean;
  /** A second finger that lands, moves and lifts in the middle of each long stroke. */
  secondFinger?: boolean;
  /** The writing placed so that this share of its height hangs below the board. */
  overhang?: number;
  /** Events sent at the pace they were sampled at (otherwise as fast as the browser takes them). */
  realTime?: boolean;
  /** Only every n-th writing (paced runs take as long as the writing). */
  every?: number;
}

const PORTRAIT = { width: 390, height: 844 };
const CONDITIONS: Condition[] = [
  { name: '390x844, 60 Hz', viewport: PORTRAIT, ratio: 3, hz: 60, speed: 1 },
  { name: '320x568 (ratio 2), 60 Hz', viewport: { width: 320, height: 568 }, ratio: 2, hz: 60, speed: 1 },
  { name: 'landscape 844x390, 60 Hz', viewport: { width: 844, height: 390 }, ratio: 3, hz: 60, speed: 1 },
  { name: 'fast (2.5x), 60 Hz', viewport: PORTRAIT, ratio: 3, hz: 60, speed: 2.5 },
  { name: 'slow (0.25x), 120 Hz', viewport: PORTRAIT, ratio: 3, hz: 120, speed: 0.25 },
  { name: 'thumb resting on the board', viewport: PORTRAIT, ratio: 3, hz: 60, speed: 1, restingThumb: true },
  { name: 'second finger mid-stroke', viewport: PORTRAIT, ratio: 3, hz: 60, speed: 1, secondFinger: true },
  { name: 'landscape, 15% below the board', viewport: { width: 844, height: 390 }, ratio: 3, hz: 60, speed: 1, overhang: 0.15 },
  { name: '390x844, 60 Hz, paced in real time', viewport: PORTRAIT, ratio: 3, hz: 60, speed: 1, realTime: true, every: 6 },
];

// ---- the writings: the recognition benchmark's held-out families, by its generators ----
const root = process.cwd();
const { found, missing } = faces(root, 'heldOut');
for (const m of missing) console.log(`font missing, skipped: ${m}`);
const bank = new SkeletonBank(root);
const rng = new Rng(SEED);
const writings: Writing[] = [];
for (const family of [...new Set(found.map((f) => f.family))]) {
  const fs = found.filter((f) => f.family === family);
  const r = rng.fork(`font:${family}`);
  for (const ink of wordSamples(bank, TARGET, fs, PER_FONT, r.fork('target'))) writings.push({ ink, family, target: true });
  for (let i = 0; i < NEIGHBOURS_PER_FAMILY; i++) {
    const word = NEIGHBOURS[(i * 7 + family.length) % NEIGHBOURS.length];
    for (const ink of wordSamples(bank, word, fs, 1, r.fork(`${word}:${i}`))) writings.push({ ink, family, target: false });
  }
}
const hands = handSource('heldOut');
for (const family of hands.families) {
  const one = hands.only(family);
  const r = rng.fork(`hand:${family}`);
  for (const ink of one.samples(TARGET, PER_HAND, r.fork('target'))) writings.push({ ink, family: `hand:${family}`, target: true });
  const words = NEIGHBOURS.filter((w) => one.canWrite(w));
  for (let i = 0; i < NEIGHBOURS_PER_FAMILY * 2 && words.length; i++) {
    for (const ink of one.samples(words[(i * 5) % words.length], 1, r.fork(`n${i}`))) writings.push({ ink, family: `hand:${family}`, target: false });
  }
}
console.log(
  `writings: ${writings.filter((w) => w.target).length} "${TARGET}" and ${writings.filter((w) => !w.target).length} neighbours, from held-out families ${[...new Set(writings.map((w) => w.family))].join(', ')}`,
);

// ---- from a generated writing to the touch samples of a condition ----
/** The generator's board, which the writings' sizes and places are relative to. */
const GEN_BOARD = { width: 360, height: 500 };

interface Touch {
  x: number;
  y: number;
  /** Seconds since the epoch. */
  t: number;
}

/**
 * The writing as a finger on a board of `box` writes it: its natural size unless that does not
 * fit (then 90% of the board), in the same relative place, each stroke sampled at the touch rate
 * along its own timing (scaled by the condition's speed), the first sample where the finger lands
 * and the last where it lifts. Positions are the surface's logical pixels.
 */
function touchStrokes(ink: Ink, box: { width: number; height: number }, c: Condition, t0: number): Touch[][] {
  const all = ink.strokes.flatMap((s) => s.points);
  const minX = Math.min(...all.map((p) => p.x));
  const maxX = Math.max(...all.map((p) => p.x));
  const minY = Math.min(...all.map((p) => p.y));
  const maxY = Math.max(...all.map((p) => p.y));
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);
  const scale = Math.min(1, (0.9 * box.width) / w, (0.9 * box.height) / h);
  const relX = (minX + w / 2) / GEN_BOARD.width;
  const relY = (minY + h / 2) / GEN_BOARD.height;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const left = clamp(relX * box.width - (w * scale) / 2, 0.05 * box.width, 0.95 * box.width - w * scale);
  let top = clamp(relY * box.height - (h * scale) / 2, 0.05 * box.height, 0.95 * box.height - h * scale);
  if (c.overhang) top = box.height - h * scale * (1 - c.overhang);
  const first = all[0]?.t ?? 0;
  const strokes: Touch[][] = [];
  for (const stroke of retimed(ink, c.hz, c.speed).strokes) {
    if (stroke.points.length === 0) continue;
    strokes.push(stroke.points.map((p) => ({ x: left + (p.x - minX) * scale, y: top + (p.y - minY) * scale, t: t0 + (p.t - first) / 1000 })));
  }
  return strokes;
}

// ---- the page: notes each ink the board hands the recogniser's worker and its answer ----
const CAPTURE = `(() => {
  const log = (window.__recognised = []);
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      const sent = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && message.type === 'recognize') sent.set(message.seq, message.ink);
        return post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (data && data.type === 'result' && sent.has(data.seq)) log.push({ ink: sent.get(data.seq), candidates: data.candidates });
      });
    }
  };
})();`;

async function openBoard(browser: Browser, cloud: CloudServer, c: Condition): Promise<Page> {
  const context = await browser.newContext({ viewport: c.viewport, deviceScaleFactor: c.ratio, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    if (localStorage.getItem('bench-seeded')) return;
    localStorage.setItem('bench-seeded', '1');
    localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true');
  });
  await context.addInitScript(CAPTURE);
  // No banner: the board keeps one size through the run.
  await context.route(/\/ads\/banner(\?|$)/, (route) => route.fulfill({ status: 503, body: '' }));
  const page = await context.newPage();
  await page.goto(cloud.origin);
  await page.getByRole('button', { name: 'Start TAVO mirel writing..' }).click();
  await page.getByTestId('writing-surface').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  return page;
}

interface Outcome {
  writing: Writing;
  sent: Touch[][];
  board: Ink;
  boardAccepted: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes one writing by touch, submits it, and returns what the board handed the recogniser. */
async function replay(page: Page, writing: Writing, c: Condition): Promise<Outcome> {
  const surface = (await page.getByTestId('writing-surface').boundingBox())!;
  const t0 = Date.now() / 1000;
  const strokes = touchStrokes(writing.ink, surface, c, t0);
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }, id: number) => ({ x: surface.x + p.x, y: surface.y + p.y, id, radiusX: 4, radiusY: 4 });
  const thumb = { x: 6, y: surface.height - 6 };
  // Sent without waiting for each to be handled (the session keeps their order): the browser
  // then batches moves into one pointer event per frame with coalesced samples, as a phone does
  // when its main thread is busy. Paced runs wait for each sample's time instead.
  const pending: Promise<unknown>[] = [];
  const send = async (type: string, touchPoints: object[], t: number) => {
    pending.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: t } as never));
  };
  const wall = performance.now();
  const pace = async (t: number) => {
    if (!c.realTime) return;
    const due = (t - t0) * 1000 - (performance.now() - wall);
    if (due > 0) await sleep(due);
  };
  const others = () => (c.restingThumb ? [at(thumb, 2)] : []);
  if (c.restingThumb) await send('touchStart', [at(thumb, 2)], t0 - 0.2);
  for (const stroke of strokes) {
    const brush = c.secondFinger && stroke.length >= 12 ? Math.floor(stroke.length / 3) : -1;
    await pace(stroke[0].t);
    await send('touchStart', [at(stroke[0], 1), ...others()], stroke[0].t);
    for (let i = 1; i < stroke.length; i++) {
      await pace(stroke[i].t);
      const p = stroke[i];
      if (i === brush) {
        // Another finger lands beside the writing, slides 24 px and lifts while this one writes on.
        await send('touchStart', [at(p, 1), { ...at({ x: surface.width * 0.5, y: surface.height * 0.85 }, 3) }], p.t);
        continue;
      }
      if (brush > 0 && i > brush && i <= brush + 4) {
        const k = i - brush;
        const finger = at({ x: surface.width * 0.5 + 6 * k, y: surface.height * 0.85 }, 3);
        if (k < 4) await send('touchMove', [at(p, 1), finger], p.t);
        else await send('touchEnd', [finger], p.t); // touchEnd with points lifts exactly those
        continue;
      }
      await send('touchMove', [at(p, 1), ...others()], p.t);
    }
    // The finger lifts where it last was; the thumb stays down. (A touchMove that leaves a finger
    // out of its list does not lift it: Chromium keeps it down, and the next stroke's touchStart
    // only moves it, so the strokes would run into one.)
    await send('touchEnd', [at(stroke[stroke.length - 1], 1)], stroke[stroke.length - 1].t + 0.005);
  }
  if (c.restingThumb) await send('touchEnd', [], Date.now() / 1000);
  await Promise.all(pending);
  await cdp.detach();
  const before = await page.evaluate(() => (window as unknown as { __recognised: unknown[] }).__recognised.length);
  // An empty board is refused without asking the recogniser. The board paints at its next
  // animation frame: the touches sent may not be on the glass yet when the last one is handled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const asked = (await inkedPixels(page)) > 0;
  await page.getByRole('button', { name: 'Submit' }).evaluate((b) => (b as HTMLElement).click());
  if (asked) await page.waitForFunction((n) => (window as unknown as { __recognised: unknown[] }).__recognised.length > n, before, { timeout: 20_000 });
  const got = asked
    ? await page.evaluate((n) => (window as unknown as { __recognised: { ink: Ink; candidates: { text: string }[] }[] }).__recognised[n], before)
    : { ink: { strokes: [] }, candidates: [] };
  const boardAccepted = got.candidates.some((k) => k.text === TARGET);
  if (!boardAccepted) await page.getByRole('button', { name: 'Clear', exact: true }).evaluate((b) => (b as HTMLElement).click());
  return { writing, sent: strokes, board: got.ink, boardAccepted };
}

// ---- run ----
// The app as it is now (a stale build would measure old code); BENCH_SKIP_BUILD=1 keeps dist/.
if (!existsSync('dist/index.html') || process.env.BENCH_SKIP_BUILD !== '1') execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const engine = new RecognitionEngine(parseModel(readShippedModel()));
const accepts = (ink: Ink) => engine.recognize(ink).some((k) => k.text === TARGET);
const asInk = (strokes: Touch[][]): Ink => ({ strokes: strokes.map((s) => ({ points: s.map((p): InkPoint => ({ x: p.x, y: p.y, t: Math.floor(p.t * 1000) })) })) });

const cloud = await startCloud();
const browser = await launchBrowser();
let stopped = false;
try {
  console.log(`\nacceptance of "${TARGET}" (direct: the engine on the touch samples sent; board: the app on Submit), false acceptance of neighbours, and what the board changed`);
  const only = process.env.BOARD_BENCH_ONLY; // a part of a condition's name, to run that one alone
  for (const c of CONDITIONS.filter((k) => !only || k.name.includes(only))) {
    if (performance.now() - started > DEADLINE_MS) {
      stopped = true;
      console.log(`  ${c.name}: not run (the run's ${DEADLINE_MS / 60_000} minutes are up)`);
      continue;
    }
    const chosen = writings.filter((_, i) => i % (c.every ?? 1) === 0);
    const pages = await Promise.all(Array.from({ length: PAGES }, () => openBoard(browser, cloud, c)));
    const outcomes: Outcome[] = [];
    const t = performance.now();
    await Promise.all(
      pages.map(async (page, k) => {
        for (let i = k; i < chosen.length; i += PAGES) {
          if (performance.now() - started > DEADLINE_MS) return;
          outcomes.push(await replay(page, chosen[i], c));
        }
      }),
    );
    await Promise.all(pages.map((p) => p.context().close()));
    report(c, outcomes, (performance.now() - t) / 1000);
  }
} finally {
  await browser.close();
  await cloud.stop();
  removeDir(cloud.dataDir);
}
console.log(`\nrun: ${((performance.now() - started) / 1000).toFixed(0)} s${stopped ? ' (stopped at the deadline)' : ''}`);

function report(c: Condition, outcomes: Outcome[], seconds: number): void {
  const targets = outcomes.filter((o) => o.writing.target);
  const near = outcomes.filter((o) => !o.writing.target);
  const direct = (os: Outcome[]) => os.filter((o) => accepts(asInk(o.sent))).length;
  const board = (os: Outcome[]) => os.filter((o) => o.boardAccepted).length;
  const share = (n: number, d: number) => `${(d ? n / d : NaN).toFixed(3)} (${n}/${d})`;
  const sentPoints = outcomes.reduce((s, o) => s + o.sent.reduce((a, st) => a + st.length, 0), 0);
  const boardPoints = outcomes.reduce((s, o) => s + o.board.strokes.reduce((a, st) => a + st.points.length, 0), 0);
  const sentStrokes = outcomes.reduce((s, o) => s + o.sent.length, 0);
  const boardStrokes = outcomes.reduce((s, o) => s + o.board.strokes.length, 0);
  // The largest distance from a point the board passed on to the nearest sample sent.
  let drift = 0;
  for (const o of outcomes) {
    const sent = o.sent.flat();
    for (const p of o.board.strokes.flatMap((s) => s.points)) {
      let best = Infinity;
      for (const q of sent) best = Math.min(best, Math.hypot(p.x - q.x, p.y - q.y));
      drift = Math.max(drift, best);
    }
  }
  console.log(
    `  ${c.name.padEnd(36)} direct ${share(direct(targets), targets.length)}  board ${share(board(targets), targets.length)}  ` +
      `neighbours direct ${share(direct(near), near.length)} board ${share(board(near), near.length)}  ` +
      `points ${boardPoints}/${sentPoints}, strokes ${boardStrokes}/${sentStrokes}, drift ${drift.toFixed(2)} px  [${seconds.toFixed(0)} s]`,
  );
  if (process.env.BOARD_BENCH_DEBUG) {
    for (const o of outcomes.filter((k) => k.sent.length !== k.board.strokes.length || k.sent.flat().length !== k.board.strokes.flatMap((x) => x.points).length).slice(0, 6)) {
      console.log(`    sent ${o.sent.map((x) => x.length).join(',')}  board ${o.board.strokes.map((x) => x.points.length).join(',')}`);
      const gone = o.sent.map((st) => st.map((q, i) => (o.board.strokes.some((b) => b.points.some((p) => Math.hypot(p.x - q.x, p.y - q.y) < 1e-3)) ? -1 : i)).filter((i) => i >= 0));
      console.log(`      missing ${gone.map((g) => g.join('/')).join(' ')}`);
    }
  }
  const byFamily = new Map<string, Outcome[]>();
  for (const o of targets) byFamily.set(o.writing.family, [...(byFamily.get(o.writing.family) ?? []), o]);
  console.log(`    by family (direct/board): ${[...byFamily.entries()].map(([f, os]) => `${f} ${direct(os)}/${board(os)} of ${os.length}`).join(', ')}`);
}
