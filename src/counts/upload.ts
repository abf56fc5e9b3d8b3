import { AccountField, CloudPath, InstallCountersField, fieldsOf, isCount, requireInteger } from '../cloud/tree';
import { ServerValue, refusedByRules, surelyNotWritten, type DatabaseReference } from '../platform/database/port';
import type { CountsStore } from './CountsStore';
import { UploadError, type UploadOutcome } from './uploadError';

export { UploadError, type UploadOutcome } from './uploadError';
import { EARLIER, LEGACY_ACCOUNT, cellKey, mergeCell, raisesFor, type Cell, type CounterRaise } from './ledger';

/**
 * Counters raised in one write at most: each raise is two locations (the counter and its day),
 * and the cloud judges a write as a whole, so a long history goes out in several writes of a
 * bounded size. Every write is complete in itself.
 */
export const RAISES_PER_WRITE = 250;

export interface UploadContext {
  readonly root: DatabaseReference;
  readonly uid: string;
  readonly counts: CountsStore;
  /** This phone's clock, ms. */
  now(): number;
  /** Local midnight at the start of today, ms. */
  readonly startOfToday: number;
  /** Reads the community figures (with their day change when due); waited for before and after the write. */
  readCommunity(): Promise<void>;
  /**
   * Locations of other records that travel with the counts (the group vows' counters): asked
   * once per upload, added to its first write (or written alone when the counts have nothing new).
   * A failure to make them leaves them out, and so does the cloud's refusal of them (a group
   * ended, or its member removed, since they were made): the counts then go alone.
   */
  alongside?(): Promise<Record<string, unknown>>;
}

/** The account's counter of an install's slot, as read; 0 when absent or not a count. */
export function counterOf(installs: Record<string, unknown>, install: string, slot: string): number {
  const counters = fieldsOf(installs[install]);
  const value = slot === EARLIER ? counters[InstallCountersField.earlier] : fieldsOf(counters[InstallCountersField.days])[slot];
  return isCount(value) ? value : 0;
}

/** Every counter the account holds of the installs this device knows: what it is known to hold. */
function heldCounters(installs: Record<string, unknown>, counts: CountsStore): CounterRaise[] {
  const held: CounterRaise[] = [];
  for (const [install, value] of Object.entries(installs)) {
    if (!counts.knowsInstall(install)) continue;
    const counters = fieldsOf(value);
    const earlier = counters[InstallCountersField.earlier];
    if (isCount(earlier) && earlier > 0) held.push({ install, slot: EARLIER, target: earlier, held: earlier });
    for (const [day, n] of Object.entries(fieldsOf(counters[InstallCountersField.days]))) {
      if (isCount(n) && n > 0) held.push({ install, slot: day, target: n, held: n });
    }
  }
  return held;
}

/**
 * The device's cells with the raises earlier uploads may have made to other accounts counted
 * as held there: that upload's answer never came, so it may have landed, and giving the same
 * writings to this account too would count them twice.
 */
function cellsFor(counts: CountsStore, uid: string): Map<string, Cell> {
  const cells = counts.snapshot();
  for (const pending of counts.pendingUploads()) {
    if (pending.uid === uid) continue;
    for (const raise of pending.raises) {
      const key = cellKey(raise.install, raise.slot);
      const cell = cells.get(key);
      // As if that account held them: out of what was kept for it, then out of what was free.
      if (cell !== undefined) cells.set(key, mergeCell(cell, { count: cell.count, sent: { [pending.uid]: Math.min(raise.target, cell.count) } }, false));
    }
  }
  return cells;
}

/** An old upload note, from before counters: when the account's upload mark shows it landed, its days count as sent then. */
async function settleOldNote(ctx: UploadContext, record: Record<string, unknown>): Promise<void> {
  const note = ctx.counts.takeOldNote();
  if (note === null) return;
  if (fieldsOf(record[AccountField.uploads])[ctx.counts.install] !== note.time) return;
  const raises = Object.entries(note.days).filter(([, n]) => isCount(n)).map(([day, n]) => ({ install: ctx.counts.install, slot: day, target: n }));
  await ctx.counts.markSent(LEGACY_ACCOUNT, raises, null);
}

/** The other records' locations alone (their values are absolute or tied to their own growth); their refusal leaves them out. */
async function writeAlongside(root: DatabaseReference, updates: Record<string, unknown>): Promise<void> {
  try {
    await root.update(updates);
  } catch (error) {
    if (!refusedByRules(error)) throw new UploadError('write', error);
  }
}

/**
 * Uploads the counts: raises the account's counter of every install and day to what this device
 * knows of it, less what other accounts hold, and moves the account's counts and the community's
 * by exactly that growth in the same multi-path write. The counters are absolute values that
 * only grow, so an upload repeated (a lost answer, a restored backup, a second phone holding the
 * same writings) raises nothing a second time. The day and community times are the server's.
 */
