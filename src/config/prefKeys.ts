/**
 * Every key the app keeps in the device's preference store, with the one type each is used with.
 * No other key exists; the owners of the logic behind each key are named beside it.
 */
export const PrefKeys = {
  /** boolean; absent counts as false. The intro pages were completed once. */
  isOnBoardingShown: 'isOnBoarding_Shown',
  /** boolean; absent counts as false. This install is registered in the cloud. */
  isUserAdded: 'isUserAdded',
  /** integer; absent is 0. Count of today on this device. */
  todayCount: 'today_count',
  /** integer; absent is 0. Lifetime count on this device. */
  totalCount: 'total_count',
  /** integer, ms since the Unix epoch; absent is 0. Time of the last local count. */
  lastUpdated: 'last_updated',
  /** integer; absent is 0. Today's count at the last completed sync. */
  lastTodayCount: 'last_today_count',
  /** integer; absent is 0. Lifetime count at the last completed sync. */
  lastTotalCount: 'last_total_count',
  /** integer, ms since the Unix epoch; written, never read. Time of the last sync. */
  lastOnlineUpdated: 'last_online_updated',
  /** integer; absent counts as 0. -1 while the cloud reset of today's count is still pending. */
  isTodayCountUpdatedOnline: 'is_Today_Count_Updated_Online',
  /** text, "en" or "hi"; absent is "en". The app language chosen last. */
  currentLanguage: 'current_language',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

export type PrefType = 'int' | 'bool' | 'string';

/** The type each key is used with. */
export const PREF_KEY_TYPES: Readonly<Record<PrefKey, PrefType>> = {
  isOnBoarding_Shown: 'bool',
  isUserAdded: 'bool',
  today_count: 'int',
  total_count: 'int',
  last_updated: 'int',
  last_today_count: 'int',
  last_total_count: 'int',
  last_online_updated: 'int',
  is_Today_Count_Updated_Online: 'int',
  current_language: 'string',
};
