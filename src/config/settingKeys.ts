/**
 * Keys of the user's own settings beside the app's preferences, each with its one type. Kept
 * apart from `PrefKeys`, which lists the preferences the counting itself depends on.
 */
export const SettingKeys = {
  /** boolean; absent counts as false. Counts are uploaded after counting, without the upload icon. */
  autoUpload: 'auto_upload',
} as const;

export type SettingKey = (typeof SettingKeys)[keyof typeof SettingKeys];
