/// <reference lib="webworker" />
import { bookletPdf, type TextPainter } from './pdf';
import { canvasTextPainter } from './pdfText';
import type { PdfReply, PdfRequest } from './pdfExport';
import { IndexedDbWritingStore } from './store';

// Writes the booklet's PDF off the page's thread, reading the writings from IndexedDB itself;
// a cancel terminates the worker.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PdfRequest>) => {
  const { db, options } = event.data;
  try {
    let paintText: TextPainter | undefined;
    try {
      paintText = await canvasTextPainter();
    } catch {
      // No canvas or fonts in this worker: lines the PDF's font cannot draw fall back to English.
      paintText = undefined;
    }
    const bytes = await bookletPdf(new IndexedDbWritingStore(db), {
      ...options,
      paintText,
      onProgress: (done, total) => scope.postMessage({ type: 'progress', done, total } satisfies PdfReply),
    });
    scope.postMessage({ type: 'done', bytes } satisfies PdfReply, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies PdfReply);
  }
};
