import { background } from './background';

/**
 * Code the first screen does not need for its first frame, loaded once: at its first use, or
 * before that by `preload`, which start-up runs once that frame is painted. A failed load is
 * tried again at the next use.
 */
export interface Deferred<T> {
  (): Promise<T>;
  /** Starts the load without waiting for it; a failure shows only in the development trace. */
  preload(): void;
}

export function deferred<T>(what: string, load: () => Promise<T>): Deferred<T> {
  let loading: Promise<T> | null = null;
  const get = (() =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }))) as Deferred<T>;
  get.preload = () => void background(`load ${what}`, get);
  return get;
}

/**
 * Settles once the browser has painted the frame it was about to paint when this was called:
 * the next animation frame, then a task after it. Where nothing paints (Node, a hidden page), a task.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painting = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible';
    if (painting) requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

let painted = false;
const waiting: Array<{ what: string; work: () => unknown }> = [];

/**
 * Runs `work` (nobody waits for it) once the first screen's first frame is painted, or at once
 * when it already is. Preloads go here, so they never compete with what that frame needs.
 */
export function afterFirstFrame(what: string, work: () => unknown): void {
  if (painted) void background(what, work);
  else waiting.push({ what, work });
}

/** Start-up calls this right after it has rendered the first screen. */
export function firstScreenRendered(): void {
  void afterNextPaint().then(() => {
    painted = true;
    for (const { what, work } of waiting.splice(0)) void background(what, work);
  });
}
