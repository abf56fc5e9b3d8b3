// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { encodePreference } from '../../config/SharedPreferencesService';
import { HomeScreenController } from '../../controller/HomeScreenController';
import { WritingBoardController } from '../../controller/WritingBoardController';
import { TARGET_WORD } from '../../practice';
import { tr } from '../../locale/tr';
import { locator, setupSingletons } from '../../locator';
import type { Banner, BannerListener } from '../../platform/ads/port';
import { installTestServices } from '../../testing/services';
import { Get } from '../../platform/state';
import type { Ink, RecognitionCandidate } from '../../recognition/types';
import { BoardScreen, boardHeight } from './BoardScreen';
import { setVowStore } from '../../vow/VowStore';
import { counts } from '../../counts';

/**
 * What the fake services record or answer for one test. The fakes read `model` and `recognized`
 * through this object at each call, so a test may replace either while the board is open and the
 * next call sees it.
 */
interface Harness {
  /**
   * Stored values under their keys, in the form `encodePreference` gives them; a test that seeds
   * one must encode it the same way.
   */
  prefs: Map<string, string>;
  events: string[];
  banners: Array<{ listener: BannerListener; banner: Banner }>;
  /**
   * Wrapped in an object so that a test can swap `present` after the services are installed.
   */
  model: { present: () => Promise<boolean> };
  recognized: RecognitionCandidate[];
  taught: Ink[];
  haptics: string[];
}

let h: Harness;

/**
 * Installs fakes that share one fresh Harness and returns it. The defaults let the board open at
 * once: the model is present, and the recognizer finds no candidates.
 */
function wire(): Harness {
  const state: Harness = { prefs: new Map(), events: [], banners: [], model: { present: async () => true }, recognized: [], taught: [], haptics: [] };
  installTestServices({
    haptics: { tap: async () => void state.haptics.push('tap'), success: async () => void state.haptics.push('success') },
    clock: { now: () => 1_766_188_800_000 },
    preferences: {
      // A key that was not stored reads as null, not undefined.
      get: async (key: string) => state.prefs.get(key) ?? null,
      set: async (key: string, value: string) => void state.prefs.set(key, value),
      remove: async (key: string) => void state.prefs.delete(key),
    },
    analyticsSink: { logEvent: async (name: string) => void state.events.push(name) },
    ads: {
      initialize: async () => {},
      createBanner: ({ listener }: { listener: BannerListener }) => {
        const banner: Banner = {
          load: () => {},
          dispose: () => {},
          mount: (container) => {
            container.appendChild(document.createElement('img'));
            return () => {};
          },
        };
        // Kept with its listener because the fake's `load` does nothing: a test reports the load
        // itself by calling `onAdLoaded`.
        state.banners.push({ listener, banner });
        return banner;
      },
    },
    recognition: {
      modelManager: { isModelDownloaded: () => state.model.present(), downloadModel: async () => true },
      createRecognizer: () => ({ recognize: async () => state.recognized, teach: async (ink: Ink) => void state.taught.push(ink), forget: async () => {}, close: async () => {} }),
    },
  });
  return state;
}

/** The home route's controller as far as the board needs it: present, and reloadable. */
function putHomeStandIn() {
  // Built from the prototype without running the constructor, so it is still an instance of
  // HomeScreenController but does none of its set-up.
  const home = Object.create(HomeScreenController.prototype) as HomeScreenController;
  // The no-op `onInit` and `close` shadow those of the prototype. `totalCount` is the live total
  // of `counts()`, not a copy, so the board sees a writing counted elsewhere.
  Object.assign(home, { onInit() {}, close() {}, getCounts: async () => {}, totalCount: counts().total });
  Get.put(home);
  return home;
}

async function openBoard() {
  putHomeStandIn();
  const controller = Get.put(new WritingBoardController());
  render(<BoardScreen />);
  await waitFor(() => expect(controller.isModelDownloading.value).toBe(false));
  return controller;
}

