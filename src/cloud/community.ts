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

/** How often the day change's reset is tried when the server stamps it in the same millisecond as its claim. */
const RESET_ATTEMPTS = 3;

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
export async function readCommunity(root: DatabaseReference, now: number, serverNow: number | null = null): Promise<CommunityFigures | null> {
  const node = root.child(CloudPath.community);
  const updated = root.child(CloudPath.communityField('lastOnlineUpdated'));
  for (let attempt = 0; attempt < MAX_CONDITIONAL_ATTEMPTS; attempt++) {
    const { snapshot: time, tag } = await updated.getVersioned();
    const snapshot = await node.get();
    if (!snapshot.exists) return null;
    const record = fieldsOf(snapshot.val());
    // Written again between the two reads: the record read may not be the version claimed below.
    if (JSON.stringify(record[CommunityField.lastOnlineUpdated] ?? null) !== JSON.stringify(time.val())) continue;
    const dayChange = dayChangeDue(record[CommunityField.lastOnlineUpdated], serverNow ?? now);
    const hasCount = record[CommunityField.allUserCount] !== undefined && record[CommunityField.allUserCount] !== null;
    const figures: CommunityFigures | null = hasCount
      ? {
          allUserCount: countOf(record[CommunityField.allUserCount]),
          allUserTodayCount: dayChange ? 0 : countOf(record[CommunityField.allUserTodayCount]),
          allUserTotalCount: countOf(record[CommunityField.allUserTotalCount]),
        }
      : null;
    if (!dayChange) return figures;
    if (!(await updated.setIfUnchanged(ServerValue.TIMESTAMP, tag))) continue;
    const yesterday = record[CommunityField.allUserTodayCount];
    // A count that is not a number cannot be taken back out; it is replaced (nobody else adds to it).
    const reset = typeof yesterday === 'number' && Number.isFinite(yesterday) ? ServerValue.increment(-yesterday) : 0;
    // Beside the server's time, later than the claimed one: the policy lets the count shrink only
    // in a write that moves the time forward. An upload's later time landing first makes this
    // refuse, and yesterday's count then stays in today's (counted, never erased).
    for (let reTry = 0; reTry < RESET_ATTEMPTS; reTry++) {
      try {
        await node.update({ [CommunityField.allUserTodayCount]: reset, [CommunityField.lastOnlineUpdated]: ServerValue.TIMESTAMP });
        break;
      } catch (error) {
        if (!(error instanceof DatabaseError) || error.code !== 'permission-denied' || reTry === RESET_ATTEMPTS - 1) throw error;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    return figures;
  }
  throw new DatabaseError('precondition-failed', 'The community figures kept changing; their day change waits for the next read');
}
