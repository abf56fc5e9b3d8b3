import { RouteNames } from './config/routeNames';
import { practiceSettings } from './daily/PracticeSettings';
import { DailyReminder, setDailyReminder } from './daily/reminder';
import { tr } from './locale/tr';
import { background } from './platform/background';
import { notifications } from './platform/notifications';
import { services } from './platform/services';
import type { Navigator } from './platform/state';

// What start-up's one line takes today's count from.
export { counts } from './counts';

export interface ReminderStartOptions {
  /** Today's count (see `DailyReminderOptions.todayCount`). */
  todayCount: () => number | Promise<number>;
  nav: Navigator;
}

/**
 * A tap on a reminder opens the board over home: from a screen pushed over home, back to home
 * first. An open board stays as it is, and the intro is left to finish.
 */
export function openBoardFromReminder(nav: Navigator): void {
  const names = nav.stack.value.map((entry) => entry.name);
  if (names.includes(RouteNames.writingBoard) || !names.includes(RouteNames.home)) return;
  while (nav.current?.name !== RouteNames.home && nav.canGoBack()) nav.back();
  nav.toNamed(RouteNames.writingBoard);
}

/** Start-up's part of the daily reminder: made with the platform's notifications, then planned and kept planned. */
export async function startDailyReminder({ todayCount, nav }: ReminderStartOptions): Promise<DailyReminder> {
  const settings = practiceSettings();
  await settings.ready();
  const reminder = new DailyReminder({
    notifications: () => notifications(() => tr('Daily reminder')),
    todayCount,
    dailyGoal: () => settings.dailyGoal.value,
    now: () => services().clock.now(),
    text: tr,
    onTap: () => openBoardFromReminder(nav),
  });
  setDailyReminder(reminder);
  await reminder.start((error) => void background('plan the daily reminder', Promise.reject(error)));
  return reminder;
}
