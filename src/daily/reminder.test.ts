/*
 * Checks the reminder planner first as a pure function of clock, count, goal and set time, then
 * the whole DailyReminder over in-memory notifications and preferences. The planner's tests pass
 * the current time in and compare local wall-clock strings, so they don't depend on the real date.
 * The reminder's tests each build a fresh rig with reminderOn, call start, move a signal or a
 * setting, and wait with settle before reading what the notification port holds. Asserting before
 * settle would race with planning still under way.
 */
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import type { TranslationKey } from '../locale/keys';
import { MemoryNotifications } from '../platform/notifications/memory';
import type { TimedNotification } from '../platform/notifications/port';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { DailyReminder, formatReminderTime, parseReminderTime, planReminders, REMINDER_DAYS_AHEAD, REMINDER_TEXTS } from './reminder';

/** Local wall-clock time of a planned reminder, "yyyy-mm-dd hh:mm". */
function local(at: number): string {
  // The local getters are used, not the UTC ones, so the text shows what a clock on the wall
  // would. getMonth counts from 0, hence the + 1.
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
/**
 * With the T in place the text is an ISO date-time without an offset, which JavaScript reads as
 * local time. That makes this the inverse of local, in whatever zone the tests run.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
const when = (plan: readonly TimedNotification[]) => plan.map((note) => local(note.at));

const TEXTS = ['one', 'two', 'three', 'four', 'five'];
/**
 * The time is in minutes after local midnight, so 6 * 60 is 06:00. There is no now here: each test
 * supplies its own.
 */
const base = { minutes: 6 * 60, todayCount: 0, dailyGoal: 108, title: 'title', texts: TEXTS, days: 3 };

describe('the reminders planned', () => {
  // Both edges are pinned from each side. At 05:59 today is still planned, at 06:00 exactly it is
  // not; a count of 107 against the goal of 108 keeps today, 108 drops it. When today drops out
  // the plan still has three days, reaching one day further.
  it.each([
    ['before the time: today first', '2027-01-05 05:59', 0, ['2027-01-05 06:00', '2027-01-06 06:00', '2027-01-07 06:00']],
    ['at the time: from tomorrow', '2027-01-05 06:00', 0, ['2027-01-06 06:00', '2027-01-07 06:00', '2027-01-08 06:00']],
    ['today\'s goal reached before the time: not today', '2027-01-05 05:00', 108, ['2027-01-06 06:00', '2027-01-07 06:00', '2027-01-08 06:00']],
    ['today short of the goal: today still', '2027-01-05 05:00', 107, ['2027-01-05 06:00', '2027-01-06 06:00', '2027-01-07 06:00']],
    ['across the end of a month and a year', '2027-12-30 07:00', 0, ['2027-12-31 06:00', '2028-01-01 06:00', '2028-01-02 06:00']],
  ])('%s', (_, now, todayCount, expected) => {
    expect(when(planReminders({ ...base, now: at(now), todayCount }))).toEqual(expected);
  });

  it('come at the set time, one a day, with the date as the id', () => {
    // 21 * 60 + 30 is 21:30, still ahead at noon, so today is included. The id is the date's
    // digits read as one number: 2027-01-05 gives 20270105.
    const plan = planReminders({ ...base, now: at('2027-01-05 12:00'), minutes: 21 * 60 + 30 });
    expect(plan.map((note) => [note.id, local(note.at)])).toEqual([
      [20270105, '2027-01-05 21:30'],
      [20270106, '2027-01-06 21:30'],
      [20270107, '2027-01-07 21:30'],
    ]);
  });

  it('plan two weeks ahead by default', () => {
    // The explicit undefined overrides the 3 spread from base, so the planner falls back to its
    // own default.
    expect(planReminders({ ...base, days: undefined, now: at('2027-01-05 12:00') })).toHaveLength(REMINDER_DAYS_AHEAD);
  });

  it('change their text from one day to the next, through every text in turn', () => {
    const plan = planReminders({ ...base, days: 10, now: at('2027-01-05 12:00') });
    const bodies = plan.map((note) => note.body);
    // Ten days over five texts also cover the step from the last text back to the first, where a
    // repeat could slip in.
    for (let i = 1; i < bodies.length; i++) expect(bodies[i]).not.toBe(bodies[i - 1]);
    expect(new Set(bodies.slice(0, TEXTS.length))).toEqual(new Set(TEXTS));
    // The same day keeps its text whenever it is planned.
    const later = planReminders({ ...base, days: 10, now: at('2027-01-07 12:00') });
    // At noon 06:00 has passed, so the first plan starts on 6 January and its third entry is the
    // 8th. The later plan starts on the 8th, so the text must follow from the date and not from
    // the position in the plan.
    expect(later[0]).toEqual(plan[2]);
  });

  describe('in a time zone with summer time', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable in Node stores the string "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('keep the clock time across the change, on a day of 23 hours', () => {
      // Set before any date is built, because both at and the planner work in the process's local
      // zone.
      process.env.TZ = 'Europe/Berlin';
      const plan = planReminders({ ...base, now: at('2027-03-27 05:00') });
      expect(when(plan)).toEqual(['2027-03-27 06:00', '2027-03-28 06:00', '2027-03-29 06:00']);
      // 06:00 in Berlin is 05:00 UTC in winter and 04:00 UTC in summer.
      expect([plan[0].at, plan[1].at]).toEqual([Date.UTC(2027, 2, 27, 5), Date.UTC(2027, 2, 28, 4)]);
    });
  });

  // An hour of one digit is accepted as well as two. 23:59 is 23 * 60 + 59 = 1439, the last minute
  // of a day.
  it.each([
    ['6:00', 360],
    ['06:00', 360],
    ['23:59', 1439],
    ['00:00', 0],
  ])('read the time %s as %i minutes', (text, minutes) => {
    expect(parseReminderTime(text)).toBe(minutes);
  });

  // 24:00 is refused although it is just one minute past the largest time accepted above, and an
  // hour without minutes is not completed.
  it.each(['', '24:00', '6', '6:60', 'six'])('refuse the time %j', (text) => {
    expect(() => parseReminderTime(text)).toThrow(RangeError);
  });

  it('show the time as a time field does', () => {
    // Hours are padded to two digits, so a time typed as 6:00 is shown as 06:00.
    expect([formatReminderTime(360), formatReminderTime(1439), formatReminderTime(0)]).toEqual(['06:00', '23:59', '00:00']);
  });
});

