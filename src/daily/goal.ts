/**
 * The daily goal: how many writings a day the user means to keep, and how the ring around
 * today's count shows the way to it.
 */

/** The goal of a user who has not chosen one: one mala a day. */
export const DEFAULT_DAILY_GOAL = 108;

/** The measures devotees commonly keep, offered as a list; any whole number in range is allowed too. */
export const GOAL_CHOICES: readonly number[] = [11, 21, 27, 54, 108, 216, 1008];

export const MIN_DAILY_GOAL = 1;
export const MAX_DAILY_GOAL = 100_000;

export function isDailyGoal(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= MIN_DAILY_GOAL && value <= MAX_DAILY_GOAL;
}

/** A goal typed by the user: a whole number from 1 to 100,000, else a RangeError that says why. */
export function parseDailyGoal(text: string): number {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) throw new RangeError(`A daily goal is a whole number, not ${JSON.stringify(text)}`);
  const value = Number(trimmed);
  if (!isDailyGoal(value)) throw new RangeError(`A daily goal lies between ${MIN_DAILY_GOAL} and ${MAX_DAILY_GOAL}, not ${trimmed}`);
  return value;
}

/** Where the ring stands: whole laps completed and the share of the lap in progress. */
export interface GoalRing {
  /** Times the goal has been reached today: 0 below it, 1 at it, 2 at twice the goal, … */
  laps: number;
  /** The share (0 to 1, 1 excluded) of the lap in progress. */
  fraction: number;
  reached: boolean;
}

/**
 * The ring for `count` writings against `goal`: it fills as the count grows and, past the
 * goal, starts filling again on top of the full ring (a second lap, a third, …).
 */
export function goalRing(count: number, goal: number): GoalRing {
  if (!isDailyGoal(goal)) throw new RangeError(`The daily goal ${String(goal)} is not a whole number from ${MIN_DAILY_GOAL} to ${MAX_DAILY_GOAL}`);
  const done = Math.max(0, Math.trunc(count));
  const laps = Math.floor(done / goal);
  return { laps, fraction: (done % goal) / goal, reached: laps >= 1 };
}
