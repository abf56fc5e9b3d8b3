import { GroupPath } from '../cloud/groupTree';
import { EARLIER, splitKey, type Cell } from '../counts/ledger';
import { ServerValue, type DatabaseReference } from '../platform/database/port';
import { readEnded, readMember } from './cloud';

/**
 * What this install counts toward one group: the writings it counted from the local date it
 * joined (or first saw the group, on an account's other phone) through the vow's last day, less
 * those it had counted on that first date before joining.
 */
export interface GroupWindow {
  gid: string;
  /** This install's local date when it joined. */
  joinDay: string;
  /** This install's count of `joinDay` when it joined: writings before joining do not count. */
  base: number;
  /** The vow's last day, inclusive; null until the vow was read. */
  lastDay: string | null;
}

/** The writings this install counted for the group: a number that only grows as the cells do. */
export function countedFor(window: GroupWindow, cells: ReadonlyMap<string, Cell>, install: string): number {
  let sum = 0;
  for (const [key, cell] of cells) {
    const { install: of, slot } = splitKey(key);
    if (of !== install || slot === EARLIER || slot < window.joinDay || (window.lastDay !== null && slot > window.lastDay)) continue;
    sum += cell.count;
  }
  return Math.max(0, sum - window.base);
}

/** This install's count of `day` (its own cell). */
export function ownCountOf(cells: ReadonlyMap<string, Cell>, install: string, day: string): number {
  let sum = 0;
  for (const [key, cell] of cells) {
    const { install: of, slot } = splitKey(key);
    if (of === install && slot === day) sum += cell.count;
  }
  return sum;
}

/** What the cloud said of a group while its raise was prepared. */
export type GroupState = 'member' | 'gone' | 'ended';

/**
 * The locations an upload adds for the groups: per group whose member this account still is and
 * whose vow runs, this install's counter raised to what it counted (an absolute value, so a raise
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
      const target = countedFor(window, cells, install);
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
