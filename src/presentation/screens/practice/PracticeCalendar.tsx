/*
 * Draws one month of the stored daily counts as a grid and lets the user step through the months
 * that have history. Days are handled as date keys such as 2026-12-05, and the small helpers turn
 * such keys into months, names and weekday positions. Because the keys are zero-padded, plain
 * string comparison puts them in date order, which the month limits and the test for future days
 * rely on. The component keeps the shown month, the picked day and the start of a swipe; totals,
 * labels and shades are worked out again on each render.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { practiceSettings } from '../../../daily/PracticeSettings';
import { nextDay } from '../../../daily/streak';
import { counts as appCounts, streakSignal } from '../../../counts';
import { currentLocale, tr } from '../../../locale/tr';
import { background } from '../../../platform/background';
import { services } from '../../../platform/services';
import { Nav } from '../../../platform/state';
import { localDateKey } from '../../../practice';
import { AppBar } from '../../common_widgets/AppBar';
import { Icon } from '../home/icons';
import { StatRows } from '../home/StatsPanels';
import { usePracticeDays } from './usePracticeDays';
import './practice.css';

/** A horizontal move longer than this (CSS pixels), and longer than it is tall, turns the month. */
const SWIPE_MIN_PX = 50;

/** Shade of a day by its count against the goal: 0 none, 1 below a quarter, 2 below half, 3 below the goal, 4 at or past it. */
function shadeOf(count: number, goal: number): 0 | 1 | 2 | 3 | 4 {
  // The order of these two returns matters: a day without counts is unshaded whatever the goal,
  // and the division below runs only when the count is under the goal. With a goal of 108, 26
  // gives shade 1, 27 (exactly a quarter) shade 2 and 54 (exactly half) shade 3.
  if (count <= 0) return 0;
  if (count >= goal) return 4;
  const share = count / goal;
  return share < 0.25 ? 1 : share < 0.5 ? 2 : 3;
}

interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

/**
 * Takes a full date key and drops the day: 2026-12-20 becomes year 2026, month 12.
 */
function monthOf(key: string): Month {
  const [year, month] = key.split('-').map(Number);
  return { year, month };
}

/**
 * The padding is needed twice: it makes keys compare in time order as strings, and it makes the
 * key a true prefix of the month's date keys.
 */
function monthKey({ year, month }: Month): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/**
 * Counts months from year 0 so that a step across a year's end needs no special case. December
 * 2026 plus one is 2026 * 12 + 11 + 1 = 24324, which divides into year 2027 with remainder 0, so
 * January.
 */
function shiftMonth({ year, month }: Month, by: number): Month {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The date keys of a month, in order, walked by the calendar. */
function daysOfMonth(month: Month): string[] {
  // The walk starts at the first and stops when the next day no longer carries this month's
  // prefix, so month lengths and leap years are left to nextDay. The list holds at least the first
  // day, which the component relies on when it reads monthDays[0].
  const prefix = monthKey(month);
  const days: string[] = [];
  for (let day = `${prefix}-01`; day.startsWith(prefix); day = nextDay(day)) days.push(day);
  return days;
}

/**
 * Any language other than Hindi gets British English dates, with the day before the month.
 */
function localeTag(): string {
  return currentLocale.value === 'hi' ? 'hi-IN' : 'en-GB';
}

/**
 * Noon local time keeps the date clear of clock changes around midnight. Date counts months from
 * 0, hence the minus one.
 */
function noonOf(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day, 12);
}

function dateName(key: string): string {
  return new Intl.DateTimeFormat(localeTag(), { day: 'numeric', month: 'long', year: 'numeric' }).format(noonOf(key));
}

/** The names of the days of the week, Sunday first, short. */
function weekdayNames(): string[] {
  // The order matches getDay, where Sunday is 0, so the headings line up with the blank cells put
  // before the first of the month.
  const format = new Intl.DateTimeFormat(localeTag(), { weekday: 'short' });
  // 2026-12-20 is a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2026, 11, 20 + i, 12)));
}

/**
 * "My practice": a month of the day history at a time, each day shaded by its count, the days
 * that reached today's goal and the forgiven days marked, with the month's total and its days of
 * practice. Buttons or a swipe move between months, from the month of the first day of history
 * to this one; tapping a day tells its count.
 */
