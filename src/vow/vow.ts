import { isDateKey, localDateKey, startOfLocalDay, startOfNextLocalDay } from '../practice';

/**
 * A vow: a number of writings by a date. Its progress counts the lifetime total's growth since
 * the vow was taken, so any counted writing (board or Draw) counts toward it.
 */
export interface Vow {
  target: number;
  /** When it was taken (ms) and the lifetime total then. */
  takenAt: number;
  totalAtStart: number;
  /** The last day of the vow, "yyyy-mm-dd" (local), inclusive. */
  lastDay: string;
  dedication: string;
}

/** Longest vow accepted: a few years of days, and a target no practice reaches by accident. */
export const MAX_VOW_DAYS = 3 * 366;
export const MAX_VOW_TARGET = 10_000_000;
/** Longest words of dedication kept, in UTF-16 units. */
export const MAX_DEDICATION = 500;

/** Local days from the day of `from` to `lastDay`, both included (0 when `lastDay` is before). */
export function daysThrough(from: number, lastDay: string): number {
  let days = 0;
  for (let day = startOfLocalDay(from); localDateKey(day) <= lastDay && days <= MAX_VOW_DAYS + 1; day = startOfNextLocalDay(day)) days++;
  return days;
}

/** The last day of a vow of `days` days taken at `now`. */
export function lastDayOf(now: number, days: number): string {
  let day = startOfLocalDay(now);
  for (let i = 1; i < days; i++) day = startOfNextLocalDay(day);
  return localDateKey(day);
}

export class VowError extends Error {
  override name = 'VowError';
}

/** A vow from the user's words, checked; throws `VowError` with the reason. */
export function takeVow(input: { target: number; days: number; dedication?: string }, now: number, total: number): Vow {
  if (!Number.isInteger(input.target) || input.target < 1 || input.target > MAX_VOW_TARGET) throw new VowError(`The number of writings must be a whole number from 1 to ${MAX_VOW_TARGET}.`);
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > MAX_VOW_DAYS) throw new VowError(`The number of days must be a whole number from 1 to ${MAX_VOW_DAYS}.`);
  return { target: input.target, takenAt: Math.trunc(now), totalAtStart: total, lastDay: lastDayOf(now, input.days), dedication: (input.dedication ?? '').trim().slice(0, MAX_DEDICATION) };
}

export interface VowProgress {
  done: number;
  remaining: number;
  /** Days left including today; 0 once the last day has passed. */
  daysLeft: number;
  /** Writings a day needed from today to finish on time (0 when done). */
  paceNeeded: number;
  /** Writings a day so far, over the days since the vow was taken (today included). */
  paceSoFar: number;
  onTrack: boolean;
  completed: boolean;
}

/**
 * The vow's progress at `now`, the lifetime total being `total`. `fromStart` is the writings
 * dated from the vow's first day on: the total's growth counts only as far as those go, so a
 * restore that brings back older days cannot complete a vow.
 */
export function progressOf(vow: Vow, total: number, now: number, fromStart = Number.POSITIVE_INFINITY): VowProgress {
  const done = Math.min(vow.target, Math.max(0, total - vow.totalAtStart), fromStart);
  const remaining = vow.target - done;
  const daysLeft = daysThrough(now, vow.lastDay);
  const allDays = Math.max(1, daysThrough(vow.takenAt, vow.lastDay));
  const daysSoFar = Math.max(1, Math.min(allDays, allDays - daysLeft + 1));
  // On track: at least the even share of the days begun so far.
  const due = Math.ceil((vow.target * daysSoFar) / allDays);
  return {
    done,
    remaining,
    daysLeft,
    paceNeeded: remaining === 0 ? 0 : Math.ceil(remaining / Math.max(1, daysLeft)),
    paceSoFar: Math.round((done / daysSoFar) * 10) / 10,
    onTrack: remaining === 0 || (daysLeft > 0 && done >= due),
    completed: remaining === 0,
  };
}

/** The last instant a date can show (the end of year 9999). */
const LAST_TIME = 253_402_300_799_999;

/** A stored vow read back; null for anything that is not one (the caller keeps the stored value). */
export function readVow(value: unknown): Vow | null {
  const v = value as Partial<Vow> | null;
  if (v === null || typeof v !== 'object') return null;
  const whole = (n: unknown, max: number) => Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= max;
  if (!whole(v.target, MAX_VOW_TARGET) || v.target === 0 || !whole(v.takenAt, LAST_TIME) || !whole(v.totalAtStart, Number.MAX_SAFE_INTEGER)) return null;
  if (!isDateKey(v.lastDay) || typeof v.dedication !== 'string') return null;
  return { target: v.target as number, takenAt: v.takenAt as number, totalAtStart: v.totalAtStart as number, lastDay: v.lastDay, dedication: v.dedication };
}

/** A vow that reached its number, with the time it did. */
export interface FinishedVow extends Vow {
  finishedAt: number;
}

/** How many finished vows are kept, newest first. */
export const FINISHED_KEPT = 10;

/** A stored finished vow read back; null for anything that is not one. */
export function readFinished(value: unknown): FinishedVow | null {
  const vow = readVow(value);
  const at = vow ? (value as { finishedAt?: unknown }).finishedAt : undefined;
  return vow && Number.isSafeInteger(at) && (at as number) >= 0 && (at as number) <= LAST_TIME ? { ...vow, finishedAt: at as number } : null;
}
