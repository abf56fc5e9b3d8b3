import { useEffect } from 'preact/hooks';
import { dailyReminder, formatReminderTime, parseReminderTime } from '../../../daily/reminder';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import './reminder.css';

/**
 * The daily reminder's part of Settings: the switch (turning it on asks for the notification
 * permission, and only then), the time while it is on, and a plain word where the platform
 * cannot keep it: a browser reminds only while the page is open, and a refused permission keeps
 * it off.
 */
export function ReminderSetting() {
  const reminder = dailyReminder();
  useEffect(() => {
    if (reminder) void background('the reminder setting', () => reminder.ready());
  }, [reminder]);
  if (!reminder) return null;
  // Refused notifications keep it off, whatever is stored, until they are allowed again.
  const on = reminder.enabled.value && !reminder.blocked.value;
  const toggle = () => void background('the daily reminder', () => (on ? reminder.turnOff() : reminder.turnOn()));
  const setTime = (event: Event) => {
    let minutes: number;
    try {
      minutes = parseReminderTime((event.currentTarget as HTMLInputElement).value);
    } catch {
      // A cleared or half-typed field keeps the stored time.
      return;
    }
    void background('the reminder time', () => reminder.setTime(minutes));
  };
  return (
    <div class="settings-item settings-reminder">
      <button type="button" role="switch" aria-checked={on} class="settings-switch" onClick={toggle}>
        <span class="settings-switch__label">{tr('Daily reminder')}</span>
        <span class="drawer-switch" aria-hidden="true" data-on={on} />
      </button>
      {on ? (
        <div class="settings-reminder__time">
          <label class="settings-item__hint" for="settings-reminder-time">
            {tr('Reminder_time')}
          </label>
          <input id="settings-reminder-time" class="settings-input" type="time" step={60} value={formatReminderTime(reminder.minutes.value)} onChange={setTime} />
        </div>
      ) : null}
      {reminder.problems.value.length > 0 ? (
        <p class="settings-problem" role="status">
          {tr('Setting_problem')}
        </p>
      ) : null}
      {reminder.blocked.value ? (
        <p class="settings-error" role="alert">
          {tr('Reminder_blocked')}
        </p>
      ) : null}
      {reminder.remindsWhenClosed.value === false ? (
        <p class="settings-item__hint" role="note">
          {tr('Reminder_web')}
        </p>
      ) : null}
    </div>
  );
}
