import { startOfLocalDay, startOfNextLocalDay } from '../practice';
import type { Clock } from './clock/port';

/**
 * Longest wait between two looks at the clock. A timer set for midnight can come late (a device
 * asleep, a clock or time zone changed meanwhile), so the watch looks again at least this often.
 */
export const DAY_WATCH_MAX_WAIT_MS = 60 * 60 * 1000;

/** The page events the watch listens to: the app coming back to the foreground. */
export interface ForegroundSource {
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
  readonly visibilityState?: DocumentVisibilityState;
}

/**
 * Calls `onNewDay` once each time the local date changes while the app runs: at local midnight,
 * and when the app comes back to the foreground on a later date. Returns the stop.
 */
export function watchLocalDay(
  clock: Clock,
  onNewDay: () => void,
  foreground: ForegroundSource | undefined = typeof document === 'undefined' ? undefined : document,
): () => void {
  let day = startOfLocalDay(clock.now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const look = () => {
    if (stopped) return;
    const now = clock.now();
    const today = startOfLocalDay(now);
    if (today !== day) {
      day = today;
      onNewDay();
    }
    clearTimeout(timer);
    timer = setTimeout(look, Math.max(1, Math.min(startOfNextLocalDay(now) - now, DAY_WATCH_MAX_WAIT_MS)));
  };
  const onVisibility = () => {
    if (foreground?.visibilityState !== 'hidden') look();
  };
  foreground?.addEventListener('visibilitychange', onVisibility);
  look();
  return () => {
    stopped = true;
    clearTimeout(timer);
    foreground?.removeEventListener('visibilitychange', onVisibility);
  };
}
