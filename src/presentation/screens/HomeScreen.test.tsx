// @vitest-environment happy-dom
import { MyLocale } from '../../locale/MyLocale';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { h } from 'preact';
import type { ReadonlySignal, Signal } from '@preact/signals';
import { cleanup, fireEvent, render, waitFor, within } from '@testing-library/preact';
import { currentLocale, tr } from '../../locale/tr';
import { settings } from '../../config/settings';
import { installScreenServices, type ScreenTestServices } from './home/testServices';
import { traceBackgroundFailures } from '../../platform/background';
import { english } from '../../testing/english';

// The screen is tested against a stand-in of its controller with the same public face, so each case
// sets exactly the state it needs; the controller's own flows are tested beside it.
vi.mock('../../controller/HomeScreenController', async () => {
  // `vi.mock` is hoisted above the file's imports, so the factory loads what it needs itself
  // instead of relying on top-level names.
  const { signal } = await import('@preact/signals');
  const { Controller } = await import('../../platform/state');
  const { CountsOwnership } = await import('../../counts/ownership');
  // Two kinds of state live here: signals, which a case may change after rendering, and plain
  // fields such as `isLoggedIn` and `allUserCount`, which the screen only reads while it renders
  // and which must therefore be set before.
  class HomeScreenController extends Controller {
    todayCount = signal(0);
    totalCount = signal(0);
    isLoggedIn = false;
    userName = 'Tavo Bhakt';
    userEmail = '';
    allUserCount = 0;
    allUserTodayCount = signal(0);
    allUserTotalCount = signal(0);
    isLoading = signal(false);
    restoreOffer = signal<number | null>(null);
    /**
     * The ownership object is the real class with a reload that does nothing. The upload button
     * asks it first whether another tab holds the counts, and the empty `unreadCells` keeps the
     * unread notice off the screen.
     */
    counts = { lastUploaded: signal<number | null>(null), unreadCells: signal([]), ownership: new CountsOwnership({ reload: () => undefined }) };
    autoUpload = signal(false);
    /**
     * Method names in the order they were called; cases compare the whole list, so an unexpected
     * extra call fails them too.
     */
    calls: string[] = [];
    /**
     * Leaves no entry in `calls`, so the expected lists hold only what the user's presses caused.
     */
    async getCounts() {}
    async updateDataOnFirebase() {
      this.calls.push('updateDataOnFirebase');
    }
    async googleSignIn() {
      this.calls.push('googleSignIn');
    }
    async googleSignOut() {
      this.calls.push('googleSignOut');
    }
    async deleteUser() {
      this.calls.push('deleteUser');
    }
    async changeLanguage() {
      this.calls.push('changeLanguage');
    }
  }
  return { HomeScreenController };
});
vi.mock('../../ads/BannarAdWidget', () => ({ BannarAdWidget: () => <div data-testid="banner" /> }));

/**
 * Loaded with `await import` once the mocks are registered. The screen imports the controller from
 * the same module, so the class put into `Get` below is the very one `useController` asks for.
 */
const { HomeScreenController } = await import('../../controller/HomeScreenController');
const { Get, Nav, OverlayHost, overlays } = await import('../../platform/state');
const { HomeScreen, loadHomeDrawer } = await import('./HomeScreen');
// The drawer's code comes right after home's first frame; these cases open it at once.
await loadHomeDrawer();

type Fake = InstanceType<typeof HomeScreenController> & { calls: string[] };
/** The stand-in's counts are plain signals the cases set. */
const writable = (counts: ReadonlySignal<number>) => counts as Signal<number>;

/**
 * Puts the controller in place and fills its plain fields before the first render, because a later
 * change to them would not re-render the screen. `OverlayHost` is rendered beside the screen so
 * that dialogs and toasts can be found in the same view.
 */
function setup(state: Partial<Pick<Fake, 'isLoggedIn' | 'userName' | 'userEmail' | 'allUserCount'>> = {}) {
  const controller = Get.put(new HomeScreenController()) as Fake;
  Object.assign(controller, state);
  const view = render(
    <>
      <HomeScreen />
      <OverlayHost />
    </>,
  );
  return { controller, view };
}

// The menu's names follow the current language, as a user of either language hears them.
const openDrawer = (view: ReturnType<typeof render>) => {
  fireEvent.click(view.getByRole('button', { name: tr('Open navigation menu') }));
  // Queries are limited to the menu because home's body repeats some names: 'Share' and, when
  // signed out, 'Log In' exist in both places.
  return within(view.getByRole('navigation', { name: tr('Menu') }));
};

