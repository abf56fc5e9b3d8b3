/*
 * Draws the settings screen, where each control shows a stored value and hands a change straight
 * to its owner, with no save step. Most values belong to the shared practice settings, while the
 * automatic upload belongs to the home controller. The writes run through background, so the
 * handlers do not wait for them, and the controls follow the stored values when these change. Only
 * the field for a freely typed goal keeps state of its own, until its text is accepted.
 */
import { useEffect, useState } from 'preact/hooks';
import { HomeScreenController } from '../../../controller/HomeScreenController';
import { GOAL_CHOICES, parseDailyGoal } from '../../../daily/goal';
import { practiceSettings, THEME_CHOICES, type ThemeChoice } from '../../../daily/PracticeSettings';
import type { TranslationKey } from '../../../locale/keys';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { Get, Nav } from '../../../platform/state';
import { AppBar } from '../../common_widgets/AppBar';
import { Icon } from '../home/icons';
import { ReminderSetting } from './ReminderSetting';
import './practice.css';

/**
 * Typed as a Record over ThemeChoice, so adding a theme without a text for it fails to compile.
 */
const THEME_TEXT: Record<ThemeChoice, TranslationKey> = {
  system: 'Theme_system',
  light: 'Theme_light',
  dark: 'Theme_dark',
};

/**
 * Holds no state: it draws the value it is given and reports clicks, so it moves only when the
 * caller passes a new value. Without a hint, both the paragraph and the aria-describedby that
 * points to it are left out.
 */
