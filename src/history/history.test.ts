// Runs the same checks against the memory and the IndexedDB day store, then tests `DayHistory`
// over a memory store, from filing counts by local day to completing an upload. Each test makes
// its own store, so no counts carry over between tests. The zone is fixed because the expected
// days depend on local time, and in New York the clocks go forward on 8 March 2026.
process.env.TZ = 'America/New_York';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { effect } from '@preact/signals';
import { DayHistory, type LegacyCounts } from './DayHistory';
import { IndexedDbDayStore, MemoryDayStore, type DayStore } from './store';

/**
 * A date with a time but no offset is parsed as local time, so these strings mean New York
 * wall-clock time.
 */
const at = (local: string) => new Date(local).getTime();
/**
 * Gives each IndexedDB store a database name of its own; under a shared name, entries of an
 * earlier test would still be there.
 */
let dbSeq = 0;

const stores: Array<[string, () => DayStore]> = [
  ['memory', () => new MemoryDayStore()],
  ['IndexedDB', () => new IndexedDbDayStore(`history-test-${++dbSeq}`)],
];

describe.each(stores)('the %s day store', (_name, make) => {
  it('adds to days, reads ranges in date order and marks what was sent', async () => {
    const store = make();
    // The days are added out of order and one of them twice, so the result shows both the sorting
    // and the summing.
    for (const day of ['2026-01-15', '2025-12-31', '2026-01-15', '2026-02-01']) await store.add(day, 1);
    expect(await store.range()).toEqual([
      ['2025-12-31', { count: 1, sent: 0 }],
      ['2026-01-15', { count: 2, sent: 0 }],
      ['2026-02-01', { count: 1, sent: 0 }],
    ]);
    expect((await store.range('2026-01-01', '2026-01-31')).map(([day]) => day)).toEqual(['2026-01-15']);
    expect((await store.range('2026-01-15')).map(([day]) => day)).toEqual(['2026-01-15', '2026-02-01']);
    // `IDBKeyRange.bound` throws when the lower bound is above the upper one, so the IndexedDB
    // store has to answer a reversed range before it builds the key range.
    expect(await store.range('2026-03-01', '2026-01-01')).toEqual([]);
    // `markSent` sets the figure and creates no entry: 2030-01-01 has none, so its 9 is dropped.
    await store.markSent({ '2026-01-15': 2, '2030-01-01': 9 });
    expect(await store.range('2026-01-15', '2026-01-15')).toEqual([['2026-01-15', { count: 2, sent: 2 }]]);
    expect(await store.range('2030-01-01', '2030-01-01')).toEqual([]);
  });

  it('replaces the whole history, starts only once, and keeps and deletes meta records', async () => {
    const store = make();
    await store.add('2026-01-01', 4);
    await store.replace({ '2026-01-02': { count: 3, sent: 1 } });
    expect(await store.range()).toEqual([['2026-01-02', { count: 3, sent: 1 }]]);
    // `replace` leaves the "started" mark unset, so this first start still runs. 2026-01-02
    // already has an entry and keeps its 3 instead of taking 50; only 2026-01-03 is added. The
    // second start finds the mark and adds nothing.
    expect(await store.start({ '2026-01-02': { count: 50, sent: 0 }, '2026-01-03': { count: 7, sent: 0 } })).toBe(true);
    expect(await store.start({ '2026-01-04': { count: 1, sent: 0 } })).toBe(false);
    expect((await store.range()).map(([day, entry]) => [day, entry.count])).toEqual([
      ['2026-01-02', 3],
      ['2026-01-03', 7],
    ]);
    await store.setMeta('pendingUpload', { time: 5, days: { '2026-01-02': 3 } });
    expect(await store.getMeta('pendingUpload')).toEqual({ time: 5, days: { '2026-01-02': 3 } });
    await store.setMeta('pendingUpload', undefined);
    expect(await store.getMeta('pendingUpload')).toBeUndefined();
  });

  it('loses no count when many are added at once', async () => {
    const store = make();
    // Holds for IndexedDB because `add` reads and writes within one readwrite transaction, and
    // such transactions on the same store run one after another. With the read and the write in
    // separate transactions, two calls could both read the same count and one writing would be
    // lost.
    await Promise.all(Array.from({ length: 50 }, () => store.add('2026-01-15', 1)));
    expect(await store.range()).toEqual([['2026-01-15', { count: 50, sent: 0 }]]);
  });
});

