import { useEffect, useState } from 'preact/hooks';
import { dayCounts, historyChanged, type DayCount } from '../../../history';
import { background } from '../../../platform/background';

/** Every date key a history can hold lies between these two. */
const FIRST_KEY = '0000-01-01';
const LAST_KEY = '9999-12-31';

/** The days with writings, all of them, read again whenever the history changes; null while the first read runs. */
export function usePracticeDays(): DayCount[] | null {
  const version = historyChanged().value;
  const [days, setDays] = useState<DayCount[] | null>(null);
  useEffect(() => {
    let live = true;
    void background('read the day history', async () => {
      const read = await dayCounts(FIRST_KEY, LAST_KEY);
      if (live) setDays(read);
    });
    return () => {
      live = false;
    };
  }, [version]);
  return days;
}
