import { MemoryWritingStore } from '../testing/memoryWritingStore';
import { WritingKeeper } from '../booklet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../analytics/Analytics';
import { SharedPreferencesService, encodePreference } from '../config/SharedPreferencesService';
import { CountsStore, MemoryCellDb } from '../counts';
import { english } from '../testing/english';
import { locator, setupSingletons } from '../locator';
import type { KeyValueStore } from '../platform/preferences/port';
import { Get } from '../platform/state';
import type { DigitalInkRecognizer, Ink, RecognitionCandidate, RecognitionService } from '../recognition/types';
import { TARGET_WORD, localDateKey, malasOf } from '../practice';
import { FakeAds, type FakeBanner } from '../testing/fakes';
import { installTestServices } from '../testing/services';
import { WritingBoardController } from './WritingBoardController';
import { TEACHING_WRITINGS, forgetTaughtWriting } from './teaching';
import { tr } from '../locale/tr';
import { services } from '../platform/services';
import inkFixtures from '../../e2e/fixtures/inks.json';
import { RecognitionEngine } from '../recognition/engine';
import { loadShippedModel } from '../recognition/node';

/**
 * The fixed time in milliseconds that makeWorld gives both the clock service and the counts. The
 * trailing 123 ms makes a time rounded to whole seconds fail the comparisons below.
 */
const NOW = 1_766_188_800_123;

/** An in-memory preference store that records every operation and answers after a macrotask. */
class FakeStore implements KeyValueStore {
  /**
   * Holds the encoded form, such as "int:4". Tests put starting values straight in here, which
   * skips the delay, the log and failOn.
   */
  readonly values = new Map<string, string>();
  /**
   * Entries are added after the delay, so they stand in the order the operations finish. A set
   * refused through failOn leaves no entry.
   */
  readonly log: string[] = [];
  /**
   * The key whose writes are refused. It stays in force until a test sets it back to null, so
   * several writes in a row can fail.
   */
  failOn: string | null = null;
  async get(key: string) {
    // The delay lets overlapping callers interleave: two unqueued counts would both read the old
    // number here, and one of them would be lost.
    await new Promise((r) => setTimeout(r, 1));
    this.log.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 1));
    // Thrown before the log and the map are touched, so a refused write leaves the previous value
    // in place.
    if (this.failOn === key) throw new Error(`disk full writing ${key}`);
    this.log.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  /**
   * Strips the type prefix, so "int:13" gives 13. An absent key gives undefined rather than 0,
   * which lets a test tell "never written" from "written as zero".
   */
  int(key: string): number | undefined {
    const raw = this.values.get(key);
    return raw === undefined ? undefined : Number(raw.replace(/^int:/, ''));
  }
}

/**
 * A world has one instance, returned for every recognizer the board asks for, so the counters and
 * lists add up over all of them.
 */
class FakeRecognizer implements DigitalInkRecognizer {
  /**
   * Keeps the ink object that was passed, not a copy. If the board handed over its live ink,
   * strokes drawn later would show up here.
   */
  calls: Ink[] = [];
  closed = 0;
  /**
   * Tests replace this to script the result. The default of no candidates makes the board refuse
   * the writing.
   */
  answer: () => Promise<RecognitionCandidate[]> = async () => [];
  recognize(ink: Ink) {
    this.calls.push(ink);
    return this.answer();
  }
  taught: Ink[] = [];
  forgotten = 0;
  /** Resolves or rejects a teach, as the service would. */
  teachAnswer: (ink: Ink) => Promise<void> = async () => {};
  async teach(ink: Ink) {
    // Awaited before the ink is recorded, so a teach that rejects never appears in taught.
    await this.teachAnswer(ink);
    this.taught.push(ink);
  }
  async forget() {
    this.forgotten++;
  }
  async close() {
    this.closed++;
  }
}

interface World {
  store: FakeStore;
  recognizer: FakeRecognizer;
  /**
   * One id for each createRecognizer call; an empty list shows that no recognizer was made at all.
   */
  recognizerIds: string[];
  isModelDownloaded: ReturnType<typeof vi.fn>;
  downloadModel: ReturnType<typeof vi.fn>;
  banners: FakeBanner[];
  events: Array<{ name: string; params: Record<string, string | number> }>;
  toasts: string[];
  snackbars: Array<[string, string]>;
  homeReloads: number;
  counts: CountsStore;
  cellDb: MemoryCellDb;
  /** What asking for persistent storage answers: true when the user is to be told it was refused. */
  storageRefused: boolean;
  /** The booklet's writings. */
  writings: MemoryWritingStore;
  /**
   * A function rather than a ready controller, because the controller starts loading its counts
   * when it is put in place. Stored values must be set before this is called.
   */
  board: () => WritingBoardController;
}

/**
 * Replaced before each test, and once in the middle of a test. Helpers read it at the time of the
 * call, so they act on the current world.
 */
let world: World;

function makeWorld(): World {
  const store = new FakeStore();
  const recognizer = new FakeRecognizer();
  const events: World['events'] = [];
  const recognizerIds: string[] = [];
  // The model counts as present unless a test overrides one answer with a "once" mock, after which
  // this default applies again.
  const isModelDownloaded = vi.fn(async () => true);
  const downloadModel = vi.fn(async () => true);
  const recognition: RecognitionService = {
    modelManager: { isModelDownloaded, downloadModel },
    createRecognizer: (_tag, id) => {
      recognizerIds.push(id);
      return recognizer;
    },
  };
  const ads = new FakeAds();
  // The array FakeAds itself fills, so a banner made later with the board shows up in the world.
  const banners = ads.banners;
  const fake = {
    clock: { now: () => NOW },
    preferences: store,
    analyticsSink: {
      logEvent: async (name: string, params: Record<string, string | number>) => {
        events.push({ name, params });
      },
    },
    ads,
    recognition,
  };
  installTestServices(fake);
  const w: World = {
    store,
    recognizer,
    recognizerIds,
    isModelDownloaded,
    downloadModel,
    banners,
    events,
    toasts: [],
    snackbars: [],
    homeReloads: 0,
    cellDb: new MemoryCellDb(),
    counts: null as unknown as CountsStore,
    storageRefused: false,
    writings: new MemoryWritingStore(),
    // The closures read w when they run, not when the world is built. That is why counts may be
    // filled in below, and why storageRefused can be switched by a test before it counts.
    board: () =>
      Get.put(
        new WritingBoardController({
          homeCounts: () => ({
            getCounts: async () => {
              w.homeReloads++;
              // Written into the store's log so that the reload can be placed in order among the
              // store's writes.
              store.log.push('home getCounts');
            },
          }),
          toast: (text) => w.toasts.push(text),
          snackbar: (title, message) => w.snackbars.push([title, message]),
          counts: w.counts,
          keepCounts: async () => w.storageRefused,
          booklet: new WritingKeeper(w.writings),
        }),
      ),
  };
  // Replaces the null placeholder above. The counts use the same fake store as the preference
  // service, so tests can check the stored numbers through world.store whoever wrote them.
  w.counts = new CountsStore(w.cellDb, () => new SharedPreferencesService(async () => store), () => NOW);
  return w;
}

