// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { encodePreference } from './config/SharedPreferencesService';
import { RouteNames } from './config/routeNames';
import { Analytics } from './analytics/Analytics';
import { getRoute, lazyRecognitionService, locator, main, phoneLanguage } from './main';
import { applyLanguage, currentLocale } from './locale/tr';
import type { RecognitionService } from './recognition/types';
import { APP_TITLE, STARTUP_FAILURE_TEXT } from './MyApp';
import { later } from './presentation/common_widgets/later';
import { MemoryKeyValueStore } from './platform/preferences/memory';
import { setServices, type AppServices } from './platform/services';
import { Controller, Get, Navigator, Overlays, useController, type RouteDef } from './platform/state';

/**
 * Counts its own initialisations. `inits` is a plain field and not a signal, so the home screen
 * shows the count as it stood when the screen rendered.
 */
class HomeCtl extends Controller {
  inits = 0;
  override onInit() {
    this.inits++;
  }
}

/**
 * Only home has a binding, so a registered `HomeCtl` means that home was entered.
 */
const routes: RouteDef[] = [
  { name: RouteNames.writingBoard, screen: () => <p>board</p>, bindings: [] },
  {
    name: RouteNames.home,
    screen: () => <p>home screen, inits {useController(HomeCtl).inits}</p>,
    bindings: [() => ({ dependencies: () => void Get.put(new HomeCtl()) })],
  },
  { name: RouteNames.onBoarding, screen: () => <p>intro screen</p>, bindings: [] },
];

/**
 * `prefs` holds values in their stored form, as `encodePreference` writes them. The cast lets the
 * fake leave out ports: one not listed here is undefined at run time. `events` is the same array
 * the sink pushes to, so a test can read it after start-up.
 */
function fakeServices(prefs: Record<string, string> = {}) {
  const events: string[] = [];
  return {
    events,
    services: {
      preferences: new MemoryKeyValueStore(prefs),
      clock: { now: () => 1000 },
      analyticsSink: { logEvent: async (name: string) => void events.push(name) },
      // Never completes: start-up must not wait for it.
      ads: { initialize: vi.fn(() => new Promise<void>(() => {})), createBanner: vi.fn() },
    } as unknown as AppServices,
  };
}

/**
 * Runs `main` on a fresh root and navigator and returns without waiting, so a test must await
 * `done` before it looks at the page. `done` also resolves when start-up fails, because `main`
 * catches the error and shows the failure view.
 */
function start(wire: () => Promise<AppServices>, extra: { routes?: RouteDef[] } = {}) {
  const root = document.createElement('div');
  // The page's own splash, as index.html has it.
  root.innerHTML = '<div class="splash" aria-busy="true"><span class="splash-word">तवो</span></div>';
  document.body.append(root);
  const nav = new Navigator([], Get);
  const bindNativeBack = vi.fn(async () => {});
  const done = main({ wire, root, nav, overlays: new Overlays(nav), routes: extra.routes ?? routes, bindNativeBack });
  return { root, nav, done, bindNativeBack };
}

// `main` renders into its own root, which the testing library's `cleanup` does not track; emptying
// the body is what keeps one test's page out of the next test's `screen` queries. `Get` and
// `locator` are shared by the whole module, so registrations would carry over too.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  Get.reset();
  locator.reset();
});

describe('getRoute', () => {
  it.each([
    ['absent', undefined, RouteNames.onBoarding],
    ['false', encodePreference('bool', false), RouteNames.onBoarding],
    ['true', encodePreference('bool', true), RouteNames.home],
    // One that cannot be read counts as not shown: the intro shows again, and stores true once completed.
    ['a value no one wrote', 'yes', RouteNames.onBoarding],
    ['a value of another type', encodePreference('int', 1), RouteNames.onBoarding],
  ])('chooses the first route when "isOnBoarding_Shown" is %s', async (_name, stored, expected) => {
    // The absent case leaves the key out of the store altogether. The services must be set before
    // the call, since `getRoute()` without an argument reads through the wired store.
    setServices(fakeServices(stored === undefined ? {} : { isOnBoarding_Shown: stored }).services);
    expect(await getRoute()).toBe(expected);
  });
});