/**
 * The panel is part of the selector because the personal and community panels share labels such as
 * `Today_count`. A missing row gives undefined, so the comparison fails with a readable message
 * instead of a thrown error.
 */
const row = (view: ReturnType<typeof render>, panel: string, label: string) =>
  view.container.querySelector(`[data-panel="${panel}"] [data-label="${label}"]`)?.textContent;

describe('HomeScreen', () => {
  let svc: ScreenTestServices;
  beforeEach(() => {
    // Fresh services for each case, so the recorded shares, launches and forgets start from
    // nothing and can be checked by exact length.
    svc = installScreenServices();
  });
  afterEach(() => {
    // Unmounting comes first, so no mounted screen reacts while navigation, overlays and the
    // controller registry are reset under it. The language goes back to English for the cases that
    // look up English names, and the `Nav` spies are removed last.
    cleanup();
    Nav.reset();
    overlays.reset();
    Get.reset();
    currentLocale.value = 'en';
    vi.restoreAllMocks();
  });

  it('signed out: fixed avatar letter, the LOG_IN text and entry with the log-out icon, and the log-in prompt', () => {
    const { view } = setup({ userName: 'Tavo Bhakt' });
    // The screen joins the greeting and the name with one space, and the translation ends with a
    // space of its own, hence two here.
    expect(view.container.querySelector('.home-greeting')!.textContent).toBe('Hi,  Tavo Bhakt');
    expect(view.getByText(english('Please login to check all user statistics.'))).toBeTruthy();
    expect(view.container.querySelector('[data-panel="community"]')).toBeNull();
    const drawer = openDrawer(view);
    expect(view.container.querySelector('.drawer-avatar')!.textContent).toBe('T');
    // One is in the drawer's header and one in the account section; the third, in home's login
    // prompt, lies outside the menu and is not counted.
    expect(drawer.getAllByRole('button', { name: english('LOG_IN') })).toHaveLength(2);
    const account = drawer.getByRole('heading', { name: english('ACCOUNT_SETTING') }).closest('section')!;
    const entries = within(account as HTMLElement).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Log In']);
    // Icons are matched to entries by position, and the account list starts with 'logout'. The
    // single signed-out entry sits at index 0 and so gets that icon.
    expect(entries[0].querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('logout');
    expect(drawer.getByText('Version : 1.0.0')).toBeTruthy();
  });

  it('signed in: avatar from the name, name and e-mail, log-out and delete entries, and the community panel', async () => {
    const { controller, view } = setup({ isLoggedIn: true, userName: 'Meera Devi', userEmail: 'meera@example.com', allUserCount: 12 });
    // These two are signals and may change after rendering, whereas the user count of 12 had to go
    // through `setup`.
    controller.allUserTodayCount.value = 5;
    controller.allUserTotalCount.value = 900;
    await waitFor(() => expect(row(view, 'community', 'Today_count')).toBe("Today's count : 5"));
    expect(row(view, 'community', 'Total_user_count')).toBe('Total user count : 12');
    expect(row(view, 'community', 'Total_count')).toBe('Total count : 900');
    const drawer = openDrawer(view);
    expect(view.container.querySelector('.drawer-avatar')!.textContent).toBe('M');
    expect(drawer.getByText('Meera Devi')).toBeTruthy();
    expect(drawer.getByText('meera@example.com')).toBeTruthy();
    const account = drawer.getByRole('heading', { name: english('ACCOUNT_SETTING') }).closest('section') as HTMLElement;
    // Pairs each entry's text with its icon, so a shift between the separate name and icon lists
    // would show up here.
    const icons = within(account).getAllByRole('button').map((b) => [b.textContent, b.querySelector('[data-icon]')!.getAttribute('data-icon')]);
    expect(icons).toEqual([
      ['Log Out', 'logout'],
      ['Delete account', 'delete'],
    ]);
  });

  // The rows sit on both sides of each boundary of 108: 107 is still 0 malas, 108 is 1, 215 (108 +
  // 107) is still 1, and 216 is 2.
  it.each([
    [107, 0],
    [108, 1],
    [215, 1],
    [216, 2],
  ])('a count of %i shows %i malas, and the panel follows the counts by itself', (count, mala) => {
    const { controller, view } = setup();
    writable(controller.todayCount).value = count;
    // Adding exactly 108 makes the total one mala more than today's: for 107 the total is 215,
    // which gives 1 against 0. Mixing up the two signals would therefore fail.
    writable(controller.totalCount).value = count + 108;
    return waitFor(() => {
      expect(row(view, 'personal', 'Today_count')).toBe(`Today's count : ${count}`);
      expect(row(view, 'personal', 'Today_mala_count')).toBe(`Today's mala count : ${mala}`);
      expect(row(view, 'personal', 'Total_count')).toBe(`Total count : ${count + 108}`);
      expect(row(view, 'personal', 'Total_mala_count')).toBe(`Total mala count : ${mala + 1}`);
    });
  });

  it('lists the four benefits in order, each with its description', () => {
    const { view } = setup();
    const names = [...view.container.querySelectorAll('.home-benefit__name')].map((n) => n.textContent);
    // The bullet is added by the screen in front of each translated name.
    expect(names).toEqual(['• Clearing karmas', '• Releasing emotions', '• Controlling bad habits', '• Providing salvation']);
    expect(view.container.querySelectorAll('.home-benefit__description')[3].textContent).toMatch(/^Tavo's name is said to provide salvation/);
  });

  it('the share icon shares the statistics text and the upload icon starts the sync', async () => {
    const { controller, view } = setup();
    writable(controller.todayCount).value = 3;
    writable(controller.totalCount).value = 250;
    // The handler reads both signals at the moment of the click, so the new values are shared
    // without waiting for a re-render.
    fireEvent.click(view.getByRole('button', { name: english('SHARE') }));
    fireEvent.click(view.getByRole('button', { name: 'Upload counts' }));
    await waitFor(() => expect(svc.shared).toHaveLength(1));
    expect(svc.shared[0]).toBe(
      `Hi, Check out my Tavo mirel statics \nToday Count : 3 \nTotal Count : 250 \nYou can also start writing on \n ${settings.storePageLink}`,
    );
    expect(controller.calls).toEqual(['updateDataOnFirebase']);
  });

  it('a share that fell back to the clipboard says so in a toast', async () => {
    svc.shareResult = 'copied';
    const { view } = setup();
    fireEvent.click(view.getByRole('button', { name: english('SHARE') }));
    await waitFor(() => expect(view.getByRole('status').textContent).toBe('Copied to the clipboard.'));
  });

  it('connect-with-us entries: app share text, store page after asking, and the two mail links opened at once', async () => {
    const { view } = setup();
    const entries = ['Share', 'Rate', 'Leave feedback', 'Report issue'];
    // Each of these entries closes the menu before acting, so the next round has to open it again;
    // the check at the end of the round proves that it was closed.
    for (const name of entries) {
      const drawer = openDrawer(view);
      fireEvent.click(drawer.getByRole('button', { name }));
      expect(view.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    }
    // Four entries give three launches: Rate and the two mails open links, while Share goes
    // through the share service.
    await waitFor(() => expect(svc.launched).toHaveLength(3));
    expect(svc.shared).toEqual([`Check out Tavo Mirel Zeru app for writing Tavo mirel on daily basis  \n ${settings.storePageLink}`]);
    expect(svc.asked).toEqual([settings.storePageLink]);
    // The mail links open at once; the store page only after the platform's answer.
    expect(svc.launched).toEqual([
      `mailto:${settings.contactEmail}?subject=Tavo%20Mirel%20Zeru%20app%20feedback!`,
      `mailto:${settings.contactEmail}?subject=Tavo%20Mirel%20Zeru%20app%20report%20issue!`,
      settings.storePageLink,
    ]);
  });

  it('Rate with a store link the platform cannot open opens nothing and shows nothing', async () => {
    svc.canLaunch = () => false;
    const reported: unknown[] = [];
    // The returned function removes the tracer, and `onTestFinished` runs it even when an
    // assertion fails, so the tracer does not stay on for later cases.
    onTestFinished(traceBackgroundFailures((_what, error) => void reported.push(error)));
    const { view } = setup();
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('RATE') }));
    // The failed launch surfaces only through `background`, so the report is what the test can
    // wait for; once it has arrived, the checks for no launch and no toast are meaningful.
    await waitFor(() => expect(reported).toHaveLength(1));
    expect((reported[0] as Error).message).toBe('Could not launch ' + settings.storePageLink);
    expect(svc.launched).toEqual([]);
    expect(view.queryByRole('status')).toBeNull();
  });

  it('app-setting entries: language switch closes the drawer; how-to-use opens the intro, then closes the drawer behind it; terms and privacy push the policy screen', async () => {
    // Both spies replace navigation, so home stays mounted and the remaining entries can be
    // pressed in the same view.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockImplementation(() => ({}) as never);
    const to = vi.spyOn(Nav, 'to').mockImplementation(() => ({}) as never);
    const { controller, view } = setup();
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('CHANGE_LANGUAGE') }));
    expect(view.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    expect(controller.calls).toEqual(['changeLanguage']);
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('HOW_TO_USE') }));
    expect(toNamed).toHaveBeenCalledWith('/onBoardingScreen');
    // Back from the intro finds home as it was left, not with the menu open.
    expect(view.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('TERMS_CONDITION') }));
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('PRIVACY') }));
    // The policy pages load when first opened.
    await vi.waitFor(() => expect(to).toHaveBeenCalledTimes(2));
    // Each argument passed to `Nav.to` is a component with its variant already fixed. Rendering
    // both and reading the headings shows that terms and privacy were not swapped.
    const [terms, privacy] = to.mock.calls.map(([screen]) => render(h(screen, {})).container);
    expect(terms.querySelector('h1')!.textContent).toBe('Terms and conditions');
    expect(privacy.querySelector('h1')!.textContent).toBe('Privacy policy');
  });

  it('the start button and the app-name entry open the board; the drawer stays open for the return', () => {
    const toNamed = vi.spyOn(Nav, 'toNamed').mockImplementation(() => ({}) as never);
    const { view } = setup();
    fireEvent.click(view.getByRole('button', { name: english('Start_TAVO') }));
    // This entry calls the same `openBoard` as the start button, without the wrapper that closes
    // the menu first, which is why the menu is still there afterwards.
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('TAVO_MIREL') }));
    expect(toNamed.mock.calls).toEqual([['/tavoMirelWritingScreen'], ['/tavoMirelWritingScreen']]);
    expect(view.queryByRole('navigation', { name: 'Menu' })).not.toBeNull();
  });

  it('lists the app-name entry, then teaching and forgetting the handwriting, before the sections', () => {
    const { view } = setup();
    const drawer = openDrawer(view);
    const entries = drawer.getAllByRole('button').map((b) => b.textContent);
    const at = entries.indexOf('Tavo Mirel Writing');
    expect(entries.slice(at, at + 3)).toEqual(['Tavo Mirel Writing', 'Teach my handwriting', 'Forget my handwriting']);
    // 'Share' stands for the first section. Were it missing, `indexOf` would give -1 and the check
    // would fail as well.
    expect(entries.indexOf('Share')).toBeGreaterThan(at + 2);
  });

  it('teach opens the board in teaching mode and closes the drawer', async () => {
    const { WritingBoardController } = await import('../../controller/WritingBoardController');
    const { TeachingState } = await import('../../controller/teaching');
    // Built from the prototype without running the constructor, so only the real `TeachingState`
    // is involved; the two lifecycle methods are overridden to do nothing.
    const board = Object.assign(Object.create(WritingBoardController.prototype), { teaching: new TeachingState(), onInit() {}, close() {} });
    // The screen calls `Get.find` for the board right after `toNamed` returns, so the replacement
    // must register the board synchronously, in place of the route that would otherwise open.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockImplementation(() => {
      Get.put(board);
      return {} as never;
    });
    const { view } = setup();
    fireEvent.click(openDrawer(view).getByRole('button', { name: 'Teach my handwriting' }));
    expect(toNamed.mock.calls).toEqual([['/tavoMirelWritingScreen']]);
    expect(board.teaching.taught.value).toBe(0);
    expect(view.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('forget asks first: cancel forgets nothing; confirm forgets, closes its recognizer and says so', async () => {
    const { view } = setup();
    fireEvent.click(openDrawer(view).getByRole('button', { name: 'Forget my handwriting' }));
    const dialog = within(await view.findByRole('alertdialog'));
    expect(dialog.getByText('The app will forget the writings you taught it. Your counts stay.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(view.queryByRole('alertdialog')).toBeNull());
    // Checked only after the dialog has gone, so the cancel has been fully handled by then.
    expect(svc.forgets).toBe(0);
    fireEvent.click(openDrawer(view).getByRole('button', { name: 'Forget my handwriting' }));
    fireEvent.click(within(await view.findByRole('alertdialog')).getByRole('button', { name: 'Forget' }));
    await waitFor(() => expect(overlays.toast.value?.text).toBe('Your handwriting is forgotten'));
    // One forget and one close in total, although the dialog was opened twice: the cancelled round
    // added nothing.
    expect([svc.forgets, svc.closes]).toEqual([1, 1]);
  });

  it('account entries: log-out signs out; delete asks first, cancel does nothing, confirm deletes', async () => {
    const { controller, view } = setup({ isLoggedIn: true, userName: 'Ravi', userEmail: 'r@example.com' });
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('DELETE_ACCOUNT') }));
    const dialog = within(await view.findByRole('alertdialog'));
    // The question as it is, then what is deleted and what stays.
    expect(dialog.getByText((text) => text.startsWith(english('Are you sure you want to delete account?')) && text.endsWith(english('Delete_account_detail')))).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: english('Cancel') }));
    await waitFor(() => expect(view.queryByRole('alertdialog')).toBeNull());
    expect(controller.calls).toEqual([]);
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('DELETE_ACCOUNT') }));
    fireEvent.click(within(await view.findByRole('alertdialog')).getByRole('button', { name: english('Yes, Delete account') }));
    await waitFor(() => expect(controller.calls).toEqual(['deleteUser']));
    expect(view.queryByRole('alertdialog')).toBeNull();
    fireEvent.click(openDrawer(view).getByRole('button', { name: english('LOG_OUT') }));
    await waitFor(() => expect(controller.calls).toEqual(['deleteUser', 'googleSignOut']));
  });

  it('the signed-out log-in button and header text start sign-in', async () => {
    const { controller, view } = setup();
    fireEvent.click(view.getByRole('button', { name: english('LOG_IN') }));
    // The first match in document order is the one in the drawer's header, ahead of the account
    // section's entry. Together with the button in the body this makes two sign-ins.
    fireEvent.click(openDrawer(view).getAllByRole('button', { name: english('LOG_IN') })[0]);
    await waitFor(() => expect(controller.calls).toEqual(['googleSignIn', 'googleSignIn']));
    expect(view.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('while busy, the loader covers the body only: the menu still opens', () => {
    const { controller, view } = setup();
    controller.isLoading.value = true;
    // The loader lookup throws until the overlay has rendered, so the callback is retried and
    // reaches `openDrawer` only once the loader is there.
    return waitFor(() => {
      const loader = view.getByTestId('loader-common');
      expect(loader.closest('.home-body')).not.toBeNull();
      expect(view.container.querySelector('.home-bar')!.contains(loader)).toBe(false);
      openDrawer(view);
      expect(view.getByRole('navigation', { name: 'Menu' })).toBeTruthy();
    });
  });

  it('while busy, the controls under the loader take neither focus nor keys; once done they do again', async () => {
    const { controller, view } = setup();
    // A function rather than a stored element, so each check reads the element that is on screen
    // at that moment.
    const scroll = () => view.container.querySelector<HTMLElement>('.home-scroll')!;
    expect(scroll().inert).toBe(false);
    controller.isLoading.value = true;
    await waitFor(() => expect(scroll().inert).toBe(true));
    // `hidden: true` lets the role query return the button even if inert content is treated as
    // inaccessible. The point is that the control lies inside the inert part.
    expect(scroll().contains(view.getByRole('button', { name: 'Upload counts', hidden: true }))).toBe(true);
    controller.isLoading.value = false;
    await waitFor(() => expect(scroll().inert).toBe(false));
  });

  it('in Hindi every translated text changes while "Version : 1.0.0" and the share texts stay', async () => {
    const { controller, view } = setup();
    writable(controller.todayCount).value = 1;
    currentLocale.value = 'hi';
    // `openDrawer` looks the button up by its name in the current language, so the screen must
    // have re-rendered in Hindi before it is called.
    await waitFor(() => expect(view.queryByText('Tavo Mirel Writing')).toBeNull());
    const drawer = openDrawer(view);
    expect(drawer.getByText('Version : 1.0.0')).toBeTruthy();
    expect(drawer.getByRole('button', { name: 'भाषा को English में बदलें' })).toBeTruthy();
    // Signed out, the letter is a constant and does not come from a translated name, so it stays
    // Latin.
    expect(view.container.querySelector('.drawer-avatar')!.textContent).toBe('T');
    fireEvent.click(drawer.getByRole('button', { name: MyLocale.keys.hi.SHARE }));
    await waitFor(() => expect(svc.shared).toHaveLength(1));
    // The entry was found by its Hindi name, yet the text it shares is still the English one.
    expect(svc.shared[0]).toMatch(/^Check out Tavo Mirel Zeru app/);
  });
});