/** Lets every pending store operation (each a macrotask) finish, the counts' first load among them. */
const settle = async () => {
  await world.counts.ready();
  // Each store operation takes about a millisecond, so 30 ms leaves room for a chain of them,
  // including work the board started without awaiting.
  await new Promise((r) => setTimeout(r, 30));
};

/**
 * A whole pan in one go. Point i gets the time NOW + i, so the second point is at NOW + 1 and
 * tests can compare the ink exactly.
 */
function drawStroke(board: WritingBoardController, points: Array<[number, number]>) {
  board.panStart();
  board.panUpdate(points.map(([x, y], i) => ({ x, y, t: NOW + i })));
  board.panEnd();
}

beforeEach(async () => {
  Get.reset();
  locator.reset();
  // The fakes are installed in makeWorld, before the singletons are set up, so that a singleton
  // picking up a service while it is built gets the fake. The test that rebuilds its world keeps
  // the same order.
  world = makeWorld();
  await setupSingletons();
});

// Resetting also closes the board left by the test, which releases its banner and recognizer.
afterEach(() => {
  Get.reset();
});

/** A board with one stroke on it whose recognition answers only when the test says. */
async function writingAwaitingAnswer() {
  let answer!: (c: RecognitionCandidate[]) => void;
  // The resolver is captured only when recognize is called; until then answer is unassigned.
  world.recognizer.answer = () => new Promise((resolve) => (answer = resolve));
  const board = world.board();
  await settle();
  drawStroke(board, [
    [1, 1],
    [9, 9],
  ]);
  // Wrapped in a function because answer has no value yet at this point. Tests call it right after
  // increaseCount without awaiting, so increaseCount has to reach the recognizer before it first
  // yields.
  return { board, answer: (c: RecognitionCandidate[]) => answer(c) };
}

describe('increaseCountByOne', () => {
  // The starting store differs, the action is the same single count. With a lifetime of 10 the
  // result is 11; with no lifetime but 4 already counted today, the lifetime starts from those 4
  // and becomes 5.
  it.each([
    { name: 'first count ever', stored: {}, today: 1, total: 1 },
    { name: 'stored lifetime 10, today 0', stored: { total_count: 10 }, today: 1, total: 11 },
    { name: 'lifetime absent while today is 4 of today', stored: { today_count: 4, last_updated: NOW }, today: 5, total: 5 },
    // Without the time of its last count, a count of today belongs to no known day: it stays in the lifetime count.
    { name: 'lifetime 0 while today is 4 of no known day', stored: { today_count: 4, total_count: 0 }, today: 1, total: 5 },
  ])('$name: today $today, lifetime $total', async ({ stored, today, total }) => {
    // Set before the board is created, since its first load reads them.
    for (const [key, value] of Object.entries(stored)) world.store.values.set(key, encodePreference('int', value));
    const board = world.board();
    await settle(); // getCounts of onInit
    await board.increaseCountByOne();
    expect(board.todayCount.value).toBe(today);
    expect(world.store.int('today_count')).toBe(today);
    expect(world.store.int('total_count')).toBe(total);
    expect(world.store.int('last_updated')).toBe(NOW);
  });

  it('stores today, the time and the lifetime count in this order, and reloads home last', async () => {
    const board = world.board();
    await settle();
    // Drops the reads and writes of the initial load, so that the comparison below covers just one
    // count.
    world.store.log.length = 0;
    await board.increaseCountByOne();
    await settle();
    // Home comes last because it reads the stored counts: a reload between these writes could show
    // a new today beside an old lifetime count.
    expect(world.store.log).toEqual([
      'set today_count=int:1',
      `set last_updated=int:${NOW}`,
      'set total_count=int:1',
      'set counts_install_day=int:1',
      'home getCounts',
    ]);
  });

  it('runs counts started together one after the other, losing none', async () => {
    world.store.values.set('total_count', encodePreference('int', 10));
    const board = world.board();
    await settle();
    // Started without waiting for each other. If they overlapped, all three could read 10 and
    // write 11; run in turn they give 11, 12 and 13.
    await Promise.all([board.increaseCountByOne(), board.increaseCountByOne(), board.increaseCountByOne()]);
    expect(board.todayCount.value).toBe(3);
    expect(world.store.int('today_count')).toBe(3);
    expect(world.store.int('total_count')).toBe(13);
  });

  // Refusing last_updated breaks the sequence in the middle, after today_count has been written.
  // The other case fails in the cell database, with the error a browser raises when its storage
  // quota is used up.
  it.each([
    ['the preference store', (): void => void (world.store.failOn = 'last_updated'), (): void => void (world.store.failOn = null)],
    [
      'IndexedDB',
      (): void => void (world.cellDb.beforePut = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }),
      (): void => void (world.cellDb.beforePut = null),
    ],
  ])('a refused write to %s keeps the count, says so once, and the next count keeps both', async (_label, refuse, allow) => {
    const board = world.board();
    await settle();
    refuse();
    await board.increaseCountByOne();
    await board.increaseCountByOne();
    // The counts in memory go on to 2 although storage refused them, and two refusals give a
    // single toast.
    expect([board.todayCount.value, world.counts.total.value]).toEqual([2, 2]);
    expect(world.toasts).toEqual([english('Counts_not_saved')]);
    allow();
    // Once writes work again, one count stores 3 and not 1: the two counts that could not be saved
    // are written along with it.
    await board.increaseCountByOne();
    expect([world.store.int('today_count'), world.store.int('total_count')]).toEqual([3, 3]);
    // All three counts share a single cell, as they belong to the same install and the same day.
    expect(world.cellDb.cells.size).toBe(1);
    expect([...world.cellDb.cells.values()][0].count).toBe(3);
  });
});

