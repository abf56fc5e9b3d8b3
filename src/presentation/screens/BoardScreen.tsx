import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Analytics } from '../../analytics/Analytics';
import { BannerView, EmptyBannerSlot } from '../../ads/BannerView';
import { HomeScreenController } from '../../controller/HomeScreenController';
import { DOWNLOAD_INCOMPLETE, WritingBoardController } from '../../controller/WritingBoardController';
import { TEACHING_WRITINGS } from '../../controller/teaching';
import { MALA_SIZE, TARGET_WORD, malasOf } from '../../practice';
import { fillIn, formatCount, tr } from '../../locale/tr';
import { services } from '../../platform/services';
import { locator } from '../../locator';
import { Get, Nav, useController } from '../../platform/state';
import { background } from '../../platform/background';
import { LoaderCommon } from '../common_widgets/LoaderCommon';
import { AppBar } from '../common_widgets/AppBar';
import { PrimaryButton } from '../common_widgets/PrimaryButton';
import { useTap } from '../common_widgets/useTap';
import { BACKGROUND_IMAGE, ON_ACCENT_LABEL } from '../common_widgets/theme';
import { BoardIcon } from './board/icons';
import { CountsElsewhere } from './CountsElsewhere';
import { WritingSurface } from './board/WritingSurface';
import { GoalRing } from './practice/GoalRing';
import { MomentView, useMoments, useToastsAbove } from './board/moments';
import { useBoardWakeLock, useGoalCelebration, vibratesPerCount } from './practice/boardHooks';
import { practiceSettings } from '../../daily/PracticeSettings';
import './board/board.css';

/** The board takes this share of the screen height: height / 1.75. */
const BOARD_HEIGHT_DIVISOR = 1.75;
/** However large the text, the board keeps this share of the screen height to write in. */
const BOARD_MIN_SHARE = 1 / 3;
/** Room the board gives up while a banner shows under the panel. */
const BOARD_BANNER_ALLOWANCE = 40;
/** Font size of the drawn word; it is scaled down only when the board is narrower than the word. */
const DRAWN_WORD_FONT_SIZE = 250;
/** Draw and Submit: tall enough to hit with a finger (44 px and more). */
const BUTTON_HEIGHT = 44;
/** The goal ring beside today's count on the panel, in CSS pixels. */
const BOARD_RING_SIZE = 56;

export function boardHeight(screenHeight: number, isAdLoaded: boolean): number {
  return screenHeight / BOARD_HEIGHT_DIVISOR - (isAdLoaded ? BOARD_BANNER_ALLOWANCE : 0);
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The target word in large letters, centred, shrunk to fit a board narrower than it. */
function DrawnWord() {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      if (!box.current || !text.current) return;
      const width = text.current.offsetWidth;
      const height = text.current.offsetHeight;
      if (!width || !height) return;
      setScale(Math.min(1, box.current.clientWidth / width, box.current.clientHeight / height));
    };
    fit();
    if (document.fonts) void background('fit the drawn word', document.fonts.ready.then(fit));
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, []);
  return (
    <div class="board-word" ref={box} data-testid="drawn-word">
      <span
        class="board-word__text"
        ref={text}
        style={{ fontSize: `${DRAWN_WORD_FONT_SIZE}px`, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {TARGET_WORD}
      </span>
    </div>
  );
}

/**
 * Without the handwriting model the board stays: Draw needs no model. The message says so, with
 * the reason (in the user's language where the app knows it) and a retry.
 */
function ModelError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class="board-model-error" role="alert">
      <p class="board-model-error__title">{tr('Model_download_error')}</p>
      <p class="board-model-error__detail">{message === DOWNLOAD_INCOMPLETE ? tr('Download_incomplete') : message}</p>
      <p class="board-model-error__detail">{tr('Model_missing_draw')}</p>
      <button type="button" class="notice-action" onClick={onRetry}>
        {tr('Retry')}
      </button>
    </div>
  );
}

/** How long the figure's pulse after a count lasts (a completed mala's glow lasts twice as long). */
const COUNT_PULSE_MS = 400;

