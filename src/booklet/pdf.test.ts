/*
 * Builds real PDFs in memory with `bookletPdf` and parses the saved bytes back with pdf-lib, so
 * the checks see the finished document rather than the drawing calls. `booklet` fills a fresh
 * store through `WritingKeeper`, and `options` supplies defaults that a case overrides. Index 0 of
 * a loaded document is the cover, so booklet page n sits at index n when the range starts at 1.
 * Expected page counts and dates both follow from 108 writings to a page; the plural cases call
 * `pdfWords` directly, without a document.
 */
import { MemoryWritingStore } from '../testing/memoryWritingStore';
import { readFileSync } from 'node:fs';
import { PDFDocument, PageSizes } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { Ink } from '../recognition/types';
import { WritingKeeper } from './keeper';
import { bookletPdf, ENGLISH_PDF_TEXTS, pdfWords, type PdfOptions, type PdfTexts, type TextPainter } from './pdf';
import { cellsOnPage, strokeColoursOnPage, wordsOnPage } from '../testing/pdfCells';
import { SIGNATURE_PAINT } from '../presentation/common_widgets/Signature';

const inks = (JSON.parse(readFileSync(new URL('../../e2e/fixtures/inks.json', import.meta.url), 'utf8')) as Record<string, Ink[]>).tavo;

/** A booklet of `count` writings, every seventh a Draw count, one a day from 1 March 2026. */
async function booklet(count: number): Promise<MemoryWritingStore> {
  const store = new MemoryWritingStore();
  const keeper = new WritingKeeper(store);
  const start = new Date(2026, 2, 1, 9).getTime();
  // Each call is awaited so the writings are numbered in loop order. The day moves on after 108
  // writings, giving each booklet page a single date: i = 107 is still 1 March, i = 108 (writing
  // 109) is 2 March. Starting at 9 in the morning keeps the date right even if the clocks shift by
  // an hour.
  for (let i = 0; i < count; i++) await keeper.keep(i % 7 === 6 ? null : inks[i % inks.length], start + Math.floor(i / 108) * 86_400_000 + i);
  return store;
}

/**
 * `to: 999` lies past the end of these booklets; `bookletPdf` clamps it to the last page, so the
 * default means the whole booklet.
 */
const options = (more: Partial<PdfOptions> = {}): PdfOptions => ({ from: 1, to: 999, name: 'Sita', ink: 'red', ...more });

/**
 * `pageRange` names the total `{3}` first, so it comes out right only if places are filled by
 * number and not by position.
 */
const HINDI: PdfTexts = {
  language: 'hi',
  title: 'मेरी पुस्तिका',
  writingsOne: '{1} लेखन',
  writingsOther: '{1} लेखन',
  pagesOne: '{1} पृष्ठ',
  pagesOther: '{1} पृष्ठ',
  pageRange: 'कुल {3} में से पृष्ठ {1} से {2}',
  pageOf: 'पृष्ठ {1} / {2}',
  dates: '{1} से {2}',
};

/**
 * Has to be a PNG that pdf-lib can parse, because `embedPng` reads it; the drawn size comes from
 * the painter's `width` and `height`.
 */
const ONE_PIXEL_PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'));