describe('the day history and the storage it lives in', () => {
  it("adds each count to the day it was counted on, also an install's first, which starts from the counts stored before it", async () => {
    world.store.values.set('today_count', encodePreference('int', 4));
    world.store.values.set('last_updated', encodePreference('int', NOW));
    const board = world.board();
    await settle();
    await Promise.all([board.increaseCountByOne(), board.increaseCountByOne()]);
    // The 4 counts already stored for today open the history, and the two new ones bring that day
    // to 6. Starting the day at zero would give 2 and lose the earlier counts.
    expect([...world.counts.days.value]).toEqual([[localDateKey(NOW), 6]]);
    expect(world.store.int('today_count')).toBe(6);
  });

  it('asks for persistent storage at the first count of a visit and passes on a refusal once', async () => {
    world.storageRefused = true;
    const board = world.board();
    await settle();
    await board.increaseCountByOne();
    await board.increaseCountByOne();
    await settle();
    // Two counts, one message: the second count of the same visit does not repeat the warning.
    expect(world.toasts).toEqual([english('Storage_at_risk')]);
  });
});

describe('the booklet', () => {
  it('keeps a recognised writing with its ink and a Draw count without; a full device stops no count', async () => {
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 1 }];
    const board = world.board();
    await settle();
    drawStroke(board, [
      [10, 10],
      [40, 12],
    ]);
    await board.increaseCount();
    // Draw has to be switched on again before each drawn count, because a counted Submit leaves
    // Draw mode.
    board.updateDrawValue(true);
    await board.increaseCount();
    // The booklet keeps each writing after its count, nobody waiting.
    await vi.waitFor(async () =>
      expect(await world.writings.range(1, 108)).toEqual([
        { n: 1, t: NOW, kind: 'ink', ink: [[10, 10, 40, 12]] },
        { n: 2, t: NOW, kind: 'drawn' },
      ]),
    );
    // From here the booklet cannot store anything. The third count still goes through, so today
    // reads 3 while the last kept writing stays number 2.
    world.writings.refuse = true;
    board.updateDrawValue(true);
    await board.increaseCount();
    await settle();
    expect(board.todayCount.value).toBe(3);
    expect(await world.writings.last()).toBe(2);
  });

  it('numbers each kept writing by the count it made, after refused inks and restores alike', async () => {
    const board = world.board();
    await settle();
    world.writings.refuse = true;
    board.updateDrawValue(true);
    await board.increaseCount(); // writing 1: its ink not kept
    // The booklet works after the count returns, so the refusal must be on record before storing
    // is allowed again. Otherwise writing 1 could still be kept and spoil the expected list.
    await vi.waitFor(() => expect(world.writings.meta.get('refused')).toBeDefined());
    world.writings.refuse = false;
    // The restored cell is keyed by install and day, and lies on another day. It brings the
    // lifetime count from 1 to 41.
    await world.counts.merge([[`${world.counts.install}|2025-01-01`, { count: 40, sent: {} }]]); // a restore brings 40
    board.updateDrawValue(true);
    await board.increaseCount();
    // The next count is the 42nd, so the writing is number 42 even though the booklet is empty.
    // Numbering by what the booklet holds would give 1 and part the writings from the counts.
    await vi.waitFor(async () => expect(await world.writings.range(1, 108)).toEqual([{ n: 42, t: NOW, kind: 'drawn' }]));
  });

  it('undo takes the last count out of today, the total, the booklet and the next upload; once uploaded it stays', async () => {
    const board = world.board();
    await settle();
    // Two drawn counts, each settled before the next, so that both writings are in the booklet
    // before the undo.
    for (let i = 0; i < 2; i++) {
      board.updateDrawValue(true);
      await board.increaseCount();
      await settle();
    }
    expect(board.undoable.value).toBe(true);
    expect(await board.undoLastCount()).toBe(true);
    await settle();
    // From 2 back to 1 in memory and in the store alike. A value left at 2 in either place would
    // bring the undone count back at the next load.
    expect([board.todayCount.value, world.counts.total.value, world.store.int('today_count'), world.store.int('total_count')]).toEqual([1, 1, 1, 1]);
    expect((await world.writings.range(1, 108)).map((w) => w.n)).toEqual([1]);
    // Just one step can be undone: after it the board offers no undo, and a further call returns
    // false and changes nothing.
    expect([board.undoable.value, await board.undoLastCount()]).toEqual([false, false]);

    // The account now holds the remaining writing: a count after it can be undone, that one cannot.
    await world.counts.markSent('asha', [{ install: world.counts.install, slot: localDateKey(NOW), target: 1 }], NOW);
    // One writing is now marked as sent. This count makes two, and undoing it returns to one,
    // which does not go below what the account holds.
    board.updateDrawValue(true);
    await board.increaseCount();
    await settle();
    expect(await board.undoLastCount()).toBe(true);
    await world.counts.countOne(NOW);
    await world.counts.markSent('asha', [{ install: world.counts.install, slot: localDateKey(NOW), target: 2 }], NOW);
    // Both counts of the day are marked as sent now, so taking one back would leave the device
    // below the account. The store refuses.
    expect(await world.counts.uncount(NOW)).toBe(false);
    // One toast for each undo that worked. The refused attempt on the board adds none.
    expect(world.toasts).toEqual([english('Count_undone'), english('Count_undone')]);
  });

  it('keeps the ink of a handwritten writing whose answer comes after Draw was pressed', async () => {
    const { board, answer } = await writingAwaitingAnswer();
    const submitted = board.increaseCount();
    // Draw mode changes while the answer is still pending. The kept entry must follow what was
    // submitted, not the mode at the time of the answer, or it would be stored as drawn and lose
    // its ink.
    board.updateDrawValue(true);
    answer([{ text: TARGET_WORD, score: 1 }]);
    await submitted;
    await vi.waitFor(async () => expect(await world.writings.range(1, 1)).toEqual([{ n: 1, t: NOW, kind: 'ink', ink: [[1, 1, 9, 9]] }]));
  });
});

