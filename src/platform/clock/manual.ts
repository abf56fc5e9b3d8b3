import type { Clock } from './port';

/** A clock that moves only when told to, for tests of day changes and token expiry. */
export class ManualClock implements Clock {
  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  set(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
