import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launchBrowser, phoneContext, removeDir, startCloud } from '../../e2e/harness';

// Ink latency on the writing board, in Chromium on a phone-sized viewport with the CPU slowed
// down 4x: how long from a pointer move until the frame that paints it, how many frames that
// takes, and how much main-thread time each move event and each paint cost. Input comes as CDP
// touch events; the page measures with listeners around the board's own (window capture before
// it, window bubble after it) and by wrapping requestAnimationFrame.

const CPU_SLOWDOWN = 4;
const STROKES = 8;
const MOVES_PER_STROKE = 120;
/** Touch samples are sent this far apart, faster than frames, so moves get coalesced. */
const MOVE_GAP_MS = 4;
/** One display frame at 60 Hz, with a millisecond of slack for timer coarsening. */
const FRAME_MS = 1000 / 60 + 1;

/** Installed before the app loads. */
function instrument() {
  type Move = { ts: number; start: number; end: number };
  type Callback = { frame: number; start: number; end: number };
  const bench = { moves: [] as Move[], callbacks: [] as Callback[], current: 0 };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  // Touch moves only: the mouse moves of the Clear clicks between strokes are not the board's.
  addEventListener('pointermove', () => (bench.current = performance.now()), { capture: true });
  addEventListener('pointermove', (event: PointerEvent) => {
    if (event.pointerType === 'touch') bench.moves.push({ ts: event.timeStamp, start: bench.current, end: performance.now() });
  });
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((frame) => {
      const start = performance.now();
      try {
        callback(frame);
      } finally {
        bench.callbacks.push({ frame, start, end: performance.now() });
      }
    });
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string }; children?: number[] }>;
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds the profile spent in functions named `name` and everything they called. */
function subtreeTime(profile: CpuProfile, name: string): number {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const total = (id: number): number =>
    (self.get(id) ?? 0) + (byId.get(id)?.children ?? []).reduce((sum, child) => sum + total(child), 0);
  return profile.nodes.filter((n) => n.callFrame.functionName === name).reduce((sum, n) => sum + total(n.id), 0) / 1000;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const fmt = (v: number) => v.toFixed(3);

async function main() {
  // The build the other benchmarks use; make one when there is none.
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const cloud = await startCloud();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true');
      }
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(cloud.origin);
    await page.getByRole('button', { name: 'Start TAVO mirel writing..' }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    const box = (await page.getByTestId('writing-surface').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const radius = Math.min(box.width, box.height) * 0.35;
    const strokeAt = async (s: number) => {
      const at = (i: number) => {
        const angle = (i / MOVES_PER_STROKE) * Math.PI * 2 + s;
        const wobble = 1 + 0.15 * Math.sin(i / 7);
        return [{ x: cx + Math.cos(angle) * radius * wobble, y: cy + Math.sin(angle) * radius * 0.8, id: 1 }];
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let i = 1; i <= MOVES_PER_STROKE; i++) {
        void cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
        await new Promise((resolve) => setTimeout(resolve, MOVE_GAP_MS));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.getByRole('button', { name: 'Clear' }).click();
    };
    // Stroke 0 warms the page up (code compiled, caches filled) and is not counted.
    await strokeAt(0);
    await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { moves: unknown[]; callbacks: unknown[] } }).__bench;
      bench.moves.length = 0;
      bench.callbacks.length = 0;
    });
    // Pass 1, untraced: latency from each move to the frame that paints it.
    for (let s = 1; s <= STROKES; s++) await strokeAt(s);
    const { moves, callbacks } = (await page.evaluate(
      () => (window as unknown as { __bench: { moves: unknown[]; callbacks: unknown[] } }).__bench,
    )) as {
      moves: Array<{ ts: number; start: number; end: number }>;
      callbacks: Array<{ frame: number; start: number; end: number }>;
    };
    // Pass 2, sampled by the CPU profiler every 50 µs: the time spent in the board's move handler
    // and its frame painter, whatever they call (canvas calls included).
    const movesBefore = await page.evaluate(() => (window as unknown as { __bench: { moves: unknown[] } }).__bench.moves.length);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    for (let s = 1; s <= STROKES; s++) await strokeAt(s);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const profiledMoves =
      (await page.evaluate(() => (window as unknown as { __bench: { moves: unknown[] } }).__bench.moves.length)) - movesBefore;
    const inHandler = subtreeTime(profile, 'onMove');
    const inPainter = subtreeTime(profile, 'paintFrame');
    // Pass 3, traced: main-thread time of every move dispatch (the browser's share included) and
    // animation frame, in microseconds. Tracing itself adds some time to each.
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    for (let s = 1; s <= STROKES; s++) await strokeAt(s);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: Array<{ name: string; ph: string; dur?: number; args?: { data?: { type?: string } } }>;
    };
    const complete = trace.traceEvents.filter((e) => e.ph === 'X' && typeof e.dur === 'number');
    const dispatchMs = complete
      .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove')
      .map((e) => e.dur! / 1000);
    const rafMs = complete.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.dur! / 1000);

    // Frames in order, each with its begin time (the rAF timestamp), the end of its last rAF
    // callback and the total time of its callbacks.
    const frames = new Map<number, { end: number; busy: number; firstStart: number }>();
    for (const c of callbacks) {
      const f = frames.get(c.frame) ?? { end: 0, busy: 0, firstStart: Infinity };
      f.end = Math.max(f.end, c.end);
      f.busy += c.end - c.start;
      f.firstStart = Math.min(f.firstStart, c.start);
      frames.set(c.frame, f);
    }
    const ordered = [...frames.entries()].sort((a, b) => a[0] - b[0]);
    const latencies: number[] = [];
    const paintBusy: number[] = [];
    let nextFrame = 0;
    let unpainted = 0;
    for (const move of moves) {
      // The frame that paints a move is the first whose callbacks run after its handler.
      const found = ordered.find(([, f]) => f.firstStart >= move.end);
      if (!found) {
        unpainted++;
        continue;
      }
      const [, frame] = found;
      latencies.push(frame.end - move.ts);
      // Next frame: painting starts within one display frame of the move being handled.
      if (frame.firstStart - move.end <= FRAME_MS) nextFrame++;
      paintBusy.push(frame.busy);
    }
    const handler = moves.map((m) => m.end - m.start);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
    const perMove = (inHandler + inPainter) / Math.max(1, profiledMoves);

    console.log(`ink latency: ${CPU_SLOWDOWN}x CPU slowdown, 390x844 @3x touch, ${STROKES * MOVES_PER_STROKE} touch moves sent per pass, ${moves.length} pointer move events (coalesced)`);
    console.log(`  move -> end of the frame that paints it (ms): median ${fmt(quantile(latencies, 0.5))}  p95 ${fmt(quantile(latencies, 0.95))}  max ${fmt(Math.max(...latencies))}`);
    console.log(`  painted in the next frame: ${nextFrame}/${moves.length} moves (${((100 * nextFrame) / Math.max(1, moves.length)).toFixed(1)}%)${unpainted ? `, ${unpainted} not painted by the end` : ''}`);
    console.log(`  board's JS per move event, CPU profile (ms): handler ${fmt(inHandler / Math.max(1, profiledMoves))}  painting ${fmt(inPainter / Math.max(1, profiledMoves))}  (${profiledMoves} moves)`);
    console.log(`  main-thread time per move event, traced dispatch incl. the browser's own (ms): mean ${fmt(mean(dispatchMs))}  median ${fmt(quantile(dispatchMs, 0.5))}  p95 ${fmt(quantile(dispatchMs, 0.95))}  max ${fmt(Math.max(...dispatchMs))}  (${dispatchMs.length} dispatches)`);
    console.log(`  the board's own handler, page clock at 0.1 ms (ms): mean ${fmt(mean(handler))}  p95 ${fmt(quantile(handler, 0.95))}`);
    console.log(`  animation frame callbacks, traced (ms): mean ${fmt(mean(rafMs))}  p95 ${fmt(quantile(rafMs, 0.95))}  (${rafMs.length} frames)`);
    console.log(`  the board's main-thread work per move, handler + painting: ${fmt(perMove)} ms (aim < 1 ms: ${perMove < 1 ? 'met' : 'NOT met'})`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  } finally {
    await browser.close();
    await cloud.stop();
    removeDir(cloud.dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
