import { isDateKey, localDateKey } from '../practice';
import { daysThrough, lastDayOf, MAX_VOW_DAYS, MAX_VOW_TARGET } from './vow';

/** What the user typed on the vow's form: the days come from the number of days, the end date or both, when they agree. */
export interface VowForm {
  target: string;
  days: string;
  endDate: string;
  dedication: string;
}

/**
 * Why a form was refused, each naming the field at fault: the number or the days are not whole
 * numbers in range, the end date is not a date, lies before today or too far ahead, or the
 * days and the end date were both given and name different last days.
 */
export type VowFormError = 'target' | 'days' | 'endDate' | 'endDatePast' | 'endDateFar' | 'mismatch';

export type VowFormRefusal = { error: Exclude<VowFormError, 'mismatch'> } | { error: 'mismatch'; days: number; lastDay: string };

const WHOLE = /^\s*\d+\s*$/;

/**
 * The vow the form asks for, or why not: a whole number of writings from 1 to `MAX_VOW_TARGET`,
 * and a number of days from 1 to `MAX_VOW_DAYS`, an end date from today on (counted inclusively,
 * so today's date is a vow of one day), or both when they agree. Neither silently wins.
 */
export function parseVowForm(form: VowForm, now: number): { target: number; days: number; dedication: string } | VowFormRefusal {
  const target = WHOLE.test(form.target) ? Number(form.target) : NaN;
  if (!Number.isSafeInteger(target) || target < 1 || target > MAX_VOW_TARGET) return { error: 'target' };
  const daysText = form.days.trim();
  const end = form.endDate.trim();
  let days = NaN;
  if (daysText !== '' || end === '') {
    days = WHOLE.test(daysText) ? Number(daysText) : NaN;
    if (!Number.isSafeInteger(days) || days < 1 || days > MAX_VOW_DAYS) return { error: 'days' };
  }
  if (end !== '') {
    if (!isDateKey(end)) return { error: 'endDate' };
    if (end < localDateKey(now)) return { error: 'endDatePast' };
    const throughEnd = daysThrough(now, end);
    if (throughEnd > MAX_VOW_DAYS) return { error: 'endDateFar' };
    if (!Number.isNaN(days) && days !== throughEnd) return { error: 'mismatch', days, lastDay: lastDayOf(now, days) };
    days = throughEnd;
  }
  return { target, days, dedication: form.dedication.trim() };
}
