import type { ReadonlySignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { practiceSettings } from '../../../daily/PracticeSettings';
import { counts, streakSignal } from '../../../counts';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { StatRows } from '../home/StatsPanels';
import { VowCard } from '../vow/views';
import { GoalRing } from './GoalRing';
import { openPracticeCalendar } from './openScreens';
import './practice.css';

/** The ring's size on the home screen, in CSS pixels. */
const HOME_RING_SIZE = 96;

/**
 * The home screen's card of the daily practice: today's count in the goal ring, the current and
 * the longest streak with the rule in plain words, and the way to the month calendar; then the
 * active vow's card, which arrives with it after the first frame.
 */
export function PracticeCard({ todayCount, totalCount }: { todayCount: ReadonlySignal<number>; totalCount: ReadonlySignal<number> }) {
  const settings = practiceSettings();
  useEffect(() => {
    void background('settings', () => settings.ready());
  }, [settings]);
  const today = todayCount.value;
  const streak = streakSignal(counts()).value;
  return (
    <>
      <div class="home-card practice-card">
        <h2 class="home-heading">{tr('Daily_practice')}</h2>
        <div class="practice-card__row">
          <GoalRing count={today} goal={settings.dailyGoal.value} size={HOME_RING_SIZE} />
          <StatRows
            name="streak"
            class="practice-card__streaks"
            rows={[
              ['Current_streak', streak.current],
              ['Longest_streak', streak.longest],
            ]}
          />
        </div>
        <p class="practice-card__rule">{tr('Streak_explained')}</p>
        <button type="button" class="practice-link" onClick={openPracticeCalendar}>
          {tr('My practice')}
        </button>
      </div>
      <VowCard totalCount={totalCount} />
    </>
  );
}
