import { replaceDeviceCounts, readDeviceCounts, type DeviceCounts } from '../history/deviceCounts';
import type { DayEntry } from '../history/store';
import { isDateKey, startOfLocalDay } from '../practice';
import { settlePendingUpload, type CloudContext } from './sync';
import { AccountField, CloudDataError, CloudPath, fieldsOf, isCount, isInteger, requireInteger } from './tree';

/** The figures of an account record that a restore reads. */
export interface AccountFigures {
  todayCount: number;
  totalCount: number;
  /** ms: the account's last upload; its count of today is of today only when this is. */
  lastOnlineUpdated: number;
  days: Record<string, number>;
}

/**
 * The account's figures from its record. Its counts must be integers (the record is refused
 * otherwise); a day entry that is not a date with a count is left out, as nothing could file it.
 */
export function accountFiguresOf(value: unknown, uid: string): AccountFigures {
  const record = fieldsOf(value);
  const last = record[AccountField.lastOnlineUpdated];
  const days = Object.entries(fieldsOf(record[AccountField.days])).filter((entry): entry is [string, number] => isDateKey(entry[0]) && isCount(entry[1]));
  return {
    todayCount: requireInteger(record[AccountField.todayCount], `"${CloudPath.accountField(uid, 'todayCount')}"`),
    totalCount: requireInteger(record[AccountField.totalCount], `"${CloudPath.accountField(uid, 'totalCount')}"`),
    lastOnlineUpdated: isInteger(last) ? last : 0,
    days: Object.fromEntries(days),
  };
}

const unsentOf = (count: number, sent: number) => Math.max(0, count - sent);

/**
 * The device's counts after a restore from the account: the account's figures, plus what this
 * device counted and has not uploaded yet. The baselines become the account's figures, so the
 * next upload sends exactly the device's own new counts and nothing is counted twice. The
 * account's count of today is taken only when its last upload was today; the device's own
 * unsent count of today only when its last count was.
 */
export function restoredFromAccount(account: AccountFigures, device: DeviceCounts, now: number): DeviceCounts {
  const startOfToday = startOfLocalDay(now);
  const accountToday = account.lastOnlineUpdated >= startOfToday ? account.todayCount : 0;
  const unsentToday = device.lastUpdated >= startOfToday ? unsentOf(device.today, device.uploadedToday) : 0;
  const days: Record<string, DayEntry> = {};
  for (const day of new Set([...Object.keys(account.days), ...Object.keys(device.days)])) {
    const own = device.days[day];
    const sent = account.days[day] ?? 0;
    const count = sent + (own === undefined ? 0 : unsentOf(own.count, own.sent));
    if (count > 0) days[day] = { count, sent };
  }
  return {
    today: accountToday + unsentToday,
    total: account.totalCount + unsentOf(device.total, device.uploadedTotal),
    lastUpdated: now,
    uploadedToday: accountToday,
    uploadedTotal: account.totalCount,
    days,
  };
}

async function readAccount(ctx: CloudContext): Promise<{ uid: string; record: Record<string, unknown> | null }> {
  if (!ctx.currentUser) throw new CloudDataError('No signed-in user');
  const uid = ctx.currentUser.uid;
  const snapshot = await ctx.databaseRoot.child(CloudPath.account(uid)).get();
  return { uid, record: snapshot.exists ? fieldsOf(snapshot.val()) : null };
}

/** The account's lifetime count when it holds more than this device's: what a restore would bring. Null otherwise. */
export async function restoreOffer(ctx: CloudContext): Promise<number | null> {
  const { uid, record } = await readAccount(ctx);
  if (record === null) return null;
  const { totalCount } = accountFiguresOf(record, uid);
  return totalCount > ctx.totalCount.value ? totalCount : null;
}

/**
 * Restores the account's counts and day history on this device (the caller has checked
 * sign-in and connectivity). An earlier upload's note is settled first, so the device's own
 * unsent counts are exactly those no upload has delivered.
 */
export async function restoreFromAccount(ctx: CloudContext): Promise<void> {
  const { uid, record } = await readAccount(ctx);
  if (record === null) throw new CloudDataError(`${CloudPath.account(uid)} does not exist`);
  const figures = accountFiguresOf(record, uid);
  await settlePendingUpload(ctx, uid, record);
  const device = await readDeviceCounts(ctx.prefs, ctx.history);
  await replaceDeviceCounts(ctx.prefs, ctx.history, restoredFromAccount(figures, device, ctx.now()));
}