describe('the first start\'s language', () => {
  // `currentLocale` outlives a test, and home with nothing stored keeps the current language:
  // after a Hindi case it would start in Hindi. This also puts the page's `lang` back to "en",
  // which start-up leaves alone when the language it picks is already current.
  afterEach(() => applyLanguage('en'));

  // For example, "fr-FR" has no table, so the search goes on to "en-GB", whose language part "en"
  // has one. `language` is tried after the whole `languages` list, which is how the empty list
  // still gives "hi".
  it.each<[string[], string | undefined, string]>([
    [['hi-IN', 'en-GB'], undefined, 'hi'],
    [['fr-FR', 'en-GB'], undefined, 'en'],
    [['fr-FR'], undefined, 'en'],
    [[], 'hi', 'hi'],
  ])('a phone set to %o (language %s) gives %s', (languages, language, expected) => {
    expect(phoneLanguage({ languages, language })).toBe(expected);
  });

  // The columns after the name are the stored preferences, whether the intro is the first route,
  // the language shown, and the raw value in the store afterwards. In the last case "int:3" is not
  // a string preference, so it reads as null and not as undefined: that picks the phone's
  // language, while the home route keeps start-up from storing it.
  it.each<[string, Record<string, string>, boolean, string, string | undefined]>([
    ['a first start on a Hindi phone shows and stores Hindi', {}, true, 'hi', encodePreference('string', 'hi')],
    ['a stored choice wins over the phone', { current_language: encodePreference('string', 'en') }, true, 'en', encodePreference('string', 'en')],
    ['home with nothing stored stays in English and stores nothing', { isOnBoarding_Shown: encodePreference('bool', true) }, false, 'en', undefined],
    ['home with a choice that cannot be read shows the phone\'s language and keeps the value', { isOnBoarding_Shown: encodePreference('bool', true), current_language: 'int:3' }, false, 'hi', 'int:3'],
  ])('%s', async (_name, prefs, intro, language, stored) => {
    // `phoneLanguage` looks up the global navigator when it is called, so the stub has to be in
    // place before `start`.
    vi.stubGlobal('navigator', { ...navigator, languages: ['hi-IN'], language: 'hi-IN' });
    try {
      const { services } = fakeServices(prefs);
      const { done } = start(async () => services);
      await done;
      // A string must match the element's whole text; the home text ends in the init count, so it
      // is matched by a pattern.
      await screen.findByText(intro ? 'intro screen' : /home screen/);
      expect(currentLocale.value).toBe(language);
      expect(document.documentElement.lang).toBe(language);
      // Start-up stores the preset language in the background and `done` does not cover it, hence
      // the wait. `?? undefined` lets a store that answers null for a missing key compare equal to
      // "nothing stored".
      await waitFor(async () => expect((await services.preferences.get('current_language')) ?? undefined).toBe(stored));
    } finally {
      // Runs after a failed expectation as well, so the Hindi phone does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('start-up', () => {
  it('shows the intro first on a fresh install and creates no controller', async () => {
    const { services } = fakeServices();
    const { done, nav, root } = start(async () => services);
    await done;
    expect(root.querySelector('.splash')).toBeNull();
    expect(screen.getByText('intro screen')).toBeTruthy();
    expect(nav.stack.value.map((e) => e.name)).toEqual([RouteNames.onBoarding]);
    // Home's binding would have registered the controller, so this shows that home was not entered
    // behind the intro.
    expect(Get.isRegistered(HomeCtl)).toBe(false);
    expect(document.title).toBe(APP_TITLE);
  });

  it('opens home once the intro was completed, its controllers initialised before it builds', async () => {
    const { services } = fakeServices({ isOnBoarding_Shown: encodePreference('bool', true) });
    const { done } = start(async () => services);
    await done;
    expect(screen.getByText('home screen, inits 1')).toBeTruthy();
  });

  it.each([
    ['a fresh install', {}, 'intro', 'home'],
    ['a device that has seen the intro', { isOnBoarding_Shown: encodePreference('bool', true) }, 'home', 'intro'],
  ])('on %s, renders the first route\'s later screen in the first frame and loads the other one after it', async (_label, prefs, first, other) => {
    const loads: string[] = [];
    // The name is recorded when the loader runs, so `loads` gives the order in which screens were
    // fetched and would show a second fetch of the same one.
    const screenOf = (name: string) =>
      later(name, async () => {
        loads.push(name);
        return () => <p>{name} screen, loaded later</p>;
      });
    const lazyRoutes: RouteDef[] = [
      { name: RouteNames.home, screen: screenOf('home'), bindings: [] },
      { name: RouteNames.onBoarding, screen: screenOf('intro'), bindings: [] },
    ];
    const { services } = fakeServices(prefs);
    const { done } = start(async () => services, { routes: lazyRoutes });
    await done;
    // Read without waiting: the screen's code must already be there when `main` resolves, with no
    // placeholder in its place.
    expect(screen.getByText(`${first} screen, loaded later`)).toBeTruthy();
    expect(loads[0]).toBe(first);
    // The other screen is fetched by a task queued for after the first frame, which `main` does
    // not await.
    await vi.waitFor(() => expect(loads).toEqual([first, other]));
  });

  // The load fails inside `main`'s first try block, before the root view runs. The retry calls
  // `main` again with the same options, so the same later screen has to be able to load a second
  // time after its failure.
  it('shows the failure with a retry when the first route\'s screen cannot be loaded', async () => {
    let attempts = 0;
    const intro = later('intro', async () => {
      if (++attempts === 1) throw new Error('chunk not cached');
      return () => <p>intro, second try</p>;
    });
    const { services } = fakeServices();
    const { done } = start(async () => services, { routes: [{ name: RouteNames.onBoarding, screen: intro, bindings: [] }] });
    await done;
    expect(screen.getByRole('alert').textContent).toContain('chunk not cached');
    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByText('intro, second try')).toBeTruthy());
  });

  it('starts the ads client after the first frame without waiting and registers Analytics for a lazy first lookup', async () => {
    const { services, events } = fakeServices();
    const { done, bindNativeBack } = start(async () => services);
    await done;
    // `initialize` returns a promise that stays pending, so reaching this line already shows that
    // `main` did not wait for it. The call itself comes after the first frame, hence the polling.
    await vi.waitFor(() => expect(services.ads.initialize).toHaveBeenCalledTimes(1));
    expect(bindNativeBack).toHaveBeenCalledTimes(1);
    const analytics = locator.get(Analytics);
    // The first `get` runs the factory and the second must return the same instance.
    expect(locator.get(Analytics)).toBe(analytics);
    analytics.track('Sign_In_Click');
    expect(events).toEqual(['Sign_In_Click']);
  });

  it('wires the platform before it reads the first route', async () => {
    const order: string[] = [];
    const { services } = fakeServices();
    const prefs = services.preferences;
    // Notes the read, then passes it on to the original store. The note is taken when the call is
    // made, before any value comes back.
    services.preferences = { ...prefs, get: async (key: string) => (order.push(`read ${key}`), prefs.get(key)) };
    const { done } = start(async () => {
      order.push('wired');
      return services;
    });
    await done;
    // Only the first two entries are compared, because start-up goes on to read other preferences,
    // such as the language.
    expect(order.slice(0, 2)).toEqual(['wired', 'read isOnBoarding_Shown']);
  });

  it.each([
    ['the platform wiring fails', () => Promise.reject(new Error('cloud unreachable')), 'cloud unreachable'],
    [
      'the preference store refuses the read of the first route',
      async () => {
        const { services } = fakeServices();
        // A refused read differs from a value that cannot be read: the latter counts as "intro not
        // completed", while this error passes through `getRoute` and ends in the failure view.
        services.preferences.get = () => Promise.reject(new Error('storage refused the read'));
        return services;
      },
      'storage refused the read',
    ],
  ])('shows a message in both languages with a retry when %s', async (_name, wire, detail) => {
    const { done, root } = start(wire as () => Promise<AppServices>);
    await done;
    expect(screen.getByText(STARTUP_FAILURE_TEXT.en)).toBeTruthy();
    expect(screen.getByText(STARTUP_FAILURE_TEXT.hi)).toBeTruthy();
    expect(root.textContent).toContain(detail);
    expect(screen.getByRole('button').textContent).toContain(STARTUP_FAILURE_TEXT.retryEn);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button')));
  });

  it('starts the app when the retry succeeds', async () => {
    const { services } = fakeServices();
    let attempts = 0;
    const wire = vi.fn(async () => {
      if (++attempts === 1) throw new Error('offline');
      return services;
    });
    const { done } = start(wire);
    await done;
    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(screen.getByText('intro screen')).toBeTruthy());
    expect(screen.queryByText(STARTUP_FAILURE_TEXT.en)).toBeNull();
    // The retry repeats start-up from the beginning, wiring included: one failed call and one that
    // succeeds.
    expect(wire).toHaveBeenCalledTimes(2);
  });

  it('shows the failure instead of a blank page when the first route cannot be entered', async () => {
    const { services } = fakeServices({ isOnBoarding_Shown: encodePreference('bool', true) });
    // Home's binding throws while the root view is being entered, which is `main`'s second try
    // block, after wiring and route choice have succeeded.
    const broken = routes.map((route) =>
      route.name === RouteNames.home
        ? { ...route, bindings: [() => ({ dependencies: () => { throw new Error('no controller'); } })] }
        : route,
    );
    const { done, nav } = start(async () => services, { routes: broken });
    await done;
    expect(screen.getByText(STARTUP_FAILURE_TEXT.en)).toBeTruthy();
    // `main` resets the navigator before it shows the failure, so a retry does not start on top of
    // a half-entered home.
    expect(nav.stack.value).toEqual([]);
  });
});

