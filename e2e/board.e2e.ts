/*
 * Drives the writing board end to end and checks it from four sides: the text on screen, the
 * pixels of the ink layer, the ink posted to the recognition worker and the events stored by the
 * cloud. One cloud and one browser serve all the tests here, while openBoard makes a new browser
 * context for a test and leaves it in a module variable that the after-each hook closes. Fixture
 * ink is scaled to the surface, sent as touch events and read back as pixels or as recorded worker
 * messages. Because the cloud outlives each test, its event totals only make sense against a count
 * taken earlier in the same test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inkedPixels, launchBrowser, phoneContext, removeDir, startCloud, type Browser, type BrowserContext, type CloudServer, type Page } from './harness';
import { english } from '../src/testing/english';

// The writing board in Chromium on a phone with touch: writing, Submit, Clear, Draw, the counts,
// the banner and a fresh board on each visit, against the built app and the real local cloud.

interface FixturePoint {
  /**
   * In the fixture files x and y are units of FIXTURE_BOX; in the inks that recognised returns
   * they are surface pixels, which is what near compares.
   */
  x: number;
  y: number;
  /**
   * Dropped by fixtureStrokes, so a replayed writing has the pace of the touch events sent, not
   * that of the fixture.
   */
  t?: number;
}
type FixtureInk = { strokes: Array<{ points: FixturePoint[] }> };
/**
 * Points as [x, y] from the surface's top left corner. The first is where the finger goes down, so
 * a stroke must hold at least one point.
 */
type Stroke = Array<[number, number]>;

/** Synthesised writings, several of each kind. */
const inks = JSON.parse(readFileSync(new URL('./fixtures/inks.json', import.meta.url), 'utf8')) as Record<
  'tavo' | 'nearMiss' | 'scribble',
  FixtureInk[]
>;
/** Writings of the word the shipped model refuses but learns when taught. */
const refused = (JSON.parse(readFileSync(new URL('./fixtures/refused.json', import.meta.url), 'utf8')) as { refused: FixtureInk[] }).refused;
/**
 * The coordinate space of the fixture inks; fixtureStrokes fits this box to the surface.
 */
const FIXTURE_BOX = { width: 300, height: 200 };
/**
 * Red, green and blue only; the test that uses it checks alpha separately.
 */
const ORANGE = [255, 152, 0];

let cloud: CloudServer;
let browser: Browser;
/**
 * The context opened last, undefined between tests. A test that opens a second one must close the
 * first itself.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // Neither variable is assigned unless both starts succeed, hence the optional calls in the
  // closing hook.
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});

afterEach(async () => {
  // Optional because a test can fail before openBoard has assigned a context.
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  // The data directory goes last, once the server that uses it has stopped.
  await browser?.close();
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
});

/**
 * A phone whose intro has been seen (home first), with today's count preset when given, on the
 * board opened from the home screen's start button.
 */
