import { tr } from '../../../locale/tr';
import { Icon } from '../home/icons';
import { openVowScreen } from './openVow';

/** The menu's entry to "Take a vow". */
export function VowEntry({ close }: { close: () => void }) {
  return (
    <ul class="drawer-list">
      <li>
        <button
          type="button"
          class="drawer-entry"
          onClick={() => {
            close();
            openVowScreen();
          }}
        >
          <Icon name="star" />
          <span>{tr('Vow')}</span>
        </button>
      </li>
    </ul>
  );
}
