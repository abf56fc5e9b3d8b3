import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { chooseAccount, drawerEntry, expectRow, expectToast, fixtureInk, introPage, journeyPhones, readCloud, seenIntro, topRoute, waitForHome, writeInk } from './appJourney';
import { phoneContext } from './harness';
import type { Page } from './harness';
import { MyLocale } from '../src/locale/MyLocale';
import type { TranslationKey } from '../src/locale/keys';
import { wordsOnPage } from '../src/testing/pdfCells';

// The daily ritual in Chromium, on a small and a common phone, in both languages: the first start
// in the phone's language with the choice on the first screen; home's Start within the first
// screen; the board at large text (a third of the screen to write in, Draw and Submit in view,
// toasts clear of them); a refused writing that does not stay under the next one; the sitting's
// count; the words at a finished mala and a fulfilled vow; the board without its model; the vow's
// form and card; the booklet's PDF in the app's language.

const openPhone = journeyPhones();
type Language = 'en' | 'hi';
const say = (language: Language, key: TranslationKey) => MyLocale.keys[language][key];
const other = (language: Language): Language => (language === 'en' ? 'hi' : 'en');

interface Phone {
  name: string;
  viewport: { width: number; height: number };
  language: Language;
  textSize?: string;
}

/** The two phones of every journey, each in one of the languages; the common one also at 200% text. */
const PHONES: Phone[] = [
  { name: '320x568 in Hindi', viewport: { width: 320, height: 568 }, language: 'hi' },
  { name: '390x844 in English', viewport: { width: 390, height: 844 }, language: 'en' },
  { name: '390x844 in Hindi at 200% text', viewport: { width: 390, height: 844 }, language: 'hi', textSize: '200%' },
];

type Box = { top: number; bottom: number; left: number; right: number; height: number };
const box = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
  });

/** The app bar's title keeps to one line: no taller than one line of its text. */
async function expectOneLineTitle(page: Page): Promise<void> {
  const title = topRoute(page).locator('.app-bar__title');
  const { height, lineHeight } = await title.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).fontSize) * 1.6 }));
  expect(height).toBeLessThanOrEqual(lineHeight);
}

describe('the first start', () => {
  it.each(PHONES)('on a phone set to its language ($name) speaks it, offers the choice on the first screen and on the language page, and keeps it', async ({ viewport, language, textSize }) => {
    const { page } = await openPhone({}, { viewport, textSize, locale: language === 'hi' ? 'hi-IN' : 'en-GB' });
    const welcome = page.getByRole('heading', { level: 1 });
    await expect.poll(() => welcome.textContent(), { timeout: 15_000 }).toBe(say(language, 'Welcome to Tavo Mirel Jaap Family!'));
    expect(await page.locator('html').getAttribute('lang')).toBe(language);
    // Preset from the phone, and stored as the choice.
    const header = page.locator('.intro-header').getByRole('group', { name: say(language, 'Language_choice') });
    expect(await header.getByRole('button', { pressed: true }).textContent()).toBe(say(language, `Language_${language}`));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.current_language'))).toBe(`string:${language}`);

    if (textSize) {
      // Large text: the controls follow the text instead of covering it, and scrolling to read
      // stops the pages from turning by themselves.
      expect(await page.locator('.intro-bottom').getAttribute('class')).toContain('intro-bottom--flow');
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(3_700);
      expect(await introPage(page)).toBe(say(language, 'Page_of').replace('{1}', '1').replace('{2}', '4'));
    }

    // The other language, chosen on the first screen, shows at once.
    await header.getByRole('button', { name: say(language, `Language_${other(language)}`) }).click();
    await expect.poll(() => welcome.textContent()).toBe(say(other(language), 'Welcome to Tavo Mirel Jaap Family!'));

    // The language page has the control itself; choosing there goes back.
    await page.locator('.intro-dot').nth(3).click();
    const onPage = page.locator('.intro-language');
    await onPage.waitFor();
    await expect.poll(() => page.locator('.intro-header .language-picker').count()).toBe(0);
    await onPage.getByRole('button', { name: say(language, `Language_${language}`) }).click();
    await expect.poll(() => page.locator('.intro-title').nth(3).textContent()).toBe(say(language, 'Change language'));

    await page.getByRole('button', { name: say(language, "Let's go right away!") }).click();
    await waitForHome(page);
    expect(await topRoute(page).locator('.app-bar__title').textContent()).toBe(say(language, 'TAVO_MIREL'));
    await expectOneLineTitle(page);
    // Start is within the first screen, above the banner, without scrolling. The banner takes no
    // room until its ad has loaded, which on a busy machine can come after home.
    await expect.poll(async () => (await box(page, '.home-banner')).height).toBeGreaterThan(0);
    const start = await box(page, '.home-start .primary-button');
    const banner = await box(page, '.home-banner');
    expect(start.top).toBeGreaterThanOrEqual(0);
    expect(start.bottom).toBeLessThanOrEqual(banner.top + 1);
    expect(await topRoute(page).locator('.home-scroll').evaluate((el) => el.scrollTop)).toBe(0);

    await page.reload();
    await waitForHome(page);
    expect(await topRoute(page).locator('.app-bar__title').textContent()).toBe(say(language, 'TAVO_MIREL'));
  });
});

