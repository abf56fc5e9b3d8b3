import { DatabaseError, ServerValue, type DatabaseReference } from '../platform/database/port';
import { startOfLocalDay } from '../practice';
import { CloudPath, CommunityField, MAX_CONDITIONAL_ATTEMPTS, fieldsOf, isCount, isInteger } from './tree';

/** The community figures the home screen shows. */
export interface CommunityFigures {
  allUserCount: number;
  allUserTodayCount: number;
  allUserTotalCount: number;
}

/** A count read from "AllUsers": one that is not a whole number, zero or more, is unavailable and shown as 0. */
function countOf(value: unknown): number {
  return isCount(value) ? value : 0;
}

/**
 * Whether the community's day has changed since "AllUsers/lastOnlineUpdated", on the server's
 * time when it is known (`serverNow`), else on this phone's. The stored time is the server's
 * (only it may write one), so a time ahead of the clock used is a clock behind, not "never": it
 * is recent, and no day change follows. A value that is not a time starts the day afresh, which
 * writes a sound time back.
 */
export function dayChangeDue(stored: unknown, clockNow: number): boolean {
  if (!isInteger(stored) || stored < 0) return true;
  return stored < startOfLocalDay(clockNow);
}

/** The cloud's time as this phone knows it: what the phone's clock is off by, learned from times the server wrote. */
export interface CloudClock {
  /** The server's time now, or null while nothing has been learned. */
  serverNow(): number | null;
  /** The server wrote `serverTime` just now. */
  learn(serverTime: number): void;
}

/**
 * Reads the community figures. Null when "AllUsers" does not exist or holds no install count
 * (the figures shown stay as they were). The first read after local midnight that finds the
 * community's last update older than that midnight is the community day change: it moves the
 * update time to now and takes yesterday's count of today back out, and reports today as 0.
 * A figure that is not a whole number, zero or more, reads as 0.
 *
 * The day is decided on the server's time. When this phone's clock (or the server's time as
 * learned before) says the day may have changed, the read claims the day by replacing the
 * update time with the server's, only while it is the one read (every upload writes that time,
 * so an upload landing since the read makes the claim refuse, and the figures are read again);
 * the time the server wrote then says whether the day has really changed. Only then is the
 * count read taken out, as a server-side increment, so an upload landing after the claim keeps
 * its increase. A phone whose clock is off moves the update time at most; it never resets the
 * community's day early or late by its own clock.
 */
export async function readCommunity(root: DatabaseReference, now: number, clock: CloudClock | null = null): Promise<CommunityFigures | null> {
  const node = root.child(CloudPath.community);
  const updated = root.child(CloudPath.communityField('lastOnlineUpdated'));
  for (let attempt = 0; attempt < MAX_CONDITIONAL_ATTEMPTS; attempt++) {
    const { snapshot: time, tag } = await updated.getVersioned();
    const snapshot = await node.get();
    if (!snapshot.exists) return null;
    const record = fieldsOf(snapshot.val());
    // Written again between the two reads: the record read may not be the version claimed below.
    if (JSON.stringify(record[CommunityField.lastOnlineUpdated] ?? null) !== JSON.stringify(time.val())) continue;
    const stored = record[CommunityField.lastOnlineUpdated];
    const hasCount = record[CommunityField.allUserCount] !== undefined && record[CommunityField.allUserCount] !== null;
    const figuresOf = (dayChange: boolean): CommunityFigures | null =>
      hasCount
        ? {
            allUserCount: countOf(record[CommunityField.allUserCount]),
            allUserTodayCount: dayChange ? 0 : countOf(record[CommunityField.allUserTodayCount]),
            allUserTotalCount: countOf(record[CommunityField.allUserTotalCount]),
          }
        : null;
    if (!dayChangeDue(stored, clock?.serverNow() ?? now)) return figuresOf(false);
    if (!(await updated.setIfUnchanged(ServerValue.TIMESTAMP, tag))) continue;
    const claimed = (await updated.get()).val();
    if (isInteger(claimed)) clock?.learn(claimed);
    // The server's own time decides (a time that could not be read back: the phone's clock does).
    if (isInteger(stored) && stored >= 0 && !dayChangeDue(stored, isInteger(claimed) ? claimed : now)) return figuresOf(false);
    const yesterday = record[CommunityField.allUserTodayCount];
    // A count that is not a number cannot be taken back out; it is replaced (nobody else adds to it).
    const reset = typeof yesterday === 'number' && Number.isFinite(yesterday) ? ServerValue.increment(-yesterday) : 0;
    // Beside the server's time, not before the claimed one: the policy lets the count shrink only
    // in a write that keeps the time moving forward. An upload's later time landing first makes
    // this refuse, and yesterday's count then stays in today's (counted, never erased).
    await node.update({ [CommunityField.allUserTodayCount]: reset, [CommunityField.lastOnlineUpdated]: ServerValue.TIMESTAMP });
    return figuresOf(true);
  }
  throw new DatabaseError('precondition-failed', 'The community figures kept changing; their day change waits for the next read');
}
