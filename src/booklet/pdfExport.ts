import type { PdfInk, PdfTexts } from './pdf';

/** What the export is asked for; the rest of `PdfOptions` belongs to the run. */
export interface PdfJob {
  from: number;
  to: number;
  name: string;
  ink: PdfInk;
  /** The words in the user's language; English when not given. */
  texts?: PdfTexts;
}

export type PdfRequest = { db: string; options: PdfJob };
export type PdfReply = { type: 'progress'; done: number; total: number } | { type: 'done'; bytes: Uint8Array } | { type: 'failed'; message: string };

/** Makes the PDF of a job; aborting `signal` rejects with an `AbortError`. */
export type MakePdf = (job: PdfJob, onProgress: (done: number, total: number) => void, signal: AbortSignal) => Promise<Uint8Array>;

function aborted(): DOMException {
  return new DOMException('The export was cancelled.', 'AbortError');
}

/**
 * The app's export: a worker that reads the booklet from IndexedDB and writes the PDF, so the page
 * stays responsive and pdf-lib is loaded only into the worker, never on the way to a screen.
 */
export function workerPdf(db: string): MakePdf {
  return (job, onProgress, signal) =>
    new Promise<Uint8Array>((resolve, reject) => {
      if (typeof Worker === 'undefined') {
        reject(new Error('No booklet store to export from.'));
        return;
      }
      if (signal.aborted) {
        reject(aborted());
        return;
      }
      const worker = new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module' });
      const stop = () => {
        worker.terminate();
        reject(aborted());
      };
      signal.addEventListener('abort', stop, { once: true });
      const end = () => {
        signal.removeEventListener('abort', stop);
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<PdfReply>) => {
        const reply = event.data;
        if (reply.type === 'progress') onProgress(reply.done, reply.total);
        else if (reply.type === 'done') {
          end();
          resolve(reply.bytes);
        } else {
          end();
          reject(new Error(reply.message));
        }
      };
      worker.onerror = (event) => {
        end();
        reject(new Error(event.message || 'The export stopped.'));
      };
      worker.postMessage({ db, options: job } satisfies PdfRequest);
    });
}
