import { SingleDrawerEntry } from '../home/DrawerEntry';
import { openVowScreen } from './openVow';

/** The menu's entry to "Take a vow". */
export function VowEntry({ close }: { close: () => void }) {
  return <SingleDrawerEntry icon="flag" label="Vow" open={openVowScreen} close={close} />;
}
