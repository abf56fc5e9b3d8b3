import { fillIn, tr, currentLocale } from '../../../locale/tr';
import { counts } from '../../../counts';
import { localDateKey } from '../../../practice';
import { daysThrough, progressOf, type Vow } from '../../../vow/vow';

function localeTag(): string {
  return currentLocale.value === 'hi' ? 'hi-IN' : 'en-GB';
}

/** A date "yyyy-mm-dd" (local) or a time (ms) in the current language's words. */
export function vowDate(day: string | number): string {
  const date = typeof day === 'number' ? new Date(day) : (([y, m, d]) => new Date(y, m - 1, d, 12))(day.split('-').map(Number));
  return new Intl.DateTimeFormat(localeTag(), { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/** The writings on this device dated from the vow's first day: all that may count toward it. */
export function writingsSinceTaken(vow: Vow): number {
  return counts().writingsFrom(localDateKey(vow.takenAt));
}

/** The vow's progress on this device's counts. */
export function vowProgress(vow: Vow, total: number, now: number) {
  return progressOf(vow, total, now, writingsSinceTaken(vow));
}

/**
 * Whether the vow keeps pace with the days that have ended: behind only when fewer are written
 * than an even share of the days before today asks for, so a vow is never behind on the day it
 * is taken, nor for today's share before today is over.
 */
export function keepsPace(vow: Vow, done: number, now: number): boolean {
  if (done >= vow.target) return true;
  const allDays = Math.max(1, daysThrough(vow.takenAt, vow.lastDay));
  const left = daysThrough(now, vow.lastDay);
  if (left === 0) return false;
  const ended = Math.min(allDays, Math.max(0, allDays - left));
  return done >= Math.ceil((vow.target * ended) / allDays);
}

/** The vow's lines as shown on the home card and the vow's screen, for a lifetime total at `now` (`fromStart`: see `progressOf`). */
export function vowFigures(vow: Vow, total: number, now: number, fromStart = Number.POSITIVE_INFINITY) {
  const progress = progressOf(vow, total, now, fromStart);
  const p = { ...progress, onTrack: keepsPace(vow, progress.done, now) };
  return {
    ...p,
    progressText: fillIn(tr('Vow_p'), p.done, vow.target),
    daysLeftText: fillIn(tr('Vow_l'), p.daysLeft),
    paceNeededText: fillIn(tr('Vow_r'), p.paceNeeded).replace('{2}', vowDate(vow.lastDay)),
    paceReachedText: fillIn(tr('Vow_s'), p.paceSoFar),
    trackText: tr(p.onTrack ? 'Vow_on' : 'Vow_b'),
  };
}