async function openBoard(options: { todayCount?: number; failBanner?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  context = await phoneContext(browser, { viewport: options.viewport });
  // Init scripts are registered before the page exists, so Worker is already replaced when the
  // app's first script runs.
  await context.addInitScript(CAPTURE_RECOGNISED);
  // Stored values carry their type as a prefix, such as "bool:true" or "int:107".
  const stored: Record<string, string> = { isOnBoarding_Shown: 'bool:true' };
  // Compared with undefined rather than tested for truth, so that a preset of 0 is stored too.
  if (options.todayCount !== undefined) {
    stored.today_count = `int:${options.todayCount}`;
    stored.total_count = `int:${options.todayCount}`;
    // The moment of seeding, so that the preset count belongs to today.
    stored.last_updated = `int:${Date.now()}`;
  }
  // An init script runs again on every load. The flag in sessionStorage survives a reload of the
  // tab, so the seeds are written once and cannot overwrite what the app has stored since, which
  // the test that reloads the page depends on.
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
  if (options.failBanner) {
    // On the context, so that a request the service worker passes on is caught as well.
    await context.route(/\/ads\/banner(\?|$)/, (route) => route.continue({ url: `${cloud.origin}/ads/banner?fail=1` }));
  }
  const page = await context.newPage();
  await page.goto(cloud.origin);
  await page.getByRole('button', { name: english('Start_TAVO') }).click();
  await page.getByTestId('board').waitFor({ timeout: 30_000 });
  return page;
}

/** Notes each ink the board hands the recogniser's worker (window.__recognised). */
const CAPTURE_RECOGNISED = `(() => {
  const log = (window.__recognised = []);
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && message.type === 'recognize') log.push(message.ink);
        return post(message, ...rest);
      };
    }
  };
})();`;

/** The inks handed to the recogniser so far. */
const recognised = (page: Page) => page.evaluate(() => (window as unknown as { __recognised: FixtureInk[] }).__recognised);

/** Two animation frames: whatever the last input asked to paint is on the canvas. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** Draws strokes (in the surface's logical pixels) with CDP touch events, one touch per stroke. */
async function touchStrokes(page: Page, strokes: Stroke[]): Promise<void> {
  // Touch events take viewport coordinates, so the surface's own offset is added to each point.
  const box = (await page.getByTestId('writing-surface').boundingBox())!;
  // Playwright's touchscreen only taps; a finger that moves has to be sent through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  for (const stroke of strokes) {
    // The same id throughout a stroke makes its events one finger's.
    const point = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(stroke[0]) });
    for (const p of stroke.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
    // An empty list lifts the finger, so the next stroke starts as a new touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
  await nextFrames(page);
}

/** A fixture ink scaled into the middle of the surface. */
async function fixtureStrokes(page: Page, ink: FixtureInk): Promise<Stroke[]> {
  const box = (await page.getByTestId('writing-surface').boundingBox())!;
  // One scale for both axes keeps the writing's proportions, and 0.9 leaves a margin. On a surface
  // of 360 by 600 it is min(1.2, 3) * 0.9 = 1.08, with dx = (360 - 324) / 2 = 18 and dy = (600 -
  // 216) / 2 = 192, so the fixture's centre (150, 100) lands on (180, 300), the surface's centre.
  const scale = Math.min(box.width / FIXTURE_BOX.width, box.height / FIXTURE_BOX.height) * 0.9;
  const dx = (box.width - FIXTURE_BOX.width * scale) / 2;
  const dy = (box.height - FIXTURE_BOX.height * scale) / 2;
  return ink.strokes.map((s) => s.points.map((p) => [dx + p.x * scale, dy + p.y * scale] as [number, number]));
}

/** The colour of the ink layer at a logical point (rgba). */
const pixelAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="ink-layer"]')!;
      // getImageData counts the canvas's own pixels, which can be denser than its layout size. A
      // canvas 720 pixels wide shown at 360 gives a ratio of 2, and the logical point (45, 60) is
      // read at (90, 120).
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return Array.from(canvas.getContext('2d')!.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data);
    },
    [x, y],
  );

/** The board's banner slot (the home screen beneath has its own). */
const boardBanner = (page: Page) => page.locator('[data-route="/tavoMirelWritingScreen"]').getByTestId('banner-ad');

/**
 * The figure ends the text, so the tests match it with a word boundary and an end anchor: "11"
 * does not pass for 1.
 */
const todayText = (page: Page) => page.getByTestId('today-count').textContent();

async function eventNames(): Promise<string[]> {
  // Asks from the beginning of time to a minute ahead, so that an event stamped just now is not
  // cut off. Events of earlier tests are included.
  const response = await fetch(`${cloud.origin}/analytics/events?from=0&to=${Date.now() + 60_000}`);
  const body = (await response.json()) as { events: Array<{ name: string }> };
  return body.events.map((e) => e.name);
}

/** Waits for the batching analytics sink to deliver `name` once more than `before` times. */
async function expectEvent(name: string, before: number): Promise<void> {
  await expect
    .poll(async () => (await eventNames()).filter((n) => n === name).length, { timeout: 15_000, interval: 250 })
    .toBeGreaterThan(before);
}

