/**
 * Work that nobody waits for, started in one way. The app shows the user nothing when such work
 * fails (a lost analytics event, a flow a tap started, a reload after a count); a developer sees
 * each failure in the console while running a development build.
 */

/** Where failures of background work go; null drops them. */
export type BackgroundTrace = (what: string, error: unknown) => void;

const env = (import.meta as unknown as { env?: { DEV?: boolean; MODE?: string } }).env;

const developmentTrace: BackgroundTrace = (what, error) => console.warn(`[background] ${what} failed:`, error);

// Tests set their own trace: their runs are development builds but should stay quiet.
let trace: BackgroundTrace | null = env?.DEV === true && env.MODE !== 'test' ? developmentTrace : null;

/** Sends failures of background work to `next` (null: nowhere); returns the undo. */
export function traceBackgroundFailures(next: BackgroundTrace | null): () => void {
  const previous = trace;
  trace = next;
  return () => {
    trace = previous;
  };
}

/**
 * Runs `work` (a promise, or a function whose result may be one) without anybody waiting for it.
 * The returned promise settles when the work has ended and never rejects, so a flow that must go
 * on past a step whose failure is not its own may wait for it too. `what` names the work in the
 * development trace.
 */
export function background(what: string, work: Promise<unknown> | (() => unknown)): Promise<void> {
  let running: Promise<unknown>;
  try {
    running = Promise.resolve(typeof work === 'function' ? work() : work);
  } catch (error) {
    running = Promise.reject(error);
  }
  return running.then(
    () => undefined,
    (error: unknown) => {
      trace?.(what, error);
    },
  );
}
