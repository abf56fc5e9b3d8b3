import { signal, type ReadonlySignal } from '@preact/signals';
import { Analytics } from '../analytics/Analytics';
import { settings } from '../config/settings';
import { locator } from '../locator';
import { BANNER_HEIGHT, BANNER_WIDTH, type AdsClient, type Banner } from '../platform/ads/port';
import type { Clock } from '../platform/clock/port';
import { services } from '../platform/services';
import { background } from '../platform/background';
import { Controller, Get, showSnackbar, showToast } from '../platform/state';
import type {
  DigitalInkRecognizer,
  Ink,
  InkPoint,
  ModelManager,
  RecognitionService,
} from '../recognition/types';
import { RECOGNITION_LANGUAGE, isTargetWord, startOfLocalDay } from '../practice';
import { watchLocalDay } from '../platform/localDay';
import { HomeScreenController } from './HomeScreenController';
import { TeachingState, teachRefusalText } from './teaching';
import { tr } from '../locale/tr';
import { counts as appCounts, CountsElsewhereError, type CountsOwnership, type CountsStore } from '../counts';
import { keepCounts } from '../counts/persistence';
import type { BookletClient } from '../booklet';

/** The app's booklet, its code loaded with the first count rather than with the first screen. */
const appBooklet: BookletClient = {
  keep: (ink, now, number) => import('../booklet').then((m) => m.booklet().keep(ink, now, number)),
  last: () => import('../booklet').then((m) => m.booklet().last()),
  range: (first, last) => import('../booklet').then((m) => m.booklet().range(first, last)),
  takeRefusalNotice: () => import('../booklet').then((m) => m.booklet().takeRefusalNotice()),
  forget: (number) => import('../booklet').then((m) => m.booklet().forget(number)),
};

/** How long after a count the board offers to take it back. */
export const UNDO_WINDOW_MS = 8_000;

/** The model download ended without the model; the board shows it in the user's language. */
export const DOWNLOAD_INCOMPLETE = 'The download did not complete.';
/** Shown when a writing is not recognised; the same text in every language. */
const DRAW_CORRECTLY_TOAST = 'Please draw correctly.';
/** Title of the snackbar that reports a recognition failure. */
export const RECOGNITION_ERROR_TITLE = 'error';

/** What the controller talks to; each part defaults to the app's wiring. */
export interface WritingBoardDeps {
  recognition: RecognitionService;
  ads: AdsClient;
  clock: Clock;
  analytics: Analytics;
  bannerAdUnitId: string;
  /** The home statistics, reloaded after each count. */
  homeCounts: () => { getCounts(): Promise<void> };
  toast: (text: string) => void;
  snackbar: (title: string, message: string) => void;
  /** The device's counts, which each writing is counted into. */
  counts: CountsStore;
  /** Asks the browser to keep the app's storage; true when the user should be told it refused. */
  keepCounts: () => Promise<boolean>;
  /** The booklet, which keeps each counted writing's ink. */
  booklet: BookletClient;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * One visit of the writing board: the ink the board collects, the recognition model check, the
 * recognition of a writing, the counting of it, Draw mode and the board's banner.
 */
export class WritingBoardController extends Controller {
  readonly modelManager: ModelManager;
  readonly recognitionLanguage = RECOGNITION_LANGUAGE;
  /** Created at the first recognition. */
  digitalInkRecognizer: DigitalInkRecognizer | null = null;
  readonly ink: Ink = { strokes: [] };
  /** Points of the stroke being drawn; the last stroke of `ink` holds the same points. */
  points: InkPoint[] = [];
  candidates: string[] = [];
  /** Today's count: the counts' own, the same the home screen shows. */
  readonly todayCount: ReadonlySignal<number>;
  /** Which tab of the browser keeps the counts: the board counts only in that one. */
  readonly countsOwnership: CountsOwnership;
  readonly drawValue = signal(false);
  readonly isModelDownloading = signal(true);
  readonly analytics: Analytics;
  bannerAd: Banner | null = null;
  readonly isAdLoaded = signal(false);
  /** Why the model check or download failed, shown on the board with a retry; null when fine. */
  readonly modelError = signal<string | null>(null);
  /** The run of refusals behind the offer to learn a writing, and teaching mode. */
  readonly teaching = new TeachingState();
  /** Writings counted on this visit of the board; the screen gives its feedback when it grows. */
  readonly countedHere = signal(0);
  /** Of those, the ones taken back with Undo: the sitting's count is the difference. */
  readonly undoneHere = signal(0);
  /** The last count can still be taken back (for `UNDO_WINDOW_MS` after it). */
  readonly undoable = signal(false);
  /** A refused writing is on the board: the next stroke takes it off and begins a new writing. */
  readonly refusedOnBoard = signal(false);
  /** The strokes of that refused writing. */
  private refusedStrokes: readonly InkPoint[][] = [];

