import { goalRing } from '../../../daily/goal';
import { fillIn, tr } from '../../../locale/tr';

/** The ring's geometry in its own units: a 100-unit box, the stroke inside it. */
const RADIUS = 42;
const STROKE = 8;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** How far the ring follows the text size: at 200% text it is 1.6 times as large. */
const RING_GROWTH = 0.8;

/**
 * Today's count inside a ring that fills towards the daily goal. Past the goal the ring stays
 * full and a second lap, in another colour, fills over it (and so on for later laps).
 */
export function GoalRing({ count, goal, size }: { count: number; goal: number; size: number }) {
  const ring = goalRing(count, goal);
  const arc = (fraction: number, kind: string) => (
    <circle
      class={`goal-ring__arc goal-ring__arc--${kind}`}
      cx="50"
      cy="50"
      r={RADIUS}
      stroke-width={STROKE}
      fill="none"
      stroke-dasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
      transform="rotate(-90 50 50)"
    />
  );
  return (
    <div
      class="goal-ring"
      role="img"
      aria-label={fillIn(tr('Goal_ring'), count, goal)}
      data-laps={ring.laps}
      data-reached={ring.reached}
      style={{
        // Grows with large text, so the figure keeps a readable size inside it.
        width: `max(${size}px, ${(size / 16) * RING_GROWTH}rem)`,
        height: `max(${size}px, ${(size / 16) * RING_GROWTH}rem)`,
        '--count-chars': String(Math.max(2, String(count).length)),
        '--goal-chars': String(Math.max(2, String(goal).length + 1)),
      }}
    >
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle class="goal-ring__track" cx="50" cy="50" r={RADIUS} stroke-width={STROKE} fill="none" />
        {ring.laps === 0 ? arc(ring.fraction, 'first') : arc(1, 'first')}
        {ring.laps > 0 && ring.fraction > 0 ? arc(ring.fraction, 'lap') : null}
      </svg>
      <span class="goal-ring__count" aria-hidden="true">
        {count}
        <span class="goal-ring__goal">/{goal}</span>
      </span>
    </div>
  );
}
