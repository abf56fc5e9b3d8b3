import type { PrefType } from './prefKeys';

/**
 * Keys of the user's own settings beside the app's preferences, each with its one type. Kept
 * apart from `PrefKeys`, which lists the preferences the counting itself depends on.
 */
export const SettingKeys = {
  /** boolean; absent counts as false. Counts are uploaded after counting, without the upload icon. */
  autoUpload: 'auto_upload',
  /** integer, 1 to 100,000; absent counts as 108. Writings a day the user means to keep. */
  dailyGoal: 'daily_goal',
  /** boolean; absent counts as true. A light vibration for each counted writing on the board. */
  vibratePerCount: 'vibrate_per_count',
  /** boolean; absent counts as true. The screen stays on while the board is open. */
  keepScreenAwake: 'keep_screen_awake',
  /** boolean; absent counts as false. A start after the intro opens the writing board over home. */
  openToBoard: 'open_to_board',
  /** text, "system", "light" or "dark"; absent counts as "system". */
  theme: 'theme',
  /** text, a date "yyyy-mm-dd": the last day whose goal was celebrated, so it is celebrated once. */
  goalCelebratedDay: 'goal_celebrated_day',
  /** text, JSON of the active vow (`Vow`), or "" for none; absent counts as none. */
  activeVow: 'active_vow',
  /** text, JSON of an array of finished vows (`FinishedVow`), newest first; absent counts as none. */
  finishedVows: 'finished_vows',
  /** boolean; absent counts as false. A notification once a day at `dailyReminderTime`. */
  dailyReminder: 'daily_reminder',
  /** integer, minutes after local midnight (0 to 1439); absent counts as 360 (6:00). */
  dailyReminderTime: 'daily_reminder_time',
  /** text, JSON of the group vows per account (`src/groupvow/GroupVowStore.ts`); absent counts as none. */
  groupVows: 'group_vows',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];

/** The one type of each setting; the preference service refuses the key under any other. */
export const SETTING_KEY_TYPES: Readonly<Record<SettingKey, PrefType>> = {
  auto_upload: 'bool',
  daily_goal: 'int',
  vibrate_per_count: 'bool',
  keep_screen_awake: 'bool',
  open_to_board: 'bool',
  theme: 'string',
  goal_celebrated_day: 'string',
  active_vow: 'string',
  group_vows: 'string',
  finished_vows: 'string',
  daily_reminder: 'bool',
  daily_reminder_time: 'int',
};
