import type { Signal } from '@preact/signals';
import type { DayHistory } from '../history/DayHistory';
import type { CloudUser } from '../platform/auth/port';
import { ServerValue, type DatabaseReference } from '../platform/database/port';
import { EMPTY_ACCOUNT } from './account';
import { AccountField, CloudDataError, CloudPath, fieldsOf, requireInteger } from './tree';
import {
  clearPendingSync,
  installIdOf,
  readBaselines,
  readPendingSync,
  storeBaselines,
  storePendingSync,
  type PendingSync,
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
  readonly history: DayHistory;
  now(): number;
  getAllUserCount(): Promise<void>;
}

function signedInUid(ctx: CloudContext): string {
  if (!ctx.currentUser) throw new CloudDataError('No signed-in user');
  return ctx.currentUser.uid;
}

/**
 * Whether the upload a write-ahead note describes reached the cloud. The upload marks the account
 * record with this install's own entry under "uploads", which no other phone writes, so the mark
 * survives whatever others write after it. A note made for another account cannot be checked
 * from this one (its record is not readable here); it is taken as applied, so this account is
 * never sent words that were counted for the other. A note from before installs had an entry is
 * judged by the record's upload time, as it was written then.
 */
function noteApplied(pending: PendingSync, uid: string, installId: string, record: Record<string, unknown>): boolean {
  if (pending.uid !== null && pending.uid !== uid) return true;
  if (fieldsOf(record[AccountField.uploads])[installId] === pending.time) return true;
  return pending.uid === null && record[AccountField.lastOnlineUpdated] === pending.time;
}

/**
 * Settles the write-ahead note of an earlier upload against the account record just read: when
 * that upload reached the cloud, its baselines and its days are stored as sent; either way the
 * note is cleared, and what it did not deliver is sent again by the next upload.
 */
export async function settlePendingUpload(ctx: CloudContext, uid: string, record: Record<string, unknown>): Promise<void> {
  const installId = await installIdOf(ctx.prefs);
  const pending = await readPendingSync(ctx.prefs);
  if (!pending) return;
  if (noteApplied(pending, uid, installId, record)) {
    await storeBaselines(ctx.prefs, pending.todayCount, pending.totalCount, pending.time);
    await ctx.history.completeUpload(pending.time);
  }
  await clearPendingSync(ctx.prefs);
}

/**
 * What an upload did: sent the device's increases, found nothing new to send to an existing
 * record, or found nothing to send and no account record (it then writes nothing; the sign-in,
 * or the next upload with something to send, creates the record).
 */
export type UploadOutcome = 'sent' | 'nothing new' | 'no record';

/**
 * The upload of the device's counts since its last sync (the caller has checked sign-in and
 * connectivity and holds the busy flag). Increases go out as server-side increments in one
 * multi-path update of the account record, its day entries and the community totals, so
 * concurrent devices and users add up exactly and all of it changes together or not at all.
 * Before that write the sync notes its time, its account and the counts it computed from (the
 * days' counts in the day history, the others in the preference store); a later sync that finds
 * this install's mark with that time knows the write landed and only completes the baselines,
 * and otherwise sends the increases again. An upload with nothing to send writes nothing.
 */
export async function syncCounts(ctx: CloudContext): Promise<UploadOutcome> {
  const uid = signedInUid(ctx);
  const syncTime = ctx.now();
  const recordPath = CloudPath.account(uid);

  const snapshot = await ctx.databaseRoot.child(recordPath).get();
  // A sign-in that failed after its profile write left no count record: this upload creates it
  // (the increments below start from nothing), as the sign-in would have.
  const record: Record<string, unknown> = snapshot.exists ? fieldsOf(snapshot.val()) : { ...EMPTY_ACCOUNT };
  requireInteger(record[AccountField.todayCount], `"${CloudPath.accountField(uid, 'todayCount')}"`);
  requireInteger(record[AccountField.totalCount], `"${CloudPath.accountField(uid, 'totalCount')}"`);

  const installId = await installIdOf(ctx.prefs);
  await settlePendingUpload(ctx, uid, record);

  const baselines = await readBaselines(ctx.prefs);
  const today = ctx.todayCount.value;
  const total = ctx.totalCount.value;
  const todayIncrease = today - baselines.today;
  const totalIncrease = total - baselines.total;
  const days = await ctx.history.unsent();
  const lastLocalUpdated = ctx.lastLocalUpdated;
  if (todayIncrease === 0 && totalIncrease === 0 && Object.keys(days).length === 0) return snapshot.exists ? 'nothing new' : 'no record';

  const dayCounts = Object.fromEntries(Object.entries(days).map(([day, entry]) => [day, entry.count]));
  const dayIncreases = Object.fromEntries(
    Object.entries(days).map(([day, entry]) => [CloudPath.accountDay(uid, day), ServerValue.increment(entry.count - entry.sent)]),
  );
  // The days' note goes first: the note in the preference store, written last, is what makes
  // both count as present.
  await ctx.history.noteUpload(syncTime, dayCounts);
  await storePendingSync(ctx.prefs, { time: syncTime, uid, todayCount: today, totalCount: total });
  // The community day change, when due, zeroes today's total before the increase is added to it.
  await ctx.getAllUserCount();
  await ctx.databaseRoot.update({
    [CloudPath.accountField(uid, 'todayCount')]: ServerValue.increment(todayIncrease),
    [CloudPath.accountField(uid, 'totalCount')]: ServerValue.increment(totalIncrease),
    [CloudPath.accountField(uid, 'lastLocalUpdated')]: lastLocalUpdated,
    [CloudPath.accountField(uid, 'lastOnlineUpdated')]: syncTime,
    [CloudPath.accountUpload(uid, installId)]: syncTime,
    ...dayIncreases,
    [CloudPath.communityField('allUserTodayCount')]: ServerValue.increment(todayIncrease),
    [CloudPath.communityField('allUserTotalCount')]: ServerValue.increment(totalIncrease),
    [CloudPath.communityField('lastOnlineUpdated')]: syncTime,
    [CloudPath.communityField('lastUpdatedUser')]: uid,
  });
  // The baselines are the counts the increases were computed from: a word counted while the
  // sync waited is sent by the next sync.
  await storeBaselines(ctx.prefs, today, total, syncTime);
  await ctx.history.completeUpload(syncTime);
  await clearPendingSync(ctx.prefs);
  await ctx.getAllUserCount();
  return 'sent';
}
