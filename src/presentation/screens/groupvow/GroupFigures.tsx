/*
 * Draws a group's progress as a bar and lines of text, with the wording and the on-track judgement
 * taken from groupFigures and the choice of lines made here.
 */
import type { Group } from '../../../groupvow/cloud';
import { groupFigures } from './groupFigures';

/** A group's progress: the total of the number, members, days left, pace needed and reached, on track, one's own share. */
export function GroupFigures({ group, now, uid }: { group: Group; now: number; uid: string | null }) {
  // An ended group loses its days-left line, and the pace still needed goes once the goal is
  // completed or the group has ended. The bar stops at the goal: 60 of 50 is drawn as 50.
  const f = groupFigures(group, now, uid);
  return (
    <div class="vow-figures">
      <progress class="vow-progress" max={group.goal} value={Math.min(group.goal, group.total)} aria-label={f.totalText} />
      <p class="vow-line" data-testid="group-total">
        {f.totalText}
      </p>
      <p class="vow-line" data-testid="group-members">
        {f.membersText}
      </p>
      {group.endedAt !== null ? null : <p class="vow-line">{f.daysLeftText}</p>}
      {f.completed || group.endedAt !== null ? null : <p class="vow-line vow-line--pace">{f.paceNeededText}</p>}
      <p class="vow-line">{f.paceReachedText}</p>
      <p class="vow-track" data-on-track={f.onTrack}>
        {f.trackText}
      </p>
      <p class="vow-line">{f.shareText}</p>
      {group.dedication ? <p class="vow-dedication">{group.dedication}</p> : null}
    </div>
  );
}
