import { effect } from '@preact/signals';
import { practiceSettings } from '../../../daily/PracticeSettings';
import { background } from '../../../platform/background';

/**
 * Makes the page follow the theme setting: `data-theme` on the root names a chosen light or
 * dark scheme (the stylesheet gives it precedence), and its absence follows the system.
 * Returns the function that stops following; a second call replaces the first.
 */
let following: (() => void) | null = null;

export function followThemeSetting(root: HTMLElement = document.documentElement): () => void {
  following?.();
  const settings = practiceSettings();
  void background('settings', () => settings.ready());
  const stop = effect(() => {
    const theme = settings.theme.value;
    if (theme === 'system') delete root.dataset.theme;
    else root.dataset.theme = theme;
  });
  following = stop;
  return stop;
}