describe('increaseCount on handwriting', () => {
  // One candidate equal to the target word is enough, at any place in the list. The match is
  // exact: a leading or trailing space, the word written twice or a similar word does not count.
  it.each([
    { candidates: [TARGET_WORD], counts: true },
    { candidates: ['तव', 'वो', TARGET_WORD], counts: true },
    { candidates: [`${TARGET_WORD} `], counts: false },
    { candidates: [` ${TARGET_WORD}`], counts: false },
    { candidates: [`${TARGET_WORD}${TARGET_WORD}`], counts: false },
    { candidates: ['तवा', 'तव'], counts: false },
    { candidates: [], counts: false },
  ])('candidates $candidates count: $counts', async ({ candidates, counts }) => {
    // Scores fall with the position: 1, 0.9, 0.8. The second case still counts with its match in
    // third place at 0.8.
    world.recognizer.answer = async () => candidates.map((text, i) => ({ text, score: 1 - i / 10 }));
    const board = world.board();
    await settle();
    drawStroke(board, [
      [10, 10],
      [20, 20],
    ]);
    await board.increaseCount();
    await settle();
    expect(world.events.map((e) => e.name)).toEqual(['Submitted_Writing']);
    expect(board.todayCount.value).toBe(counts ? 1 : 0);
    // A counted writing leaves the board, a refused one stays so the user can see it.
    expect(board.ink.strokes.length).toBe(counts ? 0 : 1);
    expect(world.toasts).toEqual(counts ? [] : ['Please draw correctly.']);
    expect(board.candidates).toEqual([]);
  });

  it('on an empty board calls no recognizer, logs the submit and asks to draw correctly', async () => {
    const board = world.board();
    await board.increaseCount();
    // With nothing drawn there is nothing to recognise, so the recognizer is not even created. The
    // submit is logged all the same.
    expect(world.recognizer.calls).toHaveLength(0);
    expect(world.recognizerIds).toHaveLength(0);
    expect(world.events.map((e) => e.name)).toEqual(['Submitted_Writing']);
    expect(world.events[0].params).toEqual({ language_id: 'en', time: NOW });
    expect(world.toasts).toEqual(['Please draw correctly.']);
  });

  it('reports a recognition failure in a snackbar, then the toast, and keeps the ink', async () => {
    world.recognizer.answer = async () => {
      throw new Error('model file is damaged');
    };
    const board = world.board();
    drawStroke(board, [
      [1, 1],
      [5, 5],
    ]);
    await board.increaseCount();
    // The snackbar carries the error's own message. The writing is not judged wrong by this, but
    // the toast still asks for another try and the stroke stays for it.
    expect(world.snackbars).toEqual([['error', 'model file is damaged']]);
    expect(world.toasts).toEqual(['Please draw correctly.']);
    expect(world.events.map((e) => e.name)).toEqual(['Submitted_Writing']);
    expect(board.ink.strokes).toHaveLength(1);
  });

  it('ignores a second Submit while the first recognition runs', async () => {
    const { board, answer } = await writingAwaitingAnswer();
    const first = board.increaseCount();
    // Sent while the first answer is pending. It must neither start a second recognition nor count
    // the same ink twice.
    const second = board.increaseCount();
    answer([{ text: TARGET_WORD, score: 1 }]);
    await Promise.all([first, second]);
    await settle();
    expect(world.recognizer.calls).toHaveLength(1);
    expect(board.todayCount.value).toBe(1);
    expect(world.store.int('total_count')).toBe(1);
    // once the first has finished, Submit works again
    drawStroke(board, [
      [1, 1],
      [9, 9],
    ]);
    // The earlier answer function would return another promise that waits for the test, so it is
    // replaced by one that answers at once.
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 1 }];
    await board.increaseCount();
    await settle();
    expect(board.todayCount.value).toBe(2);
  });

  it('hands the recognizer the ink as it was at Submit, and names the recognizer by the time in microseconds', async () => {
    let answer!: (c: RecognitionCandidate[]) => void;
    world.recognizer.answer = () => new Promise((resolve) => (answer = resolve));
    const board = world.board();
    drawStroke(board, [
      [1, 2],
      [3, 4],
    ]);
    const submit = board.increaseCount();
    // Drawn after Submit, while the ink is being recognised. It must not appear in the submitted
    // ink, so the recognizer needs a snapshot taken at Submit.
    drawStroke(board, [[7, 7]]);
    answer([]);
    await submit;
    expect(world.recognizer.calls[0]).toEqual({
      strokes: [
        {
          points: [
            { x: 1, y: 2, t: NOW },
            { x: 3, y: 4, t: NOW + 1 },
          ],
        },
      ],
    });
    // Milliseconds times 1000, which for a whole number means three zeros appended.
    expect(world.recognizerIds).toEqual([`${NOW}000`]);
  });
});

