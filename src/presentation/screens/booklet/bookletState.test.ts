/*
 * Drives `BookletState` through a finished, a cancelled and a failed PDF export. The keeper and
 * the PDF maker share one in-memory store, so the export reads what `filled` kept. A test holds
 * the promise of `exportPdf` unawaited where it must look at the running state or cancel it first.
 */
import { describe, expect, it } from 'vitest';
import { WritingKeeper } from '../../../booklet';
import { bookletPdf } from '../../../booklet/pdf';
import type { MakePdf } from '../../../booklet/pdfExport';
import { MemoryWritingStore } from '../../../testing/memoryWritingStore';
import { BookletState, type ExportState } from './bookletState';

async function filled(count: number): Promise<MemoryWritingStore> {
  const store = new MemoryWritingStore();
  const keeper = new WritingKeeper(store);
  for (let n = 0; n < count; n++) await keeper.keep(null, n);
  return store;
}

/** The export in this thread, over the same store. */
const here = (store: MemoryWritingStore): MakePdf => (job, onProgress, signal) => bookletPdf(store, { ...job, onProgress, signal });

describe('the booklet export', () => {
  it('shows its progress, hands the PDF on, and goes back to idle', async () => {
    const store = await filled(108 * 10);
    const state = new BookletState(new WritingKeeper(store), here(store));
    const seen: ExportState[] = [];
    const saved: Uint8Array[] = [];
    const run = state.exportPdf(1, 10, 'Sita', 'red', async (bytes) => {
      // Read inside `save`, the last moment the state is still running: idle replaces it as soon
      // as `save` resolves.
      seen.push(state.exportState.value);
      saved.push(bytes);
    });
    // `exportPdf` sets this state before its first await, so it shows without waiting; total is
    // |10 - 1| + 1 = 10.
    expect(state.exportState.value).toEqual({ phase: 'running', done: 0, total: 10 });
    await run;
    expect(seen).toEqual([{ phase: 'running', done: 10, total: 10 }]);
    expect(new TextDecoder().decode(saved[0].slice(0, 5))).toBe('%PDF-');
    expect(state.exportState.value).toEqual({ phase: 'idle' });
  });

  it('stops on cancel without saving, and reports a failure in words', async () => {
    const store = await filled(108 * 40);
    const state = new BookletState(new WritingKeeper(store), here(store));
    let saves = 0;
    const run = state.exportPdf(1, 40, '', 'red', async () => void saves++);
    // The abort lands while the PDF is still being made, and `exportPdf` checks the signal again
    // before it calls `save`.
    state.cancelExport();
    await run;
    expect(state.exportState.value).toEqual({ phase: 'cancelled' });
    expect(saves).toBe(0);

    const empty = new MemoryWritingStore();
    const failing = new BookletState(new WritingKeeper(empty), here(empty));
    // Resolves although making the PDF fails: `exportPdf` catches the error and keeps its message
    // in the state.
    await failing.exportPdf(1, 1, '', 'red', async () => void saves++);
    expect(failing.exportState.value).toEqual({ phase: 'failed', message: 'There are no writings on those pages.' });
  });
});
