import { background } from './platform/background';
import './styles/global.css';
import { Capacitor } from '@capacitor/core';
import { h, render, type ComponentChild } from 'preact';
import { PrefKeys } from './config/prefKeys';
import { RouteNames, type RouteName } from './config/routeNames';
import { SharedPreferencesService, unlessUnreadable } from './config/SharedPreferencesService';
import { setupSingletons } from './locator';
import { MyApp, StartupFailure } from './MyApp';
import { followThemeSetting } from './presentation/screens/practice/applyTheme';
import { practiceSettings } from './daily/PracticeSettings';
import { setServices, type AppServices } from './platform/services';
import type { RecognitionService } from './recognition/types';
import { Nav, overlays as appOverlays, type Navigator, type Overlays, type RouteDef } from './platform/state';
import { afterFirstFrame, firstScreenRendered } from './platform/deferred';
import { isLater } from './presentation/common_widgets/later';
import { NavigationRoutes } from './config/NavigationRoutes';
import { webPreferencesHint } from './platform/preferences/capacitor';
import { applyLanguage, currentLocale, tableLanguage } from './locale/tr';
import { FALLBACK_LANGUAGE, LANGUAGE_CODES, loadLanguageTable, type LanguageCode } from './locale/tables';

export { locator, setupSingletons } from './locator';

export interface StartupOptions {
  /**
   * Connects the app to its cloud and platform: yields every platform port (the cloud app,
   * sign-in state, preference store, ads and recognition clients) once they are ready.
   */
  wire: () => Promise<AppServices>;
  /** Where the root view renders. */
  root: HTMLElement;
  nav?: Navigator;
  overlays?: Overlays;
  routes?: readonly RouteDef[];
  window?: Window;
  /** Hooks the platform's own back action (Android's back button) to `onBack`; nothing on the web. */
  bindNativeBack?: (onBack: () => boolean) => Promise<void>;
}

/**
 * The first route: home once the intro has been completed, else the intro. A mark that cannot be
 * read counts as not completed: the intro shows again (and its end stores the mark anew).
 */
export async function getRoute(prefs: SharedPreferencesService = new SharedPreferencesService()): Promise<RouteName> {
  const shown = await unlessUnreadable(prefs.getBooleanData(PrefKeys.isOnBoardingShown), false);
  return shown === true ? RouteNames.home : RouteNames.onBoarding;
}

/** Android's back button pops the navigation; on the last route it leaves the app. */
async function bindCapacitorBack(onBack: () => boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!onBack()) void App.exitApp();
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Route screens whose code loads later: the first route's is loaded before the first frame;
 * the others right after it, so entering them later shows them at once.
 */
function preloadOtherScreens(routes: readonly RouteDef[], first: RouteName): void {
  for (const { name, screen } of routes) {
    if (isLater(screen) && name !== first) afterFirstFrame(`preload the screen of ${name}`, screen.load);
  }
}

/**
 * Loads the code the first frame of `route` needs beyond the entry: the route's screen when it
 * loads later, and the texts of the language it shows. Loading twice loads once.
 */
async function loadFirstFrameCode(routes: readonly RouteDef[], route: RouteName, prefs?: SharedPreferencesService): Promise<void> {
  const screen = routes.find((r) => r.name === route)?.screen;
  await Promise.all([isLater(screen) ? screen.load() : undefined, firstFrameLanguage(route, prefs).then(({ language }) => loadLanguageTable(language))]);
}

/** The first of the phone's languages that has a table, else the fallback. */
export function phoneLanguage(nav: { languages?: readonly string[]; language?: string } | undefined = globalThis.navigator): LanguageCode {
  const asked = nav ? [...(nav.languages ?? []), nav.language] : [];
  for (const code of asked) {
    const language = code ? tableLanguage(code) : null;
    if (language) return language;
  }
  return FALLBACK_LANGUAGE;
}

/**
 * The language the first frame shows: the stored choice; with none, on the intro (a first
 * start) the phone's language, and on home the current one (English at start). A choice that
 * cannot be read counts as none made, on either route the phone's language. `stored` says
 * whether it came from the store.
 */
async function firstFrameLanguage(route: RouteName, prefs: SharedPreferencesService = new SharedPreferencesService()): Promise<{ language: LanguageCode; stored: boolean }> {
  let stored: string | undefined | null;
  try {
    stored = await unlessUnreadable(prefs.getStringData(PrefKeys.currentLanguage), null);
  } catch {
    // The store could not be reached: the app starts in its current language.
    return { language: currentLocale.value, stored: true };
  }
  if (typeof stored === 'string') return { language: tableLanguage(stored) ?? FALLBACK_LANGUAGE, stored: true };
  return { language: route === RouteNames.onBoarding || stored === null ? phoneLanguage() : currentLocale.value, stored: false };
}

/**
 * Shows the first frame's language. A first start presets the phone's language and stores it as
 * the choice, so the drawer's switch and the next start go on from the language the user saw.
 */
async function applyFirstFrameLanguage(route: RouteName): Promise<void> {
  const { language, stored } = await firstFrameLanguage(route);
  if (language !== currentLocale.value) applyLanguage(language);
  if (!stored && route === RouteNames.onBoarding) {
    void background('store the preset language', () => new SharedPreferencesService().storeStringData(PrefKeys.currentLanguage, language));
  }
}

