import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../config/appVersion';
import { BACKUP_FORMAT, backupFileName, backupText, parseBackup, type BackupProblem } from './backup';
import type { SavedVows } from '../vow/saved';
import { takeVow } from '../vow/vow';
import type { DeviceCounts } from './deviceCounts';

const counts: DeviceCounts = {
  today: 3,
  total: 120,
  lastUpdated: 1_768_489_200_000,
  uploadedToday: 1,
  uploadedTotal: 100,
  days: { '2026-01-14': { count: 117, sent: 99 }, '2026-01-15': { count: 3, sent: 1 } },
};
const vow = takeVow({ target: 20, days: 2, dedication: 'for my mother' }, 1_768_400_000_000, 110);
const vows: SavedVows = { active: vow, finished: [{ ...vow, target: 5, finishedAt: 1_768_300_000_000 }] };
const good = backupText(counts, vows, 1_768_489_300_000);
type Vows = { active: Record<string, unknown> | null; finished: Array<Record<string, unknown>> };
const edit = (change: (file: Record<string, unknown> & { vows: Vows }) => void) => {
  const file = JSON.parse(good) as Record<string, unknown> & { vows: Vows };
  change(file);
  return JSON.stringify(file);
};

describe('the backup file', () => {
  it('reads back what it wrote, with the app version and a dated name', () => {
    const parsed = parseBackup(good);
    expect(parsed).toMatchObject({ ok: true, backup: { app: 'tavo-writing', format: BACKUP_FORMAT, appVersion: APP_VERSION, counts, vows } });
    expect(backupFileName(Date.UTC(2026, 0, 15, 12))).toMatch(/^tavo-backup-2026-01-1[45]\.json$/);
  });

  it.each<[string, string, BackupProblem, RegExp?]>([
    ['a file of another kind', '<html></html>', 'not-ours'],
    ['JSON of another app', JSON.stringify({ app: 'other', format: 1, counts }), 'not-ours'],
    ['plain JSON', '[1, 2, 3]', 'not-ours'],
    ['a backup cut short', good.slice(0, 80), 'damaged'],
    ['a count that is not a number', edit((f) => ((f.counts as Record<string, unknown>).total = '120')), 'damaged'],
    ['a negative count', edit((f) => ((f.counts as Record<string, unknown>).today = -1)), 'damaged'],
    ['a day that is not a date', edit((f) => ((f.counts as DeviceCounts).days = { yesterday: { count: 1, sent: 0 } })), 'damaged'],
    ['a day entry without its sent part', edit((f) => ((f.counts as Record<string, unknown>).days = { '2026-01-15': { count: 1 } })), 'damaged'],
    ['no counts', edit((f) => delete f.counts), 'damaged'],
    ['no format', edit((f) => delete f.format), 'damaged'],
    ['a newer format', edit((f) => (f.format = BACKUP_FORMAT + 1)), 'newer'],
    ['no vows', edit((f) => delete (f as Partial<typeof f>).vows), 'damaged', /vows are missing/],
    ['an active vow of no writings', edit((f) => (f.vows.active!.target = 0)), 'damaged', /active vow/],
    ['an active vow whose last day is no date', edit((f) => (f.vows.active!.lastDay = 'tomorrow')), 'damaged', /active vow/],
    ['an active vow with a dedication too long to keep', edit((f) => (f.vows.active!.dedication = 'x'.repeat(501))), 'damaged', /active vow/],
    ['finished vows that are not a list', edit((f) => ((f.vows as Record<string, unknown>).finished = { 0: f.vows.finished[0] })), 'damaged', /not a list/],
    ['a finished vow without its time', edit((f) => delete f.vows.finished[0].finishedAt), 'damaged', /finished vow 1 /],
    ['a finished vow that is null', edit((f) => f.vows.finished.push(null as never)), 'damaged', /finished vow 2 /],
  ])('refuses %s', (_label, text, problem, detail) => {
    expect(parseBackup(text)).toMatchObject({ ok: false, problem, ...(detail && { detail: expect.stringMatching(detail) as unknown }) });
  });

  it('reads a file of the layout from before vows as one that says nothing about them', () => {
    const older = edit((f) => {
      f.format = 1;
      delete (f as Partial<typeof f>).vows;
    });
    expect(parseBackup(older)).toMatchObject({ ok: true, backup: { format: 1, counts, vows: null } });
    // Such a file never carried vows: whatever stands under the name is not read.
    expect(parseBackup(edit((f) => ((f.format = 1), (f.vows.active!.target = 0))))).toMatchObject({ ok: true, backup: { vows: null } });
  });

  it('states the app version that package.json gives', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
  });
});