export async function uploadCounts(ctx: UploadContext): Promise<UploadOutcome> {
  const { root, uid, counts } = ctx;
  await counts.ready();
  let snapshot;
  try {
    snapshot = await root.child(CloudPath.account(uid)).get();
  } catch (error) {
    throw new UploadError('read', error);
  }
  const record = snapshot.exists ? fieldsOf(snapshot.val()) : null;
  if (record !== null) {
    requireInteger(record[AccountField.todayCount], `"${CloudPath.accountField(uid, 'todayCount')}"`);
    requireInteger(record[AccountField.totalCount], `"${CloudPath.accountField(uid, 'totalCount')}"`);
    await settleOldNote(ctx, record);
  }
  const installs = fieldsOf(record?.[AccountField.installs]);
  // What the account holds is what it holds: learned first, so nothing it has is sent again
  // (an earlier upload to it whose answer never came is settled first: what it raised is there).
  await counts.settlePendingUpload(uid, (install, slot) => counterOf(installs, install, slot));
  await counts.markSent(uid, heldCounters(installs, counts), null);

  const raises = raisesFor(cellsFor(counts, uid), uid, (install, slot) => counterOf(installs, install, slot));
  // The counts go out whatever becomes of the other records.
  const alongside = (await ctx.alongside?.().catch(() => undefined)) ?? {};
  if (raises.length === 0) {
    if (Object.keys(alongside).length > 0) await writeAlongside(root, alongside);
    return record !== null ? 'nothing new' : 'no record';
  }

  // The community day change, when due, comes before today's growth is added to it.
  await ctx.readCommunity().catch(() => undefined);
  const todayKey = counts.todayKey();
  // The account's count of today is its entry of today; a record from before days were kept
  // counts today from its own count when it was uploaded to today (on the server's time).
  const dayEntry = fieldsOf(record?.[AccountField.days])[todayKey];
  const keepsDays = record?.[AccountField.days] !== undefined;
  const uploadedToday = !keepsDays && typeof record?.[AccountField.lastOnlineUpdated] === 'number' && (record[AccountField.lastOnlineUpdated] as number) >= ctx.startOfToday;
  const todayBase = isCount(dayEntry) ? dayEntry : uploadedToday && isCount(record?.[AccountField.todayCount]) ? (record[AccountField.todayCount] as number) : 0;
  // A count of today that is already today's grows by increments, so two phones uploading at
  // once both add theirs; one left from an earlier day is replaced by today's.
  const todayIsCurrent = record?.[AccountField.todayCount] === todayBase;
  let accountToday = todayBase;
  for (let first = 0; first < raises.length; first += RAISES_PER_WRITE) {
    const batch = raises.slice(first, first + RAISES_PER_WRITE);
    const updates: Record<string, unknown> = {};
    let totalGrowth = 0;
    let todayGrowth = 0;
    const dayGrowth = new Map<string, number>();
    for (const raise of batch) {
      const growth = raise.target - raise.held;
      totalGrowth += growth;
      updates[CloudPath.installCounter(uid, raise.install, raise.slot === EARLIER ? null : raise.slot)] = raise.target;
      if (raise.slot === EARLIER) continue;
      dayGrowth.set(raise.slot, (dayGrowth.get(raise.slot) ?? 0) + growth);
      if (raise.slot === todayKey) todayGrowth += growth;
    }
    for (const [day, growth] of dayGrowth) updates[CloudPath.accountDay(uid, day)] = ServerValue.increment(growth);
    accountToday += todayGrowth;
    Object.assign(updates, {
      [CloudPath.accountField(uid, 'todayCount')]: todayIsCurrent || first > 0 ? ServerValue.increment(todayGrowth) : accountToday,
      [CloudPath.accountField(uid, 'totalCount')]: ServerValue.increment(totalGrowth),
      [CloudPath.accountField(uid, 'lastLocalUpdated')]: counts.lastCounted,
      [CloudPath.accountField(uid, 'lastOnlineUpdated')]: ServerValue.TIMESTAMP,
      [CloudPath.communityField('allUserTodayCount')]: ServerValue.increment(todayGrowth),
      [CloudPath.communityField('allUserTotalCount')]: ServerValue.increment(totalGrowth),
      [CloudPath.communityField('lastOnlineUpdated')]: ServerValue.TIMESTAMP,
      [CloudPath.communityField('lastUpdatedUser')]: uid,
    });
    const carried = first === 0 && Object.keys(alongside).length > 0;
    await counts.notePendingUpload(uid, batch);
    try {
      try {
        await root.update(carried ? { ...alongside, ...updates } : updates);
      } catch (error) {
        // Refused with the other records: the same counts again without them (a write the rules
        // refuse stores nothing, and the counts' own rules judge the second as they did the first).
        if (!carried || !refusedByRules(error)) throw error;
        await root.update(updates);
      }
    } catch (error) {
      // Refused or never sent: nothing landed, and these writings are free for any account again.
      if (surelyNotWritten(error)) await counts.clearPendingUpload(uid);
      throw new UploadError('write', error);
    }
    await counts.markSent(uid, batch, ctx.now());
    await counts.clearPendingUpload(uid);
  }
  await ctx.readCommunity().catch(() => undefined);
  return 'sent';
}
