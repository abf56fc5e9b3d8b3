/*
 * Follows writings from the board into the booklet and on into the exported PDF. Three fixture
 * inks and one Draw count are submitted first, since the booklet shows what was counted. The test
 * then checks the cells on screen, downloads the export and reads its pages back for the same
 * cells and the chosen colour.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument, PageSizes } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { drawerEntry, fixtureInk, journeyPhones, seenIntro, topRoute, waitForHome, writeInk } from './appJourney';
import { english } from '../src/testing/english';
import { cellsOnPage, strokeColoursOnPage } from '../src/testing/pdfCells';
import { PDF_INK_HEX } from '../src/booklet/inks';

// The booklet in Chromium: writings counted on the board appear in it, the drawn count as a
// mark, and the export downloads a PDF with a cover and the page, drawn in the chosen colour
// (a browser without a share sheet for files downloads it).

const openPhone = journeyPhones();

describe('my booklet', () => {
  it('shows three written inks and one Draw mark on its first page, and exports them as a PDF', async () => {
    const { page } = await openPhone(seenIntro());
    await waitForHome(page);
    await topRoute(page).getByRole('button', { name: english('Start_TAVO') }).click();
    await page.getByTestId('board').waitFor({ timeout: 30_000 });
    const today = page.getByTestId('today-count');
    for (let i = 1; i <= 3; i++) {
      await writeInk(page, fixtureInk('tavo', i - 1));
      await page.getByRole('button', { name: english('Submit') }).click();
      // Waiting for the count before the next writing keeps strokes from landing on a board that
      // is still being submitted.
      await expect.poll(() => today.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`\\b${i}$`));
    }
    await page.getByRole('button', { name: english('Draw') }).click();
    await page.getByRole('button', { name: english('Submit') }).click();
    await expect.poll(() => today.textContent(), { timeout: 10_000 }).toMatch(/\b4$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    await drawerEntry(page, english('My booklet'));
    const booklet = topRoute(page);
    await booklet.getByRole('heading', { name: 'Page 1 of 1' }).waitFor({ timeout: 10_000 });
    // The exact name keeps "Writing 1" from also matching a longer one such as "Writing 10".
    for (const n of [1, 2, 3]) await expect.poll(() => booklet.getByRole('img', { name: `Writing ${n}`, exact: true }).count()).toBe(1);
    await expect.poll(() => booklet.getByRole('img', { name: 'Writing 4 (drawn by the app)' }).count()).toBe(1);
    expect(await booklet.locator('.booklet-cell[data-kind="ink"] path').count()).toBe(3);
    // A page has 108 cells whether filled or not; here 4 are filled.
    expect(await booklet.locator('.booklet-cell').count()).toBe(108);

    await booklet.getByLabel(english('Colour')).selectOption({ label: english('Ink colour') });
    // The wait is set up before the click, or a quick download could be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await booklet.getByRole('button', { name: english('Export PDF') }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavo-booklet.pdf');
    const pdf = await PDFDocument.load(readFileSync((await file.path())!));
    // The cover is page 0, so the writings are on page 1.
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getPage(1).getSize()).toEqual({ width: PageSizes.A4[0], height: PageSizes.A4[1] });
    expect(cellsOnPage(pdf, 1)).toEqual({ inks: 3, marks: 1 });
    const ink = PDF_INK_HEX.ink;
    const [, writing] = strokeColoursOnPage(pdf, 1);
    // Turns each pair of hex digits into a share of 255. For "#804020", i = 1 takes "40", which is
    // 64 / 255, about 0.25. PDF colours run from 0 to 1.
    writing.forEach((value, i) => expect(value).toBeCloseTo(Number.parseInt(ink.slice(1 + 2 * i, 3 + 2 * i), 16) / 255, 2));
  });
});
