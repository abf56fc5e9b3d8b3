/*
 * Shows the drawer's two practice entries, each of which closes the drawer and then opens its
 * screen.
 */
import { tr } from '../../../locale/tr';
import { Icon } from '../home/icons';
import { openPracticeCalendar, openSettings } from './openScreens';

/** The drawer's entries of the daily practice: the month calendar and the settings. */
export function PracticeDrawerSection({ close }: { close: () => void }) {
  // Builds a click handler instead of acting at once, so both entries share the same order: the
  // drawer's close runs first, then the screen opens. Calling it during render therefore opens
  // nothing.
  const open = (screen: () => void) => () => {
    close();
    screen();
  };
  return (
    <section class="drawer-section">
      <hr class="drawer-rule" />
      <h2 class="drawer-section__title">{tr('Daily_practice')}</h2>
      <ul class="drawer-list">
        <li>
          <button type="button" class="drawer-entry" onClick={open(openPracticeCalendar)}>
            <Icon name="calendar" />
            <span>{tr('My practice')}</span>
          </button>
        </li>
        <li>
          <button type="button" class="drawer-entry" onClick={open(openSettings)}>
            <Icon name="settings" />
            <span>{tr('Settings')}</span>
          </button>
        </li>
      </ul>
    </section>
  );
}
