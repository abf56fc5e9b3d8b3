/*
 * Two checks run inside the page and return a list of offending strings, one for controls without
 * a name and one for weak text contrast. The tests compare these lists with an empty array, so a
 * failure prints the culprits themselves. A test opens its own phone, waits for the screen it
 * wants on top and then runs the checks, because they read the DOM as it stands at that moment.
 * Font scaling is tested by changing the root size and comparing computed sizes before and after.
 */
import { describe, expect, it } from 'vitest';
import {
  journeyPhones,
  openDrawer,
  seenIntro,
  topRoute,
  waitForHome,
} from './appJourney';
import type { Page } from './harness';
import { english } from '../src/testing/english';

// Accessibility of the intro, home (with its menu) and policy screens in Chromium: every control
// has a name, text is sized in rem and follows the root font size, and text contrast is at least
// WCAG AA against the solid surface behind it.

const openPhone = journeyPhones();

/** Visible buttons and links of the top screen (and the open menu) without an accessible name. */
function unnamedControls(page: Page) {
  return page.evaluate(() => {
    const top = document.querySelector('.route:not([aria-hidden="true"])')!;
    // Hidden controls drop out first. The name is the aria-label, or the text when that attribute
    // is missing; aria-label="" is present, so such a button is listed even if it has text.
    return [...top.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => !(el.getAttribute('aria-label') ?? el.textContent ?? '').trim())
      .map((el) => el.outerHTML.slice(0, 120));
  });
}

/** Text whose contrast with the nearest solid background lies under AA (4.5:1, or 3:1 for large text). */
function lowContrastTexts(page: Page, scope: string) {
  return page.evaluate((selector) => {
    // "rgb(12, 34, 56)" gives [12, 34, 56]; an rgba() colour adds its alpha as a fourth number.
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Climbs from the text's element until a colour with alpha 0.9 or more is found; fainter
    // colours are passed over, not blended. A background image met first gives null, and the
    // caller skips that text since no single colour stands behind it.
    const background = (el: Element | null): number[] | null => {
      for (let node = el; node; node = node.parentElement) {
        const c = parse(getComputedStyle(node).backgroundColor);
        if (c.length >= 3 && (c.length === 3 || c[3] >= 0.9)) return c;
        if (getComputedStyle(node).backgroundImage !== 'none') return null;
      }
      return [255, 255, 255];
    };
    const failures: string[] = [];
    const root = document.querySelector(selector)!;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const el = text.parentElement!;
      if (!text.textContent!.trim() || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const bg = background(el);
      if (!bg) continue;
      const fg = parse(style.color);
      // Sorting puts the lighter colour first, so the ratio is at least 1 for dark on light and
      // light on dark alike. Grey 119 on white gives 1.05 / 0.234, about 4.48: reported at normal
      // size, accepted as large text.
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) failures.push(`${text.textContent!.trim().slice(0, 40)}: ${ratio.toFixed(2)}`);
    }
    return failures;
  }, scope);
}

describe('accessibility', () => {
  it('the intro: named controls, AA contrast, rem-sized text', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await page.locator('.intro-screen').waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    expect(await lowContrastTexts(page, '.intro-screen')).toEqual([]);
    const before = await page.locator('.intro-title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await page.evaluate(() => (document.documentElement.style.fontSize = '150%'));
    const after = await page.locator('.intro-title').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // A title sized in px would give 1 here. The precision of 1 accepts a difference below 0.05.
    expect(after / before).toBeCloseTo(1.5, 1);
  });

  it('home and its menu: named controls, AA contrast, text follows the root font size', async () => {
    const phone = await openPhone(seenIntro());
    const { page } = phone;
    await waitForHome(page);
    expect(await unnamedControls(page)).toEqual([]);
    expect(await lowContrastTexts(page, '.route:not([aria-hidden="true"]) .home-scroll')).toEqual([]);
    const size = () => topRoute(page).locator('.home-greeting').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();
    await page.evaluate(() => (document.documentElement.style.fontSize = '125%'));
    expect((await size()) / before).toBeCloseTo(1.25, 1);
    // The drawer is measured at the normal size again: at 125% a 20px text would become 25px and
    // be held to the 3:1 limit.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await openDrawer(page);
    expect(await unnamedControls(page)).toEqual([]);
    expect(await lowContrastTexts(page, '.route:not([aria-hidden="true"]) .drawer')).toEqual([]);
    // Every menu entry is reachable from the keyboard.
    const focusable = await topRoute(page).locator('.drawer button').count();
    const reached = new Set<string>();
    // Stops are told apart by their text, and two extra presses leave room for focus landing
    // outside the entries.
    for (let i = 0; i < focusable + 2; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(reached.size).toBeGreaterThanOrEqual(focusable);
  });

  it('the policy page: AA contrast and named controls', async () => {
    const phone = await openPhone(seenIntro());
    const { page } = phone;
    await waitForHome(page);
    await (await openDrawer(page)).getByRole('button', { name: english('PRIVACY'), exact: true }).click();
    // Without this wait the checks could still run on home.
    await topRoute(page).locator('.policy-screen').waitFor();
    expect(await unnamedControls(page)).toEqual([]);
    expect(await lowContrastTexts(page, '.route:not([aria-hidden="true"]) .policy-screen')).toEqual([]);
  });
});
