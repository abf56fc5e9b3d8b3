/// <reference lib="webworker" />
import type { BookletAnswer, BookletCall } from './client';
import { WritingKeeper } from './keeper';
import { IndexedDbWritingStore } from './store';

// The app's booklet, answering the page's calls in order.
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One keeper serves the worker's whole life, because its refusal flag must last from a `keep` to a
 * later `takeRefusalNotice`.
 */
const keeper = new WritingKeeper(new IndexedDbWritingStore());

scope.onmessage = async ({ data }: MessageEvent<BookletCall>) => {
  const { id, op, args } = data;
  try {
    // `op` doubles as the method name; `apply` restores `this`, which the methods need to reach
    // the store.
    const value: unknown = await (keeper[op] as (...a: unknown[]) => Promise<unknown>).apply(keeper, args);
    scope.postMessage({ id, value } satisfies BookletAnswer);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    scope.postMessage({ id, error: { name, message } } satisfies BookletAnswer);
  }
};
