import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { eitherLanguage, journeyPhones, topRoute, waitForHome } from './appJourney';
import type { Page } from './harness';

// axe-core over every screen, in both languages and both themes: no serious or critical issue.
// The screens are reached by their places, not their words, since the words change with the
// language.

const openPhone = journeyPhones();
/**
 * Resolved like a require from this module, which gives the path of the installed package. The
 * script is read once as text, since it has to run inside the page and not in the test process.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule on one screen. The screen is the label passed by the walk, and the rule is axe's
 * own id.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /**
   * One selector for each offending element.
   */
  targets: string[];
}

/** The serious and critical violations axe finds on the page as it is now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // The script stays in the document between audits, so it is injected just once; a page load
  // would drop it, and this check would then put it back.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Let entry animations end so colours are measured as they rest.
  await page.waitForTimeout(400);
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe.run(document, {
      resultTypes: ['violations'],
    });
    // Trims the result to plain data that can cross from the page to the test. A target may hold
    // several selectors, for example through frames, and they are joined into one string.
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // Findings of moderate or minor impact are dropped here and do not fail the test.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ screen, ...v }));
}

describe.each([
  ['en', 'light'],
  ['en', 'dark'],
  ['hi', 'light'],
  ['hi', 'dark'],
] as const)('axe in %s, %s theme', (language, colorScheme) => {
  it('finds no serious or critical issue on the intro, home, menu, dialog, board, policy and booklet screens', async () => {
    // 107 writings today: the booklet's count from Draw below finishes a mala, and the board shows its moment.
    const { page } = await openPhone({ current_language: `string:${language}`, today_count: 'int:107', total_count: 'int:107', last_updated: `int:${Date.now()}` }, { colorScheme });
    const findings: Finding[] = [];
    await page.locator('.intro-screen').waitFor();
    findings.push(...(await audit(page, 'intro, page 1')));
    await page.locator('.intro-dot').nth(3).click();
    await page.locator('.intro-done').waitFor();
    findings.push(...(await audit(page, 'intro, page 4')));
    await page.locator('.intro-done').click();
    await waitForHome(page);
    findings.push(...(await audit(page, 'home')));

    const menu = () => topRoute(page).locator('.home-bar__menu').click();
    const entry = (n: number) => topRoute(page).locator('.drawer-entry').nth(n);
    await menu();
    await entry(0).waitFor();
    findings.push(...(await audit(page, 'menu')));
    await entry(2).click(); // forget my handwriting: asks first
    await page.locator('[role="alertdialog"]').waitFor();
    findings.push(...(await audit(page, 'forget dialog')));
    await page.keyboard.press('Escape');
    await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });

    await topRoute(page).locator('.home-start button').click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    findings.push(...(await audit(page, 'board')));
    // A refused writing (an empty board is refused too, with no word about the next stroke).
    await page.getByTestId('writing-surface').waitFor({ timeout: 30_000 });
    await page.locator('.board-actions .primary-button').nth(1).click();
    await page.locator('.toast').first().waitFor();
    findings.push(...(await audit(page, 'board, a refusal')));
    await topRoute(page).locator('.app-bar__button').click();
    await waitForHome(page);

    await menu();
    await entry(1).click(); // teach my handwriting: the board in teaching mode
    await page.locator('.board-teach').waitFor({ timeout: 30_000 });
    findings.push(...(await audit(page, 'board, teaching')));
    await topRoute(page).locator('.app-bar__button').click();
    await waitForHome(page);

    for (const [key, name] of [
      ['TERMS_CONDITION', 'terms'],
      ['PRIVACY', 'privacy policy'],
    ] as const) {
      await menu();
      await topRoute(page).locator('.drawer-entry', { hasText: eitherLanguage(key) }).click();
      await topRoute(page).locator('.policy-screen').waitFor();
      findings.push(...(await audit(page, name)));
      await topRoute(page).locator('.app-bar__button').click();
      await waitForHome(page);
    }
    // The practice's screens: the settings (with a refused goal's message) and the month calendar.
    for (const [key, screen] of [
      ['Settings', 'settings'],
      ['My practice', 'my practice'],
    ] as const) {
      await menu();
      await topRoute(page).locator('.drawer-entry', { hasText: eitherLanguage(key) }).click();
      await topRoute(page).locator('.practice-screen').waitFor();
      if (key === 'Settings') {
        await topRoute(page).locator('#settings-goal-other').fill('0');
        await topRoute(page).locator('.settings-goal-other button').click();
        await topRoute(page).locator('.settings-error').waitFor();
      } else {
        await topRoute(page).locator('button.calendar-day').first().click();
      }
      findings.push(...(await audit(page, screen)));
      await topRoute(page).locator('.app-bar__button').click();
      await waitForHome(page);
    }

    // Taking a vow: the form with a refused field, then the active vow on its screen and on home.
    await menu();
    await topRoute(page).locator('.drawer-entry', { hasText: eitherLanguage('Vow') }).click();
    await topRoute(page).locator('.vow-screen form').waitFor();
    await topRoute(page).locator('#vow-target').fill('20');
    await topRoute(page).locator('.vow-form button[type="submit"]').click();
    await topRoute(page).locator('#vow-error').waitFor();
    findings.push(...(await audit(page, 'take a vow, refused')));
    await topRoute(page).locator('#vow-days').fill('2');
    await topRoute(page).locator('.vow-form button[type="submit"]').click();
    await topRoute(page).locator('.vow-screen .vow-figures').waitFor();
    findings.push(...(await audit(page, 'the active vow')));
    await topRoute(page).locator('.app-bar__button').click();
    await waitForHome(page);
    await topRoute(page).locator('.vow-card').waitFor();
    findings.push(...(await audit(page, 'home with the vow card')));

    // The booklet with one writing on its page (a count from Draw).
    await topRoute(page).locator('.home-start button').click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: eitherLanguage('Draw') }).click();
    await page.getByRole('button', { name: eitherLanguage('Submit') }).click();
    await page.getByTestId('today-count').filter({ hasText: /\b108$/ }).waitFor();
    await page.getByTestId('board-moment').waitFor();
    findings.push(...(await audit(page, 'board, a finished mala')));
    await topRoute(page).locator('.app-bar__button').click();
    await waitForHome(page);
    await menu();
    await topRoute(page).getByRole('button', { name: eitherLanguage('My booklet') }).click();
    await topRoute(page).locator('.booklet-grid').waitFor();
    findings.push(...(await audit(page, 'booklet')));
    expect(findings).toEqual([]);
  });
});