describe('writing on while a Submit is recognised', () => {
  // Both outcomes leave the same two later strokes on the board. What differs is the count and
  // whether the submitted stroke, 1,1 to 9,9, reaches the booklet.
  it.each([
    { accepted: true, left: [[[20, 20, 30, 30]], [[40, 40, 50, 50]]], counted: 1 },
    { accepted: false, left: [[[20, 20, 30, 30]], [[40, 40, 50, 50]]], counted: 0 },
  ])('accepted $accepted: the strokes begun after Submit stay on the board, the submitted writing goes, and only a counted one is kept', async ({ accepted, left, counted }) => {
    const { board, answer } = await writingAwaitingAnswer();
    const submit = board.increaseCount();
    drawStroke(board, [
      [20, 20],
      [30, 30],
    ]);
    // The next stroke is still under the finger when the answer comes.
    board.panStart();
    board.panUpdate([{ x: 40, y: 40, t: NOW }]);
    answer(accepted ? [{ text: TARGET_WORD, score: 1 }] : [{ text: 'तवा', score: 1 }]);
    await submit;
    // The pan goes on after the submitted writing was removed. Its point must join the stroke
    // begun at 40,40, giving 40,40 to 50,50; if the removal had replaced the live stroke, the
    // point would be lost.
    board.panUpdate([{ x: 50, y: 50, t: NOW + 1 }]);
    board.panEnd();
    await settle();
    expect(board.todayCount.value).toBe(counted);
    expect(board.ink.strokes.map((stroke) => [stroke.points.flatMap((p) => [p.x, p.y])])).toEqual(left);
    expect(await world.writings.range(1, 108)).toEqual(accepted ? [{ n: 1, t: NOW, kind: 'ink', ink: [[1, 1, 9, 9]] }] : []);
  });
});

describe('Draw mode', () => {
  it('Submit counts without recognition, logs Submitted_Button, leaves Draw mode and clears', async () => {
    const board = world.board();
    await settle();
    board.clearPad();
    board.updateDrawValue(true);
    await board.increaseCount();
    await settle();
    expect(world.recognizer.calls).toHaveLength(0);
    expect(world.events.map((e) => e.name)).toEqual(['Submitted_Button']);
    expect(board.drawValue.value).toBe(false);
    expect(board.todayCount.value).toBe(1);
    expect(world.store.int('total_count')).toBe(1);
  });

  // The drawn word gives one count in either case. The pending writing adds its own when it is
  // recognised, making 2, and nothing when it is not.
  it.each([
    ['is recognised', [{ text: TARGET_WORD, score: 1 }], 2],
    ['is not recognised', [], 1],
  ])('counts a Submit while an earlier writing is still recognised; that writing, when it %s, asks nothing over the drawn word', async (_label, candidates, counted) => {
    const { board, answer } = await writingAwaitingAnswer();
    const writing = board.increaseCount();
    board.clearPad(); // Draw
    board.updateDrawValue(true);
    // A pending recognition blocks a second handwritten Submit but not this one, as a drawn word
    // needs no recognizer.
    await board.increaseCount();
    await settle();
    expect(board.todayCount.value).toBe(1);
    board.updateDrawValue(true); // Draw again: the word shows while the writing is still recognised
    answer(candidates);
    await writing;
    await settle();
    // The late answer stays silent even when the writing is refused: a request to draw correctly
    // would refer to ink that is gone and stand over the drawn word.
    expect(world.toasts).toEqual([]);
    expect(board.drawValue.value).toBe(true);
    expect(board.todayCount.value).toBe(counted);
    expect(world.store.int('total_count')).toBe(counted);
  });
});

describe('gestures and clearPad', () => {
  it('keeps each pan as its own stroke whose points equal the current points', () => {
    const board = world.board();
    board.panStart();
    board.panUpdate([{ x: 1, y: 1, t: 1 }]);
    board.panUpdate([
      { x: 2, y: 2, t: 2 },
      { x: 3, y: 3, t: 3 },
    ]);
    expect(board.ink.strokes[0].points).toEqual(board.points);
    // Equal but not the same array. The current points are emptied when the pan ends, and the
    // finished stroke must keep its own.
    expect(board.ink.strokes[0].points).not.toBe(board.points);
    board.panEnd();
    expect(board.points).toEqual([]);
    board.panStart();
    board.panUpdate([{ x: 9, y: 9, t: 9 }]);
    board.panEnd();
    expect(board.ink.strokes.map((s) => s.points.length)).toEqual([3, 1]);
    const version = board.version.value;
    board.clearPad();
    expect(board.ink.strokes).toEqual([]);
    // Clearing raises the version by exactly one, so a change that leaves no strokes behind can
    // still be noticed.
    expect(board.version.value).toBe(version + 1);
  });
});

describe('downloadModel', () => {
  it('checks each time and downloads only a missing model, on any network', async () => {
    const board = world.board();
    // True from the start, before any check has run; it turns false once the model is known to be
    // present.
    expect(board.isModelDownloading.value).toBe(true);
    await board.downloadModel();
    expect(world.downloadModel).not.toHaveBeenCalled();
    expect(board.isModelDownloading.value).toBe(false);
    // Applies to the next check alone, so this one call sees a missing model and starts a
    // download.
    world.isModelDownloaded.mockResolvedValueOnce(false);
    await board.downloadModel();
    expect(world.downloadModel).toHaveBeenCalledWith('hi', { wifiOnly: false });
    // Two calls, two checks: the first result is not remembered, and creating the board does not
    // check on its own.
    expect(world.isModelDownloaded).toHaveBeenCalledTimes(2);
    expect(board.modelError.value).toBeNull();
  });

  // Three ways to end without a model. The prepared failures are used up by the first call, so the
  // second finds the model present and must clear the error.
  it.each([
    { name: 'a failed check', arrange: () => world.isModelDownloaded.mockRejectedValueOnce(new Error('storage unavailable')), message: 'storage unavailable' },
    {
      name: 'a failed download',
      arrange: () => {
        world.isModelDownloaded.mockResolvedValueOnce(false);
        world.downloadModel.mockRejectedValueOnce(new Error('offline'));
      },
      message: 'offline',
    },
    {
      name: 'a download without the model',
      // The download resolves to false instead of throwing, so there is no error text to pass on
      // and the board supplies its own message.
      arrange: () => {
        world.isModelDownloaded.mockResolvedValueOnce(false);
        world.downloadModel.mockResolvedValueOnce(false);
      },
      message: 'The download did not complete.',
    },
  ])('reports $name so the board can retry', async ({ arrange, message }) => {
    const board = world.board();
    arrange();
    await board.downloadModel();
    expect(board.modelError.value).toBe(message);
    expect(board.isModelDownloading.value).toBe(false);
    await board.downloadModel();
    expect(board.modelError.value).toBeNull();
    expect(board.isModelDownloading.value).toBe(false);
  });
});

