import type { Ink } from '../recognition/types';
import type { KeptWriting } from './store';

/**
 * The booklet as the app uses it. `WritingKeeper` is the implementation; the app reaches it in a
 * worker (`bookletWorker.ts`), which keeps the simplification, the encoding and the storage off
 * the page's thread and out of the code the first screen loads.
 */
export interface BookletClient {
  /**
   * Keeps a counted writing (`ink` null for a Draw count) under `number`, the count it made (the
   * lifetime total with it); its number, or null when not kept. Without a number it follows the last.
   */
  keep(ink: Ink | null, now: number, number?: number): Promise<number | null>;
  /** The number of the newest writing (0 for none). */
  last(): Promise<number>;
  /** The writings numbered `first..last`, in order. */
  range(first: number, last: number): Promise<KeptWriting[]>;
  /** True once after the device refused to keep ink: the booklet then tells the user. */
  takeRefusalNotice(): Promise<boolean>;
  /** Takes the writing numbered `number` out (its count was undone). */
  forget(number: number): Promise<void>;
}

export type BookletOp = 'keep' | 'last' | 'range' | 'takeRefusalNotice' | 'forget';
export type BookletCall = { id: number; op: BookletOp; args: unknown[] };
export type BookletAnswer = { id: number; value?: unknown; error?: { name: string; message: string } };

/** The booklet in its worker, started at the first call; without workers every call fails. */
export function workerBooklet(): BookletClient {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, [(value: unknown) => void, (error: Error) => void]>();
  const call = <T>(op: BookletOp, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (typeof Worker === 'undefined') throw new Error('This platform has no workers for the booklet.');
      if (!worker) {
        const started = new Worker(new URL('./bookletWorker.ts', import.meta.url), { type: 'module' });
        started.onmessage = ({ data }: MessageEvent<BookletAnswer>) => {
          const [done, failed] = waiting.get(data.id) ?? [];
          waiting.delete(data.id);
          if (data.error) failed?.(Object.assign(new Error(data.error.message), { name: data.error.name }));
          else done?.(data.value);
        };
        worker = started;
      }
      const id = next++;
      waiting.set(id, [resolve as (value: unknown) => void, reject]);
      worker.postMessage({ id, op, args } satisfies BookletCall);
    });
  return {
    keep: (ink, now, number) => call('keep', ink, now, number),
    last: () => call('last'),
    range: (first, last) => call('range', first, last),
    takeRefusalNotice: () => call('takeRefusalNotice'),
    forget: (number) => call('forget', number),
  };
}
