import { isDateKey, localDateKey } from '../practice';
import { daysThrough, MAX_VOW_DAYS, MAX_VOW_TARGET } from './vow';

/** What the user typed on the vow's form; the days come from either field, the end date winning. */
export interface VowForm {
  target: string;
  days: string;
  endDate: string;
  dedication: string;
}

/** Why a form was refused: each names the field at fault. */
export type VowFormError = 'target' | 'days' | 'endDate';

const WHOLE = /^\s*\d+\s*$/;

/**
 * The vow the form asks for, or the field that is wrong: a whole number of writings from 1 to
 * `MAX_VOW_TARGET`, and either a number of days from 1 to `MAX_VOW_DAYS` or an end date from
 * today on (the end date counts inclusively, so today's date is a vow of one day).
 */
export function parseVowForm(form: VowForm, now: number): { target: number; days: number; dedication: string } | { error: VowFormError } {
  const target = WHOLE.test(form.target) ? Number(form.target) : NaN;
  if (!Number.isSafeInteger(target) || target < 1 || target > MAX_VOW_TARGET) return { error: 'target' };
  let days: number;
  if (form.endDate.trim() !== '') {
    const end = form.endDate.trim();
    if (!isDateKey(end) || end < localDateKey(now)) return { error: 'endDate' };
    days = daysThrough(now, end);
    if (days < 1 || days > MAX_VOW_DAYS) return { error: 'endDate' };
  } else {
    days = WHOLE.test(form.days) ? Number(form.days) : NaN;
    if (!Number.isSafeInteger(days) || days < 1 || days > MAX_VOW_DAYS) return { error: 'days' };
  }
  return { target, days, dedication: form.dedication.trim() };
}
