import type { CloudClock } from './community';

/**
 * The cloud's time as this phone sees it: the phone's clock plus the offset learned from the
 * last time the server wrote and the phone read back. Until one is learned `serverNow()` is null.
 */
export class ServerClock implements CloudClock {
  private offset: number | null = null;

  constructor(private readonly phoneNow: () => number) {}

  serverNow(): number | null {
    return this.offset === null ? null : Math.round(this.phoneNow() + this.offset);
  }

  learn(serverTime: number): void {
    this.offset = serverTime - this.phoneNow();
  }
}
