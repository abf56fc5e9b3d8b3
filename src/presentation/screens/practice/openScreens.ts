import { background } from '../../../platform/background';
import { Nav } from '../../../platform/state';

/*
 * The practice's own screens are loaded when first opened, so the first screen's JavaScript
 * does not carry them.
 */

export function openPracticeCalendar(): void {
  void background('open My practice', async () => Nav.to((await import('./PracticeCalendar')).PracticeCalendar));
}

export function openSettings(): void {
  void background('open Settings', async () => Nav.to((await import('./SettingsScreen')).SettingsScreen));
}