export function PracticeCalendar() {
  const settings = practiceSettings();
  useEffect(() => {
    void background('settings', () => settings.ready());
  }, [settings]);
  // May be empty or not there yet while the history loads; the code below then shows zeros for the
  // current month.
  const days = usePracticeDays();
  const today = localDateKey(services().clock.now());
  const [shown, setShown] = useState<Month>(() => monthOf(today));
  const [picked, setPicked] = useState<string | null>(null);
  // A ref, since remembering where a pointer went down should not cause a render.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Days without an entry are absent from the map, so each lookup falls back to 0.
  const counts = new Map((days ?? []).map((day) => [day.day, day.count]));
  const forgiven = new Set(streakSignal(appCounts()).value.forgiven);
  const goal = settings.dailyGoal.value;
  // Relies on the history being in date order, earliest first. Without history the first month is
  // this one, which leaves nowhere to go back to.
  const first = days && days.length > 0 ? monthOf(days[0].day) : monthOf(today);
  const last = monthOf(today);
  const canBack = monthKey(shown) > monthKey(first);
  const canForward = monthKey(shown) < monthKey(last);
  // Swipes come here without passing the disabled buttons, so the limits are checked again. The
  // picked day is cleared because it belongs to the month being left.
  const go = (by: number) => {
    if ((by < 0 && !canBack) || (by > 0 && !canForward)) return;
    setShown(shiftMonth(shown, by));
    setPicked(null);
  };

  const monthDays = daysOfMonth(shown);
  const monthTotal = monthDays.reduce((sum, day) => sum + (counts.get(day) ?? 0), 0);
  // Any count above 0 makes a day of practice, whether or not it reached the goal.
  const practised = monthDays.filter((day) => (counts.get(day) ?? 0) > 0).length;
  // The number of blank cells before the first: 1 December 2026 is a Tuesday, so 2.
  const leading = noonOf(monthDays[0]).getDay();
  const title = new Intl.DateTimeFormat(localeTag(), { month: 'long', year: 'numeric' }).format(noonOf(monthDays[0]));

  const dayLabel = (day: string) => {
    const count = counts.get(day) ?? 0;
    // The label can name both marks, while the cell has room for one and prefers the star.
    const marks = [count >= goal ? tr('goal reached') : null, forgiven.has(day) ? tr('forgiven') : null].filter(Boolean);
    return `${dateName(day)}: ${count}${marks.length > 0 ? `, ${marks.join(', ')}` : ''}`;
  };

  return (
    <div class="practice-screen">
      <AppBar title={tr('My practice')} leading={{ label: tr('Back'), icon: <Icon name="arrowBack" />, onTap: () => Nav.back() }} />
      <main
        class="practice-body"
        onPointerDown={(event) => (swipe.current = { x: event.clientX, y: event.clientY })}
        onPointerUp={(event) => {
          const start = swipe.current;
          // Cleared before anything else, so that one press can turn the month only once.
          swipe.current = null;
          if (!start) return;
          const dx = event.clientX - start.x;
          // Moving left goes forward, as when turning a page. A move of -60 across and 20 down
          // shows the next month; 60 across and 80 down counts as scrolling and does nothing.
          if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(event.clientY - start.y)) go(dx < 0 ? 1 : -1);
        }}
      >
        <div class="calendar-nav">
          <button type="button" class="icon-button calendar-nav__button" aria-label={tr('Previous month')} disabled={!canBack} onClick={() => go(-1)}>
            <Icon name="arrowBack" />
          </button>
          <h2 class="calendar-nav__title" aria-live="polite">
            {title}
          </h2>
          <button type="button" class="icon-button calendar-nav__button" aria-label={tr('Next month')} disabled={!canForward} onClick={() => go(1)}>
            <Icon name="arrowForward" />
          </button>
        </div>
        <div class="calendar-grid" role="group" aria-label={title}>
          {weekdayNames().map((name) => (
            <span class="calendar-weekday" key={name} aria-hidden="true">
              {name}
            </span>
          ))}
          {Array.from({ length: leading }, (_, i) => (
            <span class="calendar-blank" key={`blank-${i}`} />
          ))}
          {monthDays.map((day) => {
            const date = Number(day.slice(8));
            // Days still to come are plain text and not buttons, so they cannot be picked.
            if (day > today) {
              return (
                <span class="calendar-day calendar-day--future" key={day} aria-hidden="true">
                  {date}
                </span>
              );
            }
            const count = counts.get(day) ?? 0;
            return (
              <button
                type="button"
                key={day}
                class={`calendar-day calendar-day--shade-${shadeOf(count, goal)}`}
                aria-label={dayLabel(day)}
                aria-pressed={picked === day}
                onClick={() => setPicked(day)}
              >
                <span aria-hidden="true">{date}</span>
                {count >= goal ? (
                  <span class="calendar-day__mark" aria-hidden="true">
                    ★
                  </span>
                ) : forgiven.has(day) ? (
                  <span class="calendar-day__mark" aria-hidden="true">
                    ○
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
        <p class="calendar-picked" role="status" data-testid="calendar-picked">
          {picked ? dayLabel(picked) : ''}
        </p>
        <StatRows
          name="month"
          class="calendar-totals"
          rows={[
            ['Month_total', monthTotal],
            ['Month_days', practised],
          ]}
        />
        <p class="calendar-legend">{tr('Calendar_legend')}</p>
      </main>
    </div>
  );
}
PracticeCalendar.displayName = 'MyPractice';