function surface() {
  return screen.getByTestId('writing-surface');
}

/** A finger on the surface: down, the moves, up. */
function stroke(points: Array<[number, number]>, pointerId = 1) {
  const [first, ...moves] = points;
  // The surface is looked up again for each event, so a render between two events cannot leave the
  // rest going to an old element.
  const at = (type: string, [x, y]: [number, number]) =>
    fireEvent(surface(), new PointerEvent(type, { pointerId, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }));
  at('pointerdown', first);
  for (const point of moves) at('pointermove', point);
  // The lift repeats the last position, as a real finger does; with a single point there are no
  // moves, so it lifts where it went down.
  at('pointerup', moves[moves.length - 1] ?? first);
}

// The order counts: the old controllers and singletons are dropped, this test's fakes are
// installed, and only then are the singletons set up again on top of them.
beforeEach(async () => {
  Get.reset();
  locator.reset();
  h = wire();
  await setupSingletons();
});

// Unmounts first, so the components' own cleanup runs while their controllers are still
// registered. The vow store and the stubbed globals are cleared because they would otherwise carry
// over into the next test.
afterEach(() => {
  cleanup();
  Get.reset();
  setVowStore(null);
  vi.unstubAllGlobals();
});

describe('the board\'s moments', () => {
  it.each([
    ['with motion', false, true],
    ['under reduced motion', true, false],
  ])('a vow fulfilled while the board is open gets its words and the completion vibration, %s', async (_name, reduce, fades) => {
    // Only a query that mentions `reduce` can match, and only in the reduced-motion row; the
    // listener methods are empty because the preference does not change during a test.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
    // The vow asks for 1 writing beyond a total of 10, was taken 800 seconds before the fake
    // clock's time, and ends far in the future so that it cannot lapse here.
    h.prefs.set('active_vow', encodePreference('string', JSON.stringify({ target: 1, takenAt: 1_766_188_000_000, totalAtStart: 10, lastDay: '2099-01-01', dedication: '' })));
    putHomeStandIn();
    Get.put(new WritingBoardController());
    render(<BoardScreen />);
    await screen.findByTestId('writing-surface');
    expect(screen.queryByTestId('board-moment')).toBeNull();
    // 10 writings of an earlier year, then one written since the vow was taken.
    await act(async () => void (await counts().merge([[`${counts().install}|2025-01-01`, { count: 10, sent: {} }]])));
    // The total goes from 10 to 11, and 11 - 10 = 1 reaches the target of 1. Counting on
    // `counts()` directly, without Submit, leaves the moment as what brings the vibration expected
    // below.
    await act(async () => void (await counts().countOne(1_766_188_800_000)));
    const moment = await screen.findByTestId('board-moment');
    expect(moment.textContent).toContain('Your vow is fulfilled: 1 writing');
    expect(moment.textContent).toContain(tr('Moment_rest'));
    expect(moment.classList.contains('board-moment--fade')).toBe(fades);
    await waitFor(() => expect(h.haptics).toContain('success'));
  });
});

