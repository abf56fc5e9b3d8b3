import { tr } from '../../../locale/tr';
import { Nav } from '../../../platform/state';
import { Icon } from '../home/icons';
import { BookletScreen } from './BookletScreen';

/** The menu's entry to "My booklet". */
export function BookletEntry({ close }: { close: () => void }) {
  return (
    <ul class="drawer-list">
      <li>
        <button
          type="button"
          class="drawer-entry"
          onClick={() => {
            close();
            Nav.to(BookletScreen);
          }}
        >
          <Icon name="note" />
          <span>{tr('My booklet')}</span>
        </button>
      </li>
    </ul>
  );
}
