// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { SharedPreferencesService } from '../../../config/SharedPreferencesService';
import { DailyReminder, setDailyReminder } from '../../../daily/reminder';
import { loadLanguageTable } from '../../../locale/tables';
import { tr } from '../../../locale/tr';
import { MemoryNotifications } from '../../../platform/notifications/memory';
import { MemoryKeyValueStore } from '../../../platform/preferences/memory';
import { english } from '../../../testing/english';
import { ReminderSetting } from './ReminderSetting';

/**
 * Builds a real DailyReminder over in-memory notifications and storage, with a fixed clock and a
 * count of 0 against a goal of 108. The store is returned so that a test can read what was
 * written.
 */
function showReminder(notifications: MemoryNotifications) {
  const store = new MemoryKeyValueStore();
  const reminder = new DailyReminder({
    notifications: async () => notifications,
    todayCount: () => 0,
    dailyGoal: () => 108,
    now: () => Date.UTC(2027, 0, 5, 0),
    text: tr,
    prefs: () => new SharedPreferencesService(async () => store),
  });
  // Must come before render, because the component looks the reminder up while rendering and draws
  // nothing without one.
  setDailyReminder(reminder);
  render(<ReminderSetting />);
  // A function, so that each check finds the switch afresh in the current page.
  return { store, toggle: () => screen.getByRole('switch', { name: english('Daily reminder') }) };
}

describe('the reminder in Settings', () => {
  beforeAll(() => loadLanguageTable('en'));
  afterEach(() => {
    cleanup();
    // The reminder is shared by the whole module; left in place it would break the test that
    // expects none.
    setDailyReminder(null);
  });

  it('shows nothing before start-up has made the reminder', () => {
    const { container } = render(<ReminderSetting />);
    expect(container.innerHTML).toBe('');
  });

  it('on a phone: off, then on with its time, which a change stores; no word about browsers', async () => {
    const notifications = new MemoryNotifications(true);
    const { store, toggle } = showReminder(notifications);
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));
    expect(screen.queryByLabelText(english('Reminder_time'))).toBeNull();
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
    const time = screen.getByLabelText(english('Reminder_time')) as HTMLInputElement;
    // Nothing is stored yet, so this is the default time.
    expect(time.value).toBe('06:00');
    fireEvent.change(time, { target: { value: '21:45' } });
    // Times are stored as minutes after midnight: 21 * 60 + 45 = 1305.
    await waitFor(() => expect(store.entries.get('daily_reminder_time')).toBe('int:1305'));
    expect(screen.queryByText(english('Reminder_web'))).toBeNull();
    // Turning the switch on asks for permission once, and changing the time does not ask again.
    expect(notifications.requests).toBe(1);
  });

  it('says plainly in a browser that a closed page cannot remind', async () => {
    showReminder(new MemoryNotifications(false));
    await waitFor(() => expect(screen.getByText(english('Reminder_web'))).toBeTruthy());
  });

  it('stays off and says why when notifications are refused', async () => {
    const notifications = new MemoryNotifications(true);
    // Set before the click, since turning the reminder on is what asks.
    notifications.answer = 'denied';
    const { store, toggle } = showReminder(notifications);
    fireEvent.click(toggle());
    // Waiting for the message first matters: the switch is also off before the click has taken
    // effect, so checking it at once would prove nothing.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(english('Reminder_blocked')));
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(store.entries.has('daily_reminder')).toBe(false);
  });
});