/**
 * Take it before the action under test and hand it to expectEvent as the baseline.
 */
const countOf = async (name: string) => (await eventNames()).filter((n) => n === name).length;

describe('writing board', () => {
  it('counts a written तवो on Submit and clears the board', async () => {
    const page = await openBoard();
    await touchStrokes(page, await fixtureStrokes(page, inks.tavo[0]));
    // Guards the zero below: without ink here, an empty board at the end would prove nothing.
    expect(await inkedPixels(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: english('Submit') }).click();
    // Polled, since the worker answers after the click has returned.
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
    await nextFrames(page);
    expect(await inkedPixels(page)).toBe(0);
  });

  it('a finger tap on Submit the moment the last stroke lifts counts the writing, and each tap counts once', async () => {
    const page = await openBoard();
    await touchStrokes(page, await fixtureStrokes(page, inks.tavo[1]));
    // Chromium makes no click of a tap this close after another touch: the button acts on the lift.
    await page.getByRole('button', { name: english('Submit') }).tap();
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
    // A submission from Draw needs no recognition, so this second count depends on the taps alone.
    await page.getByRole('button', { name: english('Draw') }).tap();
    await page.getByRole('button', { name: english('Submit') }).tap();
    await expect.poll(() => todayText(page)).toMatch(/\b2$/);
    // The click a browser may still make of those taps counts nothing more.
    await page.waitForTimeout(1200);
    expect(await todayText(page)).toMatch(/\b2$/);
  });

  it("shows the board's art: the picture its style names is found", async () => {
    const page = await openBoard();
    // The picture as the browser resolved it, where the style sheet uses it.
    const images = await page.getByTestId('board').evaluate((el) => getComputedStyle(el).backgroundImage);
    const urls = [...images.matchAll(/url\("?([^")]+)"?\)/g)].map((m) => m[1]);
    // Without this, a style with no picture would leave the loop below empty and the test would
    // pass.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(await page.evaluate(async (u) => (await fetch(u)).status, url)).toBe(200);
  });

  it('asks to draw correctly for a near miss and keeps the ink', async () => {
    const page = await openBoard();
    await touchStrokes(page, await fixtureStrokes(page, inks.nearMiss[0]));
    // Taken before Submit, so that the last check compares the very same amount of ink, not just
    // some ink.
    const before = await inkedPixels(page);
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Please draw correctly.' }).waitFor()).resolves.toBeUndefined();
    // Recognised and not the word: no recognition error was reported on the way.
    expect(await page.locator('.snackbar').count()).toBe(0);
    expect(await todayText(page)).toMatch(/\b0$/);
    expect(await inkedPixels(page)).toBe(before);
  });

  it('offers to count and learn a writing refused twice, counts it, and knows that hand after a reload', async () => {
    const page = await openBoard();
    const offer = page.getByRole('button', { name: 'Count it and learn my writing' });
    // A hand the network reads as another word, without being sure of it.
    const strokes = await fixtureStrokes(page, refused[0]);
    await touchStrokes(page, strokes);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('status').filter({ hasText: 'Please draw correctly.' }).waitFor();
    // A single refusal must not bring the offer; the second Submit sends the same ink, still on
    // the board.
    expect(await offer.count()).toBe(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    await offer.waitFor();
    await offer.click();
    await page.getByTestId('today-count').filter({ hasText: /\b1$/ }).waitFor();
    expect(await offer.count()).toBe(0);
    expect(await inkedPixels(page)).toBe(0);

    // The reload keeps the browser's storage, and the seeding flag keeps openBoard's presets from
    // being written over it.
    await page.reload();
    await page.getByRole('button', { name: 'Start TAVO mirel writing..' }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    // The same strokes that were refused above. One Submit taking the count from 1 to 2 shows that
    // what was learned outlived the page.
    await touchStrokes(page, strokes);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('today-count').filter({ hasText: /\b2$/ }).waitFor();
  });

  it('refuses to learn a scribble offered twice: it says why, counts nothing and keeps the ink', async () => {
    const page = await openBoard();
    const offer = page.getByRole('button', { name: 'Count it and learn my writing' });
    await touchStrokes(page, await fixtureStrokes(page, inks.scribble[1]));
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Submit' }).click();
      // In the second round the first message may still be on screen, and a locator that matches
      // two elements is an error when waited on, hence first().
      await page.getByRole('status').filter({ hasText: 'Please draw correctly.' }).first().waitFor();
    }
    const before = await inkedPixels(page);
    // The click waits for the offer to appear, so it also waits for the second refusal to be
    // handled.
    await offer.click();
    await page.getByRole('status').filter({ hasText: english('Teach_refused_shape') }).waitFor();
    expect(await page.locator('.snackbar').count()).toBe(0);
    expect(await todayText(page)).toMatch(/\b0$/);
    expect(await inkedPixels(page)).toBe(before);
  });

  it('Draw shows the word and ignores touches; Submit then counts without recognition and logs Submitted_Button', async () => {
    const page = await openBoard();
    const submittedBefore = await countOf('Submitted_Button');
    await page.getByRole('button', { name: english('Draw') }).click();
    await expect(page.getByTestId('drawn-word').textContent()).resolves.toBe('तवो');
    const font = await page.getByTestId('drawn-word').locator('span').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toContain('Noto Sans Devanagari');
    await touchStrokes(page, [
      [
        [40, 40],
        [120, 60],
        [200, 90],
      ],
    ]);
    // Zero although the word is showing: the touches left no ink, and the drawn word is not
    // counted as ink either.
    expect(await inkedPixels(page)).toBe(0);
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
    expect(await page.getByTestId('drawn-word').count()).toBe(0);
    await expectEvent('Submitted_Button', submittedBefore);
  });

  it('Clear logs Drawing_Pad_Clear, empties the board and leaves Draw mode', async () => {
    const page = await openBoard();
    const clearsBefore = await countOf('Drawing_Pad_Clear');
    await touchStrokes(page, [
      [
        [40, 40],
        [90, 60],
        [140, 80],
      ],
    ]);
    expect(await inkedPixels(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: english('Clear') }).click();
    await nextFrames(page);
    expect(await inkedPixels(page)).toBe(0);
    await page.getByRole('button', { name: english('Draw') }).click();
    await page.getByRole('button', { name: english('Clear') }).click();
    expect(await page.getByTestId('drawn-word').count()).toBe(0);
    // Clear was pressed twice, and expectEvent wants more than the number it is given. With 3
    // events before, it is passed 4 and waits for at least 5.
    await expectEvent('Drawing_Pad_Clear', clearsBefore + 1);
  });

  it('draws two strokes as two polylines, orange, with nothing between them', async () => {
    const page = await openBoard();
    await touchStrokes(page, [
      [
        [40, 60],
        [90, 60],
        [140, 60],
      ],
      [
        [40, 260],
        [90, 260],
        [140, 260],
      ],
    ]);
    // Each stroke runs from where its touch went down.
    for (const [x, y] of [
      [45, 60],
      [115, 60],
      [45, 260],
      [115, 260],
    ]) {
      // The points at x = 45 lie on a stroke's first segment (40 to 90) and those at x = 115 on
      // its second (90 to 140), so a missing start or a missing segment shows up.
      const [r, g, b, a] = await pixelAt(page, x, y);
      expect([r, g, b]).toEqual(ORANGE);
      expect(a).toBe(255);
    }
    // The line a joined path would draw from the end of the first to the start of the second.
    expect((await pixelAt(page, 115, 160))[3]).toBe(0);
    expect((await pixelAt(page, 115, 66))[3]).toBe(0); // 4 px wide: nothing 6 px off the line
  });

  // A mala is complete at 108: 107 is still none, 108 is exactly one and 216 exactly two.
  it.each([
    [107, 0],
    [108, 1],
    [216, 2],
  ])('shows %i counted today as %i malas', async (count, malas) => {
    const page = await openBoard({ todayCount: count });
    await expect.poll(() => todayText(page)).toMatch(new RegExp(`\\b${count}$`));
    await expect(page.getByTestId('today-malas').textContent()).resolves.toMatch(new RegExp(`\\b${malas}$`));
  });

  it('makes the board 40 px shorter once the banner shows, and takes no room for a failed one', async () => {
    const failing = await openBoard({ failBanner: true });
    // The board's height without a banner, measured on this first page and used again for the
    // second, which opens with the same default viewport.
    const fullHeight = await failing.evaluate(() => window.innerHeight / 1.75);
    // An absence cannot be waited for, so a fixed pause gives a banner the time to appear.
    await failing.waitForTimeout(500);
    expect(await boardBanner(failing).count()).toBe(0);
    // Precision 0 lets the heights differ by less than half a pixel.
    expect((await failing.getByTestId('board').boundingBox())!.height).toBeCloseTo(fullHeight, 0);
    // The next openBoard overwrites the variable, and the after-each hook closes only the context
    // it then holds.
    await context!.close();

    const page = await openBoard();
    await boardBanner(page).locator('img').waitFor();
    const banner = (await boardBanner(page).boundingBox())!;
    expect([banner.width, banner.height]).toEqual([320, 50]);
    // The banner is 50 high but costs the board 40. With an inner height of 840 the full board is
    // 480, and 440 beside a banner.
    expect((await page.getByTestId('board').boundingBox())!.height).toBeCloseTo(fullHeight - 40, 0);
  });

  it('gives each visit a fresh board: no ink, no Draw mode, the stored count, a new banner', async () => {
    const page = await openBoard();
    let bannerRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/ads/banner') bannerRequests++;
    });
    // Leaves to the home screen and comes back in the same page. The frames at the end let the
    // canvas settle before its pixels are read.
    const reenter = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: english('Start_TAVO') }).click();
      await page.getByTestId('board').waitFor();
      await nextFrames(page);
    };
    await page.getByRole('button', { name: english('Draw') }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
    // The Submit above has left Draw mode, so these touches write again. The ink is left
    // unsubmitted, and neither it nor a count for it may turn up on the next visit.
    await touchStrokes(page, [
      [
        [40, 40],
        [100, 60],
        [160, 90],
      ],
    ]);
    expect(await inkedPixels(page)).toBeGreaterThan(0);
    await reenter();
    expect(await inkedPixels(page)).toBe(0);
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
    // Leaves while the word is showing, so the next visit would reveal a Draw mode carried over.
    await page.getByRole('button', { name: english('Draw') }).click();
    await reenter();
    expect(await page.getByTestId('drawn-word').count()).toBe(0);
    // At least two, one for each return to the board; the home screen's own slot may add requests.
    await expect.poll(() => bannerRequests).toBeGreaterThanOrEqual(2);
  });
});