  private readonly deps: WritingBoardDeps;
  /** Counts run one at a time, in order, so none reads a lifetime count another is about to replace. */
  private countQueue: Promise<void> = Promise.resolve();
  /** A recognition is running; a further Submit of handwriting is ignored so that one writing counts once. */
  private recognising = false;
  /** How often Draw mode was entered: a recognition that sees it change knows the board now shows the drawn word. */
  private drawEntries = 0;
  /** Only the latest model check may end the loading state. */
  private modelRun = 0;
  /** The last recognition failed, so its empty result is not a refusal of the writing. */
  private recognitionFailed = false;
  /**
   * The board is empty because a count just emptied it: a Submit now is the same tap again (a
   * double tap), not a writing to judge. Writing or Draw ends it.
   */
  private emptiedByCount = false;
  /** Local midnight of the day the board last showed. */
  private countsDay = Number.NEGATIVE_INFINITY;
  /** The user has been told, in this visit, that the device refused to keep the counts. */
  private toldNotSaved = false;
  private stopDayWatch: (() => void) | null = null;
  /** Persistent storage is asked for at the first count of a visit. */
  private storageAsked = false;
  /** The last count: when it was counted and the number it made, while it can be taken back. */
  private lastCount: { at: number; number: number } | null = null;
  private undoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<WritingBoardDeps> = {}) {
    super();
    this.deps = {
      recognition: deps.recognition ?? services().recognition,
      ads: deps.ads ?? services().ads,
      clock: deps.clock ?? services().clock,
      analytics: deps.analytics ?? locator.get(Analytics),
      bannerAdUnitId: deps.bannerAdUnitId ?? settings.bannerAdUnitId,
      homeCounts: deps.homeCounts ?? (() => Get.find(HomeScreenController)),
      toast: deps.toast ?? showToast,
      snackbar: deps.snackbar ?? showSnackbar,
      counts: deps.counts ?? appCounts(),
      keepCounts: deps.keepCounts ?? (() => keepCounts(this.deps.counts)),
      booklet: deps.booklet ?? appBooklet,
    };
    this.todayCount = this.deps.counts.today;
    this.countsOwnership = this.deps.counts.ownership;
    this.modelManager = this.deps.recognition.modelManager;
    this.analytics = this.deps.analytics;
  }

  override onInit(): void {
    super.onInit();
    void background('load the count of today', () => this.getCounts());
    this.loadAd();
    // Left open past midnight (or brought back on a later day): show the new day's count.
    this.stopDayWatch = watchLocalDay(this.deps.clock, () => {
      this.countQueue = background('day roll-over on the board', this.countQueue.then(() => this.rollDayOver()));
    });
  }

  /** Today's count, once the counts are loaded; the day roll-over belongs to the home statistics. */
  async getCounts(): Promise<void> {
    const day = startOfLocalDay(this.deps.clock.now());
    await this.deps.counts.ready();
    this.deps.counts.refreshDay();
    this.countsDay = day;
  }

  /**
   * When the count shown belongs to a day that has ended, lets the home statistics roll the day
   * over (they own that rule) and reads the new day's count, so the day's first writing is 1.
   */
  private async rollDayOver(): Promise<void> {
    if (startOfLocalDay(this.deps.clock.now()) === this.countsDay) return;
    await this.deps.homeCounts().getCounts();
    await this.getCounts();
  }

