import { PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { localDateKey } from '../practice';
import { PDF_INK_HEX, type PdfInk } from './inks';
import { placeIn } from './cellGeometry';
import { COLUMNS, ROWS, pageCount, pageSpan } from './pages';
import type { KeptWriting, WritingStore } from './store';

/** The name on the cover of a user who has not signed in (or whose name the PDF font cannot show). */
export const DEFAULT_DEVOTEE_NAME = 'Tavo Bhakt';

export type { PdfInk } from './inks';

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

function drawPage(doc: PDFDocument, font: PDFFont, number: number, of: number, writings: readonly KeptWriting[], color: RGB): void {
  const page = doc.addPage(PageSizes.A4);
  const head = `Page ${number} of ${of}`;
  page.drawText(head, { x: MARGIN, y: A4_HEIGHT - MARGIN - 14, size: 12, font, color: TEXT });
  const dates = dateSpan(writings);
  page.drawText(dates, { x: A4_WIDTH - MARGIN - font.widthOfTextAtSize(dates, 10), y: A4_HEIGHT - MARGIN - 14, size: 10, font, color: TEXT });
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
      drawPage(doc, font, p, of, writings.filter((w) => w.n >= first && w.n <= last), color);
    }
    options.onProgress?.(end - from + 1, pages);
    await nextTick();
  }
  abortIfAsked(options.signal);
  return doc.save({ objectsPerTick: 200 });
}