/** A reminder over the memory port and store, with a clock, today's count, the goal and the language the test moves. */
function reminderOn(options: { stored?: Record<string, string>; now?: string; permission?: MemoryNotifications['permission'] } = {}) {
  const store = new MemoryKeyValueStore(options.stored);
  const notifications = new MemoryNotifications();
  notifications.permission = options.permission ?? 'prompt';
  // 05:00 is an hour before the default reminder time, so today belongs to the plan unless a test
  // moves the clock or reaches the goal.
  const clock = { now: at(options.now ?? '2027-01-05 05:00') };
  const todayCount = signal(0);
  const goal = signal(108);
  const language = signal<'en' | 'hi'>('en');
  let taps = 0;
  const reminder = new DailyReminder({
    notifications: async () => notifications,
    // The callbacks read the signals when called, so a value a test changes later reaches the
    // reminder already built.
    todayCount: () => todayCount.value,
    dailyGoal: () => goal.value,
    now: () => clock.now,
    text: (key: TranslationKey) => `${language.value}:${key}`,
    onTap: () => taps++,
    prefs: () => new SharedPreferencesService(async () => store),
  });
  const errors: unknown[] = [];
  const settle = async () => {
    // The zero timer lets promise work already queued run first; the awaited plan then brings the
    // port up to date with the current values.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await reminder.plan();
  };
  // taps is a function because a plain number would be copied here and stay 0. Errors given to
  // start's callback are collected, so a test can assert that there were none.
  return { store, notifications, clock, todayCount, goal, language, reminder, errors, settle, taps: () => taps, start: () => reminder.start((error) => errors.push(error)) };
}

