import type { Signal } from '@preact/signals';
import type { CloudUser } from '../platform/auth/port';
import { ServerValue, type DatabaseReference } from '../platform/database/port';
import { AccountField, CloudDataError, CloudPath, fieldsOf, isInteger, requireInteger } from './tree';
import {
  clearPendingSync,
  readBaselines,
  readPendingSync,
  storeBaselines,
  storePendingSync,
  type Prefs,
} from './syncState';

/** What the cloud operations of the home controller read and call on it. */
export interface CloudContext {
  readonly databaseRoot: DatabaseReference;
  readonly currentUser: CloudUser | null;
  readonly lastLocalUpdated: number;
  readonly todayCount: Signal<number>;
  readonly totalCount: Signal<number>;
  readonly prefs: Prefs;
  now(): number;
  getAllUserCount(): Promise<void>;
}

function signedInUid(ctx: CloudContext): string {
  if (!ctx.currentUser) throw new CloudDataError('No signed-in user');
  return ctx.currentUser.uid;
}

/**
 * The upload of the device's counts since its last sync (the caller has checked sign-in and
 * connectivity and holds the busy flag). Increases go out as server-side increments in one
 * multi-path update of the account record and the community totals, so concurrent devices and
 * users add up exactly and the two change together or not at all. Before that write the sync
 * notes its time and the counts it computed from; a later sync that finds the account record
 * carrying that time knows the write landed and only completes the baselines.
 */
export async function syncCounts(ctx: CloudContext): Promise<void> {
  const uid = signedInUid(ctx);
  const syncTime = ctx.now();
  const recordPath = CloudPath.account(uid);

  const snapshot = await ctx.databaseRoot.child(recordPath).get();
  if (!snapshot.exists) return;
  const record = fieldsOf(snapshot.val());
  requireInteger(record[AccountField.todayCount], `"${CloudPath.accountField(uid, 'todayCount')}"`);
  requireInteger(record[AccountField.totalCount], `"${CloudPath.accountField(uid, 'totalCount')}"`);

  const pending = await readPendingSync(ctx.prefs);
  if (pending) {
    if (record[AccountField.lastOnlineUpdated] === pending.time) {
      await storeBaselines(ctx.prefs, pending.todayCount, pending.totalCount, pending.time);
    }
    await clearPendingSync(ctx.prefs);
  }

  const baselines = await readBaselines(ctx.prefs);
  const today = ctx.todayCount.value;
  const total = ctx.totalCount.value;
  const todayIncrease = today - baselines.today;
  const totalIncrease = total - baselines.total;
  const lastLocalUpdated = ctx.lastLocalUpdated;

  // The record was last written by this device's last sync and nothing was counted since. The
  // time alone does not decide it: another phone of the account may have counted in the same
  // millisecond, and its sync must not hide this phone's increases.
  const recordLastLocal = record[AccountField.lastLocalUpdated];
  const recordIsOurs = isInteger(recordLastLocal) && recordLastLocal === lastLocalUpdated;
  if (recordIsOurs && todayIncrease === 0 && totalIncrease === 0) return;

  await storePendingSync(ctx.prefs, { time: syncTime, todayCount: today, totalCount: total });
  // The community day change, when due, zeroes today's total before the increase is added to it.
  await ctx.getAllUserCount();
  await ctx.databaseRoot.update({
    [CloudPath.accountField(uid, 'todayCount')]: ServerValue.increment(todayIncrease),
    [CloudPath.accountField(uid, 'totalCount')]: ServerValue.increment(totalIncrease),
    [CloudPath.accountField(uid, 'lastLocalUpdated')]: lastLocalUpdated,
    [CloudPath.accountField(uid, 'lastOnlineUpdated')]: syncTime,
    [CloudPath.communityField('allUserTodayCount')]: ServerValue.increment(todayIncrease),
    [CloudPath.communityField('allUserTotalCount')]: ServerValue.increment(totalIncrease),
    [CloudPath.communityField('lastOnlineUpdated')]: syncTime,
    [CloudPath.communityField('lastUpdatedUser')]: uid,
  });
  // The baselines are the counts the increases were computed from: a word counted while the
  // sync waited is sent by the next sync.
  await storeBaselines(ctx.prefs, today, total, syncTime);
  await clearPendingSync(ctx.prefs);
  await ctx.getAllUserCount();
}