/**
 * Hands back the store as well, so that a test can open a second `DayHistory` over the same data.
 */
function history(legacy: LegacyCounts = { today: 0, lastUpdated: 0 }, store = new MemoryDayStore()) {
  return { store, history: new DayHistory(store, async () => legacy) };
}

describe('DayHistory', () => {
  it('files each count under its local date, around midnight and the daylight-saving change', async () => {
    const { history: h } = history();
    // The first two times are one millisecond apart but on different days. On 8 March the hour
    // from 02:00 to 03:00 does not exist, and 03:30 still belongs to that day, which gives 1 and
    // 3.
    for (const local of ['2026-03-07T23:59:59.999', '2026-03-08T00:00', '2026-03-08T03:30', '2026-03-08T23:59']) await h.countOne(at(local));
    expect(await h.dayCounts('2026-03-01', '2026-03-31')).toEqual([
      { day: '2026-03-07', count: 1 },
      { day: '2026-03-08', count: 3 },
    ]);
  });

  it('starts an existing install with its count of today under the day of its last count, once', async () => {
    // 21:00 in New York is already 02:00 UTC on the 15th, so the 12 would land on the wrong day if
    // the date were taken in UTC.
    const { history: h, store } = history({ today: 12, lastUpdated: at('2026-01-14T21:00') });
    await h.countOne(at('2026-01-15T08:00'));
    expect(await h.dayCounts('2026-01-01', '2026-01-31')).toEqual([
      { day: '2026-01-14', count: 12 },
      { day: '2026-01-15', count: 1 },
    ]);
    // The next run of the app finds the history started and adds nothing again.
    const again = new DayHistory(store, async () => ({ today: 12, lastUpdated: at('2026-01-14T21:00') }));
    await again.ready();
    expect(await again.dayCounts('2026-01-14', '2026-01-14')).toEqual([{ day: '2026-01-14', count: 12 }]);
  });

  it('tells its readers of every change of a count', async () => {
    const { history: h } = history();
    // An effect runs once when it is created and again after each change: 1 + one count + one
    // replace = 3 values.
    const seen: number[] = [];
    const stop = effect(() => {
      seen.push(h.changed.value);
    });
    await h.countOne(at('2026-01-15T08:00'));
    await h.replace({ '2026-01-10': { count: 2, sent: 2 } });
    stop();
    expect(seen).toHaveLength(3);
  });

  // Days are compared as strings, which matches date order only for padded "yyyy-mm-dd".
  // 2026-13-01 has that shape but names no real month, and an empty bound is refused, not taken as
  // open.
  it.each(['2026-1-15', '15-01-2026', '2026-13-01', '', 'today'])('refuses the range bound %j', async (bound) => {
    const { history: h } = history();
    await expect(h.dayCounts(bound, '2026-01-31')).rejects.toThrow(RangeError);
    await expect(h.dayCounts('2026-01-01', bound)).rejects.toThrow(RangeError);
  });

  it('gives the upload what is not sent, and completes only the upload whose note it holds', async () => {
    const { history: h } = history();
    await h.countOne(at('2026-01-14T08:00'));
    await h.countOne(at('2026-01-15T08:00'));
    await h.countOne(at('2026-01-15T09:00'));
    expect(await h.unsent()).toEqual({ '2026-01-14': { count: 1, sent: 0 }, '2026-01-15': { count: 2, sent: 0 } });
    await h.noteUpload(100, { '2026-01-14': 1, '2026-01-15': 2 });
    await h.countOne(at('2026-01-15T10:00')); // counted while the upload was on its way
    // The note was made with time 100, so completing 99 marks nothing and both days stay unsent.
    await h.completeUpload(99);
    expect(Object.keys(await h.unsent())).toEqual(['2026-01-14', '2026-01-15']);
    // Marks the noted figures, not the present ones: the 14th reaches 1 of 1 and drops out, while
    // the 15th has 2 of 3 sent and leaves the late writing for the next upload.
    await h.completeUpload(100);
    expect(await h.unsent()).toEqual({ '2026-01-15': { count: 3, sent: 2 } });
  });
});
