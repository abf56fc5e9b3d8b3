import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { practiceSettings } from '../../../daily/PracticeSettings';
import { tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { showToast } from '../../../platform/state';
import { wakeLock } from '../../../platform/wakeLock';
import { localDateKey } from '../../../practice';

/** Shows "Today's goal reached" the first time today's count reaches the goal, once a day. */
export function useGoalCelebration(todayCount: ReadonlySignal<number>, now: () => number): void {
  const settings = practiceSettings();
  const today = todayCount.value;
  const goal = settings.dailyGoal.value;
  useEffect(() => {
    void background('settings', () => settings.ready());
  }, [settings]);
  useEffect(() => {
    if (today < goal) return;
    void background('goal celebration', async () => {
      await settings.ready();
      if (today < settings.dailyGoal.peek()) return;
      if (await settings.claimCelebration(localDateKey(now()))) showToast(tr("Today's goal reached"));
    });
  }, [today, goal, settings, now]);
}

/**
 * Keeps the screen on while the board is open and the setting allows it; released when the
 * board is left or the setting is turned off. Returns whether the lock is held, for the view.
 */
export function useBoardWakeLock(): boolean {
  const settings = practiceSettings();
  const wanted = settings.keepScreenAwake.value;
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void background('keep the screen awake', async () => {
      await settings.ready();
      if (!live || !settings.keepScreenAwake.peek()) return;
      const lock = await wakeLock();
      if (!live) return;
      await lock.hold();
      if (live) setHeld(lock.held);
    });
    return () => {
      live = false;
      setHeld(false);
      void background('let the screen sleep', async () => (await wakeLock()).release());
    };
  }, [wanted, settings]);
  return held;
}

/** Whether a counted writing should vibrate: the user's setting. */
export function vibratesPerCount(): boolean {
  return practiceSettings().vibratePerCount.peek();
}