describe('banner and close', () => {
  it('shows a loaded banner, and releases it and the recognizer when the board is left', async () => {
    const board = world.board();
    await settle();
    expect(world.banners).toHaveLength(1);
    const banner = world.banners[0];
    expect(banner.loads).toBe(1);
    expect(board.bannerAd).toBe(banner);
    // The banner is requested as soon as the board opens but is not shown until the ad reports
    // that it has loaded.
    expect(board.isAdLoaded.value).toBe(false);
    banner.listener.onAdLoaded(banner);
    expect(board.isAdLoaded.value).toBe(true);
    drawStroke(board, [
      [1, 1],
      [2, 2],
    ]);
    await board.increaseCount(); // creates the recognizer
    // Stands for leaving the board: the controller is closed and must release what it holds, each
    // exactly once.
    Get.reset();
    expect(world.recognizer.closed).toBe(1);
    expect(banner.disposed).toBe(1);
  });

  it('releases a banner that fails to load and never shows it', () => {
    const board = world.board();
    const banner = world.banners[0];
    // No later event will release a banner that failed, so it is disposed of right here.
    banner.listener.onAdFailedToLoad(banner, new Error('no fill'));
    expect(banner.disposed).toBe(1);
    expect(board.isAdLoaded.value).toBe(false);
  });

  it('closes no recognizer when none was made, and a fresh controller starts from the store', async () => {
    world.store.values.set('today_count', encodePreference('int', 216));
    world.store.values.set('last_updated', encodePreference('int', NOW));
    const board = world.board();
    await settle();
    expect(board.todayCount.value).toBe(216);
    // 216 counts make 2 malas, that is 108 counts to each.
    expect(malasOf(board.todayCount.value)).toBe(2);
    Get.reset();
    expect(world.recognizer.closed).toBe(0);
    // Ink and Draw mode belong to a controller and start empty in the new one; the counts come
    // from the store.
    const again = world.board();
    expect(again).not.toBe(board);
    expect(again.ink.strokes).toEqual([]);
    expect(again.drawValue.value).toBe(false);
  });

  it('takes the analytics from the service locator', () => {
    expect(world.board().analytics).toBe(locator.get(Analytics));
  });
});

