// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { encodePreference, SharedPreferencesService } from '../../../config/SharedPreferencesService';
import { counts } from '../../../counts';
import { GroupVowStore, setGroupVows, type GroupEntry } from '../../../groupvow/GroupVowStore';
import { applyLanguage } from '../../../locale/tr';
import { DatabaseError, NOT_SENT_OFFLINE, type DatabaseReference } from '../../../platform/database/port';
import { MemoryKeyValueStore } from '../../../platform/preferences/memory';
import { installTestServices } from '../../../testing/services';
import { GroupVowCards } from './GroupVowCards';

// Home's group cards on a phone that cannot reach the cloud: the last figures read, with their
// time, in both languages; a reached goal celebrated once, then finished.

const NOW = new Date(2026, 2, 3, 10).getTime();
/**
 * The evening before NOW. Both are built from local date parts, with month 2 being March, so the
 * expected "2 Mar 2026, 18:30" holds in whatever time zone the tests run.
 */
const READ_AT = new Date(2026, 2, 2, 18, 30).getTime();
const user = { uid: 'u1', displayName: 'Asha Rao', email: null, providerData: [] };
let kv: MemoryKeyValueStore;

/**
 * Splits the total between two members, the odd one going to Asha, who is the signed-in u1: a
 * total of 5 gives her 3 and Bala 2. That is where the expected share of 3 comes from.
 */
function entry(total: number, celebrated = false): GroupEntry {
  const members = [
    { uid: 'u1', name: 'Asha', count: Math.ceil(total / 2), installs: {} },
    { uid: 'u2', name: 'Bala', count: Math.floor(total / 2), installs: {} },
  ];
  // The state is "active" even when the total equals the goal of 50, so the celebration has to
  // follow from the total and the celebrated flag.
  return {
    gid: 'g1',
    joinDay: '2026-03-01',
    base: 0,
    lastDay: '2026-03-05',
    install: 'i1',
    state: 'active',
    celebrated,
    known: { gid: 'g1', name: 'Family vow', goal: 50, startDay: '2026-03-01', days: 5, dedication: 'For Nani', code: 'KRP4X7', createdBy: 'u1', endedAt: null, total, memberCount: 2, members },
    readAt: READ_AT,
  };
}

/** The app's group vows over a stored entry, with a cloud that never answers (offline). */
function offlineWith(stored: GroupEntry) {
  // Stored under the user's uid and then the group's id, in the encoded form preferences use, so
  // the store finds it as if kept on an earlier visit.
  kv = new MemoryKeyValueStore({ group_vows: encodePreference('string', JSON.stringify({ u1: { g1: stored } })) });
  installTestServices({ clock: { now: () => NOW }, preferences: kv, auth: { currentUser: user } as never });
  // child returns the same object, so a path of any depth ends at a get that rejects as offline.
  // The figures shown can therefore come only from the stored entry.
  const offline = { child: () => offline, get: () => Promise.reject(new DatabaseError('offline', NOT_SENT_OFFLINE)) } as unknown as DatabaseReference;
  setGroupVows(new GroupVowStore({ prefs: () => new SharedPreferencesService(), root: () => offline, user: () => user, counts, now: () => NOW }));
}

// The first test ends in Hindi, and the others look for English words.
beforeEach(() => applyLanguage('en'));
afterEach(() => {
  cleanup();
  setGroupVows(null);
});

describe("home's group vow cards", () => {
  it('show the last known figures offline, with the time they were read, in English and in Hindi', async () => {
    offlineWith(entry(5));
    render(<GroupVowCards signedIn />);
    await screen.findByText('Group total: 5 of 50');
    expect(screen.getByTestId('group-members').textContent).toBe('2 members');
    expect(screen.getByText('Your share: 3')).toBeTruthy();
    expect(screen.getByText('For Nani')).toBeTruthy();
    // The time line appears only when the store counts its figures as stale, which can come after
    // the figures themselves, hence a wait of its own.
    await waitFor(() => expect(screen.getByText(/^Last known figures, 2 Mar 2026, 18:30$/)).toBeTruthy());
    // Nothing is rendered again by hand: the mounted cards must follow the change of language
    // themselves.
    await act(() => applyLanguage('hi'));
    await waitFor(() => expect(screen.getByTestId('group-total').textContent).toBe('समूह का योग: 50 में से 5'));
    expect(screen.getByTestId('group-members').textContent).toBe('2 सदस्य');
    expect(screen.getByText(/^अंतिम ज्ञात आँकड़े, /)).toBeTruthy();
  });

  it('celebrate a reached goal once; then the vow is among the finished ones', async () => {
    // 50 reaches the goal and has not been celebrated, so the card shows the completion message in
    // place of the usual figures.
    offlineWith(entry(50));
    const view = render(<GroupVowCards signedIn />);
    await screen.findByText('Group vow completed: 50 of 50');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // Once dismissed, the entry is finished and celebrated, which the cards' filter leaves out, so
    // nothing remains on screen.
    await waitFor(() => expect(view.container.textContent).toBe(''));
    // Reads the raw preference, without its type prefix, to show that the dismissal was written to
    // storage and not just held in memory.
    const kept = JSON.parse(kv.entries.get('group_vows')!.replace(/^string:/, '')) as { u1: { g1: GroupEntry } };
    expect([kept.u1.g1.state, kept.u1.g1.celebrated]).toEqual(['finished', true]);
    cleanup();
    render(<GroupVowCards signedIn />);
    await waitFor(() => expect(screen.queryByText('Group vow completed: 50 of 50')).toBeNull());
  });

  it('show nothing signed out', async () => {
    offlineWith(entry(5));
    const view = render(<GroupVowCards signedIn={false} />);
    // An absence gives nothing to wait for, so a short real delay lets the effect load the kept
    // entry first; an empty screen right after mounting would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(view.container.textContent).toBe('');
  });
});
