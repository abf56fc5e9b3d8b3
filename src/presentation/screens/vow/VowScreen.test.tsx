// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { encodePreference } from '../../../config/SharedPreferencesService';
import { MemoryKeyValueStore } from '../../../platform/preferences/memory';
import { installTestServices } from '../../../testing/services';
import { setVowStore } from '../../../vow/VowStore';
import { VowScreen } from './VowScreen';

let kv: MemoryKeyValueStore;

// Fixes the clock at 10:00 on 1 March 2026 local time (Date counts months from 0) and the lifetime
// total at 500. Resetting the vow store here and after the test keeps a vow from leaking into the
// next one.
beforeEach(() => {
  kv = new MemoryKeyValueStore({ total_count: encodePreference('int', 500) });
  installTestServices({ clock: { now: () => new Date(2026, 2, 1, 10).getTime() }, preferences: kv });
  setVowStore(null);
});

afterEach(() => {
  cleanup();
  setVowStore(null);
});

const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('the Take a vow screen', () => {
  it('refuses a form with a bad field, naming it and storing nothing, then takes the corrected vow and shows its pace', async () => {
    render(<VowScreen />);
    await screen.findByRole('button', { name: 'Take the vow' });
    type('Number of writings', '20');
    type('Number of days', '0');
    fireEvent.click(screen.getByRole('button', { name: 'Take the vow' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a number of days from 1 to 1,098, or choose an end date.');
    expect(screen.getByLabelText('Number of days').getAttribute('aria-invalid')).toBe('true');
    expect(kv.entries.has('active_vow')).toBe(false);

    // Days and an end date that disagree: neither wins, both are marked and the words say why.
    type('Number of days', '5');
    // The day of taking counts as the first, so 5 days from 1 March end on 5 March, which
    // contradicts 2 March.
    type('End date', '2026-03-02');
    fireEvent.click(screen.getByRole('button', { name: 'Take the vow' }));
    // The alert from the first refusal is still on the page, so the test waits for its text to
    // change, not merely for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('5 days end on 5 March 2026, not on the end date. Clear the days or the end date.'));
    expect(screen.getByLabelText('End date').getAttribute('aria-invalid')).toBe('true');
    expect(kv.entries.has('active_vow')).toBe(false);
    // With the end date emptied, the days alone set the last day.
    type('End date', '');

    type('Number of days', '2');
    type('Dedication', 'for my teacher');
    fireEvent.click(screen.getByRole('button', { name: 'Take the vow' }));
    // Two days from 1 March end on 2 March, and 20 writings over 2 days make 10 a day.
    await screen.findByText('10 a day to finish by 2 March 2026');
    expect(screen.getByText('for my teacher')).toBeTruthy();
    // The preference is stored as JSON behind a `string:` prefix, which has to go before parsing.
    // `totalAtStart` holds the 500 earlier writings, which is why progress begins at 0 of 20.
    expect(JSON.parse(kv.entries.get('active_vow')!.replace(/^string:/, ''))).toMatchObject({ target: 20, totalAtStart: 500, lastDay: '2026-03-02', dedication: 'for my teacher' });
    await waitFor(() => expect(screen.getByText('0 of 20 written')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'End the vow' })).toBeTruthy();
  });
});