/**
 * The feedback for a counted writing: the figure pulses, the device gives a light tap, and a
 * screen reader hears the new count; a completed mala has a glow of its own, a distinct
 * vibration and its own announcement. The pulse is left out when the user asks for reduced motion.
 */
function useCountFeedback(controller: WritingBoardController): { pulse: 'count' | 'mala' | null; announcement: string } {
  const counted = controller.countedHere.value;
  const [pulse, setPulse] = useState<'count' | 'mala' | null>(null);
  const [announcement, setAnnouncement] = useState('');
  useEffect(() => {
    if (counted === 0) return;
    const today = controller.todayCount.peek();
    const mala = today > 0 && today % MALA_SIZE === 0;
    setAnnouncement(mala ? fillIn(tr('Mala_complete'), malasOf(today)) : fillIn(tr('Counted_announcement'), today));
    if (vibratesPerCount()) void background('count feedback', () => (mala ? services().haptics.success() : services().haptics.tap()));
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    setPulse(mala ? 'mala' : 'count');
    const timer = setTimeout(() => setPulse(null), mala ? 2 * COUNT_PULSE_MS : COUNT_PULSE_MS);
    return () => clearTimeout(timer);
  }, [counted, controller]);
  return { pulse, announcement };
}

/** The instruction over the counts: how to write, or, while teaching, how many writings are left. */
function PanelInfo({ controller }: { controller: WritingBoardController }) {
  const taught = controller.teaching.taught.value;
  if (taught === null) {
    return (
      <>
        {/* After a refusal (the toast says so): the writing stays in view, and the user knows it will not be added to. */}
        {controller.refusedOnBoard.value ? (
          <p class="board-panel__refused" data-testid="refused-hint">
            {tr('Refused_next')}
          </p>
        ) : null}
        <p class="board-panel__info">{tr('Write_info')}</p>
      </>
    );
  }
  return (
    <div class="board-teach" role="status">
      <p class="board-panel__info">{fillIn(tr('Teach_info'), TEACHING_WRITINGS)}</p>
      <p class="board-teach__progress" data-testid="teach-progress">
        {fillIn(tr('Teach_progress'), TEACHING_WRITINGS, taught + 1)}
      </p>
    </div>
  );
}

/** Shown after refused writings: count the writing on the board and learn it. */
function LearnOffer({ controller }: { controller: WritingBoardController }) {
  if (!controller.teaching.offer.value) return null;
  return (
    <div class="board-offer">
      <PrimaryButton
        title={tr('Count it and learn my writing')}
        textColor={ON_ACCENT_LABEL}
        height={BUTTON_HEIGHT}
        onTap={() => void background('count and learn', controller.countAndLearn())}
      />
    </div>
  );
}

