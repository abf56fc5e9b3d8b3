// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { Window as HappyWindow } from 'happy-dom';
import { Controller } from './Controller';
import { ControllerNotFoundError, Get } from './registry';
import { Navigator, type RouteDef } from './navigation';
import { Overlays } from './overlays';
import { OverlayHost, RouteStack, useController } from './views';

/** Lifecycle journal shared by the test controllers: "init Home#1", "close Home#1", ... */
let journal: string[] = [];
/**
 * Numbers the controllers in order of construction. It restarts after each test, so expected
 * labels such as "HomeCtl#2" can be written out literally.
 */
let serial = 0;

abstract class Journaled extends Controller {
  /**
   * Set during construction, before any onInit, so a controller the registry drops still uses up a
   * number without leaving a journal line.
   */
  readonly label = `${this.constructor.name}#${++serial}`;
  override onInit() {
    journal.push(`init ${this.label}`);
  }
  override onClose() {
    journal.push(`close ${this.label}`);
  }
}
class LocaleCtl extends Journaled {}
class HomeCtl extends Journaled {
  count = 0;
}
class BoardCtl extends Journaled {}

/**
 * The controller is built only when dependencies() runs, which happens on each entry of the route.
 * Entering a route twice therefore constructs its controllers twice.
 */
const bind = (make: () => Controller) => () => ({ dependencies: () => void Get.put(make()) });

function Home() {
  const home = useController(HomeCtl);
  // Component-local state that a remount would set back to 0, which lets a test tell a screen that
  // stayed mounted from one built again.
  const [taps, setTaps] = useState(0);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      home {home.label} taps {taps}
    </button>
  );
}
const Board = () => <p>board {useController(BoardCtl).label}</p>;
const Intro = () => <p>intro</p>;

/**
 * The order of the bindings matters to the expected labels: entering /homeScreen first makes
 * LocaleCtl#1, then HomeCtl#2.
 */
const routes: RouteDef[] = [
  { name: '/tavoMirelWritingScreen', screen: Board, bindings: [bind(() => new BoardCtl())] },
  { name: '/homeScreen', screen: Home, bindings: [bind(() => new LocaleCtl()), bind(() => new HomeCtl())] },
  { name: '/onBoardingScreen', screen: Intro, bindings: [] },
];

/**
 * Renders with an empty stack and no bound history, so back() pops synchronously unless a test
 * calls bindHistory itself.
 */
function setup() {
  const nav = new Navigator(routes, Get);
  const overlays = new Overlays(nav);
  render(
    <>
      <RouteStack nav={nav} />
      <OverlayHost overlays={overlays} />
    </>,
  );
  return { nav, overlays };
}

const names = (nav: Navigator) => nav.stack.value.map((entry) => entry.name);
/**
 * Call this before starting the traversal, or the event may be missed. Listeners on one target run
 * in the order they were added, so when bindHistory came first the navigator has already handled
 * the event once this resolves.
 */
const popstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

// The screens are unmounted before the registry they read from is reset, and the journal is
// emptied last so that nothing written during teardown reaches the next test.
afterEach(() => {
  cleanup();
  Get.reset();
  journal = [];
  serial = 0;
});

describe('controller registry', () => {
  it('initialises on put, keeps the first of a type and never initialises the dropped one', () => {
    const first = Get.put(new HomeCtl());
    const second = new HomeCtl();
    // put returns the registered instance, which need not be the one passed in, so callers must go
    // on with the returned value.
    expect(Get.put(second)).toBe(first);
    expect(Get.find(HomeCtl)).toBe(first);
    expect(journal).toEqual([`init ${first.label}`]);
  });

  it('fails to find a type that is not registered', () => {
    expect(() => Get.find(BoardCtl)).toThrow(ControllerNotFoundError);
    expect(() => Get.find(BoardCtl)).toThrow('"BoardCtl" not found');
  });

  it('stops rebuild requests of a closed controller', () => {
    const owner = Symbol('route');
    let home!: HomeCtl;
    // Registering inside withOwner ties the controller to the owner symbol, which is how
    // disposeOwner finds it, just as for a route.
    Get.withOwner(owner, () => void (home = Get.put(new HomeCtl())));
    home.update();
    Get.disposeOwner(owner);
    home.update();
    // The first update() raises the version from 0 to 1; the second comes after close() and is
    // ignored, so it stays at 1.
    expect(home.version.value).toBe(1);
    expect(home.isClosed).toBe(true);
  });
});