describe('teaching the recogniser the user\'s hand', () => {
  // Answers confidently with a word other than the target, which the board takes as a refusal
  // rather than as a failure.
  const refuse = () => (world.recognizer.answer = async () => [{ text: 'तवा', score: 0.9 }]);
  const write = (board: WritingBoardController) =>
    drawStroke(board, [
      [10, 10],
      [40, 30],
    ]);
  /** What a count leaves behind, to compare a taught count with an accepted one. */
  const countTrace = async (board: WritingBoardController) => {
    // The home reload and the writes may still be under way when a count returns, so both traces
    // are taken after they have landed.
    await settle();
    return {
      today: board.todayCount.value,
      stored: [world.store.int('today_count'), world.store.int('total_count'), world.store.int('last_updated')],
      homeReloads: world.homeReloads,
      events: world.events.map((e) => e.name),
      strokes: board.ink.strokes.length,
    };
  };

  it('offers to count and learn after two refusals in a row, not after one, and not across a count or Clear', async () => {
    const board = world.board();
    await settle();
    refuse();
    write(board);
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(false);
    // The refused writing is still on the board, so submitting again judges the same ink and makes
    // the second refusal in a row.
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(true);

    board.clearPad();
    expect(board.teaching.offer.value).toBe(false);
    write(board);
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(false);

    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 0.9 }];
    // Needs no new stroke, as the writing refused just above is still there. This count ends the
    // run of refusals, so the next refusal is a first one again and brings no offer.
    await board.increaseCount();
    refuse();
    write(board);
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(false);
  });

  // A recognizer that fails has not judged the writing, and an empty board holds nothing to judge.
  // Two of either must not lead to an offer.
  it.each<[string, () => void]>([
    ['a failing recognizer', () => (world.recognizer.answer = async () => Promise.reject(new Error('worker died')))],
    ['an empty board', () => refuse()],
  ])('does not take %s as a refusal', async (name, arrange) => {
    const board = world.board();
    await settle();
    arrange();
    if (name !== 'an empty board') write(board);
    await board.increaseCount();
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(false);
  });

  it('counts the offered writing once, as an accepted writing is counted, and teaches exactly that ink', async () => {
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 0.9 }];
    const accepted = world.board();
    await settle();
    write(accepted);
    await accepted.increaseCount();
    const acceptedTrace = await countTrace(accepted);
    expect(acceptedTrace.today).toBe(1);

    // The accepted count above is the yardstick. Everything is rebuilt so that the taught count
    // starts from the same empty store and its trace can be compared number for number.
    Get.reset();
    locator.reset();
    world = makeWorld();
    await setupSingletons();
    const board = world.board();
    await settle();
    refuse();
    write(board);
    await board.increaseCount();
    await board.increaseCount();
    // A deep copy, since the board's own ink is cleared once the writing has been counted.
    const offered = JSON.parse(JSON.stringify(board.ink));
    // Forgets the two refused Submits, so that the trace holds just the event the taught count
    // logs itself.
    world.events.length = 0;
    // Two taps on the offer and a Submit at once. One ink may be taught and counted one time only,
    // so the later calls have to do nothing while the first is running.
    await Promise.all([board.countAndLearn(), board.countAndLearn(), board.increaseCount()]);
    expect(world.recognizer.taught).toEqual([offered]);
    expect(await countTrace(board)).toEqual(acceptedTrace);
    expect(board.teaching.offer.value).toBe(false);
    await board.countAndLearn();
    expect(world.recognizer.taught).toHaveLength(1);
  });

  it('hides the offer when the user writes on, and offers it again after the next refusal', async () => {
    const board = world.board();
    await settle();
    refuse();
    write(board);
    await board.increaseCount();
    await board.increaseCount();
    write(board);
    expect(board.teaching.offer.value).toBe(false);
    await board.countAndLearn();
    expect(world.recognizer.taught).toHaveLength(0);
    // A single refusal brings the offer back: writing on hides it but does not restart the run of
    // refusals, as Clear and a count do.
    await board.increaseCount();
    expect(board.teaching.offer.value).toBe(true);
  });

  it.each<[string, boolean]>([
    ['after the refusal, with the next stroke', false],
    ['during the recognition of the refused writing', true],
  ])('judges the next writing on its own when it is begun %s', async (_name, beganDuringRecognition) => {
    const board = world.board();
    await settle();
    refuse();
    write(board);
    let release = () => {};
    // Release does nothing until recognize has been called and put the real resolver in its place,
    // hence the settle before it is used.
    world.recognizer.answer = () => new Promise((resolve) => (release = () => resolve([{ text: 'तवा', score: 0.9 }])));
    const refusal = board.increaseCount();
    await settle();
    const next: Array<[number, number]> = [
      [100, 100],
      [140, 120],
    ];
    if (beganDuringRecognition) drawStroke(board, next);
    release();
    await refusal;
    expect(world.toasts).toEqual(['Please draw correctly.']);
    // Left in view until the next stroke, so the user sees what was refused.
    expect(board.refusedOnBoard.value).toBe(!beganDuringRecognition);
    // In this case the refused stroke is still there, and the first new stroke takes its place. In
    // the other it has already gone with the answer, because a new stroke was waiting.
    if (!beganDuringRecognition) {
      expect(board.ink.strokes).toHaveLength(1);
      drawStroke(board, next);
    }
    expect(board.ink.strokes.map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([next]);
    expect(board.refusedOnBoard.value).toBe(false);
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 0.9 }];
    await board.increaseCount();
    await settle();
    // Just the new stroke is sent to be recognised. With the refused one still in the ink, a
    // correct second writing would be judged together with the wrong first.
    expect(world.recognizer.calls.at(-1)!.strokes.map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([next]);
    expect(board.todayCount.value).toBe(1);
  });

  it('counts nothing when the writing cannot be taught, and says why', async () => {
    const board = world.board();
    await settle();
    refuse();
    write(board);
    await board.increaseCount();
    await board.increaseCount();
    world.recognizer.teachAnswer = async () => Promise.reject(new Error('This writing cannot be taught: it is a dot.'));
    // Teaching comes before counting, so a writing that cannot be learned raises no count and
    // stays on the board.
    await board.countAndLearn();
    await settle();
    expect(board.todayCount.value).toBe(0);
    expect(world.snackbars).toEqual([['error', 'This writing cannot be taught: it is a dot.']]);
    expect(board.ink.strokes).toHaveLength(1);
  });

  it('in teaching mode, teaches and counts each Submit without recognising, three times, then says it is done', async () => {
    const board = world.board();
    await settle();
    board.teaching.startTeaching();
    // The number of writings taught so far: 0 when teaching starts, null when no teaching is going
    // on.
    const progress: Array<number | null> = [board.teaching.taught.value];
    for (let i = 0; i < TEACHING_WRITINGS; i++) {
      write(board);
      await board.increaseCount();
      progress.push(board.teaching.taught.value);
    }
    // Counting is fire-and-forget: wait for the third count to land rather than for a fixed time.
    await vi.waitFor(() => expect(world.store.int('total_count')).toBe(TEACHING_WRITINGS));
    // The third writing ends teaching, so the value goes from 2 to null and never shows 3.
    expect(progress).toEqual([0, 1, 2, null]);
    expect(world.recognizer.calls).toHaveLength(0);
    expect(world.recognizer.taught).toHaveLength(TEACHING_WRITINGS);
    expect(board.todayCount.value).toBe(TEACHING_WRITINGS);
    expect(world.store.int('total_count')).toBe(TEACHING_WRITINGS);
    expect(world.toasts).toEqual([tr('Your handwriting is learned')]);
    // The board goes on as usual: the next Submit is recognised.
    write(board);
    await board.increaseCount();
    expect(world.recognizer.calls).toHaveLength(1);
  });

  it('in teaching mode, keeps its place when a writing cannot be taught', async () => {
    const board = world.board();
    await settle();
    board.teaching.startTeaching();
    world.recognizer.teachAnswer = async () => Promise.reject(new Error('This writing cannot be taught: it is empty.'));
    // Nothing has been drawn. In teaching mode even an empty board goes to the recognizer, whose
    // refusal is shown in place of the usual request to draw correctly.
    await board.increaseCount();
    await settle();
    expect(board.teaching.taught.value).toBe(0);
    expect(board.todayCount.value).toBe(0);
    expect(world.snackbars).toEqual([['error', 'This writing cannot be taught: it is empty.']]);
  });
});

describe('teaching with the shipped recogniser', () => {
  // Thirty points from 20,100 to 252,111.6, a nearly level line.
  const straight = Array.from({ length: 30 }, (_, i): [number, number] => [20 + i * 8, 100 + i * 0.4]);
  // Each case gives its name, the ink and the toast expected. For the near miss the message names
  // the word the ink was taken for, put in at {1}.
  const cases: [string, Ink, string][] = [
    ['a straight line', { strokes: [{ points: straight.map(([x, y], i) => ({ x, y, t: NOW + i * 16 })) }] }, tr('Teach_refused_shape')],
    ['a scribble', inkFixtures.scribble[0] as Ink, tr('Teach_refused_shape')],
    ['a near miss the network is sure of', inkFixtures.nearMiss[2] as Ink, tr('Teach_refused_neighbour').replace('{1}', 'नवो')],
  ];
  it.each(cases)('in teaching mode, %s is neither learned nor counted, and the board says why', async (_name, ink, said) => {
    // A new engine for each case, so that its count of learned writings starts at zero.
    const engine = new RecognitionEngine(loadShippedModel());
    // Teaching alone goes to the real engine. A refusal it throws becomes a rejected promise,
    // which is how the board would meet it from the service.
    world.recognizer.teachAnswer = async (taught) => engine.teach(taught);
    const board = world.board();
    await settle();
    board.teaching.startTeaching();
    // Only the coordinates are taken over; drawStroke gives each stroke new times starting at NOW.
    for (const stroke of ink.strokes) drawStroke(board, stroke.points.map((p) => [p.x, p.y]));
    await board.increaseCount();
    await settle();
    expect(engine.personal.count).toBe(0);
    expect(board.todayCount.value).toBe(0);
    // The key may never have been written, in which case int gives undefined, and this also means
    // that nothing was counted.
    expect(world.store.int('total_count') ?? 0).toBe(0);
    expect(board.teaching.taught.value).toBe(0);
    // The engine's known refusals appear as a translated toast. The snackbar, used above for an
    // error with plain text, stays empty.
    expect(world.toasts).toEqual([said]);
    expect(world.snackbars).toEqual([]);
    // The writing stays on the board, to be cleared or written again.
    expect(board.ink.strokes).toHaveLength(ink.strokes.length);
  });
});