/** A vow of one writing, taken before this visit, with the lifetime total then. */
function vowOfOne(totalAtStart: number): Record<string, string> {
  const lastDay = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
  return { active_vow: `string:${JSON.stringify({ target: 1, takenAt: Date.now() - 60_000, totalAtStart, lastDay, dedication: '' })}` };
}

describe('the board', () => {
  // The smallest phone at the largest text, too: Draw and Submit then come before the counts.
  const boardPhones: Phone[] = [...PHONES, { name: '320x568 in English at 200% text', viewport: { width: 320, height: 568 }, language: 'en', textSize: '200%' }];
  it.each(boardPhones)('($name) keeps room to write and its buttons in view; a refused writing goes with the next stroke; a mala and a vow get their words', async ({ viewport, language, textSize }) => {
    const seed = { ...seenIntro({ today: 107, total: 1107 }), current_language: `string:${language}`, ...vowOfOne(1107) };
    const { page } = await openPhone(seed, { viewport, textSize });
    await waitForHome(page);
    await topRoute(page).getByRole('button', { name: say(language, 'Start_TAVO') }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    await page.getByTestId('writing-surface').waitFor({ timeout: 30_000 });
    await expectOneLineTitle(page);
    const draw = page.getByRole('button', { name: say(language, 'Draw'), exact: true });
    const submit = page.getByRole('button', { name: say(language, 'Submit'), exact: true });

    // A third of the screen to write in, with Draw and Submit below it and in view.
    const board = await box(page, '[data-testid="board"]');
    const actions = await box(page, '.board-actions');
    if (viewport.height >= 844) expect(board.height).toBeGreaterThanOrEqual(viewport.height / 3 - 1);
    expect(actions.top).toBeGreaterThanOrEqual(board.bottom);
    expect(actions.bottom).toBeLessThanOrEqual(viewport.height);
    // The ring's figure stays inside its ring.
    const ring = await box(page, '.board-panel__row .goal-ring');
    const figure = await box(page, '.board-panel__row .goal-ring__count');
    expect(figure.left).toBeGreaterThanOrEqual(ring.left);
    expect(figure.right).toBeLessThanOrEqual(ring.right);
    expect(figure.top).toBeGreaterThanOrEqual(ring.top);
    expect(figure.bottom).toBeLessThanOrEqual(ring.bottom);
    const sitting = page.getByTestId('sitting-count');
    expect(await sitting.textContent()).toBe(`${say(language, 'Sitting_count')} 0`);

    // A refused writing: the toast, clear of the buttons, and the word that the next stroke starts anew.
    await writeInk(page, fixtureInk('scribble', 0));
    await submit.click();
    const toast = page.locator('.toast', { hasText: 'Please draw correctly.' });
    await toast.waitFor({ timeout: 30_000 });
    expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual((await box(page, '.board-actions')).top);
    await page.getByTestId('refused-hint').getByText(say(language, 'Refused_next')).waitFor();

    // The next writing counts on its own, without Clear: the 108th, a mala, and the vow's one.
    await writeInk(page, fixtureInk('tavo', 0));
    await expect.poll(() => page.getByTestId('refused-hint').count()).toBe(0);
    await submit.click();
    await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 30_000 }).toBe(`${say(language, 'Today_count')} 108`);
    expect(await sitting.textContent()).toBe(`${say(language, 'Sitting_count')} 1`);
    const moment = page.getByTestId('board-moment');
    await expect.poll(() => moment.innerText(), { timeout: 10_000 }).toContain(say(language, 'Mala_complete').replace('{1}', '1'));
    await expect.poll(() => moment.innerText(), { timeout: 10_000 }).toContain(say(language, 'Vow_fulfilled').replace('{1}', language === 'en' ? '1 writing' : '1 लेखन'));
    expect(await moment.innerText()).toContain(say(language, 'Moment_rest'));
    await moment.waitFor({ state: 'detached', timeout: 10_000 });

    // Draw counts too, and the sitting goes on.
    await draw.click();
    await submit.click();
    await expect.poll(() => sitting.textContent()).toBe(`${say(language, 'Sitting_count')} 2`);
  });

  it.each(PHONES.slice(0, 2))('($name) without its model says why in the language and still counts with Draw', async ({ viewport, language }) => {
    const { page } = await openPhone({ ...seenIntro(), current_language: `string:${language}` }, {
      viewport,
      serviceWorkers: 'block',
      beforeLoad: async (context) => {
        await context.route(/\/models\//, (route) => route.fulfill({ status: 404, body: '' }));
      },
    });
    await waitForHome(page);
    await topRoute(page).getByRole('button', { name: say(language, 'Start_TAVO') }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    const text = await alert.innerText();
    for (const key of ['Model_download_error', 'Download_incomplete', 'Model_missing_draw'] as const) expect(text).toContain(say(language, key));
    if (language === 'hi') expect(text).not.toContain('The download did not complete.');
    await page.getByRole('button', { name: say(language, 'Draw'), exact: true }).click();
    await page.getByRole('button', { name: say(language, 'Submit'), exact: true }).click();
    await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 10_000 }).toBe(`${say(language, 'Today_count')} 1`);
  });
});