describe('lazyRecognitionService', () => {
  const ink = { strokes: [{ points: [{ x: 1, y: 2, t: 3 }] }] };
  // Answers true for "hi" only, so the test also shows that the tag reaches the real model
  // manager.
  function realService(): RecognitionService {
    return {
      modelManager: { isModelDownloaded: async (tag) => tag === 'hi', downloadModel: async () => true },
      createRecognizer: () => ({ recognize: async () => [{ text: 'तवो', score: 1 }], teach: async () => {}, forget: async () => {}, close: async () => {} }),
    };
  }

  it('loads nothing until first used, then once for every use', async () => {
    const load = vi.fn(async () => realService());
    const lazy = lazyRecognitionService(load);
    expect(load).not.toHaveBeenCalled();
    expect(await lazy.modelManager.isModelDownloaded('hi')).toBe(true);
    // Returned at once although the real recognizer is still to be created; calls on it wait for
    // that.
    const recognizer = lazy.createRecognizer('hi', '1');
    expect(await recognizer.recognize(ink)).toEqual([{ text: 'तवो', score: 1 }]);
    await recognizer.close();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // `createRecognizer` starts the first load, which fails and clears the shared promise.
  // `recognize` and `close` on that recognizer reuse its failed promise and load nothing, so
  // `downloadModel` makes the second attempt and the count ends at 2.
  it('reports a failed load to the use and tries again at the next one', async () => {
    let attempts = 0;
    const lazy = lazyRecognitionService(async () => {
      if (++attempts === 1) throw new Error('chunk failed to load');
      return realService();
    });
    const first = lazy.createRecognizer('hi', '1');
    await expect(first.recognize(ink)).rejects.toThrow('chunk failed to load');
    // Closing a recognizer that was not created resolves quietly, so a caller can close it without
    // handling the load error again.
    await expect(first.close()).resolves.toBeUndefined();
    expect(await lazy.modelManager.downloadModel('hi', { wifiOnly: false })).toBe(true);
    expect(attempts).toBe(2);
  });
});
