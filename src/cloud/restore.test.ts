// Checks the arithmetic that merges an account's counts into a device's, and the reading of those
// figures from a raw record. A table of cases goes through restoredFromAccount with a fixed NOW,
// so no store or database is involved. The zone is fixed because the start of the local day
// decides which counts are of today.
process.env.TZ = 'America/New_York';
import { describe, expect, it } from 'vitest';
import type { DeviceCounts } from '../history/deviceCounts';
import { accountFiguresOf, restoredFromAccount, type AccountFigures } from './restore';
import { CloudDataError } from './tree';

const at = (local: string) => new Date(local).getTime();
const NOW = at('2026-01-15T10:00');
const TODAY = '2026-01-15';

/**
 * The default days add up to the total, 35 + 5 = 40. An override replaces a whole field, so
 * passing days drops both default entries.
 */
const account = (over: Partial<AccountFigures> = {}): AccountFigures => ({
  todayCount: 5,
  totalCount: 40,
  lastOnlineUpdated: at('2026-01-15T08:00'),
  days: { '2026-01-10': 35, [TODAY]: 5 },
  ...over,
});
const fresh: DeviceCounts = { today: 0, total: 0, lastUpdated: 0, uploadedToday: 0, uploadedTotal: 0, days: {} };

describe('the restore arithmetic', () => {
  // The third row, traced: unsent today is 4 - 1 = 3, giving 5 + 3 = 8; unsent total is 10 - 7 =
  // 3, giving 40 + 3 = 43. Its 2026-01-12 is fully sent and not in the account, so its count comes
  // to 0 and it gets no entry.
  it.each<[string, AccountFigures, DeviceCounts, Partial<DeviceCounts>]>([
    ['a fresh device takes the account as it is', account(), fresh, { today: 5, total: 40, uploadedToday: 5, uploadedTotal: 40, days: { '2026-01-10': { count: 35, sent: 35 }, [TODAY]: { count: 5, sent: 5 } } }],
    [
      'a device keeps its counts not yet uploaded and adds them',
      account(),
      { today: 3, total: 3, lastUpdated: at('2026-01-15T09:00'), uploadedToday: 0, uploadedTotal: 0, days: { [TODAY]: { count: 3, sent: 0 } } },
      { today: 8, total: 43, uploadedToday: 5, uploadedTotal: 40, days: { '2026-01-10': { count: 35, sent: 35 }, [TODAY]: { count: 8, sent: 5 } } },
    ],
    [
      'only the part beyond its last upload is its own (the rest is in some account already)',
      account(),
      { today: 4, total: 10, lastUpdated: at('2026-01-15T09:00'), uploadedToday: 1, uploadedTotal: 7, days: { '2026-01-12': { count: 6, sent: 6 }, [TODAY]: { count: 4, sent: 1 } } },
      { today: 8, total: 43, uploadedToday: 5, uploadedTotal: 40, days: { '2026-01-10': { count: 35, sent: 35 }, [TODAY]: { count: 8, sent: 5 } } },
    ],
    [
      "the account's count of today is yesterday's when its last upload was yesterday",
      account({ lastOnlineUpdated: at('2026-01-14T22:00') }),
      fresh,
      { today: 0, total: 40, uploadedToday: 0, uploadedTotal: 40 },
    ],
    [
      "the device's unsent count of today is yesterday's when its last count was",
      account(),
      { today: 2, total: 2, lastUpdated: at('2026-01-14T22:00'), uploadedToday: 0, uploadedTotal: 0, days: { '2026-01-14': { count: 2, sent: 0 } } },
      { today: 5, total: 42, days: { '2026-01-10': { count: 35, sent: 35 }, '2026-01-14': { count: 2, sent: 0 }, [TODAY]: { count: 5, sent: 5 } } },
    ],
    [
      'an account without a day history restores the counts and keeps the days the device has not sent',
      account({ days: {} }),
      { ...fresh, total: 1, days: { '2026-01-02': { count: 1, sent: 0 }, '2026-01-03': { count: 4, sent: 4 } } },
      { total: 41, days: { '2026-01-02': { count: 1, sent: 0 } } },
    ],
  ])('%s', (_label, figures, device, expected) => {
    const restored = restoredFromAccount(figures, device, NOW);
    expect(restored).toMatchObject(expected);
    // The time of the merge, not of either side's last count, so a later restore still takes the
    // merged count of today as today's.
    expect(restored.lastUpdated).toBe(NOW);
    // What the next upload sends is exactly what the device had not uploaded.
    expect(restored.total - restored.uploadedTotal).toBe(Math.max(0, device.total - device.uploadedTotal));
  });

  it('reads the figures of a record, leaving out day entries nothing could file', () => {
    const record = { todayCount: 2, totalCount: 9, lastOnlineUpdated: 7, days: { '2026-01-15': 2, yesterday: 3, '2026-01-14': -1, '2026-01-13': 1.5, '2026-01-12': 7 } };
    // "yesterday" is no date key, and -1 and 1.5 are no counts; each is dropped without refusing
    // the record.
    expect(accountFiguresOf(record, 'u')).toEqual({ todayCount: 2, totalCount: 9, lastOnlineUpdated: 7, days: { '2026-01-15': 2, '2026-01-12': 7 } });
    // A missing upload time reads as 0, which lies before today, so such an account's count of
    // today would not be taken.
    expect(accountFiguresOf({ todayCount: 0, totalCount: 0 }, 'u')).toMatchObject({ lastOnlineUpdated: 0, days: {} });
    expect(() => accountFiguresOf({ todayCount: 0, totalCount: 'many' }, 'u')).toThrow(CloudDataError);
  });
});
