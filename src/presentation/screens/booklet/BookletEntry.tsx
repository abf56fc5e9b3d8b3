import { tr } from '../../../locale/tr';
import { Nav } from '../../../platform/state';
import { Icon } from '../home/icons';
import { background } from '../../../platform/background';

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
            // The booklet's screen is loaded when it is first opened, not with the first screen.
            void background('open the booklet', () => import('./BookletScreen').then((m) => Nav.to(m.BookletScreen)));
          }}
        >
          <Icon name="note" />
          <span>{tr('My booklet')}</span>
        </button>
      </li>
    </ul>
  );
}
