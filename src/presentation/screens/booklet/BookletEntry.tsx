import { background } from '../../../platform/background';
import { Nav } from '../../../platform/state';
import { SingleDrawerEntry } from '../home/DrawerEntry';

// The booklet's screen is loaded when it is first opened, not with the first screen.
const openBooklet = () => void background('open the booklet', () => import('./BookletScreen').then((m) => Nav.to(m.BookletScreen)));

/** The menu's entry to "My booklet". */
export function BookletEntry({ close }: { close: () => void }) {
  return <SingleDrawerEntry icon="book" label="My booklet" open={openBooklet} close={close} />;
}
