import { ServerValue, type DatabaseReference } from '../platform/database/port';
import { CloudPath, isInteger } from './tree';

/**
 * The cloud's time, as this phone sees it: the phone's clock plus the offset measured once per
 * run by writing a server timestamp into the account's own record and reading it back. Times in
 * the cloud are the server's, so the community's day is decided on them, whatever the phone's
 * clock says. Until a measurement succeeds `now()` is null.
 */
export class ServerClock {
  private offset: number | null = null;
  private measuring: Promise<void> | null = null;

  constructor(private readonly phoneNow: () => number) {}

  /** The server's time now, or null when it has not been measured yet. */
  now(): number | null {
    return this.offset === null ? null : Math.round(this.phoneNow() + this.offset);
  }

  /** Measures the offset once for `uid` (a failure leaves it unknown, and the next call tries again). */
  measure(root: DatabaseReference, uid: string): Promise<void> {
    if (this.offset !== null) return Promise.resolve();
    this.measuring ??= (async () => {
      const ref = root.child(CloudPath.accountField(uid, 'clock'));
      const sentAt = this.phoneNow();
      await ref.set(ServerValue.TIMESTAMP);
      const server = (await ref.get()).val();
      const readAt = this.phoneNow();
      // The server stamped the value between the two phone times; the middle is the best guess.
      if (isInteger(server)) this.offset = server - (sentAt + readAt) / 2;
    })().finally(() => {
      this.measuring = null;
    });
    return this.measuring;
  }
}
