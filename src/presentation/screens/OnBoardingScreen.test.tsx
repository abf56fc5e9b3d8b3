// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { currentLocale, tr } from '../../locale/tr';
import { Navigator } from '../../platform/state';
import { PrefKeys } from '../../config/prefKeys';
import { encodePreference } from '../../config/SharedPreferencesService';
import { installScreenServices, type ScreenTestServices } from './home/testServices';
import { english } from '../../testing/english';

/**
 * An object created by vi.hoisted exists before the vi.mock factory, which is moved above the
 * imports, can refer to it. The mock and the tests share this one object, so the count must be
 * changed in place rather than by putting in a new object.
 */
const registration = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../../cloud/install', () => ({
  addUserToFirebase: async () => {
    registration.calls++;
  },
}));

/**
 * The screen's modules are imported at run time, after the counter and the mock are set up, so
 * they get the counting addUserToFirebase.
 */
const { OnBoardingScreen } = await import('./OnBoardingScreen');
const { _onIntroEnd } = await import('./onboarding/IntroScreen');
// The route screen loads its code later; start-up loads it before the intro's first frame.
await OnBoardingScreen.load();
const { Nav } = await import('../../platform/state');

/** Very short timings so the automatic advance can be watched in real time. */
const fast = { autoAdvanceMs: 30, animationMs: 5 };
/**
 * A 60-second wait outlasts the tests that use it, so there a page change can only come from a
 * click.
 */
const slow = { autoAdvanceMs: 60_000, animationMs: 5 };

/**
 * Reads the current page from the label of the dots, such as "Page 1 of 4". All four pages are in
 * the DOM at once, so finding a page's element would not tell which one is showing.
 */
function currentDots(view: ReturnType<typeof render>) {
  return view.container.querySelector('.intro-dots')!.getAttribute('aria-label');
}