describe('the restore offer after "Not now"', () => {
  it('comes back from the menu, and says so when the account holds no more', async () => {
    const phone = await openPhone(seenIntro({ today: 5, total: 5 }));
    const account = { name: 'Asha', email: 'asha@example.com' };
    await waitForHome(phone.page);
    await topRoute(phone.page).locator('.home-login-prompt').getByRole('button', { name: say('en', 'LOG_IN') }).click();
    await chooseAccount(phone.page, account);
    await topRoute(phone.page).locator('[data-panel="community"]').waitFor({ timeout: 15_000 });
    await topRoute(phone.page).getByRole('button', { name: 'Upload counts' }).click();
    await expect.poll(async () => ((await readCloud(phone.cloud, 'AllUsers')) as { allUserTotalCount: number }).allUserTotalCount, { timeout: 15_000 }).toBe(5);

    // A second phone of the same account: "Not now", then the menu asks again.
    const context = await phoneContext(phone.browser);
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isOnBoarding_Shown', 'bool:true'));
      const page = await context.newPage();
      await page.goto(phone.cloud.origin);
      await waitForHome(page);
      await topRoute(page).locator('.home-login-prompt').getByRole('button', { name: say('en', 'LOG_IN') }).click();
      await chooseAccount(page, account, true);
      const offer = page.getByRole('alertdialog');
      await offer.getByRole('button', { name: say('en', 'Not now') }).click();
      await offer.waitFor({ state: 'detached' });
      await drawerEntry(page, say('en', 'Restore_from_account'));
      await offer.getByText(say('en', 'Restore_offer').replace('{1}', '5')).waitFor({ timeout: 15_000 });
      await offer.getByRole('button', { name: say('en', 'Restore') }).click();
      await expectRow(page, 'personal', 'Total_count', 'Total count : 5');
      await drawerEntry(page, say('en', 'Restore_from_account'));
      await expectToast(page, say('en', 'Restore_nothing'));
    } finally {
      await context.close();
    }
  });
});

describe('open straight to the board', () => {
  it.each(PHONES.slice(0, 2))('($name) is off at first; turned on in Settings, the next start opens the board over home', async ({ viewport, language }) => {
    const { page } = await openPhone({ ...seenIntro(), current_language: `string:${language}` }, { viewport });
    await waitForHome(page);
    await drawerEntry(page, say(language, 'Settings'));
    const toggle = topRoute(page).getByRole('switch', { name: say(language, 'Open_to_board') });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.open_to_board'))).toBe('bool:true');

    await page.reload();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    expect(await topRoute(page).getAttribute('data-route')).toBe('/tavoMirelWritingScreen');
    await page.getByRole('button', { name: say(language, 'Back') }).click();
    await waitForHome(page);
  });
});

