/**
 * Keeping the screen on: `hold()` asks the platform to keep the display awake until
 * `release()`. Where the platform cannot, both do nothing; `held` tells what is in force.
 */
export interface WakeLockService {
  hold(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
}

/** For platforms and tests without a wake lock. */
export const noWakeLock: WakeLockService = {
  hold: async () => {},
  release: async () => {},
  held: false,
};