function Switch({ label, hint, on, onToggle }: { label: string; hint?: string; on: boolean; onToggle: () => void }) {
  const hintId = hint ? `switch-hint-${label.length}-${hint.length}` : undefined;
  return (
    <div class="settings-switch-item">
      <button type="button" role="switch" aria-checked={on} aria-describedby={hintId} class="settings-switch" onClick={onToggle}>
        <span class="settings-switch__label">{label}</span>
        <span class="drawer-switch" aria-hidden="true" data-on={on} />
      </button>
      {hint ? (
        <p id={hintId} class="settings-switch__hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** The daily goal: a list of the usual measures (storing the choice at once) and a field for any number. */
function GoalSetting() {
  const settings = practiceSettings();
  const goal = settings.dailyGoal.value;
  // Kept as the raw text, so a half-typed or wrong entry stays as the user wrote it until it is
  // submitted.
  const [typed, setTyped] = useState('');
  const [invalid, setInvalid] = useState(false);
  // A goal set through the free field may not be among the usual ones; it is added so that the
  // list can show it as selected. Spreading into a new array keeps the sort from reordering the
  // shared GOAL_CHOICES, and the numeric comparison is needed because the default sort compares
  // text and would put 1008 before 108.
  const choices = GOAL_CHOICES.includes(goal) ? GOAL_CHOICES : [...GOAL_CHOICES, goal].sort((a, b) => a - b);
  const setTypedGoal = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    let value: number;
    try {
      // The form has noValidate, so the browser's own checks do not block a submit and this parser
      // decides. It throws on text it does not accept.
      value = parseDailyGoal(typed);
    } catch {
      // The typed text is kept so that it can be corrected. The error stays while the user types
      // and goes away with the next accepted goal.
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // The field empties because the list above shows the goal once it is stored.
    setTyped('');
    void background('store the daily goal', () => settings.setDailyGoal(value));
  };
  return (
    <div class="settings-item">
      <label class="settings-item__label" for="settings-goal">
        {tr('Daily goal')}
      </label>
      <select
        id="settings-goal"
        class="settings-select"
        value={String(goal)}
        onChange={(event) => {
          // Option values are strings made from the numeric choices, so turning them back into
          // numbers needs no parsing errors handled here.
          const value = Number((event.currentTarget as HTMLSelectElement).value);
          void background('store the daily goal', () => settings.setDailyGoal(value));
        }}
      >
        {choices.map((choice) => (
          <option key={choice} value={String(choice)}>
            {String(choice)}
          </option>
        ))}
      </select>
      <form class="settings-goal-other" onSubmit={setTypedGoal} noValidate>
        <label class="settings-item__hint" for="settings-goal-other">
          {tr('Daily_goal_other')}
        </label>
        <div class="settings-goal-other__row">
          <input
            id="settings-goal-other"
            class="settings-input"
            type="number"
            inputMode="numeric"
            min={1}
            max={100_000}
            step={1}
            value={typed}
            aria-invalid={invalid}
            aria-describedby={invalid ? 'settings-goal-error' : undefined}
            onInput={(event) => setTyped((event.currentTarget as HTMLInputElement).value)}
          />
          <button type="submit" class="settings-button">
            {tr('Daily_goal_set')}
          </button>
        </div>
        {invalid ? (
          <p id="settings-goal-error" class="settings-error" role="alert">
            {tr('Goal_invalid')}
          </p>
        ) : null}
      </form>
    </div>
  );
}

/**
 * Settings: the daily goal, vibration on each count, keeping the screen on while writing, the
 * theme and the automatic upload. Each change is stored at once.
 */
export function SettingsScreen() {
  const settings = practiceSettings();
  // The automatic upload is read from and changed through this controller, not the practice
  // settings, so the controller has to be registered before this screen opens.
  const home = Get.find(HomeScreenController);
  // Loading starts after the first render, so the controls may first show the values held before
  // it finishes and then update.
  useEffect(() => {
    void background('settings', () => settings.ready());
  }, [settings]);
  // These values are read once per render, and each switch stores the opposite of the value it was
  // drawn with. If vibration is shown as on, a click stores off.
  const vibrate = settings.vibratePerCount.value;
  const awake = settings.keepScreenAwake.value;
  const toBoard = settings.openToBoard.value;
  const theme = settings.theme.value;
  // Also decides the upload switch's hint, which appears only while the upload is on and nobody is
  // signed in.
  const autoUpload = home.autoUpload.value;
  return (
    <div class="practice-screen">
      <AppBar title={tr('Settings')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main class="practice-body settings-body">
        {settings.problems.value.length > 0 ? (
          <p class="settings-problem" role="status">
            {tr('Setting_problem')}
          </p>
        ) : null}
        <GoalSetting />
        <Switch label={tr('Vibrate on each count')} on={vibrate} onToggle={() => void background('store the vibration setting', () => settings.setVibratePerCount(!vibrate))} />
        <Switch
          label={tr('Keep the screen on while writing')}
          on={awake}
          onToggle={() => void background('store the screen setting', () => settings.setKeepScreenAwake(!awake))}
        />
        <Switch
          label={tr('Open_to_board')}
          hint={tr('Open_to_board_hint')}
          on={toBoard}
          onToggle={() => void background('store the start setting', () => settings.setOpenToBoard(!toBoard))}
        />
        <Switch
          label={tr('Upload counts automatically')}
          hint={autoUpload && !home.isLoggedIn ? tr('Auto_upload_signed_out') : undefined}
          on={autoUpload}
          onToggle={() => void background('the upload setting', () => home.setAutoUpload(!autoUpload))}
        />
        <ReminderSetting />
        <fieldset class="settings-item settings-theme">
          <legend class="settings-item__label">{tr('Theme')}</legend>
          {THEME_CHOICES.map((choice) => (
            <label class="settings-radio" key={choice}>
              <input
                type="radio"
                name="settings-theme"
                value={choice}
                checked={theme === choice}
                onChange={() => void background('store the theme', () => settings.setTheme(choice))}
              />
              <span>{tr(THEME_TEXT[choice])}</span>
            </label>
          ))}
        </fieldset>
      </main>
    </div>
  );
}
SettingsScreen.displayName = 'Settings';
