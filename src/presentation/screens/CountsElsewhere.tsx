import { useState } from 'preact/hooks';
import type { CountsOwnership, CountsStore } from '../../counts';
import { tr } from '../../locale/tr';
import { background } from '../../platform/background';
import { showToast } from '../../platform/state';
import './countsElsewhere.css';

/**
 * Where the user writes and on home, while another tab of this browser keeps the counts: this
 * tab counts nothing, and one action makes it the tab that does (once the other tab has kept its
 * last writing, it reloads with the counts as the device holds them). It does so by itself when
 * the other tab closes.
 */
export function CountsElsewhere({ ownership }: { ownership: CountsOwnership }) {
  // Pressed: busy until this page reloads (up to the hand-over's bound when the other tab is frozen).
  const [taking, setTaking] = useState(false);
  if (ownership.holder.value !== 'elsewhere') return null;
  const take = () =>
    background('use the app in this tab', async () => {
      setTaking(true);
      try {
        await ownership.takeOver();
      } finally {
        setTaking(false);
      }
    });
  return (
    <div class="counts-elsewhere" role="alert" data-testid="counts-elsewhere">
      <p class="counts-elsewhere__text">{tr('Counts_elsewhere')}</p>
      <button type="button" class="notice-action" disabled={taking} aria-busy={taking} onClick={() => void take()}>
        {tr('Counts_use_here')}
      </button>
    </div>
  );
}

/** Before an action that changes the counts: true (and the user is told) when another tab keeps them. */
export function countsElsewhere(ownership: CountsOwnership): boolean {
  if (ownership.holder.peek() !== 'elsewhere') return false;
  showToast(tr('Counts_elsewhere'));
  return true;
}

/** On home, while stored counters could not be read at the start: said once, plainly. */
export function CountsUnread({ counts }: { counts: CountsStore }) {
  if (counts.unreadCells.value.length === 0) return null;
  return (
    <div class="counts-elsewhere" role="status" data-testid="counts-unread">
      <p class="counts-elsewhere__text">{tr('Counts_unread')}</p>
    </div>
  );
}