  /** The board's banner: shown once loaded, released on failure and when the board is left. */
  loadAd(): void {
    try {
      const banner = this.deps.ads.createBanner({
        adUnitId: this.deps.bannerAdUnitId,
        width: BANNER_WIDTH,
        height: BANNER_HEIGHT,
        listener: {
          onAdLoaded: () => {
            if (!this.isClosed) this.isAdLoaded.value = true;
          },
          onAdFailedToLoad: (failed) => failed.dispose(),
        },
      });
      banner.load();
      this.bannerAd = banner;
    } catch {
      // An ads client that cannot make a banner leaves the slot empty; the board goes on.
      this.bannerAd = null;
    }
    this.update();
  }

  /**
   * Makes sure the model is on the device. A check or download that fails, or a download that
   * ends without the model, is reported in `modelError` so the board can offer a retry.
   */
  async downloadModel(): Promise<void> {
    const run = ++this.modelRun;
    this.isModelDownloading.value = true;
    this.modelError.value = null;
    try {
      const present = (await this.modelManager.isModelDownloaded(this.recognitionLanguage)) === true;
      if (!present) {
        const downloaded = await this.modelManager.downloadModel(this.recognitionLanguage, { wifiOnly: false });
        if (downloaded !== true) throw new Error(DOWNLOAD_INCOMPLETE);
      }
      if (run === this.modelRun) this.isModelDownloading.value = false;
    } catch (error) {
      if (run !== this.modelRun) return;
      this.modelError.value = describeFailure(error);
      this.isModelDownloading.value = false;
    }
  }

  private recognizer(): DigitalInkRecognizer {
    if (!this.digitalInkRecognizer) {
      const id = String(Math.trunc(this.deps.clock.now()) * 1000);
      this.digitalInkRecognizer = this.deps.recognition.createRecognizer(this.recognitionLanguage, id);
    }
    return this.digitalInkRecognizer;
  }

  /** The candidate texts of the ink, in the recognizer's order; empty for an empty board or a failure. */
  async recogniseText(ink: Ink = this.inkSnapshot()): Promise<string[]> {
    this.recognitionFailed = false;
    if (ink.strokes.length === 0) return [];
    try {
      const result = await this.recognizer().recognize(ink);
      for (const candidate of result) this.candidates.push(candidate.text);
      return this.candidates;
    } catch (error) {
      this.recognitionFailed = true;
      this.deps.snackbar(RECOGNITION_ERROR_TITLE, describeFailure(error));
      return [];
    }
  }

  /** The ink as it is now, for the recognizer; strokes drawn meanwhile do not change it. */
  private inkSnapshot(): Ink {
    return { strokes: this.ink.strokes.map((stroke) => ({ points: stroke.points.slice() })) };
  }

  /**
   * Submit. In Draw mode it counts at once, also while an earlier recognition runs; otherwise the
   * writing counts when it is recognised. A recognition that ends after Draw mode was entered
   * still counts its writing, but neither clears the board nor asks to draw again over the word.
   */
  async increaseCount(): Promise<void> {
    if (this.emptiedByCount && this.ink.strokes.length === 0 && !this.drawValue.value) return;
    if (this.refusedHere()) return;
    if (this.drawValue.value) {
      this.analytics.track('Submitted_Button');
      void this.increaseCountByOne();
      this.updateDrawValue(false);
      this.clearPad();
      return;
    }
    if (this.recognising) return;
    if (this.teaching.isTeaching) {
      if ((await this.teachAndCount()) && this.teaching.taughtOne()) this.deps.toast(tr('Your handwriting is learned'));
      return;
    }
    this.recognising = true;
    const drawEntries = this.drawEntries;
    const submittedStrokes = this.ink.strokes.map((stroke) => stroke.points);
    const submitted = this.inkSnapshot();
    try {
      this.candidates = await this.recogniseText(submitted);
      this.analytics.track('Submitted_Writing');
      const drawnSince = this.drawEntries !== drawEntries || this.drawValue.value;
      if (isTargetWord(this.candidates)) {
        if (drawnSince) void this.increaseCountByOne(submitted);
        else this.countWriting(submitted);
      } else if (!drawnSince) {
        this.deps.toast(DRAW_CORRECTLY_TOAST);
        if (this.ink.strokes.length > 0 && !this.recognitionFailed) {
          this.teaching.refused();
          this.setAsideRefused(submittedStrokes);
        }
      }
    } finally {
      this.candidates = [];
      this.recognising = false;
    }
  }

