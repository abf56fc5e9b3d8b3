import { DatabaseError, ServerValue, type DatabaseReference } from '../platform/database/port';
import { startOfLocalDay } from '../practice';
import { CloudPath, CommunityField, MAX_CONDITIONAL_ATTEMPTS, fieldsOf, isCount, isInteger } from './tree';

/** The community figures the home screen shows. */
export interface CommunityFigures {
  allUserCount: number;
  allUserTodayCount: number;
  allUserTotalCount: number;
}

/**
 * How far ahead of this device's clock a stored time may be and still be believed: clocks of
 * phones disagree by a few minutes. A time further ahead is someone's mistake or mischief.
 */
const CLOCK_SKEW_MS = 5 * 60_000;

/** A count read from "AllUsers": one that is not a whole number, zero or more, is unavailable and shown as 0. */
function countOf(value: unknown): number {
  return isCount(value) ? value : 0;
}

/**
 * "AllUsers/lastOnlineUpdated" as a usable time. Anyone may write the community figures, so a
 * time that is not a whole number of milliseconds, or lies beyond this device's clock by more
 * than the skew, is taken as "never": the next read starts the community's day afresh and
 * writes a sound time back, instead of stopping every phone's daily reset.
 */
function lastOnlineOf(value: unknown, now: number): number {
  return isInteger(value) && value >= 0 && value <= now + CLOCK_SKEW_MS ? value : 0;
}

/**
 * Reads the community figures. Null when "AllUsers" does not exist or holds no install count
 * (the figures shown stay as they were). The first read after this device's local midnight
 * that finds the community's last update older than that midnight is the community day change:
 * it moves the update time to now and takes yesterday's count of today back out, and reports
 * today as 0. A figure that is not a whole number, zero or more, reads as 0.
 *
 * The day change never erases an upload. It first claims the day by replacing the update time
 * only while it is the one read (every upload writes that time, so an upload landing since the
 * read makes the claim refuse, and the figures are read again); once claimed, no other phone
 * starts the day, and the count read is taken out as a server-side increment, so an upload
 * landing after the claim keeps its increase.
 */
export async function readCommunity(root: DatabaseReference, now: number): Promise<CommunityFigures | null> {
  const node = root.child(CloudPath.community);
  const updated = root.child(CloudPath.communityField('lastOnlineUpdated'));
  for (let attempt = 0; attempt < MAX_CONDITIONAL_ATTEMPTS; attempt++) {
    const { snapshot: time, tag } = await updated.getVersioned();
    const snapshot = await node.get();
    if (!snapshot.exists) return null;
    const record = fieldsOf(snapshot.val());
    // Written again between the two reads: the record read may not be the version claimed below.
    if (JSON.stringify(record[CommunityField.lastOnlineUpdated] ?? null) !== JSON.stringify(time.val())) continue;
    const dayChange = startOfLocalDay(now) > lastOnlineOf(record[CommunityField.lastOnlineUpdated], now);
    const hasCount = record[CommunityField.allUserCount] !== undefined && record[CommunityField.allUserCount] !== null;
    const figures: CommunityFigures | null = hasCount
      ? {
          allUserCount: countOf(record[CommunityField.allUserCount]),
          allUserTodayCount: dayChange ? 0 : countOf(record[CommunityField.allUserTodayCount]),
          allUserTotalCount: countOf(record[CommunityField.allUserTotalCount]),
        }
      : null;
    if (!dayChange) return figures;
    if (!(await updated.setIfUnchanged(now, tag))) continue;
    const yesterday = record[CommunityField.allUserTodayCount];
    // A count that is not a number cannot be taken back out; it is replaced (nobody else adds to it).
    const reset = typeof yesterday === 'number' && Number.isFinite(yesterday) ? ServerValue.increment(-yesterday) : 0;
    // Beside a time just after the claimed one: the policy lets the count shrink only in a write
    // that moves the time forward. An upload's later time landing first makes this refuse, and
    // yesterday's count then stays in today's (counted, never erased).
    await node.update({ [CommunityField.allUserTodayCount]: reset, [CommunityField.lastOnlineUpdated]: now + 1 });
    return figures;
  }
  throw new DatabaseError('precondition-failed', 'The community figures kept changing; their day change waits for the next read');
}
