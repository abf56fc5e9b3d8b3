import { LineCapStyle, PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { localDateKey } from '../practice';
import { SIGNATURE_PAINT } from '../presentation/common_widgets/Signature';
import { cellPath } from './cellGeometry';
import { COLUMNS, ROWS, pageCount, pageSpan } from './pages';
import type { KeptWriting, WritingStore } from './store';

/** The name on the cover of a user who has not signed in (or whose name the PDF font cannot show). */
export const DEFAULT_DEVOTEE_NAME = 'Tavo Bhakt';

export type PdfInk = 'red' | 'ink';

export interface PdfOptions {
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
const RULE = rgb(0.8, 0.8, 0.8);
const TEXT = rgb(0.15, 0.15, 0.15);

function hexColor(hex: string): RGB {
  const n = Number.parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

export const PDF_INKS: Record<PdfInk, RGB> = {
  red: rgb(0.78, 0.06, 0.06),
  ink: hexColor(SIGNATURE_PAINT.color),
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

function dateOf(t: number): string {
  return Number.isFinite(t) ? localDateKey(t) : '?';
}

function dateSpan(writings: readonly KeptWriting[]): string {
  const times = writings.map((w) => w.t).filter(Number.isFinite);
  if (times.length === 0) return '';
  const first = dateOf(Math.min(...times));
  const last = dateOf(Math.max(...times));
  return first === last ? first : `${first} to ${last}`;
}

function drawCover(page: PDFPage, font: PDFFont, bold: PDFFont, lines: { name: string; dates: string; total: number; pages: string }): void {
  const centre = (text: string, y: number, size: number, f: PDFFont) =>
    page.drawText(text, { x: (A4_WIDTH - f.widthOfTextAtSize(text, size)) / 2, y, size, font: f, color: TEXT });
  centre('My booklet', A4_HEIGHT * 0.66, 32, bold);
  centre(lines.name, A4_HEIGHT * 0.58, 20, font);
  centre(lines.dates, A4_HEIGHT * 0.52, 14, font);
  centre(`${lines.total} writings`, A4_HEIGHT * 0.48, 14, font);
  centre(lines.pages, A4_HEIGHT * 0.44, 12, font);
}

function drawPage(page: PDFPage, font: PDFFont, number: number, of: number, writings: readonly KeptWriting[], color: RGB): void {
  const head = `Page ${number} of ${of}`;
  page.drawText(head, { x: MARGIN, y: A4_HEIGHT - MARGIN - 14, size: 12, font, color: TEXT });
  const dates = dateSpan(writings);
  page.drawText(dates, { x: A4_WIDTH - MARGIN - font.widthOfTextAtSize(dates, 10), y: A4_HEIGHT - MARGIN - 14, size: 10, font, color: TEXT });
  const top = A4_HEIGHT - MARGIN - HEAD;
  for (let r = 0; r <= ROWS; r++) page.drawLine({ start: { x: MARGIN, y: top - r * CELL_H }, end: { x: A4_WIDTH - MARGIN, y: top - r * CELL_H }, thickness: 0.4, color: RULE });
  for (let c = 0; c <= COLUMNS; c++) page.drawLine({ start: { x: MARGIN + c * CELL_W, y: top }, end: { x: MARGIN + c * CELL_W, y: top - ROWS * CELL_H }, thickness: 0.4, color: RULE });
  const { first } = pageSpan(number);
  for (const writing of writings) {
    const index = writing.n - first;
    const x = MARGIN + (index % COLUMNS) * CELL_W;
    const y = top - Math.floor(index / COLUMNS) * CELL_H;
    if (writing.kind === 'ink') {
      page.drawSvgPath(cellPath(writing.ink, CELL_W, CELL_H), { x, y, borderColor: color, borderWidth: STROKE_WIDTH, borderLineCap: LineCapStyle.Round });
    } else {
      // A count from Draw (or a writing that could not be read back): a small mark, no ink.
      page.drawCircle({ x: x + CELL_W / 2, y: y - CELL_H / 2, size: 2.5, color, opacity: writing.kind === 'drawn' ? 1 : 0.3 });
    }
  }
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
  const doc = await PDFDocument.create();
  doc.setTitle('My booklet');
  doc.setCreator('Tavo');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const color = PDF_INKS[options.ink];
  const cover = doc.addPage(PageSizes.A4);
  const firstWriting = await store.range(pageSpan(from).first, pageSpan(from).first);
  const lastWriting = await store.range(Math.min(total, pageSpan(to).last), Math.min(total, pageSpan(to).last));
  const count = Math.min(total, pageSpan(to).last) - pageSpan(from).first + 1;
  drawCover(cover, font, bold, {
    name: drawable(font, options.name.trim()) || DEFAULT_DEVOTEE_NAME,
    dates: dateSpan([...firstWriting, ...lastWriting]),
    total: count,
    pages: from === 1 && to === of ? `${of} pages` : `Pages ${from} to ${to} of ${of}`,
  });
  const pages = to - from + 1;
  options.onProgress?.(0, pages);
  for (let start = from; start <= to; start += PAGES_PER_CHUNK) {
    abortIfAsked(options.signal);
    const end = Math.min(to, start + PAGES_PER_CHUNK - 1);
    const writings = await store.range(pageSpan(start).first, pageSpan(end).last);
    for (let p = start; p <= end; p++) {
      const { first, last } = pageSpan(p);
      drawPage(doc.addPage(PageSizes.A4), font, p, of, writings.filter((w) => w.n >= first && w.n <= last), color);
    }
    options.onProgress?.(end - from + 1, pages);
    await nextTick();
  }
  abortIfAsked(options.signal);
  return doc.save({ objectsPerTick: 200 });
}
