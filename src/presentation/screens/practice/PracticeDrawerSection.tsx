import { tr } from '../../../locale/tr';
import { Nav } from '../../../platform/state';
import { Icon } from '../home/icons';
import { PracticeCalendar } from './PracticeCalendar';
import { SettingsScreen } from './SettingsScreen';

/** The drawer's entries of the daily practice: the month calendar and the settings. */
export function PracticeDrawerSection({ close }: { close: () => void }) {
  const open = (screen: typeof PracticeCalendar) => () => {
    close();
    Nav.to(screen);
  };
  return (
    <section class="drawer-section">
      <hr class="drawer-rule" />
      <h2 class="drawer-section__title">{tr('Daily_practice')}</h2>
      <ul class="drawer-list">
        <li>
          <button type="button" class="drawer-entry" onClick={open(PracticeCalendar)}>
            <Icon name="eventNoteOutlined" />
            <span>{tr('My practice')}</span>
          </button>
        </li>
        <li>
          <button type="button" class="drawer-entry" onClick={open(SettingsScreen)}>
            <Icon name="info" />
            <span>{tr('Settings')}</span>
          </button>
        </li>
      </ul>
    </section>
  );
}
