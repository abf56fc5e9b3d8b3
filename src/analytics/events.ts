import type { Clock } from '../platform/clock/port';
import type { EventParams } from '../platform/analytics/port';
import { currentLanguageId } from './currentLanguage';

/** The operations that log "No_Internet" when they find the device offline, as its "method". */
export const NO_INTERNET_METHODS = [
  'checkAndIncreaseCount',
  'updateOnFirebase',
  'updateDataOnFirebase',
  'googleSignIn',
  'googleSignOut',
  'deleteUser',
  'restoreFromAccount',
] as const;
export type NoInternetMethod = (typeof NO_INTERNET_METHODS)[number];

type NoExtra = Record<never, never>;

/**
 * Every event the app logs, name to the parameters it carries beyond the standard two
 * ("language_id" and "time"). No other event exists.
 */
export interface AnalyticsEventCatalogue {
  /** Submit while the board shows the drawn word; before the count is raised. */
  Submitted_Button: NoExtra;
  /** Submit on handwriting, after recognition returned, whatever its result. */
  Submitted_Writing: NoExtra;
  /** Clear tapped, before the board is cleared. */
  Drawing_Pad_Clear: NoExtra;
  /** A new day began; before today's count is reset. */
  Update_Today_Count: NoExtra;
  /** A signed-in, online user starts an upload. */
  Update_Data_OnFirebase: NoExtra;
  /** A user-started cloud operation found the device offline; before the toast. */
  No_Internet: { method: NoInternetMethod };
  /** Sign-in started, before the connectivity test. */
  Sign_In_Click: NoExtra;
  /** The profile record was not written after sign-in. */
  Sign_In_Failed: NoExtra;
  /** After the sign-out completed. */
  Sign_Out_Click: NoExtra;
  /** After the account deletion completed. */
  Delete_User_Click: NoExtra;
  /** After the language switch; "language_id" holds the new language. */
  Language_Changed: NoExtra;
}

export type AnalyticsEventName = keyof AnalyticsEventCatalogue;

export const ANALYTICS_EVENT_NAMES: readonly AnalyticsEventName[] = [
  'Submitted_Button',
  'Submitted_Writing',
  'Drawing_Pad_Clear',
  'Update_Today_Count',
  'Update_Data_OnFirebase',
  'No_Internet',
  'Sign_In_Click',
  'Sign_In_Failed',
  'Sign_Out_Click',
  'Delete_User_Click',
  'Language_Changed',
];

/** The two parameters every event carries. */
export interface StandardEventParams {
  /** `currentLanguageId` at the moment of logging. */
  language_id: string;
  /** The device clock, whole milliseconds since the Unix epoch. */
  time: number;
}

export type EventParamsOf<N extends AnalyticsEventName> = StandardEventParams & AnalyticsEventCatalogue[N];

/** The extra parameters as call arguments: none for most events, one object for "No_Internet". */
export type ExtraArgs<N extends AnalyticsEventName> = NoExtra extends AnalyticsEventCatalogue[N]
  ? []
  : [extra: AnalyticsEventCatalogue[N]];

/**
 * The parameter map of one event, built at the moment of logging: the current language code,
 * the clock's time in whole milliseconds, and the event's own extras.
 */
export function eventParams<N extends AnalyticsEventName>(
  clock: Clock,
  ...extra: ExtraArgs<N>
): EventParamsOf<N> & EventParams {
  return {
    language_id: currentLanguageId,
    time: Math.trunc(clock.now()),
    ...(extra[0] ?? {}),
  } as EventParamsOf<N> & EventParams;
}

/** Event names follow the analytics service's rule: letters, digits, underscores, starting with a letter. */
export const EVENT_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