describe("the board's path to the recogniser", () => {
  /**
   * Writes strokes by touch (surface pixels; a stroke may start outside the surface), one finger
   * per stroke lifted with its own touchEnd; `thumb`: a touch held still on the board's lower
   * left corner from before the first stroke to after the last.
   */
  async function write(page: Page, strokes: Stroke[], o: { thumb?: boolean } = {}): Promise<void> {
    const box = (await page.getByTestId('writing-surface').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Nothing is clamped to the surface: a negative value or one past its size is a touch outside
    // it, which the tests of outside starts need.
    const at = ([x, y]: [number, number], id: number) => ({ x: box.x + x, y: box.y + y, id, radiusX: 4, radiusY: 4 });
    // The thumb has an id of its own and rests 6 px in from the left and bottom edges. Without it
    // the list is empty, and spreading it below adds nothing.
    const thumb = o.thumb ? [at([6, box.height - 6], 2)] : [];
    // The cast is there because a plain string does not fit the protocol's list of event types.
    const send = (type: string, touchPoints: object[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
    if (o.thumb) await send('touchStart', thumb);
    for (const stroke of strokes) {
      // Each start and move lists every finger that is down, so the thumb is repeated at its
      // unchanged place.
      await send('touchStart', [at(stroke[0], 1), ...thumb]);
      for (const p of stroke.slice(1)) await send('touchMove', [at(p, 1), ...thumb]);
      // Names only the writing finger. An empty list would lift the thumb as well, and the later
      // strokes would no longer be written beside it.
      await send('touchEnd', [at(stroke[stroke.length - 1], 1)]);
    }
    if (o.thumb) await send('touchEnd', []);
    await cdp.detach();
    await nextFrames(page);
  }

  /** Submits and returns the ink the recogniser was handed. */
  async function submitted(page: Page): Promise<Stroke[]> {
    // The log only grows, so its length before Submit is also the index of the ink that Submit
    // adds.
    const before = (await recognised(page)).length;
    await page.getByRole('button', { name: english('Submit') }).click();
    // Exactly one more: a Submit that posted the ink twice would fail here when the poll sees
    // both.
    await expect.poll(async () => (await recognised(page)).length).toBe(before + 1);
    const ink = (await recognised(page))[before];
    return ink.strokes.map((st) => st.points.map((p) => [p.x, p.y] as [number, number]));
  }

  const near = (got: Stroke[], sent: Stroke[]) => {
    // Stroke and point counts come first, so a dropped, added or merged point fails here and the
    // indexes into sent below are valid. A stroke sent with 16 points must come back with 16.
    expect(got.map((st) => st.length)).toEqual(sent.map((st) => st.length));
    // Less than a hundredth of a pixel apart, which leaves room for rounding of the coordinates
    // but not for smoothing or an offset.
    got.forEach((st, i) => st.forEach(([x, y], j) => expect(Math.hypot(x - sent[i][j][0], y - sent[i][j][1])).toBeLessThan(0.01)));
  };

  it('a writing made while a thumb rests on the board reaches the recogniser whole, and counts', async () => {
    const page = await openBoard();
    const strokes = await fixtureStrokes(page, inks.tavo[2]);
    await write(page, strokes, { thumb: true });
    // Equal stroke counts also mean that the resting thumb added no stroke of its own.
    near(await submitted(page), strokes);
    await expect.poll(() => todayText(page)).toMatch(/\b1$/);
  });

  // Each row computes the landing point in surface coordinates from the surface's size and the
  // centre of the Clear button.
  it.each<[string, (surface: { width: number; height: number }, clear: { x: number; y: number }) => [number, number]]>([
    ['just below the board', (surface) => [surface.width / 2, surface.height + 20]],
    ['on the Clear button over the board', (_surface, clear) => [clear.x, clear.y]],
  ])('a stroke that lands %s and moves into it is written from where it landed', async (_name, start) => {
    const page = await openBoard({ viewport: { width: 844, height: 390 } });
    const surface = (await page.getByTestId('writing-surface').boundingBox())!;
    // Names match by substring unless exact is set.
    const button = (await page.getByRole('button', { name: english('Clear'), exact: true }).boundingBox())!;
    // Both boxes are in viewport coordinates; subtracting the surface's corner turns the button's
    // centre into a surface point.
    const [x0, y0] = start(surface, { x: button.x - surface.x + button.width / 2, y: button.y - surface.y + button.height / 2 });
    // Sixteen points, each 9 px further left and 7 px further up. From 20 px below the surface,
    // the points at 20, 13 and 6 px are still outside and the fourth is 1 px inside.
    const stroke: Stroke = Array.from({ length: 16 }, (_, i) => [x0 - i * 9, y0 - i * 7] as [number, number]);
    const first = await fixtureStrokes(page, inks.tavo[0]);
    await write(page, [...first.slice(0, 1), stroke]);
    // The whole stroke is expected, including the points outside the surface, and in second place
    // after the ordinary one. The count is not checked, as the two strokes together are not the
    // word.
    near(await submitted(page), [first[0], stroke]);
  });
});