describe('BoardScreen', () => {
  it('shows only the loader while the model is looked for', async () => {
    let found!: (present: boolean) => void;
    // The answer stays pending until the test calls `found`, which holds the board in its loading
    // state. `openBoard` would not do here, as it waits for that state to end.
    h.model.present = () => new Promise((resolve) => (found = resolve));
    putHomeStandIn();
    Get.put(new WritingBoardController());
    render(<BoardScreen />);
    expect(screen.getByTestId('loader-common')).toBeTruthy();
    expect(screen.queryByTestId('board')).toBeNull();
    await act(async () => found(true));
    expect(screen.getByTestId('board')).toBeTruthy();
    expect(screen.queryByTestId('loader-common')).toBeNull();
  });

  it('says when the model cannot be had and retries on request', async () => {
    h.model.present = async () => {
      throw new Error('no network');
    };
    putHomeStandIn();
    Get.put(new WritingBoardController());
    render(<BoardScreen />);
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('no network')).toBeTruthy();
    // The retry asks the model manager again and now gets this answer instead of the error.
    h.model.present = async () => true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('board')).toBeTruthy();
  });

  it('turns each pan into its own stroke from where it went down, in surface pixels, and a tap into nothing', async () => {
    const controller = await openBoard();
    stroke([
      [10, 10],
      [12, 14],
      [20, 30],
    ]);
    stroke([[50, 50]]); // a tap: no move, no stroke
    stroke([
      [100, 100],
      [110, 90],
    ]);
    // Times are left out of the comparison because they vary. Three touches give two strokes, and
    // the lift adds no point of its own.
    expect(controller.ink.strokes.map((s) => s.points.map(({ x, y }) => [x, y]))).toEqual([
      [
        [10, 10],
        [12, 14],
        [20, 30],
      ],
      [
        [100, 100],
        [110, 90],
      ],
    ]);
    // Times must be whole milliseconds since the epoch; a time measured from page load would fall
    // far below 1.7e12.
    expect(controller.ink.strokes[0].points.every((p) => Number.isInteger(p.t) && p.t > 1.7e12)).toBe(true);
    expect(controller.points).toEqual([]);
  });

  it('in Draw mode shows the word and ignores touches; Clear logs, clears and leaves Draw mode', async () => {
    const controller = await openBoard();
    stroke([
      [1, 1],
      [5, 5],
    ]);
    fireEvent.click(screen.getByRole('button', { name: tr('Draw') }));
    // Draw empties the pad before it shows the word, so the stroke written above is gone.
    expect(controller.ink.strokes).toEqual([]);
    expect(screen.getByTestId('drawn-word').textContent).toBe(TARGET_WORD);
    stroke([
      [1, 1],
      [5, 5],
    ]);
    expect(controller.ink.strokes).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: tr('Clear') }));
    // The exact list also shows that Draw logs nothing.
    expect(h.events).toEqual(['Drawing_Pad_Clear']);
    expect(controller.drawValue.value).toBe(false);
    expect(screen.queryByTestId('drawn-word')).toBeNull();
  });

  it('Draw then Submit counts one and shows it', async () => {
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: tr('Draw') }));
    // The recognizer still returns no candidates here, so the count does not depend on the drawn
    // word being recognized.
    fireEvent.click(screen.getByRole('button', { name: tr('Submit') }));
    await waitFor(() => expect(screen.getByTestId('today-count').textContent).toBe(`${tr('Today_count')} 1`));
    expect(h.events).toEqual(['Submitted_Button']);
  });

  it('Undo, offered after a count, takes it back from today and the sitting', async () => {
    await openBoard();
    expect(screen.queryByRole('button', { name: tr('Undo') })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tr('Draw') }));
    fireEvent.click(screen.getByRole('button', { name: tr('Submit') }));
    fireEvent.click(await screen.findByRole('button', { name: tr('Undo') }));
    await waitFor(() => expect(screen.getByTestId('today-count').textContent).toBe(`${tr('Today_count')} 0`));
    // The sitting is the writings counted here less those undone: 1 - 1 = 0. The word boundary
    // keeps a figure such as 10 from passing.
    await waitFor(() => expect(screen.getByTestId('sitting-count').textContent).toMatch(/\b0$/));
    expect(screen.queryByRole('button', { name: tr('Undo') })).toBeNull();
    expect(counts().total.value).toBe(0);
  });

  it.each([
    [107, 0],
    [108, 1],
    [216, 2],
  ])('today %i shows %i malas', async (count, malas) => {
    h.prefs.set('today_count', encodePreference('int', count));
    // Stamped with the fake clock's own time, so the stored count belongs to today.
    h.prefs.set('last_updated', encodePreference('int', 1_766_188_800_000));
    await openBoard();
    await waitFor(() => expect(screen.getByTestId('today-count').textContent).toBe(`${tr('Today_count')} ${count}`));
    expect(screen.getByTestId('today-malas').textContent).toBe(`${tr('Today_mala_count')} ${malas}`);
  });

  it('gives the banner room once it has loaded: the board is 40 px shorter', async () => {
    await openBoard();
    const board = screen.getByTestId('board');
    expect(parseFloat(board.style.height)).toBeCloseTo(boardHeight(window.innerHeight, false), 4);
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    // Stands for the ad network's report; until it comes the board keeps its full height.
    act(() => h.banners[0].listener.onAdLoaded(h.banners[0].banner));
    expect(screen.getByTestId('banner-ad')).toBeTruthy();
    // Written out instead of calling `boardHeight`, so a changed constant is noticed: a window 768
    // px high gives about 438.86 px without the banner and 398.86 px with it.
    expect(parseFloat(board.style.height)).toBeCloseTo(window.innerHeight / 1.75 - 40, 4);
  });
});

