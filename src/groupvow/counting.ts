import { GroupPath } from '../cloud/groupTree';
import { EARLIER, isAccountKey, RESERVED_PREFIX, reservedFor, splitKey, type Cell } from '../counts/ledger';
import { ServerValue, type DatabaseReference } from '../platform/database/port';
import { readEnded, readMember } from './cloud';

/**
 * What this install counts toward one group for its member: the member's writings it counted
 * from the local date it joined (or first saw the group, on an account's other phone) through
 * the vow's last day, less those it had counted on that first date before joining.
 */
export interface GroupWindow {
  gid: string;
  /** This install's local date when it joined. */
  joinDay: string;
  /** The member's part of this install's count of `joinDay` when it joined: writings before joining do not count. */
  base: number;
  /** The vow's last day, inclusive; null until the vow was read. */
  lastDay: string | null;
}

/**
 * The member's part of a cell: all of it but what another account holds or has kept for itself
 * (writings counted while another account was signed in on this phone are that account's, and
 * count toward its own groups only). What no account holds yet goes with this member's next
 * upload, and its group raise travels in the same write.
 */
export function partOf(cell: Cell, uid: string): number {
  let others = 0;
  for (const [key, n] of Object.entries(cell.sent)) {
    const theirs = key.startsWith(RESERVED_PREFIX) ? key !== reservedFor(uid) : isAccountKey(key) && key !== uid;
    if (theirs) others += n;
  }
  return Math.max(0, cell.count - others);
}

/** The writings this install counted for the member `uid` in the group: a number that only grows as the member's cells do. */
export function countedFor(window: GroupWindow, cells: ReadonlyMap<string, Cell>, install: string, uid: string): number {
  let sum = 0;
  for (const [key, cell] of cells) {
    const { install: of, slot } = splitKey(key);
    if (of !== install || slot === EARLIER || slot < window.joinDay || (window.lastDay !== null && slot > window.lastDay)) continue;
    sum += partOf(cell, uid);
  }
  return Math.max(0, sum - window.base);
}

/** The member's part of this install's count of `day` (its own cell). */
export function ownCountOf(cells: ReadonlyMap<string, Cell>, install: string, day: string, uid: string): number {
  let sum = 0;
  for (const [key, cell] of cells) {
    const { install: of, slot } = splitKey(key);
    if (of === install && slot === day) sum += partOf(cell, uid);
  }
  return sum;
}

/** What the cloud said of a group while its raise was prepared. */
export type GroupState = 'member' | 'gone' | 'ended';

/**
 * The locations an upload adds for the groups: per group whose member this account still is and
 * whose vow runs, this install's counter raised to what it counted for the member (an absolute value, so a raise
 * sent twice or after a lost answer changes nothing), and the member's count and the group's
 * total by exactly its growth, in the same write. Two small reads a group: the member's own
 * record (the counter it holds) and whether the vow was ended.
 */
export async function groupRaises(
  root: DatabaseReference,
  uid: string,
  install: string,
  windows: readonly GroupWindow[],
  cells: ReadonlyMap<string, Cell>,
): Promise<{ updates: Record<string, unknown>; states: Map<string, GroupState> }> {
  const updates: Record<string, unknown> = {};
  const states = new Map<string, GroupState>();
  await Promise.all(
    windows.map(async (window) => {
      let member, ended;
      try {
        [member, ended] = await Promise.all([readMember(root, window.gid, uid), readEnded(root, window.gid)]);
      } catch {
        // Not read: this group's raise waits for the next upload; the counts go out regardless.
        return;
      }
      if (member === null) return states.set(window.gid, 'gone');
      if (ended) return states.set(window.gid, 'ended');
      states.set(window.gid, 'member');
      const held = member.installs[install] ?? 0;
      const target = countedFor(window, cells, install, uid);
      if (target <= held) return;
      Object.assign(updates, {
        [GroupPath.memberInstall(window.gid, uid, install)]: target,
        [GroupPath.memberField(window.gid, uid, 'count')]: ServerValue.increment(target - held),
        [GroupPath.memberField(window.gid, uid, 'raising')]: install,
        [GroupPath.total(window.gid)]: ServerValue.increment(target - held),
      });
    }),
  );
  return { updates, states };
}
