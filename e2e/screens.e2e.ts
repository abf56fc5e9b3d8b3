import { describe, expect, it } from 'vitest';
import {
  chooseAccount,
  expectRow,
  fixtureInk,
  journeyPhones,
  openDrawer,
  routeNames,
  seenIntro,
  topRoute,
  waitForHome,
  writeInk,
} from './appJourney';
import type { Locator, Page } from 'playwright-core';
import { english } from '../src/testing/english';

// The screens on small phones and at large text sizes, with the keyboard, and across midnight:
// every control stays reachable and unclipped, the board's panel never sits under the banner,
// dialogs hold focus and give it back, and screens left open roll the day over.

const openPhone = journeyPhones();

const SMALL = { width: 320, height: 568 };
const PHONE = { width: 390, height: 844 };

/**
 * Why a control cannot be tapped where it is, after scrolling it into view as a user would: not
 * wholly inside the viewport, or covered at its centre by something else. Null when it can be.
 */
async function blocked(page: Page, control: Locator): Promise<string | null> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const { innerWidth: width, innerHeight: height } = window;
    const eps = 0.5;
    if (box.width === 0 || box.height === 0) return 'has no size';
    if (box.left < -eps || box.top < -eps || box.right > width + eps || box.bottom > height + eps) {
      return `lies outside the screen (${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)})`;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(el === hit || el.contains(hit))) return `is covered by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
    // Its text is not cut off by its own box.
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) return 'clips its own content';
    return null;
  });
}

async function expectReachable(page: Page, controls: Record<string, Locator>): Promise<void> {
  const problems: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const why = await blocked(page, control);
    if (why) problems.push(`${name} ${why}`);
  }
  expect(problems).toEqual([]);
}

/**
 * A text can be read to its end: scrolled to show its first line, then its last, neither lies
 * under anything (a text taller than the free part of the screen is read by scrolling).
 */
async function expectReadable(page: Page, text: Locator): Promise<void> {
  const uncovered = (edge: 'start' | 'end') =>
    text.evaluate((el, at) => {
      el.scrollIntoView({ block: at });
      const box = el.getBoundingClientRect();
      const y = at === 'start' ? box.top + 4 : box.bottom - 4;
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      return y >= 0 && y <= window.innerHeight && hit !== null && (hit === el || el.contains(hit));
    }, edge);
  expect(await uncovered('start')).toBe(true);
  expect(await uncovered('end')).toBe(true);
}

const SIZES = [
  { viewport: SMALL, textSize: '100%' },
  { viewport: SMALL, textSize: '130%' },
  { viewport: SMALL, textSize: '200%' },
  { viewport: PHONE, textSize: '150%' },
  { viewport: PHONE, textSize: '200%' },
];
const sizeName = ({ viewport, textSize }: (typeof SIZES)[number]) => `${viewport.width}x${viewport.height} at ${textSize} text`;

describe('reflow', () => {
  it.each(SIZES.map((size) => [sizeName(size), size] as const))('the intro on %s: every control can be tapped, and Done ends it', async (_, size) => {
    const { page } = await openPhone({}, size);
    await page.locator('.intro-screen').waitFor();
    const intro = page.locator('.intro-screen');
    await expectReachable(page, {
      Skip: intro.getByRole('button', { name: english('Skip') }),
      Next: intro.getByRole('button', { name: english('Next') }),
      'the footer': intro.getByRole('button', { name: english("Let's go right away!") }),
      'the last dot': intro.getByRole('button', { name: 'Page 4 of 4' }),
    });
    await expectReadable(page, intro.locator('.intro-page:not([aria-hidden]) .intro-text'));
    await intro.getByRole('button', { name: 'Page 4 of 4' }).click();
    const done = intro.getByRole('button', { name: english('Done') });
    await done.waitFor();
    await expect.poll(() => blocked(page, done)).toBeNull();
    await done.click();
    await waitForHome(page);
  });

  it.each(SIZES.map((size) => [sizeName(size), size] as const))(
    'the board on %s: the counts and buttons sit above the banner, and the board gives up height first',
    async (_, size) => {
      const { page } = await openPhone(seenIntro({ today: 107, total: 500 }), size);
      await waitForHome(page);
      await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
      await page.getByTestId('board').waitFor({ timeout: 30_000 });
      await topRoute(page).getByTestId('banner-ad').waitFor({ timeout: 15_000 });
      const controls = {
        Draw: page.getByRole('button', { name: english('Draw'), exact: true }),
        Submit: page.getByRole('button', { name: english('Submit') }),
        Clear: page.getByRole('button', { name: english('Clear') }),
        "today's count": page.getByTestId('today-count'),
        "today's malas": page.getByTestId('today-malas'),
      };
      await expectReachable(page, controls);
      const layout = await page.evaluate(() => {
        const body = document.querySelector<HTMLElement>('.route:not([aria-hidden]) .board-body')!;
        const board = body.querySelector<HTMLElement>('.board')!;
        const banner = document.querySelector<HTMLElement>('.route:not([aria-hidden]) [data-testid="banner-ad"]')!;
        const panel = body.querySelector<HTMLElement>('.board-panel')!;
        return {
          scrolls: body.scrollHeight > body.clientHeight + 1,
          board: board.getBoundingClientRect().height,
          boardMin: parseFloat(getComputedStyle(board).minHeight),
          bannerTop: banner.getBoundingClientRect().top,
          bodyBottom: body.getBoundingClientRect().bottom,
          panelBottom: panel.getBoundingClientRect().bottom,
        };
      });
      // The banner has a row of its own under the body: nothing of the body reaches under it.
      expect(layout.bodyBottom).toBeLessThanOrEqual(layout.bannerTop + 0.5);
      // Scrolling only once the board is down to its least height.
      if (layout.scrolls) expect(layout.board).toBeCloseTo(layout.boardMin, 0);
      expect(layout.board).toBeGreaterThanOrEqual(layout.boardMin - 0.5);
      // A tap on Submit lands on Submit: Draw then Submit counts, and the 108th completes a mala.
      await controls.Draw.click();
      await controls.Submit.click();
      await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 15_000 }).toBe(`${english('Today_count')} 108`);
      await expect.poll(() => page.getByTestId('today-malas').textContent()).toBe(`${english('Today_mala_count')} 1`);
      await expect.poll(() => page.getByTestId('count-announcement').textContent()).toContain('Mala complete');
      expect(page.url()).not.toMatch(/ads/);
    },
  );
});

/** WCAG contrast of a control's text with the colour behind it (its own fill, else the dialog's). */
function contrastOf(control: Locator) {
  return control.evaluate((el) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    let node: Element | null = el;
    let fill = parse(getComputedStyle(el).backgroundColor);
    while (node && (fill.length === 4 && fill[3] < 0.9)) {
      node = node.parentElement;
      fill = node ? parse(getComputedStyle(node).backgroundColor) : [255, 255, 255];
    }
    const [a, b] = [lum(parse(getComputedStyle(el).color)), lum(fill)].sort((x, y) => y - x);
    return { ratio: (a + 0.05) / (b + 0.05), fill: fill.slice(0, 3).join(',') };
  });
}

describe('dialogs', () => {
  it('the delete-account dialog: both actions at AA contrast, the destructive one filled and unlike Cancel', async () => {
    const { page } = await openPhone(seenIntro(), { viewport: SMALL, textSize: '200%' });
    await waitForHome(page);
    await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: english('LOG_IN') }).click();
    await chooseAccount(page, { name: 'Meera', email: 'meera@example.com' });
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: english('DELETE_ACCOUNT'), exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: english('Delete_Account') });
    await dialog.waitFor();
    const cancel = dialog.getByRole('button', { name: english('Cancel') });
    const confirm = dialog.getByRole('button', { name: english('Yes, Delete account') });
    await expectReachable(page, { Cancel: cancel, 'Yes, Delete account': confirm });
    const [c, d] = [await contrastOf(cancel), await contrastOf(confirm)];
    expect(c.ratio).toBeGreaterThanOrEqual(4.5);
    expect(d.ratio).toBeGreaterThanOrEqual(4.5);
    expect(d.fill).not.toBe(c.fill);
    await cancel.click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('from the keyboard: focus moves into the dialog, stays there, nothing behind it works, and it comes back to the menu button', async () => {
    const { page } = await openPhone(seenIntro());
    await waitForHome(page);
    const menuButton = topRoute(page).getByRole('button', { name: english('Open navigation menu') });
    const focused = () => page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null);
    const focusIsMenuButton = () => menuButton.evaluate((el) => el === document.activeElement);
    // Each round opens the menu and the dialog with the keyboard alone: a race would show in some of them.
    for (let round = 0; round < 5; round++) {
      await menuButton.focus();
      await page.keyboard.press('Enter');
      const drawer = topRoute(page).getByRole('navigation', { name: english('Menu') });
      await drawer.waitFor();
      const onEntry = (name: string) => page.evaluate((text) => document.activeElement?.matches('button') && document.activeElement.textContent?.trim() === text, name);
      for (let i = 0; i < 20 && !(await onEntry(english('Forget my handwriting'))); i++) await page.keyboard.press('Tab');
      expect(await onEntry(english('Forget my handwriting'))).toBe(true);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: english('Forget my handwriting') });
      await dialog.waitFor();
      await expect.poll(focused).toBe(true);
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
        expect(await focused()).toBe(true);
      }
      // The screen behind is inert: the start button can be neither focused nor pressed.
      const start = topRoute(page).locator('.home-start button');
      await start.evaluate((el) => (el as HTMLElement).focus());
      expect(await focused()).toBe(true);
      await page.keyboard.press('Enter');
      expect(await routeNames(page)).toEqual(['/homeScreen']);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(focusIsMenuButton).toBe(true);
    }
    // Escape on the menu itself gives focus back to the menu button too.
    await page.keyboard.press('Enter');
    await topRoute(page).getByRole('navigation', { name: english('Menu') }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(focusIsMenuButton).toBe(true);
  });
});

describe('the day', () => {
  const ZONE = 'Asia/Kolkata';
  /** The next local midnight in ZONE (UTC+5:30, no daylight saving) after now. */
  const nextMidnight = () => {
    const offset = 5.5 * 3600_000;
    const local = Date.now() + offset;
    return local - (local % 86_400_000) + 86_400_000 - offset;
  };

  it('a board left open past local midnight rolls over: the first writing of the day is 1', async () => {
    const midnight = nextMidnight();
    const start = midnight - 60_000;
    const { page } = await openPhone(
      { isOnBoarding_Shown: 'bool:true', today_count: 'int:3', total_count: 'int:10', last_updated: `int:${start - 60_000}` },
      { timezoneId: ZONE, beforeLoad: (context) => context.clock.install({ time: start }) },
    );
    await waitForHome(page);
    await expectRow(page, 'personal', 'Today_count', `${english('Today_count')}3`);
    await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('today-count').textContent()).toBe(`${english('Today_count')} 3`);
    await page.clock.fastForward(65_000);
    await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 15_000 }).toBe(`${english('Today_count')} 0`);
    await page.getByRole('button', { name: english('Draw'), exact: true }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 15_000 }).toBe(`${english('Today_count')} 1`);
    await page.getByRole('button', { name: english('Back') }).click();
    await waitForHome(page);
    await expectRow(page, 'personal', 'Today_count', `${english('Today_count')}1`);
    await expectRow(page, 'personal', 'Total_count', `${english('Total_count')}11`);
  });

  it('home brought back to the foreground on a later day shows the new day', async () => {
    const start = nextMidnight() - 3600_000;
    const { page } = await openPhone(
      { isOnBoarding_Shown: 'bool:true', today_count: 'int:3', total_count: 'int:10', last_updated: `int:${start - 60_000}` },
      { timezoneId: ZONE, beforeLoad: (context) => context.clock.install({ time: start }) },
    );
    await waitForHome(page);
    await expectRow(page, 'personal', 'Today_count', `${english('Today_count')}3`);
    // The phone slept through midnight: no timer ran, the clock moved on, the app comes back.
    await page.clock.setSystemTime(start + 9 * 3600_000);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expectRow(page, 'personal', 'Today_count', `${english('Today_count')}0`);
    await expectRow(page, 'personal', 'Total_count', `${english('Total_count')}10`);
  });
});

describe('Submit', () => {
  it('a second tap right after a counted writing, or on the board the count emptied, does nothing', async () => {
    const { page } = await openPhone(seenIntro());
    await waitForHome(page);
    await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    const submit = page.getByRole('button', { name: english('Submit') });
    const today = () => page.getByTestId('today-count').textContent();
    await writeInk(page, fixtureInk('tavo', 0));
    await submit.dblclick();
    await expect.poll(today, { timeout: 30_000 }).toBe(`${english('Today_count')} 1`);
    await submit.click();
    await page.getByRole('button', { name: english('Draw'), exact: true }).click();
    await submit.click();
    await submit.click();
    await expect.poll(today, { timeout: 15_000 }).toBe(`${english('Today_count')} 2`);
    // Whatever the taps were to bring, it has arrived by the time another count would have.
    await page.waitForTimeout(1000);
    expect(await today()).toBe(`${english('Today_count')} 2`);
    // None of the taps was judged as a writing (the storage notice of a first count may show).
    expect(await page.locator('.toast').allTextContents()).not.toContain('Please draw correctly.');
  });
});
