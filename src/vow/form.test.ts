/*
 * Runs raw form strings through `parseVowForm` against a fixed clock and compares the whole
 * result, so a row pins either the exact vow or the exact refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseVowForm } from './form';

/**
 * Months count from 0, so this is 10:00 local time on 1 March 2026; the end dates below are judged
 * against that day.
 */
const now = new Date(2026, 2, 1, 10).getTime();
/**
 * The override is spread last, so a row names just the fields it fills and the rest stay blank.
 */
const form = (f: Partial<Record<'target' | 'days' | 'endDate' | 'dedication', string>>) => ({ target: '', days: '', endDate: '', dedication: '', ...f });

describe('the vow form', () => {
  // The target is checked before the days, and the days before the end date. 2026-04-17 gives 31
  // days of March plus 17 of April, 48; 1099 is one above the limit of 3 * 366 = 1098.
  it.each([
    [form({ target: '20', days: '2' }), { target: 20, days: 2, dedication: '' }],
    [form({ target: ' 125000 ', days: '240', dedication: ' for all ' }), { target: 125000, days: 240, dedication: 'for all' }],
    // The end date counts inclusively; given with the days, the two must agree.
    [form({ target: '108', endDate: '2026-03-01' }), { target: 108, days: 1, dedication: '' }],
    [form({ target: '108', days: '1', endDate: '2026-03-01' }), { target: 108, days: 1, dedication: '' }],
    [form({ target: '108', days: '9', endDate: '2026-03-01' }), { error: 'mismatch', days: 9, lastDay: '2026-03-09' }],
    [form({ target: '108', days: 'x', endDate: '2026-03-01' }), { error: 'days' }],
    [form({ target: '108', endDate: '2026-04-17' }), { target: 108, days: 48, dedication: '' }],
    [form({ target: '', days: '2' }), { error: 'target' }],
    [form({ target: '0', days: '2' }), { error: 'target' }],
    [form({ target: '1.5', days: '2' }), { error: 'target' }],
    [form({ target: '1e3', days: '2' }), { error: 'target' }],
    [form({ target: '10000001', days: '2' }), { error: 'target' }],
    [form({ target: '20' }), { error: 'days' }],
    [form({ target: '20', days: '-1' }), { error: 'days' }],
    [form({ target: '20', days: '1099' }), { error: 'days' }],
    [form({ target: '20', endDate: '2026-02-28' }), { error: 'endDatePast' }],
    [form({ target: '20', endDate: '2026-02-30x' }), { error: 'endDate' }],
    [form({ target: '20', endDate: '2030-01-01' }), { error: 'endDateFar' }],
  ])('%o gives %o', (input, expected) => {
    expect(parseVowForm(input, now)).toEqual(expected);
  });
});