  /**
   * A refused writing must not become part of the next one. When the next writing was begun
   * while this one was recognised, the refused strokes go at once; otherwise they stay in view
   * (for the offer to learn them) until the next stroke begins.
   */
  private setAsideRefused(submitted: readonly InkPoint[][]): void {
    const refused = this.ink.strokes.filter((stroke) => submitted.includes(stroke.points)).map((stroke) => stroke.points);
    if (refused.length === 0) return;
    if (refused.length < this.ink.strokes.length) {
      this.removeStrokes(refused);
      return;
    }
    this.refusedStrokes = refused;
    this.refusedOnBoard.value = true;
  }

  private removeStrokes(points: readonly InkPoint[][]): void {
    const kept = this.ink.strokes.filter((stroke) => !points.includes(stroke.points));
    this.ink.strokes.splice(0, this.ink.strokes.length, ...kept);
    this.refusedStrokes = [];
    this.refusedOnBoard.value = false;
    this.update();
  }

  /** "Count it and learn my writing": teaches the writing on the board, then counts it. */
  async countAndLearn(): Promise<void> {
    if (this.recognising || !this.teaching.offer.value || this.refusedHere()) return;
    await this.teachAndCount();
  }

  /** Teaches the writing on the board and counts it as an accepted writing; false when it cannot be taught. */
  private async teachAndCount(): Promise<boolean> {
    if (this.recognising) return false;
    this.recognising = true;
    this.teaching.inkChanged();
    const submitted = this.inkSnapshot();
    try {
      await this.recognizer().teach(submitted);
    } catch (error) {
      const refused = teachRefusalText(error);
      if (refused !== null) this.deps.toast(refused);
      else this.deps.snackbar(RECOGNITION_ERROR_TITLE, describeFailure(error));
      return false;
    } finally {
      this.recognising = false;
    }
    this.analytics.track('Submitted_Writing');
    this.countWriting(submitted);
    return true;
  }

  /**
   * An accepted writing: counted, and taken off the board. Strokes begun after its Submit, while
   * it was being recognised, are the start of the next writing and stay.
   */
  private countWriting(writing: Ink): void {
    this.refusedStrokes = [];
    this.refusedOnBoard.value = false;
    void this.increaseCountByOne(writing);
    this.updateDrawValue(false);
    const counted = writing.strokes.length;
    if (counted >= this.ink.strokes.length) {
      this.clearPad();
      return;
    }
    this.ink.strokes.splice(0, counted);
    this.teaching.cleared();
    this.update();
  }

  /**
   * Adds one to today's and the lifetime count and stores them. Calls queue behind each other;
   * a failed one stops at its failing step and does not hold up the next. The returned promise
   * fails with the count; callers that do not wait for it need not handle it. `ink` is the
   * writing that counted, kept in the booklet; none for a count from Draw.
   */
  increaseCountByOne(ink: Ink | null = null): Promise<void> {
    this.emptiedByCount = true;
    const run = this.countQueue.then(() => this.rollDayOver()).then(() => this.countOne(ink));
    this.countQueue = background('count a writing', run);
    return run;
  }

  /**
   * Another tab keeps the counts: nothing is counted here. The writing stays on the board, the
   * user is told, and the board's notice offers to count in this tab.
   */
  private refusedHere(): boolean {
    if (this.deps.counts.ownership.holder.peek() !== 'elsewhere') return false;
    this.deps.toast(tr('Counts_elsewhere'));
    return true;
  }

