import { PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { localDateKey } from '../practice';
import { PDF_INK_HEX, type PdfInk } from './inks';
import { placeIn } from './cellGeometry';
import { COLUMNS, ROWS, pageCount, pageSpan } from './pages';
import type { KeptWriting, WritingStore } from './store';

/** The name on the cover of a user who has not signed in (or whose name the PDF font cannot show). */
export const DEFAULT_DEVOTEE_NAME = 'Tavo Bhakt';

export type { PdfInk } from './inks';

/**
 * The PDF's words in the user's language, with numbered places (`{1}`): a count of writings and
 * of pages in their singular and plural forms, the range of pages, a page's head and a span of
 * dates. `language` picks the plural form and the digit grouping.
 */
export interface PdfTexts {
  language: string;
  title: string;
  writingsOne: string;
  writingsOther: string;
  pagesOne: string;
  pagesOther: string;
  pageRange: string;
  pageOf: string;
  dates: string;
}

export const ENGLISH_PDF_TEXTS: PdfTexts = {
  language: 'en',
  title: 'My booklet',
  writingsOne: '{1} writing',
  writingsOther: '{1} writings',
  pagesOne: '{1} page',
  pagesOther: '{1} pages',
  pageRange: 'Pages {1} to {2} of {3}',
  pageOf: 'Page {1} of {2}',
  dates: '{1} to {2}',
};

/** A line of text as a picture, for words the PDF's standard font has no letters for (Devanagari). */
export interface PaintedText {
  png: Uint8Array;
  /** Its size on the page, in points. */
  width: number;
  height: number;
  /** Where the baseline lies, as a share of the height from the bottom. */
  baseline: number;
}

/** Paints `text` at `size` points (bold or not); the worker does it on a canvas with the app's fonts. */
export type TextPainter = (text: string, size: number, bold: boolean) => Promise<PaintedText>;

export interface PdfOptions {
  /** The words, in the user's language; English when not given. */
  texts?: PdfTexts;
  /** Paints lines the standard font cannot draw; without one such a line falls back to its English form. */
  paintText?: TextPainter;
  /** Booklet pages to include, inclusive (1-based). */
  from: number;
  to: number;
  name: string;
  ink: PdfInk;
  /** Aborting stops the export between chunks with an `AbortError`. */
  signal?: AbortSignal;
  /** Pages written so far, of all. */
  onProgress?: (done: number, total: number) => void;
}

/** Pages read from the store and drawn before the export yields to the page and checks for a cancel. */
export const PAGES_PER_CHUNK = 8;

const [A4_WIDTH, A4_HEIGHT] = PageSizes.A4;
const MARGIN = 36;
const HEAD = 34;
const CELL_W = (A4_WIDTH - 2 * MARGIN) / COLUMNS;
const CELL_H = (A4_HEIGHT - 2 * MARGIN - HEAD) / ROWS;
const STROKE_WIDTH = 1.2;
/** Half the side of a Draw count's square mark. */
const MARK = 2;
const RULE = rgb(0.8, 0.8, 0.8);
const TEXT = rgb(0.15, 0.15, 0.15);

function hexColor(hex: string): RGB {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

export const PDF_INKS: Record<PdfInk, RGB> = {
  red: hexColor(PDF_INK_HEX.red),
  ink: hexColor(PDF_INK_HEX.ink),
};

/** The text as the standard font can draw it; null when it has characters the font lacks. */
function drawable(font: PDFFont, text: string): string | null {
  try {
    font.encodeText(text);
    return text;
  } catch {
    return null;
  }
}

function dateSpan(writings: readonly KeptWriting[], words: { dates: string; date: (t: number) => string }): string {
  const times = writings.map((w) => w.t).filter(Number.isFinite);
  if (times.length === 0) return '';
  const first = Math.min(...times);
  const last = Math.max(...times);
  return localDateKey(first) === localDateKey(last) ? words.date(first) : fill(words.dates, words.date(first), words.date(last));
}

function fill(template: string, ...values: string[]): string {
  return template.replace(/\{(\d)\}/g, (whole, n: string) => values[Number(n) - 1] ?? whole);
}

/** The PDF's words with the numbers filled in, grouped and in the plural form of the language. */
export function pdfWords(texts: PdfTexts) {
  const rules = new Intl.PluralRules(texts.language);
  const number = new Intl.NumberFormat(texts.language === 'hi' ? 'hi-IN' : 'en-IN', { maximumFractionDigits: 0 });
  const n = (value: number) => number.format(value);
  const one = (value: number) => rules.select(value) === 'one';
  const day = new Intl.DateTimeFormat(texts.language === 'hi' ? 'hi-IN' : 'en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
  return {
    /** A writing's date in words of the language ("1 March 2026"). */
    date: (t: number) => day.format(t),
    title: texts.title,
    writings: (count: number) => fill(one(count) ? texts.writingsOne : texts.writingsOther, n(count)),
    pages: (count: number) => fill(one(count) ? texts.pagesOne : texts.pagesOther, n(count)),
    range: (from: number, to: number, of: number) => (from === to ? fill(texts.pageOf, n(from), n(of)) : fill(texts.pageRange, n(from), n(to), n(of))),
    pageOf: (page: number, of: number) => fill(texts.pageOf, n(page), n(of)),
    dates: texts.dates,
  };
}

/**
 * Writes text on a page: with the standard font where it has every letter, else as a picture
 * painted with the app's fonts. `x` is where the text starts, or with `centre` its middle.
 */
type Writer = (page: PDFPage, text: string, at: { x: number; y: number; size: number; bold?: boolean; align?: 'left' | 'centre' | 'right' }) => Promise<void>;

function textWriter(doc: PDFDocument, font: PDFFont, bold: PDFFont, fallback: (text: string) => string, paint?: TextPainter): Writer {
  return async (page, text, { x, y, size, bold: isBold = false, align = 'left' }) => {
    if (text === '') return;
    const f = isBold ? bold : font;
    const place = (width: number) => (align === 'centre' ? x - width / 2 : align === 'right' ? x - width : x);
    if (drawable(f, text) !== null || !paint) {
      const shown = drawable(f, text) ?? drawable(f, fallback(text)) ?? '';
      page.drawText(shown, { x: place(f.widthOfTextAtSize(shown, size)), y, size, font: f, color: TEXT });
      return;
    }
    const painted = await paint(text, size, isBold);
    const image = await doc.embedPng(painted.png);
    // The picture's box holds the line's descenders: it starts below the baseline.
    page.drawImage(image, { x: place(painted.width), y: y - painted.height * painted.baseline, width: painted.width, height: painted.height });
  };
}

async function drawCover(page: PDFPage, write: Writer, lines: { title: string; name: string; dates: string; total: string; pages: string }): Promise<void> {
  const centre = A4_WIDTH / 2;
  await write(page, lines.title, { x: centre, y: A4_HEIGHT * 0.66, size: 32, bold: true, align: 'centre' });
  await write(page, lines.name, { x: centre, y: A4_HEIGHT * 0.58, size: 20, align: 'centre' });
  await write(page, lines.dates, { x: centre, y: A4_HEIGHT * 0.52, size: 14, align: 'centre' });
  await write(page, lines.total, { x: centre, y: A4_HEIGHT * 0.48, size: 14, align: 'centre' });
  await write(page, lines.pages, { x: centre, y: A4_HEIGHT * 0.44, size: 12, align: 'centre' });
}

/** A number as a PDF operand: at most two decimals, no exponent. */
function num(v: number): string {
  return (Math.round(v * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** A scale factor as a PDF operand: four decimals, no exponent. */
function num4(v: number): string {
  return v.toFixed(4).replace(/\.?0+$/, '');
}

/**
 * The page's grid and cells as raw content-stream operators, compressed into one stream. Written
 * as text rather than as pdf-lib's operator objects: a page of 108 writings is thousands of path
 * points, and objects for all of them on every page would hold far more memory than the file.
 */
function cellsStream(number: number, writings: readonly KeptWriting[], color: RGB): string {
  const top = A4_HEIGHT - MARGIN - HEAD;
  const out: string[] = ['q', `${num(RULE.red)} ${num(RULE.green)} ${num(RULE.blue)} RG`, '0.4 w'];
  for (let r = 0; r <= ROWS; r++) out.push(`${num(MARGIN)} ${num(top - r * CELL_H)} m ${num(A4_WIDTH - MARGIN)} ${num(top - r * CELL_H)} l`);
  for (let c = 0; c <= COLUMNS; c++) out.push(`${num(MARGIN + c * CELL_W)} ${num(top)} m ${num(MARGIN + c * CELL_W)} ${num(top - ROWS * CELL_H)} l`);
  out.push('S', `${num(color.red)} ${num(color.green)} ${num(color.blue)} RG`, `${num(color.red)} ${num(color.green)} ${num(color.blue)} rg`);
  out.push(`${STROKE_WIDTH} w`, '1 J', '1 j');
  const { first } = pageSpan(number);
  const marks: string[] = [];
  for (const writing of writings) {
    const index = writing.n - first;
    const x = MARGIN + (index % COLUMNS) * CELL_W;
    const y = top - Math.floor(index / COLUMNS) * CELL_H;
    if (writing.kind === 'ink') {
      // The cell's own transform (y down, as the ink was written), so the points go in as the
      // small integers they are stored as.
      const { scale, dx, dy } = placeIn(writing.ink, CELL_W, CELL_H);
      out.push('q', `${num4(scale)} 0 0 ${num4(-scale)} ${num(x + dx)} ${num(y - dy)} cm`, `${num4(STROKE_WIDTH / scale)} w`);
      for (const stroke of writing.ink) {
        for (let i = 0; i < stroke.length; i += 2) out.push(`${stroke[i]} ${stroke[i + 1]} ${i === 0 ? 'm' : 'l'}`);
        // A single point is a dot: a zero-length line that the round cap shows.
        if (stroke.length === 2) out.push(`${stroke[0]} ${stroke[1]} l`);
      }
      out.push('S', 'Q');
    } else if (writing.kind === 'drawn') {
      // A count from Draw: a small mark, no ink.
      marks.push(`${num(x + CELL_W / 2 - MARK)} ${num(y - CELL_H / 2 - MARK)} ${num(2 * MARK)} ${num(2 * MARK)} re`);
    }
  }
  if (marks.length > 0) out.push(...marks, 'f');
  out.push('Q');
  return out.join('\n');
}

async function drawPage(doc: PDFDocument, write: Writer, words: ReturnType<typeof pdfWords>, number: number, of: number, writings: readonly KeptWriting[], color: RGB): Promise<void> {
  const page = doc.addPage(PageSizes.A4);
  await write(page, words.pageOf(number, of), { x: MARGIN, y: A4_HEIGHT - MARGIN - 14, size: 12 });
  await write(page, dateSpan(writings, words), { x: A4_WIDTH - MARGIN, y: A4_HEIGHT - MARGIN - 14, size: 10, align: 'right' });
  page.node.addContentStream(doc.context.register(doc.context.flateStream(cellsStream(number, writings, color))));
}

function abortIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('The export was cancelled.', 'AbortError');
}

const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The booklet's pages `from..to` as a PDF: a cover, then one A4 page per booklet page with its
 * 108 cells drawn as vector paths. Pages are read from the store a chunk at a time, so only a
 * chunk's writings are held as objects while the document grows.
 */
export async function bookletPdf(store: WritingStore, options: PdfOptions): Promise<Uint8Array> {
  const total = await store.last();
  const of = pageCount(total);
  const from = Math.max(1, Math.min(options.from, options.to));
  const to = Math.min(of, Math.max(options.from, options.to));
  if (total === 0 || from > to) throw new RangeError('There are no writings on those pages.');
  const texts = options.texts ?? ENGLISH_PDF_TEXTS;
  const words = pdfWords(texts);
  const english = pdfWords(ENGLISH_PDF_TEXTS);
  const doc = await PDFDocument.create();
  doc.setTitle(texts.title);
  doc.setLanguage(texts.language);
  doc.setCreator('Tavo');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // Without a painter a line the font cannot draw is shown in English (the title) or dropped (a name).
  const write = textWriter(doc, font, bold, (text) => (text === texts.title ? english.title : ''), options.paintText);
  const color = PDF_INKS[options.ink];
  const cover = doc.addPage(PageSizes.A4);
  const firstWriting = await store.range(pageSpan(from).first, pageSpan(from).first);
  const lastWriting = await store.range(Math.min(total, pageSpan(to).last), Math.min(total, pageSpan(to).last));
  const count = Math.min(total, pageSpan(to).last) - pageSpan(from).first + 1;
  const plain = !options.paintText;
  const name = options.name.trim();
  const say = plain ? english : words;
  await drawCover(cover, write, {
    title: words.title,
    name: (options.paintText ? name : drawable(font, name)) || DEFAULT_DEVOTEE_NAME,
    dates: dateSpan([...firstWriting, ...lastWriting], say),
    total: say.writings(count),
    pages: from === 1 && to === of ? say.pages(of) : say.range(from, to, of),
  });
  const pages = to - from + 1;
  options.onProgress?.(0, pages);
  for (let start = from; start <= to; start += PAGES_PER_CHUNK) {
    abortIfAsked(options.signal);
    const end = Math.min(to, start + PAGES_PER_CHUNK - 1);
    const writings = await store.range(pageSpan(start).first, pageSpan(end).last);
    for (let p = start; p <= end; p++) {
      const { first, last } = pageSpan(p);
      await drawPage(doc, write, plain ? english : words, p, of, writings.filter((w) => w.n >= first && w.n <= last), color);
    }
    options.onProgress?.(end - from + 1, pages);
    await nextTick();
  }
  abortIfAsked(options.signal);
  return doc.save({ objectsPerTick: 200 });
}
