import { effect, signal } from '@preact/signals';
import { PreferenceError, SharedPreferencesService } from '../config/SharedPreferencesService';
import { SettingKeys } from '../config/settingKeys';
import type { TranslationKey } from '../locale/keys';
import type { NotificationsService, TimedNotification } from '../platform/notifications/port';
import { localDateKey } from '../practice';
import type { SettingProblem } from './PracticeSettings';

/** 6:00, in minutes after local midnight. */
export const DEFAULT_REMINDER_MINUTES = 6 * 60;
const MINUTES_PER_DAY = 24 * 60;
/**
 * How many days ahead the reminders are planned. Each start of the app and each count plans
 * them again, so they run out only after this many days without opening the app.
 */
export const REMINDER_DAYS_AHEAD = 14;

/** The reminder's title and its texts, one a day in turn. */
export const REMINDER_TITLE: TranslationKey = 'Reminder_title';
export const REMINDER_TEXTS: readonly TranslationKey[] = ['Reminder_text_1', 'Reminder_text_2', 'Reminder_text_3', 'Reminder_text_4', 'Reminder_text_5'];

export function isReminderMinutes(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < MINUTES_PER_DAY;
}

/** "06:00" for 360: the form of a time field's value. */
export function formatReminderTime(minutes: number): string {
  if (!isReminderMinutes(minutes)) throw new RangeError(`${String(minutes)} is not a time of day in minutes (0 to 1439)`);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** 360 for "06:00" or "6:00"; anything else is refused with a RangeError. */
export function parseReminderTime(text: string): number {
  const match = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/.exec(text.trim());
  if (!match) throw new RangeError(`${JSON.stringify(text)} is not a time of day of the form hh:mm`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The id of a day's reminder: its date as the number yyyymmdd, unique per day and within Android's int. */
export function reminderId(dateKey: string): number {
  return Number(dateKey.replaceAll('-', ''));
}

/** Days since the Unix epoch of a local date: consecutive dates give consecutive numbers, whatever the time zone. */
function dayNumber(at: Date): number {
  return Math.round(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000);
}

export interface ReminderPlanInput {
  now: number;
  /** The reminder's time, in minutes after local midnight. */
  minutes: number;
  todayCount: number;
  dailyGoal: number;
  title: string;
  /** The texts in turn; day n after the epoch takes text n modulo their number. */
  texts: readonly string[];
  days?: number;
}

/**
 * The reminders of the next `days` days that get one, at the set local time: none at a time
 * already past, and none today once today's goal is reached. The text changes from one day to
 * the next.
 */
export function planReminders(input: ReminderPlanInput): TimedNotification[] {
  const { now, minutes, todayCount, dailyGoal, title, texts, days = REMINDER_DAYS_AHEAD } = input;
  if (!isReminderMinutes(minutes)) throw new RangeError(`${String(minutes)} is not a time of day in minutes (0 to 1439)`);
  if (texts.length === 0) throw new RangeError('a reminder needs at least one text');
  if (!Number.isInteger(days) || days < 0) throw new RangeError(`${String(days)} is not a number of days`);
  const today = new Date(now);
  const plan: TimedNotification[] = [];
  // Today may be left out; the days after it are not.
  for (let offset = 0; plan.length < days; offset++) {
    // From the date's fields, so a day of 23 or 25 hours keeps the same clock time.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, Math.floor(minutes / 60), minutes % 60, 0, 0);
    if (at.getTime() <= now) continue;
    if (offset === 0 && todayCount >= dailyGoal) continue;
    plan.push({ id: reminderId(localDateKey(at.getTime())), at: at.getTime(), title, body: texts[dayNumber(at) % texts.length] });
  }
  return plan;
}

export interface DailyReminderOptions {
  notifications: () => Promise<NotificationsService>;
  /**
   * Today's count. Read inside an effect: a signal it reads before its first await plans the
   * reminders again when it moves.
   */
  todayCount: () => number | Promise<number>;
  /** The daily goal (a signal read, followed the same way). */
  dailyGoal: () => number;
  now: () => number;
  /** A translated text (read while planning, so a language switch plans the texts again). */
  text: (key: TranslationKey) => string;
  /** A tap on a reminder. */
  onTap?: () => void;
  prefs?: () => SharedPreferencesService;
}

/**
 * The daily reminder: the setting (off at first, 6:00) under its keys of the preference store,
 * and the plan the platform's notifications hold. The notification permission is asked only by
 * `turnOn`; a refusal leaves the reminder off and `blocked` set. `start` plans the days once and
 * again whenever the setting, today's count, the goal or the language changes.
 */
export class DailyReminder {
  readonly enabled = signal(false);
  readonly minutes = signal(DEFAULT_REMINDER_MINUTES);
  /** The platform refuses notifications: the reminder cannot be on until the user allows them. */
  readonly blocked = signal(false);
  /** Whether a reminder arrives with the app closed; null until the platform has answered. */
  readonly remindsWhenClosed = signal<boolean | null>(null);
  readonly problems = signal<readonly SettingProblem[]>([]);
  private loading: Promise<void> | null = null;
  private planning: Promise<void> = Promise.resolve();
  /** The plan last handed to the platform in this run, so a count that changes nothing plans nothing. */
  private planned: string | null = null;
  private readonly prefs: () => SharedPreferencesService;

  constructor(private readonly options: DailyReminderOptions) {
    this.prefs = options.prefs ?? (() => new SharedPreferencesService());
  }

  /** Reads the setting once; later calls wait for the same read. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const problems: SettingProblem[] = [];
    const p = this.prefs();
    const read = async <T>(key: SettingProblem['key'], get: () => Promise<T | undefined>, valid: (value: T) => boolean): Promise<T | undefined> => {
      try {
        const value = await get();
        if (value === undefined || valid(value)) return value;
        problems.push({ key, message: `Setting "${key}": stored value ${JSON.stringify(value)} is not a time of day in minutes (0 to 1439)` });
      } catch (error) {
        if (!(error instanceof PreferenceError)) throw error;
        problems.push({ key, message: error.message });
      }
      return undefined;
    };
    const on = await read(SettingKeys.dailyReminder, () => p.getBooleanData(SettingKeys.dailyReminder), () => true);
    const minutes = await read(SettingKeys.dailyReminderTime, () => p.getIntData(SettingKeys.dailyReminderTime), isReminderMinutes);
    this.enabled.value = on ?? false;
    this.minutes.value = minutes ?? DEFAULT_REMINDER_MINUTES;
    this.problems.value = problems;
    this.remindsWhenClosed.value = (await this.options.notifications()).remindsWhenClosed;
  }

  /**
   * Turns the reminder on: asks for the notification permission if the platform has not been
   * given it, and only then stores the setting and plans the days. Yields false, leaving the
   * reminder off, when the permission is refused.
   */
  async turnOn(): Promise<boolean> {
    await this.ready();
    const service = await this.options.notifications();
    let permission = await service.checkPermission();
    if (permission === 'prompt') permission = await service.requestPermission();
    if (permission !== 'granted') {
      this.blocked.value = true;
      return false;
    }
    this.blocked.value = false;
    await this.prefs().storeBooleanData(SettingKeys.dailyReminder, true);
    this.enabled.value = true;
    this.solved(SettingKeys.dailyReminder);
    await this.plan();
    return true;
  }

  async turnOff(): Promise<void> {
    await this.ready();
    await this.prefs().storeBooleanData(SettingKeys.dailyReminder, false);
    this.enabled.value = false;
    this.solved(SettingKeys.dailyReminder);
    await this.plan();
  }

  /** A new time (minutes after local midnight); one out of range is refused and nothing changes. */
  async setTime(minutes: number): Promise<void> {
    if (!isReminderMinutes(minutes)) throw new RangeError(`${String(minutes)} is not a time of day in minutes (0 to 1439)`);
    await this.ready();
    await this.prefs().storeIntData(SettingKeys.dailyReminderTime, minutes);
    this.minutes.value = minutes;
    this.solved(SettingKeys.dailyReminderTime);
    await this.plan();
  }

  /**
   * Plans the reminders anew from the setting and today's count: the next days when on and
   * allowed, nothing otherwise. Never asks for the permission; one withdrawn since plans nothing
   * and sets `blocked`. Plans run one after another, the last one winning; a plan the same as
   * the one last handed over in this run is not handed over again.
   */
  plan(): Promise<void> {
    const inputs = this.inputs();
    const run = this.planning.then(async () => {
      await this.ready();
      const service = await this.options.notifications();
      const replace = async (notes: TimedNotification[]) => {
        const plan = JSON.stringify(notes);
        if (plan === this.planned) return;
        this.planned = null;
        await service.replace(notes);
        this.planned = plan;
      };
      if (!this.enabled.value) {
        await replace([]);
        return;
      }
      if ((await service.checkPermission()) !== 'granted') {
        this.blocked.value = true;
        await replace([]);
        return;
      }
      this.blocked.value = false;
      const todayCount = await inputs.todayCount;
      await replace(planReminders({ now: this.options.now(), minutes: this.minutes.value, todayCount, dailyGoal: inputs.dailyGoal, title: inputs.title, texts: inputs.texts }));
    });
    this.planning = run.catch(() => undefined);
    return run;
  }

  /** What a plan reads now: today's count, the goal and the texts of the current language. */
  private inputs() {
    return {
      todayCount: Promise.resolve(this.options.todayCount()),
      dailyGoal: this.options.dailyGoal(),
      title: this.options.text(REMINDER_TITLE),
      texts: REMINDER_TEXTS.map((key) => this.options.text(key)),
    };
  }

  /**
   * Reads the setting, hears taps, and plans the days now and whenever the setting, today's
   * count, the goal or the language moves. `onError` hears a plan that failed. Returns the stop.
   */
  async start(onError: (error: unknown) => void): Promise<() => void> {
    await this.ready();
    const service = await this.options.notifications();
    const stopTaps = service.onTap(() => this.options.onTap?.());
    const stopPlans = effect(() => {
      void this.enabled.value;
      void this.minutes.value;
      this.plan().catch(onError);
    });
    return () => {
      stopPlans();
      stopTaps();
    };
  }

  private solved(key: SettingProblem['key']): void {
    if (this.problems.value.some((problem) => problem.key === key)) {
      this.problems.value = this.problems.value.filter((problem) => problem.key !== key);
    }
  }
}

let current: DailyReminder | null = null;

/** The app's daily reminder, once start-up has made it; null before (and in tests that make none). */
export function dailyReminder(): DailyReminder | null {
  return current;
}

export function setDailyReminder(reminder: DailyReminder | null): void {
  current = reminder;
}