describe('BoardScreen teaching', () => {
  // Submit works in the background, and a refusal leaves no new count to wait for, so a short real
  // delay inside `act` lets recognition and rendering finish.
  const submit = async () => {
    fireEvent.click(screen.getByRole('button', { name: tr('Submit') }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  };
  const write = () =>
    stroke([
      [10, 10],
      [30, 40],
      [60, 20],
    ]);
  // Uses a query that yields null when nothing is found, so the tests can also check that the
  // offer is absent.
  const offer = () => screen.queryByRole('button', { name: tr('Count it and learn my writing') });

  it('offers "Count it and learn my writing" after the second refusal, and a tap counts that writing once', async () => {
    const controller = await openBoard();
    // Close to the target word but not the same, so the writing is refused despite its high score.
    h.recognized = [{ text: 'तवा', score: 0.9 }];
    write();
    await submit();
    expect(offer()).toBeNull();
    // Nothing new is written in between: the same ink refused a second time is enough to bring the
    // offer.
    await submit();
    expect(offer()).not.toBeNull();
    const button = offer()!;
    fireEvent.click(button);
    // The second click comes before the first has finished its work, and must neither count nor
    // teach again.
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('today-count').textContent).toBe(`${tr('Today_count')} 1`));
    expect(offer()).toBeNull();
    expect(h.taught).toHaveLength(1);
    expect(controller.ink.strokes).toEqual([]);
    await waitFor(() => expect(h.prefs.size).toBeGreaterThan(0));
  });

  it.each(['en', 'hi'] as const)('in teaching mode (%s) asks for three writings with its progress, then says it is done', async (language) => {
    const { applyLanguage } = await import('../../locale/tr');
    applyLanguage(language);
    try {
      const controller = await openBoard();
      act(() => controller.teaching.startTeaching());
      const status = () => screen.getByRole('status').textContent;
      // Literal texts rather than `tr`, so the filled-in numbers are checked in place: Hindi names
      // the total before the position. The position is the writings taught plus one, so it starts
      // at 1.
      const texts = { en: ['Write तवो 3 times to teach the app your hand', '1 of 3', '2 of 3'], hi: ['तवो 3 बार लिखें', '3 में से 1', '3 में से 2'] }[language];
      expect(status()).toContain(texts[0]);
      expect(screen.getByTestId('teach-progress').textContent).toBe(texts[1]);
      write();
      await submit();
      expect(screen.getByTestId('teach-progress').textContent).toBe(texts[2]);
      write();
      await submit();
      write();
      await submit();
      expect(screen.queryByRole('status')).toBeNull();
      expect(document.querySelector('.board-panel__info')!.textContent).toBe(tr('Write_info'));
      expect(h.taught).toHaveLength(3);
      // Writings made while teaching count as well, although the recognizer offered no candidates
      // for them.
      expect(screen.getByTestId('today-count').textContent).toBe(`${tr('Today_count')} 3`);
    } finally {
      // In `finally`, so a failed expectation in the Hindi run cannot leave later tests in Hindi.
      applyLanguage('en');
    }
  });
});