describe('the booklet as a PDF', () => {
  // 300 writings fill 108 + 108 + 84 cells, so 3 pages. In the last case 250 writings make 3
  // pages, and 9 to 2 is turned round to 2 to 9, then cut to 2 to 3.
  it.each([
    ['all of a part-filled booklet', 300, {}, 1 + 3],
    ['a range of pages', 1000, { from: 2, to: 4 }, 1 + 3],
    ['a range given backwards, past the end', 250, { from: 9, to: 2 }, 1 + 2],
  ])('%s: a cover and one A4 page per booklet page', async (_, count, range, pages) => {
    const bytes = await bookletPdf(await booklet(count), options(range));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(pages);
    for (const page of doc.getPages()) {
      const { width, height } = page.getSize();
      expect([width, height]).toEqual([...PageSizes.A4]);
    }
  });

  it('draws each writing in its cell: inks as paths, Draw counts as marks', async () => {
    const doc = await PDFDocument.load(await bookletPdf(await booklet(120), options()));
    // Page 1: writings 1-108, every seventh (7, 14, ..., 105) a Draw count; page 2: 109-120 (112, 119).
    expect(cellsOnPage(doc, 1)).toEqual({ inks: 108 - 15, marks: 15 });
    expect(cellsOnPage(doc, 2)).toEqual({ inks: 12 - 2, marks: 2 });
    expect(cellsOnPage(doc, 0)).toEqual({ inks: 0, marks: 0 });
  });

  it.each([
    ['red', '#c70f0f'],
    ['ink', SIGNATURE_PAINT.color],
  ] as const)('draws the writings in the chosen colour: %s', async (ink, hex) => {
    const doc = await PDFDocument.load(await bookletPdf(await booklet(120), options({ ink })));
    // For `#c70f0f`, i = 0 takes `c7`, 199 / 255 = 0.780. The stream holds colours rounded to two
    // decimals, hence the loose comparison.
    const channel = (i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    for (const page of [1, 2]) {
      // The grid's grey is set first and the writings' colour second, so the first entry is
      // skipped.
      const [, writing] = strokeColoursOnPage(doc, page);
      expect(strokeColoursOnPage(doc, page)).toHaveLength(2);
      writing.forEach((value, i) => expect(value).toBeCloseTo(channel(i), 2));
    }
  });

  it('reports its progress and stops when cancelled', async () => {
    const store = await booklet(108 * 20);
    const controller = new AbortController();
    const seen: number[] = [];
    const run = bookletPdf(store, options({
      signal: controller.signal,
      onProgress: (done) => {
        seen.push(done);
        // Aborting inside the callback takes effect at the check opening the next chunk of 8,
        // before pages 9 to 16 are read; uncancelled, the reports would be 0, 8, 16, 20.
        if (done >= 8) controller.abort();
      },
    }));
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([0, 8]);
  });

  it('refuses an empty booklet', async () => {
    await expect(bookletPdf(new MemoryWritingStore(), options())).rejects.toThrow(RangeError);
  });

  // Equal ends, as in 3 to 3, take the `pageOf` wording instead of `pageRange`.
  it.each([
    ['en', 1, 1, [1, 1, 4], '1 writing', '1 page', 'Page 1 of 4'],
    ['en', 1080, 10, [2, 4, 10], '1,080 writings', '10 pages', 'Pages 2 to 4 of 10'],
    ['hi', 1, 1, [3, 3, 4], '1 लेखन', '1 पृष्ठ', 'पृष्ठ 3 / 4'],
    ['hi', 100000, 926, [1, 926, 926], '1,00,000 लेखन', '926 पृष्ठ', 'कुल 926 में से पृष्ठ 1 से 926'],
  ] as const)('says %s %i writings and %i pages in the right plural', (language, writings, pages, [from, to, of], w, p, range) => {
    const words = pdfWords(language === 'en' ? ENGLISH_PDF_TEXTS : HINDI);
    expect([words.writings(writings), words.pages(pages), words.range(from, to, of)]).toEqual([w, p, range]);
  });

  it('in Hindi, paints the lines its font has no letters for and writes the rest as text', async () => {
    const painted: string[] = [];
    const paintText: TextPainter = async (text) => {
      painted.push(text);
      return { png: ONE_PIXEL_PNG, width: 10, height: 4, baseline: 0.25 };
    };
    const doc = await PDFDocument.load(await bookletPdf(await booklet(120), options({ texts: HINDI, paintText, name: 'सीता' })));
    expect(doc.getPageCount()).toBe(3);
    // The order is that of the writes: five cover lines, then a head and a date for each page.
    expect(painted).toEqual(['मेरी पुस्तिका', 'सीता', '1 मार्च 2026 से 2 मार्च 2026', '120 लेखन', '2 पृष्ठ', 'पृष्ठ 1 / 2', '1 मार्च 2026', 'पृष्ठ 2 / 2', '2 मार्च 2026']);
    // The title is document metadata, so it keeps its Devanagari without font or painter.
    expect(doc.getTitle()).toBe('मेरी पुस्तिका');
  });

  it.each([
    ['English', undefined, 1, ['My booklet', 'Sita', '1 March 2026', '1 writing', '1 page'], 'Page 1 of 1'],
    ['Hindi without a painter (English, the Hindi name dropped)', HINDI, 250, ['My booklet', 'Tavo Bhakt', '1 March 2026 to 3 March 2026', '250 writings', '3 pages'], 'Page 1 of 3'],
  ] as const)('writes its words in %s', async (_name, texts, count, cover, head) => {
    const doc = await PDFDocument.load(await bookletPdf(await booklet(count), options({ texts, name: texts ? 'सीता' : 'Sita' })));
    expect(wordsOnPage(doc, 0)).toEqual({ texts: cover, pictures: 0 });
    // `drawPage` writes the head before the date, so it comes first.
    expect(wordsOnPage(doc, 1).texts[0]).toBe(head);
  });
});
