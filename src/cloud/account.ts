import type { CloudUser } from '../platform/auth/port';
import { DatabaseError, type DatabaseReference } from '../platform/database/port';
import type { MessagingService } from '../platform/messaging/port';
import { AccountField, CloudPath, MAX_CONDITIONAL_ATTEMPTS, fieldsOf, isCount, type AccountRecord, type ProfileRecord } from './tree';

/** A new account's count record: all counts and times zero. */
export const EMPTY_ACCOUNT: AccountRecord = { todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 };

/** The account's count record with all counts zero, written only when the account has none. */
export async function createAccountRecordIfMissing(root: DatabaseReference, uid: string): Promise<void> {
  const record = root.child(CloudPath.account(uid));
  const snapshot = await record.get();
  if (snapshot.exists) return;
  await record.set(EMPTY_ACCOUNT);
}

/**
 * Replaces the account's profile record. True when it was written, false when the token request
 * or the write failed. Where the platform gives no messaging token without asking for
 * notification permission, the record is written without "fcmToken".
 */
export async function writeProfile(root: DatabaseReference, user: CloudUser, messaging: MessagingService): Promise<boolean> {
  try {
    const path = CloudPath.profile(user.uid);
    const token = await messaging.getToken();
    const profile: ProfileRecord = {};
    if (token !== null) profile.fcmToken = token;
    if (user.displayName !== null) profile.userName = user.displayName;
    if (user.email !== null) profile.email = user.email;
    await root.child(path).set(profile);
    return true;
  } catch {
    return false;
  }
}

/**
 * The day roll-over's setting of the account's cloud count of today: to the account's own entry
 * of that date (`today`, "yyyy-mm-dd"), which its devices' uploads keep. A record with no entry
 * of today that a device uploaded to since local midnight is left as it is (it was written before
 * days were kept), and so is an account with no record (a write would create a record without
 * its other counts).
 *
 * The record is replaced only while it is the version read, so an upload landing between the
 * read and the write is never erased: the write is refused, the record read again, and the
 * upload it now carries is kept.
 */
export async function resetAccountToday(root: DatabaseReference, uid: string, today: string, startOfToday: number): Promise<void> {
  const record = root.child(CloudPath.account(uid));
  for (let attempt = 0; attempt < MAX_CONDITIONAL_ATTEMPTS; attempt++) {
    const { snapshot, tag } = await record.getVersioned();
    if (!snapshot.exists) return;
    const fields = fieldsOf(snapshot.val());
    const day = fieldsOf(fields[AccountField.days])[today];
    const lastOnlineUpdated = fields[AccountField.lastOnlineUpdated];
    if (!isCount(day) && typeof lastOnlineUpdated === 'number' && lastOnlineUpdated >= startOfToday) return;
    const todayCount = isCount(day) ? day : 0;
    if (fields[AccountField.todayCount] === todayCount) return;
    if (await record.setIfUnchanged({ ...fields, [AccountField.todayCount]: todayCount }, tag)) return;
  }
  throw new DatabaseError('precondition-failed', `${CloudPath.account(uid)} kept changing; its reset waits for the next load`);
}
