/*
 * Draws the vow on the home screen from the vow store's signals and the running total. One effect
 * loads the store, and another asks it to finish the vow as soon as the progress counts as
 * completed. Rendering then picks one of three results, in this order: the celebration, nothing,
 * or the card with its figures.
 */
import type { ReadonlySignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { fillIn, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { vowStore } from '../../../vow/VowStore';
import { openVowScreen } from './openVow';
import { VowFigures } from './VowFigures';
import { vowProgress } from './vowFigures';
import './vow.css';

/**
 * The home screen's card of the active vow, and once its number is reached the celebration:
 * shown once, after which the vow is among the finished ones and the card goes away.
 */
export function VowCard({ totalCount }: { totalCount: ReadonlySignal<number> }) {
  const store = vowStore();
  useEffect(() => {
    void background('read the vow', () => store.ready());
  }, [store]);
  const vow = store.active.value;
  const total = totalCount.value;
  const now = services().clock.now();
  const completed = vow !== null && vowProgress(vow, total, now).completed;
  // Depends on the boolean rather than on the total, so further writings past the target do not
  // call `finish` again while `completed` stays true.
  useEffect(() => {
    if (completed) void background('finish the vow', () => store.finish(services().clock.now()));
  }, [completed, store]);
  const finished = store.justFinished.value;
  // Tested before the return for a missing vow, so the celebration still shows when `active` is
  // null.
  if (finished) {
    return (
      <div class="home-card vow-card vow-card--done" role="status">
        <h2 class="home-heading">{tr('Vow_c')}</h2>
        <p class="vow-line">{fillIn(tr('Vow_p'), finished.target, finished.target)}</p>
        {finished.dedication ? <p class="vow-dedication">{finished.dedication}</p> : null}
        <button type="button" class="practice-link" onClick={() => store.dismissCelebration()}>
          {tr('Done')}
        </button>
      </div>
    );
  }
  if (!vow) return null;
  return (
    <div class="home-card vow-card">
      <h2 class="home-heading">
        <button type="button" class="vow-card__open" onClick={openVowScreen}>
          {tr('Vow_mine')}
        </button>
      </h2>
      <VowFigures vow={vow} total={total} now={now} />
    </div>
  );
}