describe('forgetting the taught writing', () => {
  it('forgets with a recognizer of its own and closes it, also when forgetting fails', async () => {
    // Called without any board, so it has to make a recognizer itself, named by the time in
    // microseconds as the board does.
    await forgetTaughtWriting(services().recognition, 'hi', NOW);
    expect(world.recognizer.forgotten).toBe(1);
    expect(world.recognizer.closed).toBe(1);
    expect(world.recognizerIds).toEqual([String(NOW * 1000)]);
    world.recognizer.forget = async () => Promise.reject(new Error('store unavailable'));
    await expect(forgetTaughtWriting(services().recognition, 'hi', NOW)).rejects.toThrow('store unavailable');
    // The failure reaches the caller, yet the second recognizer is closed too: the total goes from
    // 1 to 2.
    expect(world.recognizer.closed).toBe(2);
  });
});

describe('a repeated Submit', () => {
  it.each([
    { name: 'a recognised writing', count: 'write' },
    { name: 'a Draw', count: 'draw' },
  ] as const)('after $name counted, Submit on the board the count emptied does nothing', async ({ count }) => {
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 1 }];
    const board = world.board();
    await settle();
    if (count === 'write') drawStroke(board, [[10, 10], [20, 20]]);
    else board.updateDrawValue(true);
    const first = board.increaseCount();
    await board.increaseCount(); // the second tap of a double tap
    await first;
    await settle();
    // Without the count before it, Submit on an empty board asks to draw correctly. Here the
    // writing was just accepted, so that toast would wrongly tell the user it had failed.
    await board.increaseCount(); // a later tap on the emptied board
    await settle();
    expect(board.todayCount.value).toBe(1);
    expect(world.toasts).toEqual([]);
    expect(world.recognizer.calls).toHaveLength(count === 'write' ? 1 : 0);
  });

  it('a new writing after a count is judged again', async () => {
    world.recognizer.answer = async () => [{ text: TARGET_WORD, score: 1 }];
    const board = world.board();
    await settle();
    drawStroke(board, [[10, 10], [20, 20]]);
    await board.increaseCount();
    world.recognizer.answer = async () => [{ text: 'तव', score: 1 }];
    // A new stroke ends the silence after a count: this Submit is recognised, refused and answered
    // with the toast.
    drawStroke(board, [[10, 10], [30, 30]]);
    await board.increaseCount();
    await settle();
    expect(board.todayCount.value).toBe(1);
    expect(world.toasts).toEqual(['Please draw correctly.']);
  });
});

describe('the day on an open board', () => {
  /** A board whose clock the test moves, over a home whose roll-over zeroes the stored count of today. */
  function boardAt(start: number) {
    // Read by both the board's clock and its counts, so moving it takes both to the new day
    // together.
    let now = start;
    let homeRollOvers = 0;
    const board = Get.put(
      new WritingBoardController({
        clock: { now: () => now },
        counts: new CountsStore(new MemoryCellDb(), () => new SharedPreferencesService(async () => world.store), () => now),
        // Plays the home screen over the same preference store as the counts, so its reset of
        // today is what the counts find there.
        homeCounts: () => ({
          getCounts: async () => {
            // The first call is the roll-over (the stored day has ended); later ones are reloads.
            if (homeRollOvers++ === 0) await world.store.set('today_count', encodePreference('int', 0));
          },
        }),
        toast: (text) => world.toasts.push(text),
      }),
    );
    // The counter is returned as a function because a plain number would stay at its value from
    // this moment.
    return { board, setNow: (t: number) => (now = t), homeRollOvers: () => homeRollOvers };
  }

  it('the first count after local midnight lets home roll the day over and makes today 1', async () => {
    // Built from local date parts (month 5 is June), so the test crosses local midnight in
    // whatever time zone it runs.
    const evening = new Date(2025, 5, 1, 23, 59, 0).getTime();
    world.store.values.set('today_count', encodePreference('int', 3));
    world.store.values.set('total_count', encodePreference('int', 10));
    // One minute earlier, still the same day, so the stored 3 is valid as today's count when the
    // board opens.
    world.store.values.set('last_updated', encodePreference('int', evening - 60_000));
    const { board, setNow, homeRollOvers } = boardAt(evening);
    await settle();
    expect(board.todayCount.value).toBe(3);
    // Half a minute past midnight, with the board left open and nothing reloaded in between.
    setNow(new Date(2025, 5, 2, 0, 0, 30).getTime());
    await board.increaseCountByOne();
    await settle();
    // Home was asked twice: to roll the day over before the count, and to reload after it.
    expect(homeRollOvers()).toBe(2);
    // Without the roll-over the count would go on from 3 to 4. The lifetime count is not reset and
    // goes from 10 to 11.
    expect(board.todayCount.value).toBe(1);
    expect(world.store.int('today_count')).toBe(1);
    expect(world.store.int('total_count')).toBe(11);
    // A later count of the same day only reloads home.
    await board.increaseCountByOne();
    await settle();
    expect(homeRollOvers()).toBe(3);
    expect(board.todayCount.value).toBe(2);
  });
});
