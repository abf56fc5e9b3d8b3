/*
 * Exercises the two notification services through hand-written fakes. The Android adapter runs
 * against a plugin that records its calls and keeps its own pending list, so a later replace meets
 * what an earlier one scheduled. The browser service runs against a Notification class that
 * collects its instances, with the test moving a fake clock forward until the page timer fires.
 * Both parts build their input with one note helper and read the results back through pending, the
 * recorded calls or the shown list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNotifications, REMINDER_CHANNEL } from './capacitor';
import type { TimedNotification } from './port';
import { WebNotifications } from './web';

/**
 * The texts depend only on the id, so an expected note can be rebuilt with the same call and
 * compared by value.
 */
const note = (id: number, at: number): TimedNotification => ({ id, at, title: `title ${id}`, body: `body ${id}` });

/** The plugin's calls, as Android's side would see them. */
function fakePlugin(display: string = 'prompt') {
  const calls: Array<[string, unknown]> = [];
  let pending: Array<{ id: number; title: string; body: string; schedule?: { at?: Date } }> = [];
  let tapped: ((action: { notification: { id: number } }) => void) | null = null;
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push(['requestPermissions', null]);
      return { display: 'granted' };
    },
    getPending: async () => ({ notifications: pending }),
    cancel: async (options: { notifications: Array<{ id: number }> }) => {
      calls.push(['cancel', options.notifications.map((n) => n.id)]);
      pending = pending.filter((p) => !options.notifications.some((n) => n.id === p.id));
    },
    createChannel: async (channel: unknown) => void calls.push(['createChannel', channel]),
    schedule: async (options: { notifications: typeof pending }) => {
      calls.push(['schedule', options.notifications]);
      // Adds to the list, so older notes stay pending unless the adapter cancels them first.
      pending = [...pending, ...options.notifications];
      return { notifications: [] };
    },
    addListener: async (_event: string, listener: typeof tapped) => {
      // An async function runs synchronously up to its first await, so the listener is in place as
      // soon as onTap returns.
      tapped = listener;
      return { remove: async () => void (tapped = null) };
    },
  };
  return { plugin, calls, tap: (id: number) => tapped?.({ notification: { id } }) };
}

describe('the Android notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('read the permission %s as %s', async (display, expected) => {
    const { plugin } = fakePlugin(display);
    expect(await new CapacitorNotifications(plugin as never, () => 'Daily reminder').checkPermission()).toBe(expected);
  });

  it('replace what is pending, in the reminder channel made once, to be shown while the phone idles', async () => {
    const { plugin, calls } = fakePlugin('granted');
    const service = new CapacitorNotifications(plugin as never, () => 'Daily reminder');
    await service.replace([note(1, Date.UTC(2027, 0, 5, 6)), note(2, Date.UTC(2027, 0, 6, 6))]);
    await service.replace([note(3, Date.UTC(2027, 0, 7, 6))]);
    // The first replace finds nothing pending and so makes no cancel call. The second cancels
    // before it schedules, and reuses the channel promise kept by the service.
    expect(calls.map(([name]) => name)).toEqual(['createChannel', 'schedule', 'cancel', 'schedule']);
    expect(calls[0][1]).toMatchObject({ id: REMINDER_CHANNEL, name: 'Daily reminder' });
    expect(calls[2][1]).toEqual([1, 2]);
    expect(calls[3][1]).toEqual([
      { id: 3, title: 'title 3', body: 'body 3', channelId: REMINDER_CHANNEL, schedule: { at: new Date(Date.UTC(2027, 0, 7, 6)), allowWhileIdle: true } },
    ]);
    // The adapter turns the plugin's Date back into milliseconds and leaves out channelId, so the
    // result equals the original note.
    expect(await service.pending()).toEqual([note(3, Date.UTC(2027, 0, 7, 6))]);
    await service.replace([]);
    expect(await service.pending()).toEqual([]);
  });

  it('pass a tap on with the notification\'s id, until stopped', async () => {
    const fake = fakePlugin('granted');
    const service = new CapacitorNotifications(fake.plugin as never, () => 'Daily reminder');
    const taps: number[] = [];
    const stop = service.onTap((id) => taps.push(id));
    await Promise.resolve();
    fake.tap(20270105);
    stop();
    // The stop function returns before the listener is gone, because removal waits on the handle's
    // promise. A timer turn lets those promise callbacks finish before the second tap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.tap(20270106);
    expect(taps).toEqual([20270105]);
  });
});

/** A browser's Notification API whose permission the test sets and whose notifications it can click. */
function fakeBrowser(permission: 'default' | 'granted' | 'denied', answer: 'granted' | 'denied' = 'granted') {
  const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; closed: boolean }> = [];
  const api = class {
    static permission = permission;
    static async requestPermission() {
      // The service reads the permission again when it shows a note, so the answer has to be
      // stored on the class as well as returned.
      api.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options?: { body?: string },
    ) {
      // Object.assign returns the same instance, so the onclick set later and the closed flag are
      // visible through the shown list.
      shown.push(Object.assign(this, { body: options?.body }));
    }
    close() {
      this.closed = true;
    }
  };
  return { api, shown };
}

describe('the web notifications', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('say they cannot remind with the page closed', () => {
    // Null has to be passed explicitly: leaving the argument out would select the default, the
    // global Notification if there is one.
    expect(new WebNotifications(null).remindsWhenClosed).toBe(false);
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('read the browser\'s %s as %s, and no API as denied', async (permission, expected) => {
    expect(await new WebNotifications(fakeBrowser(permission).api).checkPermission()).toBe(expected);
    expect(await new WebNotifications(null).checkPermission()).toBe('denied');
  });

  it('show each planned one at its time while the page is open, and a click brings the page forward', async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 5, 5) });
    const { api, shown } = fakeBrowser('default');
    let focused = 0;
    const service = new WebNotifications(api, () => Date.now(), () => focused++);
    expect(await service.requestPermission()).toBe('granted');
    const taps: number[] = [];
    service.onTap((id) => taps.push(id));
    // Passed latest first: the service arms a single timer for the first note after sorting, here
    // one hour ahead (05:00 to 06:00 UTC).
    await service.replace([note(2, Date.UTC(2027, 0, 6, 6)), note(1, Date.UTC(2027, 0, 5, 6))]);
    vi.advanceTimersByTime(3600_000 - 1);
    expect(shown).toEqual([]);
    // A note counts as due when its time equals the current time, so this last millisecond is
    // enough.
    vi.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['title 1', 'body 1']]);
    expect((await service.pending()).map((n) => n.id)).toEqual([2]);
    shown[0].onclick?.();
    expect([taps, focused, shown[0].closed]).toEqual([[1], 1, true]);
    await service.replace([]);
    // Two days run well past note 2's time, 24 hours after note 1, so a count still at one shows
    // that the empty replace cleared its timer.
    vi.advanceTimersByTime(2 * 24 * 3600_000);
    expect(shown).toHaveLength(1);
  });
});
