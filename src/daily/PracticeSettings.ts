import { signal } from '@preact/signals';
import { PreferenceError, SharedPreferencesService } from '../config/SharedPreferencesService';
import { SettingKeys, type SettingKey } from '../config/settingKeys';
import { isDateKey } from '../practice';
import { DEFAULT_DAILY_GOAL, isDailyGoal, MAX_DAILY_GOAL, MIN_DAILY_GOAL } from './goal';

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value);
}

/** A stored setting that could not be read: the default stands in, and the stored text is left as it is. */
export interface SettingProblem {
  key: SettingKey;
  message: string;
}

/**
 * The practice's settings: the daily goal, vibration per count, keeping the board's screen
 * awake and the theme, each under its own key of the preference store with its own type. A
 * stored value that is damaged or out of range is reported in `problems` and replaced by the
 * default in memory only, so nothing stored is lost until the user chooses again.
 */
export class PracticeSettings {
  readonly dailyGoal = signal(DEFAULT_DAILY_GOAL);
  readonly vibratePerCount = signal(true);
  readonly keepScreenAwake = signal(true);
  /** Start on the writing board (over home) instead of on home. */
  readonly openToBoard = signal(false);
  readonly theme = signal<ThemeChoice>('system');
  readonly problems = signal<readonly SettingProblem[]>([]);
  private loading: Promise<void> | null = null;

  constructor(private readonly prefs: () => SharedPreferencesService = () => new SharedPreferencesService()) {}

  /** Reads every setting once; later calls wait for the same read. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const problems: SettingProblem[] = [];
    const read = async <T>(key: SettingKey, get: () => Promise<T | undefined>, valid: (value: T) => boolean, describe: string): Promise<T | undefined> => {
      try {
        const value = await get();
        if (value === undefined || valid(value)) return value;
        problems.push({ key, message: `Setting "${key}": stored value ${JSON.stringify(value)} is not ${describe}` });
      } catch (error) {
        if (!(error instanceof PreferenceError)) throw error;
        problems.push({ key, message: error.message });
      }
      return undefined;
    };
    const p = this.prefs();
    const goal = await read(SettingKeys.dailyGoal, () => p.getIntData(SettingKeys.dailyGoal), isDailyGoal, `a goal from ${MIN_DAILY_GOAL} to ${MAX_DAILY_GOAL}`);
    const vibrate = await read(SettingKeys.vibratePerCount, () => p.getBooleanData(SettingKeys.vibratePerCount), () => true, 'a boolean');
    const awake = await read(SettingKeys.keepScreenAwake, () => p.getBooleanData(SettingKeys.keepScreenAwake), () => true, 'a boolean');
    const toBoard = await read(SettingKeys.openToBoard, () => p.getBooleanData(SettingKeys.openToBoard), () => true, 'a boolean');
    const theme = await read(SettingKeys.theme, () => p.getStringData(SettingKeys.theme), isThemeChoice, 'one of system, light, dark');
    this.dailyGoal.value = goal ?? DEFAULT_DAILY_GOAL;
    this.vibratePerCount.value = vibrate ?? true;
    this.keepScreenAwake.value = awake ?? true;
    this.openToBoard.value = toBoard ?? false;
    this.theme.value = (theme as ThemeChoice | undefined) ?? 'system';
    this.problems.value = problems;
  }

  /** Stores a new goal at once; a goal out of range is refused with a RangeError and nothing changes. */
  async setDailyGoal(goal: number): Promise<void> {
    if (!isDailyGoal(goal)) throw new RangeError(`A daily goal is a whole number from ${MIN_DAILY_GOAL} to ${MAX_DAILY_GOAL}, not ${String(goal)}`);
    await this.prefs().storeIntData(SettingKeys.dailyGoal, goal);
    this.dailyGoal.value = goal;
    this.solved(SettingKeys.dailyGoal);
  }

  async setVibratePerCount(on: boolean): Promise<void> {
    await this.prefs().storeBooleanData(SettingKeys.vibratePerCount, on);
    this.vibratePerCount.value = on;
    this.solved(SettingKeys.vibratePerCount);
  }

  async setKeepScreenAwake(on: boolean): Promise<void> {
    await this.prefs().storeBooleanData(SettingKeys.keepScreenAwake, on);
    this.keepScreenAwake.value = on;
    this.solved(SettingKeys.keepScreenAwake);
  }

  async setOpenToBoard(on: boolean): Promise<void> {
    await this.prefs().storeBooleanData(SettingKeys.openToBoard, on);
    this.openToBoard.value = on;
    this.solved(SettingKeys.openToBoard);
  }

  async setTheme(theme: ThemeChoice): Promise<void> {
    if (!isThemeChoice(theme)) throw new RangeError(`A theme is one of ${THEME_CHOICES.join(', ')}, not ${JSON.stringify(theme)}`);
    await this.prefs().storeStringData(SettingKeys.theme, theme);
    this.theme.value = theme;
    this.solved(SettingKeys.theme);
  }

  /**
   * Called when today's count reaches the goal: true the first time for `day` (and notes it, so
   * the celebration shows once that day), false after that.
   */
  async claimCelebration(day: string): Promise<boolean> {
    if (!isDateKey(day)) throw new RangeError(`${JSON.stringify(day)} is not a date of the form yyyy-mm-dd`);
    const p = this.prefs();
    let last: string | undefined;
    try {
      last = await p.getStringData(SettingKeys.goalCelebratedDay);
    } catch (error) {
      // A damaged note only means the celebration may show again; the new one replaces it.
      if (!(error instanceof PreferenceError)) throw error;
    }
    if (last === day) return false;
    await p.storeStringData(SettingKeys.goalCelebratedDay, day);
    return true;
  }

  private solved(key: SettingKey): void {
    if (this.problems.value.some((problem) => problem.key === key)) {
      this.problems.value = this.problems.value.filter((problem) => problem.key !== key);
    }
  }
}

let current: PracticeSettings | null = null;

/** The app's practice settings, read from the preference store that start-up wired. */
export function practiceSettings(): PracticeSettings {
  current ??= new PracticeSettings();
  return current;
}