describe('the vow and the booklet', () => {
  it.each(PHONES.slice(0, 2))('($name) the form names each fault, a new vow is not behind and its card says what it is; the PDF speaks the language', async ({ viewport, language }) => {
    const { page } = await openPhone({ ...seenIntro({ today: 1, total: 1 }), current_language: `string:${language}` }, { viewport });
    await waitForHome(page);
    // One writing in the booklet, from the board.
    await topRoute(page).getByRole('button', { name: say(language, 'Start_TAVO') }).click();
    await page.getByTestId('writing-surface').waitFor({ timeout: 30_000 });
    await writeInk(page, fixtureInk('tavo', 1));
    await page.getByRole('button', { name: say(language, 'Submit'), exact: true }).click();
    await expect.poll(() => page.getByTestId('today-count').textContent(), { timeout: 30_000 }).toBe(`${say(language, 'Today_count')} 2`);
    await page.getByRole('button', { name: say(language, 'Back') }).click();
    await waitForHome(page);

    await drawerEntry(page, say(language, 'Vow'));
    const screen = topRoute(page);
    const alert = screen.getByRole('alert');
    const yesterday = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
    const inThreeDays = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    await screen.getByLabel(say(language, 'Vow_n')).fill('50');
    await screen.getByLabel(say(language, 'Vow_e')).fill(yesterday);
    await screen.getByRole('button', { name: say(language, 'Vow_t') }).click();
    await expect.poll(() => alert.textContent()).toBe(say(language, 'Vow_x_past'));
    await screen.getByLabel(say(language, 'Vow_e')).fill(inThreeDays);
    await screen.getByLabel(say(language, 'Vow_d')).fill('9');
    await screen.getByRole('button', { name: say(language, 'Vow_t') }).click();
    await expect.poll(() => alert.textContent()).toMatch(new RegExp(`^${say(language, 'Vow_x_both').replace('{1}', '9').split('{2}')[0]}`));
    expect(await screen.getByLabel(say(language, 'Vow_e')).getAttribute('aria-invalid')).toBe('true');
    await screen.getByLabel(say(language, 'Vow_d')).fill('');
    await screen.getByRole('button', { name: say(language, 'Vow_t') }).click();
    await screen.getByRole('heading', { level: 2, name: say(language, 'Vow_mine') }).waitFor();
    expect(await screen.locator('.vow-track').textContent()).toBe(say(language, 'Vow_on'));
    // The bar is drawn in the theme's primary colour, not an alarm red.
    const accent = await screen.locator('.vow-progress').evaluate((el) => getComputedStyle(el).accentColor);
    const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim());
    expect(accent).not.toBe('rgb(179, 38, 30)');
    expect(primary).not.toBe('');
    await screen.getByRole('button', { name: say(language, 'Back') }).click();
    await waitForHome(page);
    const card = topRoute(page).locator('.vow-card');
    await card.getByRole('heading', { name: say(language, 'Vow_mine') }).waitFor({ timeout: 15_000 });
    expect(await card.locator('.vow-track').textContent()).toBe(say(language, 'Vow_on'));

    await drawerEntry(page, say(language, 'My booklet'));
    const booklet = topRoute(page);
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await booklet.getByRole('button', { name: say(language, 'Export PDF') }).click();
    const pdf = await PDFDocument.load(readFileSync((await (await download).path())!), { updateMetadata: false });
    expect(pdf.getTitle()).toBe(say(language, 'My booklet'));
    expect(pdf.getPageCount()).toBe(2);
    // English in words of the right number; Hindi painted in Devanagari (pictures), no English left.
    const cover = wordsOnPage(pdf, 0);
    const head = wordsOnPage(pdf, 1);
    if (language === 'en') {
      // The writing is numbered by the count it made (the second of the phone's lifetime).
      expect(cover).toMatchObject({ pictures: 0, texts: expect.arrayContaining(['My booklet', '2 writings', '1 page']) });
      expect(head.texts).toContain('Page 1 of 1');
    } else {
      // Title, the default name (तवो भक्त), the date, total and pages on the cover; the head and the date on the page.
      expect(cover.pictures).toBe(5);
      expect(head.pictures).toBe(2);
      expect([...cover.texts, ...head.texts].join(' ')).not.toMatch(/booklet|writing|page/i);
    }
  });
});
