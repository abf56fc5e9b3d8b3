/*
 * Shows a card on Home for each running group vow, and a one-time celebration when a goal has been
 * reached. Mounting starts a refresh of the shared store, and the cards draw from its entries, so
 * figures kept on the phone can appear before or without an answer from the cloud. Dismissing a
 * celebration goes back through the store, after which the entry no longer passes the filter.
 */
import { useEffect } from 'preact/hooks';
import { counts } from '../../../counts';
import { groupVows, type GroupEntry } from '../../../groupvow/GroupVowStore';
import { currentLocale, fillIn, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { GroupFigures } from './GroupFigures';
import { fillWords } from './groupFigures';
import { openGroupVow } from './openGroups';
import '../vow/vow.css';

/** When figures were last read, in the current language's words. */
export function readAtText(at: number): string {
  // Hindi uses hi-IN and any other language en-GB, which gives a form such as "2 Mar 2026, 18:30"
  // in the device's time zone.
  return fillWords(tr('Group_as_of'), new Intl.DateTimeFormat(currentLocale.value === 'hi' ? 'hi-IN' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at)));
}

/**
 * Reads the account's groups when shown and after each upload that landed (`whole`: that group
 * with its members); signed out, only what this phone keeps.
 */
export function useGroupRefresh(signedIn: boolean, whole: string | null = null): void {
  const store = groupVows();
  // Read during render so that a new upload renders the caller again. The effect does not use the
  // value; it is listed as a dependency purely to make the effect run once more.
  const uploaded = counts().lastUploaded.value;
  useEffect(() => {
    void background('read the group vows', () => (signedIn ? store.refresh(whole) : store.ready()));
  }, [store, uploaded, whole, signedIn]);
}

function GroupCard({ entry, stale }: { entry: GroupEntry; stale: boolean }) {
  const group = entry.known;
  // Nothing is known of the group yet, so there is no name or figure to draw.
  if (group === null) return null;
  const uid = services().auth.currentUser?.uid ?? null;
  // Checked ahead of the ordinary card: 50 of 50 shows the celebration until it is dismissed.
  if (group.total >= group.goal && !entry.celebrated) {
    return (
      <div class="home-card vow-card vow-card--done" role="status">
        <h2 class="home-heading">{group.name}</h2>
        <p class="vow-line">{fillIn(tr('Group_done'), group.total, group.goal)}</p>
        {group.dedication ? <p class="vow-dedication">{group.dedication}</p> : null}
        <button type="button" class="practice-link" onClick={() => void background('finish the group vow', () => groupVows().dismissCelebration(group.gid))}>
          {tr('Done')}
        </button>
      </div>
    );
  }
  return (
    <div class="home-card vow-card" data-testid="group-card">
      <h2 class="home-heading">
        <button type="button" class="vow-card__open" onClick={() => openGroupVow(group.gid)}>
          {group.name}
        </button>
      </h2>
      <GroupFigures group={group} now={services().clock.now()} uid={uid} />
      {stale && entry.readAt !== null ? <p class="vow-line">{readAtText(entry.readAt)}</p> : null}
    </div>
  );
}

/** Home's cards of the account's running group vows (and a reached goal's celebration, once). */
export function GroupVowCards({ signedIn }: { signedIn: boolean }) {
  // Called before the signed-out return, because hooks must run in the same order on every render.
  useGroupRefresh(signedIn);
  const store = groupVows();
  if (!signedIn) return null;
  // Active entries all pass. A finished one passes only while its reached goal is uncelebrated, so
  // a vow that ended short of its goal gets no card.
  const shown = store.entries.value.filter((e) => e.state === 'active' || (e.state === 'finished' && !e.celebrated && e.known !== null && e.known.total >= e.known.goal));
  return (
    <>
      {shown.map((entry) => (
        <GroupCard key={entry.gid} entry={entry} stale={store.stale.value} />
      ))}
    </>
  );
}
