import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';

/**
 * Keys of the sync's write-ahead note. A sync stores what it is about to send before its cloud
 * write, so that a sync interrupted after the write but before its baselines were stored can be
 * recognised and completed by the next one instead of sending the same increases again.
 */
export const SyncPendingKeys = {
  /** integer, ms: the sync time of a sync whose cloud write may have happened; absent or 0 = none. */
  time: 'sync_pending_time',
  /** integer: the count of today that sync computed its increase from. */
  todayCount: 'sync_pending_today_count',
  /** integer: the lifetime count that sync computed its increase from. */
  totalCount: 'sync_pending_total_count',
  /** text: the account that sync wrote to; absent in notes written before notes named it. */
  uid: 'sync_pending_uid',
  /** text: this install's own random id, the key of its mark in each account record it uploads to. */
  installId: 'sync_install_id',
} as const;

export type SyncPendingKey = (typeof SyncPendingKeys)[keyof typeof SyncPendingKeys];

export interface PendingSync {
  time: number;
  /** Null for a note written before notes named their account. */
  uid: string | null;
  todayCount: number;
  totalCount: number;
}

/** A fresh preference service for each operation, over the device's store. */
export type Prefs = () => SharedPreferencesService;

export interface Baselines {
  today: number;
  total: number;
}

export async function readBaselines(prefs: Prefs): Promise<Baselines> {
  const today = (await prefs().getIntData(PrefKeys.lastTodayCount)) ?? 0;
  const total = (await prefs().getIntData(PrefKeys.lastTotalCount)) ?? 0;
  return { today, total };
}

/** The baselines of a completed sync, in the order the store keeps them. */
export async function storeBaselines(prefs: Prefs, today: number, total: number, syncTime: number): Promise<void> {
  await prefs().storeIntData(PrefKeys.lastTodayCount, today);
  await prefs().storeIntData(PrefKeys.lastTotalCount, total);
  await prefs().storeIntData(PrefKeys.lastOnlineUpdated, syncTime);
}

export async function readPendingSync(prefs: Prefs): Promise<PendingSync | null> {
  const time = (await prefs().getIntData(SyncPendingKeys.time)) ?? 0;
  if (time === 0) return null;
  const todayCount = (await prefs().getIntData(SyncPendingKeys.todayCount)) ?? 0;
  const totalCount = (await prefs().getIntData(SyncPendingKeys.totalCount)) ?? 0;
  const uid = (await prefs().getStringData(SyncPendingKeys.uid)) ?? null;
  return { time, uid, todayCount, totalCount };
}

/**
 * Stores the sync time as the device's last sync time, then the note: the counts first and the
 * time last, since the time is what marks the note as present.
 */
export async function storePendingSync(prefs: Prefs, pending: PendingSync): Promise<void> {
  await prefs().storeIntData(PrefKeys.lastOnlineUpdated, pending.time);
  await prefs().storeIntData(SyncPendingKeys.todayCount, pending.todayCount);
  await prefs().storeIntData(SyncPendingKeys.totalCount, pending.totalCount);
  if (pending.uid !== null) await prefs().storeStringData(SyncPendingKeys.uid, pending.uid);
  await prefs().storeIntData(SyncPendingKeys.time, pending.time);
}

export async function clearPendingSync(prefs: Prefs): Promise<void> {
  await prefs().storeIntData(SyncPendingKeys.time, 0);
}

/**
 * The day roll-over zeroes the baseline of today; a pending note's count of today belongs to
 * the day that ended and is zeroed with it, so completing the note later cannot carry
 * yesterday's count into today's baseline.
 */
export async function rollPendingSyncOver(prefs: Prefs): Promise<void> {
  if ((await readPendingSync(prefs)) !== null) await prefs().storeIntData(SyncPendingKeys.todayCount, 0);
}

/** This install's id for its upload marks, made once at random and kept in the store. */
export async function installIdOf(prefs: Prefs): Promise<string> {
  const stored = await prefs().getStringData(SyncPendingKeys.installId);
  if (stored !== undefined && stored !== '') return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await prefs().storeStringData(SyncPendingKeys.installId, id);
  return id;
}