  private async countOne(ink: Ink | null): Promise<void> {
    const at = Math.trunc(this.deps.clock.now());
    // The counts take the writing at once (every screen shows it); keeping it on the device
    // follows, and a device that refuses is said, without losing the count.
    let number: number;
    try {
      number = await this.deps.counts.countOne(at);
    } catch (error) {
      // Another tab took the counts while this writing was being read: it is not counted.
      if (error instanceof CountsElsewhereError) this.deps.toast(tr('Counts_elsewhere'));
      throw error;
    }
    this.countedHere.value++;
    this.offerUndo({ at, number });
    if (this.deps.counts.saveProblem.peek() !== null && !this.toldNotSaved) {
      this.toldNotSaved = true;
      this.deps.toast(tr('Counts_not_saved'));
    }
    // The booklet never holds up or stops a count; each ink is kept under the count it made.
    void background('keep the writing in the booklet', () => this.deps.booklet.keep(ink, at, number));
    if (!this.storageAsked) {
      this.storageAsked = true;
      void background('keep the counts', async () => {
        if (await this.deps.keepCounts()) this.deps.toast(tr('Storage_at_risk'));
      });
    }
    void background('reload the home counts', () => this.deps.homeCounts().getCounts());
  }

  private offerUndo(count: { at: number; number: number } | null): void {
    if (this.undoTimer !== null) clearTimeout(this.undoTimer);
    this.undoTimer = count === null ? null : setTimeout(() => this.offerUndo(null), UNDO_WINDOW_MS);
    this.lastCount = count;
    this.undoable.value = count !== null;
  }

  /**
   * "Undo": takes the last count back, out of today, the total, the day history, the booklet and
   * the next upload alike, within a few seconds of it and while no upload has carried it. True
   * when it was taken back.
   */
  async undoLastCount(): Promise<boolean> {
    const last = this.lastCount;
    this.offerUndo(null);
    if (last === null) return false;
    await this.countQueue;
    if (this.refusedHere()) return false;
    const undone = await this.deps.counts.uncount(last.at);
    if (!undone) {
      this.deps.toast(tr('Undo_too_late'));
      return false;
    }
    this.undoneHere.value++;
    this.deps.toast(tr('Count_undone'));
    void background('take the writing out of the booklet', () => this.deps.booklet.forget(last.number));
    void background('reload the home counts', () => this.deps.homeCounts().getCounts());
    return true;
  }

  clearPad(): void {
    this.refusedStrokes = [];
    this.refusedOnBoard.value = false;
    this.ink.strokes.splice(0);
    this.points = [];
    this.teaching.cleared();
    this.update();
  }

  updateDrawValue(value: boolean): void {
    if (value && !this.drawValue.value) this.drawEntries++;
    if (value) this.emptiedByCount = false;
    this.drawValue.value = value;
  }

  // The board's gesture handling. The board paints new segments itself, so these send no
  // rebuild request; the ink keeps the shape a rebuild would show.

  /** A pan started: a new, empty stroke. */
  panStart(): void {
    this.emptiedByCount = false;
    // The board repaints for this before the new stroke exists, so it shows only the new writing.
    if (this.refusedStrokes.length > 0) this.removeStrokes(this.refusedStrokes);
    this.teaching.inkChanged();
    this.points = [];
    this.ink.strokes.push({ points: [] });
  }

  /** New samples of the current pan; the last stroke's points stay equal to `points`. */
  panUpdate(samples: readonly InkPoint[]): void {
    const last = this.ink.strokes[this.ink.strokes.length - 1];
    for (const sample of samples) {
      const point = { x: sample.x, y: sample.y, t: sample.t };
      this.points.push(point);
      last?.points.push(point);
    }
  }

  panEnd(): void {
    this.points = [];
  }

  override onClose(): void {
    this.offerUndo(null);
    this.stopDayWatch?.();
    this.stopDayWatch = null;
    const recognizer = this.digitalInkRecognizer;
    this.digitalInkRecognizer = null;
    if (recognizer) {
      // A recognizer that fails to close has nothing left to release here.
      void background('close the recognizer', () => recognizer.close());
    }
    // A banner left behind would keep loading and reporting for a screen that is gone.
    this.bannerAd?.dispose();
    this.isAdLoaded.value = false;
  }
}
