import type { TranslationKey } from '../../../locale/keys';
import { tr } from '../../../locale/tr';
import { Icon, type IconName } from './icons';

/** A drawer section of one entry that closes the drawer, then opens its screen. */
export function SingleDrawerEntry({ icon, label, open, close }: { icon: IconName; label: TranslationKey; open: () => void; close: () => void }) {
  return (
    <ul class="drawer-list">
      <li>
        <button
          type="button"
          class="drawer-entry"
          onClick={() => {
            close();
            open();
          }}
        >
          <Icon name={icon} />
          <span>{tr(label)}</span>
        </button>
      </li>
    </ul>
  );
}
