import type { Vow } from '../../../vow/vow';
import { vowFigures, writingsSinceTaken } from './vowFigures';

/** The vow's progress bar and lines: done of the number, days left, pace needed and reached, on track. */
export function VowFigures({ vow, total, now }: { vow: Vow; total: number; now: number }) {
  const f = vowFigures(vow, total, now, writingsSinceTaken(vow));
  return (
    <div class="vow-figures">
      <progress class="vow-progress" max={vow.target} value={f.done} aria-label={f.progressText} />
      <p class="vow-line">{f.progressText}</p>
      <p class="vow-line">{f.daysLeftText}</p>
      {f.completed ? null : <p class="vow-line vow-line--pace">{f.paceNeededText}</p>}
      <p class="vow-line">{f.paceReachedText}</p>
      <p class="vow-track" data-on-track={f.onTrack}>
        {f.trackText}
      </p>
      {vow.dedication ? <p class="vow-dedication">{vow.dedication}</p> : null}
    </div>
  );
}
