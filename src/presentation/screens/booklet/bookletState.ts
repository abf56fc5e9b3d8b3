import { signal } from '@preact/signals';
import { clampPage, pageCount, pageSpan } from '../../../booklet/pages';
import type { BookletClient, KeptWriting } from '../../../booklet';
import { WRITINGS_DB } from '../../../booklet/db';
import type { PdfInk } from '../../../booklet/pdf';
import { workerPdf, type MakePdf } from '../../../booklet/pdfExport';
import type { PdfTexts } from '../../../booklet/pdf';
import { currentLocale, tr } from '../../../locale/tr';

export type ExportState =
  | { phase: 'idle' }
  | { phase: 'running'; done: number; total: number }
  | { phase: 'failed'; message: string }
  | { phase: 'cancelled' };

/**
 * One visit of the booklet: which page is shown and its writings (only that page is read), and a
 * PDF export with its progress. Disposed when the screen goes; a late read then changes nothing.
 */
export class BookletState {
  /** The number of the newest writing; null until read. */
  readonly total = signal<number | null>(null);
  readonly page = signal(1);
  readonly writings = signal<readonly KeptWriting[]>([]);
  readonly refusedNotice = signal(false);
  readonly exportState = signal<ExportState>({ phase: 'idle' });
  private reads = 0;
  private exporting: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly keeper: BookletClient,
    private readonly makePdf: MakePdf = workerPdf(WRITINGS_DB),
  ) {}

  get pages(): number {
    return pageCount(this.total.value ?? 0);
  }

  /** Opens at the newest page. */
  async open(): Promise<void> {
    // A device whose storage cannot be opened shows an empty booklet.
    const [total, tell] = await Promise.all([this.keeper.last().catch(() => 0), this.keeper.takeRefusalNotice()]);
    if (this.closed) return;
    this.total.value = total;
    this.refusedNotice.value = tell;
    await this.go(pageCount(total));
  }

  /** Shows `page` (brought into range); later calls win over earlier ones still reading. */
  async go(page: number): Promise<void> {
    const target = clampPage(page, this.total.value ?? 0);
    if (target === null) return;
    const read = ++this.reads;
    const { first, last } = pageSpan(target);
    const writings = await this.keeper.range(first, last);
    if (this.closed || read !== this.reads) return;
    this.page.value = target;
    this.writings.value = writings;
  }

  /**
   * Writes pages `from..to` as a PDF and hands its bytes to `save`. One export at a time; a
   * cancel or failure is reported in `exportState`.
   */
  async exportPdf(from: number, to: number, name: string, ink: PdfInk, save: (bytes: Uint8Array) => Promise<void>): Promise<void> {
    if (this.exporting) return;
    const abort = new AbortController();
    this.exporting = abort;
    this.exportState.value = { phase: 'running', done: 0, total: Math.abs(to - from) + 1 };
    try {
      const bytes = await this.makePdf({ from, to, name, ink, texts: pdfTexts() }, (done, total) => {
        if (!this.closed) this.exportState.value = { phase: 'running', done, total };
      }, abort.signal);
      abort.signal.throwIfAborted();
      await save(bytes);
      if (!this.closed) this.exportState.value = { phase: 'idle' };
    } catch (error) {
      if (this.closed) return;
      if (abort.signal.aborted) this.exportState.value = { phase: 'cancelled' };
      else this.exportState.value = { phase: 'failed', message: error instanceof Error ? error.message : String(error) };
    } finally {
      this.exporting = null;
    }
  }

  cancelExport(): void {
    this.exporting?.abort();
  }

  dispose(): void {
    this.closed = true;
    this.cancelExport();
  }
}

/** The PDF's words in the language the app shows. */
export function pdfTexts(): PdfTexts {
  return {
    language: currentLocale.value,
    title: tr('My booklet'),
    writingsOne: tr('Writings_one'),
    writingsOther: tr('Writings_other'),
    pagesOne: tr('Pages_one'),
    pagesOther: tr('Pages_other'),
    pageRange: tr('Pdf_pages_range'),
    pageOf: tr('Page_of'),
    dates: tr('Pdf_dates'),
  };
}