describe('OnBoardingScreen', () => {
  let svc: ScreenTestServices;
  let offNamed: ReturnType<typeof vi.spyOn>;
  // The counter lives as long as the module, so without the reset, renders in earlier tests would
  // add to it and the check for exactly one registration would fail. The offNamed stub records the
  // route without navigating.
  beforeEach(() => {
    svc = installScreenServices();
    registration.calls = 0;
    offNamed = vi.spyOn(Nav, 'offNamed').mockImplementation(() => undefined);
  });
  // The tree is unmounted while offNamed is still stubbed. The locale is shared state, so the
  // Hindi test would otherwise change the texts of whatever runs after it.
  afterEach(() => {
    cleanup();
    offNamed.mockRestore();
    currentLocale.value = 'en';
  });

  it('shows the welcome band and page 1 with its picture, title and text, and starts the install registration', () => {
    const view = render(<OnBoardingScreen timing={slow} />);
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Welcome to Tavo Mirel Jaap Family!');
    const page1 = view.container.querySelectorAll('.intro-page')[0];
    expect(page1.querySelector('img')!.getAttribute('src')).toBe('lib/assets/images/2.webp');
    expect(page1.querySelector('h2')!.textContent).toBe('Draw तवो mirel');
    expect(currentDots(view)).toBe('Page 1 of 4');
    expect(view.getByRole('button', { name: english('Skip') })).toBeTruthy();
    expect(view.getByRole('button', { name: "Let's go right away!" })).toBeTruthy();
    expect(registration.calls).toBe(1);
    // The pictures follow the page order, not the order of their file numbers: page 1 shows 2.webp
    // and page 2 shows 4.webp.
    const images = [...view.container.querySelectorAll('.intro-page img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual(['2', '4', '1', '3'].map((n) => `lib/assets/images/${n}.webp`));
  });

  it('advances by itself to page 4, where Skip hides and Done replaces Next, and stays there', async () => {
    const view = render(<OnBoardingScreen timing={fast} />);
    await waitFor(() => expect(currentDots(view)).toBe('Page 4 of 4'), { timeout: 2000 });
    // Skip is looked up by class because it stays in the DOM with hidden visibility, and a query
    // by role leaves hidden elements out.
    const skip = view.container.querySelector<HTMLElement>('.intro-skip')!;
    expect(skip.style.visibility).toBe('hidden');
    expect(view.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(view.getByRole('button', { name: english('Done') })).toBeTruthy();
    // 150 ms is five times the 30 ms advance, so a timer still running on page 4 would have moved
    // the dots by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(currentDots(view)).toBe('Page 4 of 4');
  });

  it('the third dot on page 1 goes straight to page 3, Next to the following page', async () => {
    const view = render(<OnBoardingScreen timing={slow} />);
    fireEvent.click(view.getByRole('button', { name: 'Page 3 of 4' }));
    await waitFor(() => expect(currentDots(view)).toBe('Page 3 of 4'));
    fireEvent.click(view.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(currentDots(view)).toBe('Page 4 of 4'));
  });

  it.each(['Skip', "Let's go right away!"])('%s ends the intro: the flag is written and home replaces the intro', async (label) => {
    const view = render(<OnBoardingScreen timing={slow} />);
    fireEvent.click(view.getByRole('button', { name: label }));
    // Checked right after the click without waiting, so the navigation has to happen within the
    // click itself. The preference may be written later, which is why the next check waits.
    expect(offNamed).toHaveBeenCalledExactlyOnceWith('/homeScreen');
    await waitFor(() => expect(svc.prefs.get(PrefKeys.isOnBoardingShown)).toBe(encodePreference('bool', true)));
  });

  it('Done on page 4 ends the intro the same way', async () => {
    const view = render(<OnBoardingScreen timing={slow} />);
    fireEvent.click(view.getByRole('button', { name: 'Page 4 of 4' }));
    // Done is only there once page 4 is reached, so the click has to wait for the page change.
    await waitFor(() => expect(view.getByRole('button', { name: english('Done') })).toBeTruthy());
    await act(async () => {
      fireEvent.click(view.getByRole('button', { name: english('Done') }));
    });
    expect(offNamed).toHaveBeenCalledExactlyOnceWith('/homeScreen');
    await waitFor(() => expect(svc.prefs.get(PrefKeys.isOnBoardingShown)).toBe(encodePreference('bool', true)));
  });

  it('in Hindi shows Skip, the footer and the welcome in Hindi', () => {
    currentLocale.value = 'hi';
    const view = render(<OnBoardingScreen timing={slow} />);
    // Guards the checks below: if the Hindi text were missing and tr gave back the key, they would
    // compare English with English and still pass.
    expect(tr('Skip')).not.toBe('Skip');
    expect(view.getByRole('button', { name: tr('Skip') })).toBeTruthy();
    expect(view.getByRole('button', { name: tr("Let's go right away!") })).toBeTruthy();
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe(tr('Welcome to Tavo Mirel Jaap Family!'));
  });
});

describe('_onIntroEnd on a real navigator', () => {
  it('replaces the intro with home, and does nothing when home is already on top', () => {
    installScreenServices();
    const nav = new Navigator([
      { name: '/homeScreen', screen: () => null, bindings: [] },
      { name: '/onBoardingScreen', screen: () => null, bindings: [] },
    ]);
    // Sends the shared Nav's offNamed to this test's own navigator, so the effect on a real stack
    // can be read.
    const spy = vi.spyOn(Nav, 'offNamed').mockImplementation((name) => nav.offNamed(name));
    nav.toNamed('/homeScreen');
    nav.toNamed('/onBoardingScreen');
    _onIntroEnd();
    // The stack was home, then intro. Only the top entry is replaced, so the home below it stays
    // and the result is home twice.
    expect(nav.stack.value.map((entry) => entry.name)).toEqual(['/homeScreen', '/homeScreen']);
    _onIntroEnd();
    expect(nav.stack.value).toHaveLength(2);
    // This block has no afterEach, so the test puts the real offNamed back itself.
    spy.mockRestore();
  });
});
