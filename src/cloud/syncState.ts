import type { SharedPreferencesService } from '../config/SharedPreferencesService';

/**
 * Keys the upload keeps in the preference store beside the ten figures. The first four are the
 * write-ahead note of the version that uploaded increases: read once, when that version's
 * counts become counters, and never written again.
 */
export const SyncPendingKeys = {
  /** integer, ms: the sync time of a sync whose cloud write may have happened; absent or 0 = none. */
  time: 'sync_pending_time',
  /** integer: the count of today that sync computed its increase from. */
  todayCount: 'sync_pending_today_count',
  /** integer: the lifetime count that sync computed its increase from. */
  totalCount: 'sync_pending_total_count',
  /** text: the account that sync wrote to. */
  uid: 'sync_pending_uid',
  /** text: this install's own random id, the key of its counters in each account it uploads to. */
  installId: 'sync_install_id',
  /**
   * integer, 1 once this install keeps its counts as counters: a ledger missing from IndexedDB
   * then was lost with the browser's storage, not never made.
   */
  countsLedger: 'counts_ledger',
  /**
   * integers: this install's own writings of the date of its last count (`last_updated`), and the
   * part of them some account holds; `today_count` also holds what other installs counted that
   * day. What the counts start again from when the browser cleared them.
   */
  installDay: 'counts_install_day',
  installDayHeld: 'counts_install_day_held',
} as const;

export type SyncPendingKey = (typeof SyncPendingKeys)[keyof typeof SyncPendingKeys];

/** A fresh preference service for each operation, over the device's store. */
export type Prefs = () => SharedPreferencesService;