describe('named routes', () => {
  it('runs a route\'s bindings in order before its screen, and disposes them when it leaves', async () => {
    const { nav } = setup();
    await act(() => void nav.toNamed('/homeScreen'));
    expect(journal).toEqual(['init LocaleCtl#1', 'init HomeCtl#2']);
    expect(screen.getByRole('button').textContent).toContain('HomeCtl#2');

    await act(() => void nav.toNamed('/tavoMirelWritingScreen'));
    expect(screen.getByText('board BoardCtl#3')).toBeTruthy();
    await act(() => nav.back());
    expect(Get.isRegistered(BoardCtl)).toBe(false);
    await act(() => void nav.toNamed('/tavoMirelWritingScreen'));
    expect(screen.getByText('board BoardCtl#4')).toBeTruthy();
    // The slice skips the two init lines of the home route. The board is closed on back and built
    // anew on the next entry, hence #3 and then #4.
    expect(journal.slice(2)).toEqual(['init BoardCtl#3', 'close BoardCtl#3', 'init BoardCtl#4']);
  });

  it('creates nothing for the intro and never pops the last route', async () => {
    const { nav } = setup();
    await act(() => void nav.toNamed('/onBoardingScreen'));
    // With one route and no dialog canGoBack() is false, so back() returns before it touches the
    // stack.
    nav.back();
    expect(names(nav)).toEqual(['/onBoardingScreen']);
    expect(journal).toEqual([]);
    expect(nav.canGoBack()).toBe(false);
  });

  it('replaces by name, and does nothing when the current route already has the name', async () => {
    const { nav } = setup();
    nav.toNamed('/onBoardingScreen');
    expect(nav.offNamed('/homeScreen')?.name).toBe('/homeScreen');
    expect(names(nav)).toEqual(['/homeScreen']);
    // The name check comes before any disposal or binding, so the live controllers are untouched
    // and the journal below still holds only two lines.
    expect(nav.offNamed('/homeScreen')).toBeUndefined();
    expect(names(nav)).toEqual(['/homeScreen']);
    expect(journal).toEqual(['init LocaleCtl#1', 'init HomeCtl#2']);
  });

  it('keeps the lower home\'s controllers when the reopened intro ends in a second home', async () => {
    const { nav } = setup();
    await act(() => void nav.toNamed('/homeScreen'));
    const home = Get.find(HomeCtl);
    await act(() => void nav.toNamed('/onBoardingScreen'));
    // The home bindings run again and construct LocaleCtl#3 and HomeCtl#4, but put keeps #1 and
    // #2, which belong to the lower entry's owner.
    await act(() => void nav.offNamed('/homeScreen'));
    expect(names(nav)).toEqual(['/homeScreen', '/homeScreen']);
    // The second entry's bindings made new controllers that were dropped, not initialised.
    expect(journal).toEqual(['init LocaleCtl#1', 'init HomeCtl#2']);
    expect(Get.find(HomeCtl)).toBe(home);

    // Each entry has its own owner symbol. Popping the upper home disposes an owner that holds no
    // controllers, so those of the lower home stay open.
    await act(() => nav.back());
    expect(names(nav)).toEqual(['/homeScreen']);
    expect(home.isClosed).toBe(false);
    expect(Get.find(HomeCtl)).toBe(home);
  });

  it('leaves nothing registered when a binding fails', () => {
    // The first binding succeeds and the second throws, so there is a live controller to clean up.
    // The error is rethrown before the entry is pushed, which leaves the stack empty.
    const nav = new Navigator(
      [{ name: '/broken', screen: Intro, bindings: [bind(() => new LocaleCtl()), () => ({ dependencies: () => { throw new Error('no port'); } })] }],
      Get,
    );
    expect(() => nav.toNamed('/broken')).toThrow('no port');
    expect(Get.isRegistered(LocaleCtl)).toBe(false);
    expect(journal).toEqual(['init LocaleCtl#1', 'close LocaleCtl#1']);
    expect(names(nav)).toEqual([]);
  });

  it('rejects an unknown route name', () => {
    expect(() => new Navigator(routes, Get).toNamed('/nowhere')).toThrow('No route named "/nowhere"');
  });

  it('keeps lower routes mounted with their state, hidden and inert', async () => {
    const { nav } = setup();
    await act(() => void nav.toNamed('/homeScreen'));
    fireEvent.click(screen.getByRole('button'));
    // The click handler adds to the count of its last render, so reaching 2 also depends on a
    // render between the two clicks.
    fireEvent.click(screen.getByRole('button'));
    await act(() => void nav.toNamed('/tavoMirelWritingScreen'));
    // Found by attribute because role queries skip aria-hidden elements. The reference is kept so
    // the last check looks at the same element, not a newly mounted one.
    const lower = document.querySelector<HTMLElement>('[data-route="/homeScreen"]')!;
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    expect(lower.hasAttribute('inert')).toBe(true);
    await act(() => nav.back());
    expect(screen.getByRole('button').textContent).toContain('taps 2');
    expect(lower.hasAttribute('inert')).toBe(false);
  });

  it('pops the top route on the browser\'s back action', async () => {
    const { nav } = setup();
    const unbind = nav.bindHistory(window);
    try {
      await act(() => void nav.toNamed('/homeScreen'));
      await act(() => void nav.toNamed('/tavoMirelWritingScreen'));
      // Taken before the pop, since find throws once the board is no longer registered.
      const board = Get.find(BoardCtl);
      const popped = popstate();
      // Goes straight to the browser, so the navigator has no step of its own to ignore. The event
      // carries depth 1 while two items are on the stack, so one is popped.
      window.history.back();
      await popped;
      // The pop happened in an event outside act, so this empty act flushes the re-render before
      // the DOM is queried.
      await act(() => {});
      expect(names(nav)).toEqual(['/homeScreen']);
      expect(board.isClosed).toBe(true);
      expect(screen.queryByText(/^board/)).toBeNull();
    } finally {
      // The window is shared by the tests in this file, so a listener left behind would keep
      // reacting to later traversals.
      unbind();
    }
  });

  it('consumes its own history entry on an in-app back, so a later browser back pops one route', async () => {
    const { nav } = setup();
    const unbind = nav.bindHistory(window);
    try {
      nav.toNamed('/homeScreen');
      nav.toNamed('/tavoMirelWritingScreen');
      nav.toNamed('/onBoardingScreen');
      const ignored = popstate();
      // Pops the route at once and starts a history step of its own. The popstate that follows is
      // only counted off, so it must arrive before the next browser back or that one would be
      // swallowed instead.
      nav.back();
      await ignored;
      expect(names(nav)).toEqual(['/homeScreen', '/tavoMirelWritingScreen']);
      const popped = popstate();
      window.history.back();
      await popped;
      expect(names(nav)).toEqual(['/homeScreen']);
    } finally {
      unbind();
    }
  });
});