/** The writing board: write "तवो" with a finger, Submit to count it, or Draw and Submit. */
export function BoardScreen() {
  const controller = useController(WritingBoardController);
  const [analytics] = useState(() => {
    // The board counts into the home statistics, so the home route must lie beneath it.
    Get.find(HomeScreenController);
    return locator.get(Analytics);
  });
  useEffect(() => {
    void background('model check', () => controller.downloadModel());
  }, [controller]);
  const screenHeight = useScreenHeight();
  const feedback = useCountFeedback(controller);
  useGoalCelebration(controller.todayCount, () => services().clock.now());
  const awake = useBoardWakeLock();

  const isAdLoaded = controller.isAdLoaded.value;
  const drawValue = controller.drawValue.value;
  const todayCount = controller.todayCount.value;
  const modelError = controller.modelError.value;
  const sitting = controller.countedHere.value - controller.undoneHere.value;
  const home = Get.find(HomeScreenController);
  const moment = useMoments(controller.countedHere.value, controller.todayCount, home.totalCount);
  const actions = useRef<HTMLDivElement>(null);
  useToastsAbove(actions, !controller.isModelDownloading.value);

  const clear = () => {
    analytics.track('Drawing_Pad_Clear');
    controller.clearPad();
    controller.updateDrawValue(false);
  };
  const clearTap = useTap(clear);
  const draw = () => {
    controller.clearPad();
    controller.updateDrawValue(true);
  };
  const submit = () => {
    void background('Submit', () => controller.increaseCount());
  };
  const retry = () => {
    void background('model check', () => controller.downloadModel());
  };

  const boardView = (
    <div
      class="board"
      data-testid="board"
      style={{
        height: `${boardHeight(screenHeight, isAdLoaded)}px`,
        minHeight: `${Math.ceil(screenHeight * BOARD_MIN_SHARE)}px`,
        // Resolved against the page: a relative url() in a custom property is read against the
        // stylesheet that uses it, which the build puts under assets/.
        '--board-art': `url("${new URL(BACKGROUND_IMAGE, document.baseURI).href}")`,
      }}
    >
      <WritingSurface controller={controller} />
      <div class="board-clear">
        <button type="button" class="board-clear__button" aria-label={tr('Clear')} {...clearTap}>
          <BoardIcon name="delete" />
        </button>
        {/* The label is a second target for the same action; the button above carries the name. */}
        <span class="board-clear__label" aria-hidden="true" {...clearTap}>
          {tr('Clear')}
        </span>
      </div>
      {drawValue && <DrawnWord />}
      <MomentView moment={moment} />
    </div>
  );

  let body;
  if (controller.isModelDownloading.value) {
    body = <LoaderCommon />;
  } else {
    body = (
      <>
        {boardView}
        <div class="board-panel">
          {/* The words scroll in their own box, so the counts and the buttons stay in view at any text size. */}
          <div class="board-panel__words">
            <CountsElsewhere ownership={controller.countsOwnership} />
            {modelError !== null ? <ModelError message={modelError} onRetry={retry} /> : null}
            <PanelInfo controller={controller} />
            <LearnOffer controller={controller} />
          </div>
          <div class="board-panel__row">
            <GoalRing count={todayCount} goal={practiceSettings().dailyGoal.value} size={BOARD_RING_SIZE} />
            <div class={feedback.pulse ? `board-counts board-counts--${feedback.pulse}` : 'board-counts'}>
              <div data-testid="today-count">
                {`${tr('Today_count')} `}
                <span class="board-count__value">{formatCount(todayCount)}</span>
              </div>
              <div data-testid="today-malas">
                {`${tr('Today_mala_count')} `}
                <span class="board-count__value">{formatCount(malasOf(todayCount))}</span>
              </div>
              <div data-testid="sitting-count" class="board-counts__sitting">
                {`${tr('Sitting_count')} `}
                <span class="board-count__value">{formatCount(sitting)}</span>
              </div>
              {/* For a few seconds after a count: takes it back, before any upload carries it. */}
              {controller.undoable.value ? (
                <button type="button" class="board-undo" onClick={() => void background('undo the last count', () => controller.undoLastCount())}>
                  {tr('Undo')}
                </button>
              ) : null}
            </div>
            <div class="board-actions" ref={actions}>
              <PrimaryButton title={tr('Draw')} textColor={ON_ACCENT_LABEL} height={BUTTON_HEIGHT} onTap={draw} />
              <PrimaryButton title={tr('Submit')} textColor={ON_ACCENT_LABEL} height={BUTTON_HEIGHT} onTap={submit} />
            </div>
          </div>
        </div>
      </>
    );
  }

  return (
    <div class="board-screen" data-wake-lock={awake ? 'held' : 'released'}>
      <AppBar title={tr('TAVO_MIREL')} leading={{ label: tr('Back'), icon: <BoardIcon name="back" />, onTap: () => Nav.back() }} />
      <div class="board-body" aria-busy={controller.isModelDownloading.value ? 'true' : undefined}>
        {body}
      </div>
      {/* Counts and completed malas are announced politely, without moving focus. */}
      <p class="visually-hidden" aria-live="polite" data-testid="count-announcement">
        {feedback.announcement}
      </p>
      {controller.bannerAd && isAdLoaded ? (
        <div class="board-bottom">
          <BannerView banner={controller.bannerAd} />
        </div>
      ) : (
        <EmptyBannerSlot />
      )}
    </div>
  );
}