/** Whether the user asked to start on the writing board; a setting that cannot be read means no. */
async function opensToBoard(): Promise<boolean> {
  const settings = practiceSettings();
  try {
    await settings.ready();
  } catch {
    return false;
  }
  return settings.openToBoard.peek();
}

/**
 * Start-up: wire the platform and wait, choose the first route and wait (with its screen's code
 * and its language's texts), register the singletons, then run the root view; once its first
 * frame is painted, start the ads client and preload what that frame did not need, nobody
 * waiting. A failure before the root view runs shows a plain message with a retry instead of an
 * empty page.
 */
export async function main(options: StartupOptions): Promise<void> {
  const { root, nav = Nav, overlays = appOverlays, routes = NavigationRoutes.routes } = options;
  const win = options.window ?? window;
  // Replaces whatever the root shows: the page's splash, a failure view, an earlier tree.
  const show = (view: ComponentChild) => {
    render(null, root);
    root.replaceChildren();
    if (view) render(view, root);
  };
  const fail = (error: unknown) => {
    show(h(StartupFailure, { detail: messageOf(error), onRetry: () => main(options) }));
  };

  let wired: AppServices;
  let route: RouteName;
  try {
    wired = await options.wire();
    setServices(wired);
    followThemeSetting();
    route = await getRoute();
    await loadFirstFrameCode(routes, route);
    await applyFirstFrameLanguage(route);
  } catch (error) {
    fail(error);
    return;
  }

  preloadOtherScreens(routes, route);
  afterFirstFrame('preload the other language', () => Promise.all(LANGUAGE_CODES.map(loadLanguageTable)));
  // Ads start after the first frame; a failed initialisation only means banners will not load.
  afterFirstFrame('ads initialisation', () => wired.ads.initialize());
  // The daily reminder plans its days (again at each start) and follows today's count.
  afterFirstFrame('the daily reminder', async () => {
    const { startDailyReminder, counts } = await import('./reminderStart');
    await startDailyReminder({ todayCount: () => counts().today.value, nav });
  });
  void setupSingletons();

  // "Open straight to the board": home, as always the bottom route, with the board over it.
  const toBoard = route === RouteNames.home && (await opensToBoard());
  // The board is then the first screen: its code comes before the first frame.
  const boardScreen = routes.find((r) => r.name === RouteNames.writingBoard)?.screen;
  if (toBoard && isLater(boardScreen)) await background('load the writing board', boardScreen.load);
  try {
    show(h(MyApp, { initialRoute: route, nav, overlays, routes }));
    if (toBoard) nav.toNamed(RouteNames.writingBoard);
  } catch (error) {
    // The first route's bindings or screen failed: leave nothing half-entered behind.
    nav.reset();
    fail(error);
    return;
  }
  firstScreenRendered();
  nav.bindHistory(win);
  await (options.bindNativeBack ?? bindCapacitorBack)(() => {
    if (!nav.canGoBack()) return false;
    nav.back();
    return true;
  });
}

/**
 * A recognition service that loads the recogniser (engine, model manager, worker) the first
 * time it is used, so the first screen does not download it. A failed load is tried again at
 * the next use.
 */
export function lazyRecognitionService(load: () => Promise<RecognitionService>): RecognitionService {
  let loading: Promise<RecognitionService> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    modelManager: {
      isModelDownloaded: (tag) => service().then((s) => s.modelManager.isModelDownloaded(tag)),
      downloadModel: (tag, options) => service().then((s) => s.modelManager.downloadModel(tag, options)),
    },
    createRecognizer(tag, id) {
      const recognizer = service().then((s) => s.createRecognizer(tag, id));
      // Seen by recognize/close; nobody else waits for it.
      void background('recognizer start', recognizer);
      return {
        recognize: (ink) => recognizer.then((r) => r.recognize(ink)),
        teach: (ink) => recognizer.then((r) => r.teach(ink)),
        forget: () => recognizer.then((r) => r.forget()),
        // A recognizer that never came to be has nothing to close.
        close: () => recognizer.then((r) => r.close(), () => {}),
      };
    },
  };
}

/** The platform of a real run: the adapters the settings choose, the ads client and the recognizer. */
async function wireApp(): Promise<AppServices> {
  // A head start on the web: what the stored preferences say the first frame needs (the intro's
  // screen on a first start, the stored language's texts) loads while the platform is wired.
  // Start-up still reads them through the real store and waits for what it needs.
  const hint = webPreferencesHint();
  if (hint) {
    const prefs = new SharedPreferencesService(async () => hint);
    void background('load the first frame\'s code', () => getRoute(prefs).then((route) => loadFirstFrameCode(NavigationRoutes.routes, route, prefs)));
  }
  const [{ createPlatformServices }, { createAdsClient }] = await Promise.all([
    import('./platform/wire'),
    import('./platform/ads'),
  ]);
  const platform = await createPlatformServices(window.location.origin);
  const recognition = lazyRecognitionService(() =>
    import('./recognition/service').then(({ createRecognitionService }) => createRecognitionService()),
  );
  return { ...platform, ads: createAdsClient(), recognition };
}

// The page's entry; tests import this module without running it.
if (!import.meta.env.VITEST && typeof document !== 'undefined') {
  const root = document.getElementById('app');
  if (root) void main({ wire: wireApp, root });
}
