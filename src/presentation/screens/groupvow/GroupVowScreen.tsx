/*
 * Shows one group vow picked out of the shared store by its id, and lets the user share its join
 * code, leave it or end it. The store's entry is looked up again on every render, so the screen
 * keeps no copy of the group; its only own state is the key of the last problem. Every action runs
 * through one wrapper that clears that problem, awaits the work and turns a failure into a
 * message. Leaving and ending first wait for a confirming dialog.
 */
import { useState } from 'preact/hooks';
import { settings } from '../../../config/settings';
import { groupVows } from '../../../groupvow/GroupVowStore';
import type { TranslationKey } from '../../../locale/keys';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { Nav } from '../../../platform/state';
import { AppBar } from '../../common_widgets/AppBar';
import { onAlertDialog } from '../../common_widgets/onAlertDialog';
import { shareText } from '../home/homeActions';
import { Icon } from '../home/icons';
import { groupErrorKey } from './errors';
import { fillWords } from './groupFigures';
import { GroupFigures } from './GroupFigures';
import { readAtText, useGroupRefresh } from './GroupVowCards';
import '../practice/practice.css';
import '../vow/vow.css';

/** Asks first; true when the user confirmed. */
function confirm(title: TranslationKey, message: TranslationKey, action: TranslationKey): Promise<boolean> {
  return onAlertDialog({
    title: `${tr(title)}?`,
    message: tr(message),
    cancelText: tr('Cancel'),
    confirmText: tr(action),
    destructive: true,
    // The popped value is what the returned promise yields. Callers only test whether it is
    // truthy, so a dialog that ended without a value would count as a no.
    onCancel: (dialog) => dialog.pop(false),
    onConfirm: (dialog) => dialog.pop(true),
  }) as Promise<boolean>;
}

/** One group vow: its figures, its join code to share, its members with their counts, leaving and ending. */
export function GroupVowScreen({ gid }: { gid: string }) {
  useGroupRefresh(services().auth.currentUser !== null, gid);
  const store = groupVows();
  const [error, setError] = useState<TranslationKey | null>(null);
  // Undefined when the store holds no entry with this id; the page then shows just its app bar,
  // titled with the general "Group vows" text.
  const entry = store.entries.value.find((e) => e.gid === gid);
  // An entry can exist while its group is still null, so both cases collapse to null here and the
  // body is drawn only when there is a group.
  const group = entry?.known ?? null;
  // Null when signed out. It is compared with the group's creator to decide whether the end button
  // appears, and passed on to pick out the user's own count.
  const uid = services().auth.currentUser?.uid ?? null;
  // Common path of the three buttons: `what` labels the background task, `work` is the action
  // itself. Nothing is returned to the click handler, so every outcome has to show through the
  // error state or the store.
  const act = (what: string, work: () => Promise<void>) =>
    void background(what, async () => {
      try {
        // An earlier message goes away as soon as a new action starts, even if the user then
        // cancels the dialog.
        setError(null);
        // The await matters: without it a rejected promise would slip past this catch and no
        // message would appear.
        await work();
      } catch (failure) {
        setError(groupErrorKey(failure));
      }
    });
  const leave = () =>
    act('leave the group vow', async () => {
      // A refusal returns normally, so it neither reaches the store nor shows an error.
      if (!(await confirm('Group_leave', 'Group_leave_q', 'Group_leave'))) return;
      await store.leave(gid);
      // Reached only once the store's leave has resolved. If that throws, the wrapper shows the
      // problem and the user stays on this screen.
      Nav.back();
    });
  const end = () =>
    act('end the group vow', async () => {
      // Unlike leaving, ending does not navigate away; the page stays open and shows the ended
      // line once the group carries an end time.
      if (await confirm('Group_end', 'Group_end_q', 'Group_end')) await store.end(gid);
    });
  // The non-null assertions hold because the share button is rendered only inside the branch where
  // the group exists. Name, code and store link fill {1}, {2} and {3} of the text in that order.
  const share = () => act('share the join code', () => shareText(fillWords(tr('Group_share_text'), group!.name, group!.code, settings.storePageLink)));
  return (
    <div class="practice-screen vow-screen">
      <AppBar title={group?.name ?? tr('Group_vows')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main class="practice-body settings-body">
        {group === null || entry === undefined ? null : (
          <>
            <section class="settings-item">
              <p class="vow-line" data-testid="group-code">
                {fillWords(tr('Group_code_is'), group.code)}
              </p>
              <button type="button" class="settings-button" onClick={share}>
                {tr('Group_share')}
              </button>
            </section>
            <section class="settings-item">
              {group.endedAt !== null ? <p class="vow-track">{tr('Group_ended')}</p> : null}
              <GroupFigures group={group} now={services().clock.now()} uid={uid} />
              {store.stale.value && entry.readAt !== null ? <p class="vow-line">{readAtText(entry.readAt)}</p> : null}
            </section>
            <section class="settings-item">
              <h2 class="settings-item__label">{tr('Group_member_list')}</h2>
              <ul class="vow-finished" data-testid="group-member-list">
                {group.members.map((m) => (
                  <li key={m.uid}>{`${m.name}: ${m.count}`}</li>
                ))}
              </ul>
            </section>
            {error ? (
              <p class="settings-problem" role="alert">
                {tr(error)}
              </p>
            ) : null}
            {entry.state === 'gone' ? null : (
              <section class="settings-item">
                <button type="button" class="settings-button" onClick={leave}>
                  {tr('Group_leave')}
                </button>
                {group.createdBy === uid && group.endedAt === null ? (
                  <button type="button" class="settings-button" onClick={end}>
                    {tr('Group_end')}
                  </button>
                ) : null}
              </section>
            )}
          </>
        )}
      </main>
    </div>
  );
}
