import { SingleDrawerEntry } from '../home/DrawerEntry';
import { openGroupVows } from './openGroups';

/** The menu's entry to "Group vows". */
export function GroupVowEntry({ close }: { close: () => void }) {
  return <SingleDrawerEntry icon="star" label="Group_vows" open={openGroupVows} close={close} />;
}