describe('history', () => {
  /** A window of its own, so each case starts with a clean session history. */
  function freshWindow() {
    const win = new HappyWindow({ url: 'http://localhost/' }) as unknown as Window;
    const popped = () => new Promise<void>((resolve) => win.addEventListener('popstate', () => resolve(), { once: true }));
    // Waits a fixed time rather than for one event, because the navigator may answer a popstate
    // with a further traversal.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    return { win, popped, settle };
  }

  it('pops as many routes as the browser jumps back', async () => {
    const { win, settle } = freshWindow();
    const nav = new Navigator(routes, Get);
    // Binding stamps the current entry with depth 0, and the first route then restamps that entry
    // instead of adding one. Three routes therefore fill three entries, with depths 1 to 3.
    nav.bindHistory(win);
    nav.toNamed('/homeScreen');
    nav.toNamed('/tavoMirelWritingScreen');
    nav.toNamed('/onBoardingScreen');
    // A jump of two entries fires a single popstate. Its state says depth 1 while three items are
    // on the stack, so the depth, not the number of events, decides that two routes go.
    win.history.go(-2);
    await settle();
    expect(names(nav)).toEqual(['/homeScreen']);
    expect(journal).toContain('close BoardCtl#3');
  });

  it('undoes a forward step into a route that is gone', async () => {
    const { win, settle } = freshWindow();
    const nav = new Navigator(routes, Get);
    nav.bindHistory(win);
    nav.toNamed('/homeScreen');
    nav.toNamed('/tavoMirelWritingScreen');
    nav.back();
    await settle();
    // Lands on the old entry with depth 2 while one route is left, so the navigator goes 1 - 2 =
    // -1 entries and ignores the popstate of that step.
    win.history.forward();
    await settle();
    expect(names(nav)).toEqual(['/homeScreen']);
    expect((win.history.state as { depth: number }).depth).toBe(1);
    // The next back leaves the app's entries instead of popping anything.
    expect(Get.isRegistered(HomeCtl)).toBe(true);
  });

  it('keeps history and stack in step when a dialog closes and a route opens at once', async () => {
    const { win, settle } = freshWindow();
    const nav = new Navigator(routes, Get);
    const overlays = new Overlays(nav);
    nav.bindHistory(win);
    nav.toNamed('/homeScreen');
    const dialog = overlays.showDialog<string>((close) => <button onClick={() => close('done')}>x</button>);
    // Closes through the dialog's own callback instead of nav.back(), since no OverlayHost is
    // rendered here to click in.
    overlays.dialogs.value[0].close('done');
    await dialog;
    // The step back over the dialog's history entry may still be on its way here. The navigator
    // holds this push until it arrives, as otherwise the step would land on the board's new entry.
    nav.toNamed('/tavoMirelWritingScreen');
    await settle();
    // Home has depth 1 and the board depth 2; the closed dialog no longer counts.
    expect((win.history.state as { depth: number }).depth).toBe(2);
    win.history.back();
    await settle();
    expect(names(nav)).toEqual(['/homeScreen']);
    expect(Get.isRegistered(BoardCtl)).toBe(false);
  });

  it('skips entries left over from an earlier load of the page', async () => {
    const { win, popped, settle } = freshWindow();
    win.history.replaceState({ first: true }, '');
    // Imitates a reloaded page: above the first entry lie two that carry the session id of another
    // navigator.
    win.history.pushState({ navSession: 'earlier', depth: 1 }, '');
    win.history.pushState({ navSession: 'earlier', depth: 2 }, '');
    const nav = new Navigator(routes, Get);
    // Restamps only the current entry, the one that had depth 2. The earlier depth 1 entry stays
    // below it.
    nav.bindHistory(win);
    nav.toNamed('/homeScreen');
    const left = popped();
    // Lands on the earlier depth 1 entry, whose session does not match, so the navigator steps
    // back once more and reaches the first entry. That one does not match either, but there is
    // nothing before it to go to.
    win.history.back();
    await left;
    await settle();
    expect(win.history.state).toEqual({ first: true });
    // Skipping foreign entries pops down to one item at the lowest, so the only route survives.
    expect(names(nav)).toEqual(['/homeScreen']);
  });
});