describe('the daily reminder', () => {
  it('is off at first, at 6:00, and starting it plans nothing and asks for nothing', async () => {
    const r = reminderOn();
    await r.start();
    await r.settle();
    expect([r.reminder.enabled.value, formatReminderTime(r.reminder.minutes.value)]).toEqual([false, '06:00']);
    expect(await r.notifications.pending()).toEqual([]);
    expect(r.notifications.requests).toBe(0);
  });

  it('asks for the permission when turned on, then plans the days at 6:00 and keeps the setting', async () => {
    const r = reminderOn();
    await r.start();
    expect(await r.reminder.turnOn()).toBe(true);
    expect(r.notifications.requests).toBe(1);
    const plan = await r.notifications.pending();
    expect(plan).toHaveLength(REMINDER_DAYS_AHEAD);
    expect(when(plan).slice(0, 2)).toEqual(['2027-01-05 06:00', '2027-01-06 06:00']);
    expect(plan[0].title).toBe('en:Reminder_title');
    expect(REMINDER_TEXTS.map((key) => `en:${key}`)).toContain(plan[0].body);
    expect(r.store.entries.get('daily_reminder')).toBe('bool:true');
  });

  it('stays off when the permission is refused, and says so', async () => {
    const r = reminderOn();
    r.notifications.answer = 'denied';
    await r.start();
    expect(await r.reminder.turnOn()).toBe(false);
    expect([r.reminder.enabled.value, r.reminder.blocked.value]).toEqual([false, true]);
    expect(await r.notifications.pending()).toEqual([]);
    // A refusal writes nothing at all, not even a stored false.
    expect(r.store.entries.has('daily_reminder')).toBe(false);
  });

  it('does not ask again where the permission is already given', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    expect(r.notifications.requests).toBe(0);
    expect(await r.notifications.pending()).toHaveLength(REMINDER_DAYS_AHEAD);
  });

  it('drops today once today\'s count reaches the goal, and takes it back when the goal is raised', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    r.todayCount.value = 108;
    await r.settle();
    expect(when(await r.notifications.pending())[0]).toBe('2027-01-06 06:00');
    // The count stays at 108, now short of 200, and the clock is still at 05:00, so today's
    // reminder is due again.
    r.goal.value = 200;
    await r.settle();
    expect(when(await r.notifications.pending())[0]).toBe('2027-01-05 06:00');
    expect(r.errors).toEqual([]);
  });

  it('hands the platform nothing new for a count that changes no day', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    await r.settle();
    // Taken after settling, so handing over the first plan is not counted. Each settle below plans
    // again, yet the port must see no replacement until the count reaches 108.
    const before = r.notifications.replaces;
    for (const count of [1, 2, 50, 107]) {
      r.todayCount.value = count;
      await r.settle();
    }
    expect(r.notifications.replaces).toBe(before);
    r.todayCount.value = 108;
    await r.settle();
    expect(r.notifications.replaces).toBe(before + 1);
  });

  it('moves to a new time, and refuses a time that is none', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    await r.reminder.setTime(20 * 60 + 15);
    expect(when(await r.notifications.pending())[0]).toBe('2027-01-05 20:15');
    expect(r.store.entries.get('daily_reminder_time')).toBe('int:1215');
    // 24 * 60 is 1440, one past the last minute of a day. The refusal must leave the earlier 20 *
    // 60 + 15 = 1215 in place.
    await expect(r.reminder.setTime(24 * 60)).rejects.toThrow(RangeError);
    expect(r.reminder.minutes.value).toBe(1215);
  });

  it('plans the texts again in the language chosen', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    r.language.value = 'hi';
    await r.settle();
    const plan = await r.notifications.pending();
    expect(plan.every((note) => note.title === 'hi:Reminder_title' && note.body.startsWith('hi:'))).toBe(true);
  });

  it('is planned again at the next start from the stored setting, without asking', async () => {
    // 420 minutes is 07:00, already past at 08:00, so the first reminder falls on the next day.
    const r = reminderOn({ stored: { daily_reminder: 'bool:true', daily_reminder_time: 'int:420' }, permission: 'granted', now: '2027-01-05 08:00' });
    await r.start();
    await r.settle();
    expect(when(await r.notifications.pending())[0]).toBe('2027-01-06 07:00');
    expect(r.notifications.requests).toBe(0);
  });

  it('plans nothing, and says so, when the permission was withdrawn since', async () => {
    const r = reminderOn({ stored: { daily_reminder: 'bool:true' }, permission: 'denied' });
    await r.start();
    await r.settle();
    expect(await r.notifications.pending()).toEqual([]);
    // The reminder stays enabled although blocked: the stored choice outlives the lost permission,
    // and starting does not ask for it again.
    expect([r.reminder.enabled.value, r.reminder.blocked.value, r.notifications.requests]).toEqual([true, true, 0]);
  });

  it('clears the plan when turned off', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    await r.reminder.turnOff();
    expect(await r.notifications.pending()).toEqual([]);
    expect(r.store.entries.get('daily_reminder')).toBe('bool:false');
  });

  it('hears a tap on a reminder', async () => {
    const r = reminderOn({ permission: 'granted' });
    await r.start();
    await r.reminder.turnOn();
    // The id is 5 January's, which is in the plan because the clock stands at 05:00.
    r.notifications.tap(20270105);
    expect(r.taps()).toBe(1);
  });

  it('reports a damaged stored time, uses 6:00 and leaves the stored text as it is', async () => {
    // Two kinds of damage: 2000 has the right type but lies past 1439, while "text" lacks the type
    // prefix that stored values carry. Each is reported under its own key, and one does not hide
    // the other.
    const r = reminderOn({ stored: { daily_reminder_time: 'int:2000', daily_reminder: 'text' } });
    await r.reminder.ready();
    expect(r.reminder.problems.value.map((problem) => problem.key)).toEqual(['daily_reminder', 'daily_reminder_time']);
    expect([r.reminder.enabled.value, r.reminder.minutes.value]).toEqual([false, 360]);
    expect(r.store.entries.get('daily_reminder_time')).toBe('int:2000');
  });
});