describe('dialogs and the drawer', () => {
  it('closes the top dialog with the back action before any route', async () => {
    const { nav, overlays } = setup();
    nav.toNamed('/homeScreen');
    nav.toNamed('/tavoMirelWritingScreen');
    let answer!: Promise<string>;
    await act(() => {
      // backResult is what the promise resolves to when the back action closes the dialog, so the
      // caller can tell that from a press on "Yes".
      answer = overlays.showDialog<string>((close) => <button onClick={() => close('yes')}>Yes</button>, { backResult: 'back' });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(() => nav.back());
    expect(await answer).toBe('back');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(names(nav)).toEqual(['/homeScreen', '/tavoMirelWritingScreen']);
    // With the dialog gone the top item is a route again, so the same action now pops the board.
    nav.back();
    expect(names(nav)).toEqual(['/homeScreen']);
  });

  it('closes with Escape and, when dismissible, with a tap on the barrier', async () => {
    const { nav, overlays } = setup();
    nav.toNamed('/homeScreen');
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    await act(() => {
      first = overlays.showDialog<string | undefined>(() => <p>one</p>);
    });
    // No backResult was given, so closing with Escape resolves the promise to undefined.
    await act(() => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(await first).toBeUndefined();
    await act(() => {
      second = overlays.showDialog<string | undefined>(() => <p>two</p>, { backResult: 'dismissed' });
    });
    // The options leave barrierDismissible out, so this also shows that a tap on the barrier
    // closes a dialog by default. It gives the same backResult as the back action.
    await act(() => void fireEvent.click(document.querySelector('.dialog-barrier')!));
    expect(await second).toBe('dismissed');
  });

  it('does not leave a stale back step when a dialog closes by its own button', async () => {
    const { nav, overlays } = setup();
    nav.toNamed('/homeScreen');
    nav.toNamed('/tavoMirelWritingScreen');
    let answer!: Promise<string>;
    await act(() => {
      answer = overlays.showDialog<string>((close) => <button onClick={() => close('yes')}>Yes</button>, { barrierDismissible: false });
    });
    await act(() => void fireEvent.click(screen.getByText('Yes')));
    expect(await answer).toBe('yes');
    // Had the dialog's handler stayed on the stack, this back would be spent on it and both routes
    // would remain.
    nav.back();
    expect(names(nav)).toEqual(['/homeScreen']);
  });

  it('shows one toast for the long duration, a newer one replacing it', async () => {
    const { overlays } = setup();
    await act(() => overlays.showToast('Please draw correctly.'));
    await act(() => overlays.showToast('Please connect to internet.'));
    expect(screen.getByRole('status').textContent).toBe('Please connect to internet.');
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('a toast or snackbar goes with the screen it was raised on, and stays over the screens pushed above it', async () => {
    const { nav, overlays } = setup();
    // Reads the signals rather than the DOM, giving the toast's text and the snackbar's title, or
    // null for whichever is not showing.
    const shown = () => [overlays.toast.value?.text ?? null, overlays.snackbar.value?.title ?? null];
    await act(() => void nav.toNamed('/homeScreen'));
    await act(() => overlays.showToast('Counts uploaded.'));
    await act(() => void nav.toNamed('/tavoMirelWritingScreen'));
    expect(shown()).toEqual(['Counts uploaded.', null]);

    await act(() => {
      // Replaces the toast raised on home, so going back leaves no older message to return to.
      overlays.showToast('Please draw correctly.');
      overlays.showSnackbar('Recognition', 'failed');
    });
    await act(() => nav.back());
    expect(shown()).toEqual([null, null]);
    expect(screen.queryByRole('status')).toBeNull();

    // Replacing the screen takes its message away too; one raised on the new screen stays.
    await act(() => overlays.showToast('on home'));
    // Replacing keeps the stack at one route, so the message has to follow the entry it was raised
    // on and not the stack's depth.
    await act(() => void nav.offNamed('/onBoardingScreen'));
    expect(shown()).toEqual([null, null]);
    await act(() => overlays.showToast('on the intro'));
    expect(shown()).toEqual(['on the intro', null]);
  });
});
