/*
 * Round-trips, corrupts and converts backup texts to pin what the parser accepts, which problem it
 * reports and what it rebuilds. One valid text is written up front from fixed counts, vows and a
 * fixed time, and most refusal cases change a fresh parse of it, so no case affects another. Texts
 * of the two older layouts are built by hand, because the writer only emits the current one. The
 * last test ties the version constant to the package manifest.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../config/appVersion';
import { BACKUP_FORMAT, backupFileName, backupText, parseBackup, type BackupCounts, type BackupProblem } from './backup';
import type { SavedVows } from '../vow/saved';
import { takeVow } from '../vow/vow';

/**
 * Months count from zero, so this is noon UTC on 15 January 2026. The parser derives its latest
 * allowed date and vow time from it, one day later, so the days used below must not pass that.
 */
const NOW = Date.UTC(2026, 0, 15, 12);
const INSTALL = '0836d65ea8e462746a8fb7ce';
const counts: BackupCounts = {
  install: INSTALL,
  account: 'asha',
  cells: {
    [`${INSTALL}|2026-01-14`]: { count: 117, sent: { asha: 99 } },
    [`${INSTALL}|2026-01-15`]: { count: 3, sent: { asha: 1 } },
    [`${INSTALL}|earlier`]: { count: 40, sent: { '': 40 } },
  },
  unfiled: 0,
};
const vow = takeVow({ target: 20, days: 2, dedication: 'for my mother' }, 1_768_400_000_000, 110);
/**
 * The finishing time must stay between the year 2000 and a day after `NOW` (1_768_478_400_000), or
 * the valid text itself would be refused.
 */
const vows: SavedVows = { active: vow, finished: [{ ...vow, target: 5, finishedAt: 1_768_300_000_000 }] };
const good = backupText(counts, vows, NOW);
/**
 * Loose on purpose: the cases delete fields and store values of the wrong type. Within this module
 * the name hides the platform's own `File`.
 */
type File = Record<string, unknown> & { counts: BackupCounts & Record<string, unknown>; vows: { active: Record<string, unknown> | null; finished: Array<Record<string, unknown>> } };
const edit = (change: (file: File) => void) => {
  const file = JSON.parse(good) as File;
  change(file);
  return JSON.stringify(file);
};
/**
 * This install id differs from `INSTALL`, so a result shows which one was used: layout 3 keeps the
 * id in the file, older layouts take this one.
 */
const parse = (text: string) => parseBackup(text, NOW, 'this-install');

/** What the version before counters wrote: figures, and each day with its uploaded part. */
const older = (format: number) =>
  JSON.stringify({
    app: 'tavo-writing',
    format,
    counts: { today: 3, total: 120, lastUpdated: NOW, uploadedToday: 1, uploadedTotal: 100, days: { '2026-01-14': { count: 100, sent: 90 }, '2026-01-15': { count: 3, sent: 1 } } },
    ...(format >= 2 && { vows: { active: null, finished: [] } }),
  });

describe('the backup file', () => {
  it('reads back what it wrote, with the app version and a dated name', () => {
    expect(parse(good)).toMatchObject({ ok: true, backup: { app: 'tavo-writing', format: BACKUP_FORMAT, appVersion: APP_VERSION, counts, vows } });
    expect(backupFileName(Date.UTC(2026, 0, 15, 12))).toMatch(/^tavo-backup-2026-01-1[45]\.json$/);
  });

  // Unparsable text counts as damaged only if it still contains the quoted app name. The first 80
  // characters of the valid text include it, so the cut file is damaged while the HTML is not
  // ours.
  it.each<[string, string, BackupProblem, RegExp?]>([
    ['a file of another kind', '<html></html>', 'not-ours'],
    ['JSON of another app', JSON.stringify({ app: 'other', format: 1, counts }), 'not-ours'],
    ['plain JSON', '[1, 2, 3]', 'not-ours'],
    ['a backup cut short', good.slice(0, 80), 'damaged'],
    ['a count that is not a number', edit((f) => (f.counts.cells[`${INSTALL}|2026-01-15`].count = '3' as never)), 'damaged', /not a whole number/],
    ['a negative count', edit((f) => (f.counts.cells[`${INSTALL}|2026-01-15`].count = -1)), 'damaged', /not a whole number/],
    ['more uploaded than counted', edit((f) => (f.counts.cells[`${INSTALL}|2026-01-15`].sent = { asha: 4 })), 'damaged', /more uploaded than counted/],
    ['a day that is not a date', edit((f) => (f.counts.cells[`${INSTALL}|yesterday`] = { count: 1, sent: {} })), 'damaged', /not a date/],
    // Far-apart years would make every streak and calendar walk thousands of years of days.
    ['a day in the year 0100', edit((f) => (f.counts.cells[`${INSTALL}|0100-01-01`] = { count: 1, sent: {} })), 'damaged', /outside 2000-01-01/],
    ['a day in the year 9999', edit((f) => (f.counts.cells[`${INSTALL}|9999-12-31`] = { count: 1, sent: {} })), 'damaged', /outside 2000-01-01/],
    ['an install id that cannot be a key', edit((f) => (f.counts.cells['a/b|2026-01-15'] = { count: 1, sent: {} })), 'damaged', /not an install id/],
    ['no counts', edit((f) => delete (f as Partial<File>).counts), 'damaged'],
    ['no format', edit((f) => delete f.format), 'damaged'],
    ['a newer format', edit((f) => (f.format = BACKUP_FORMAT + 1)), 'newer'],
    ['no vows', edit((f) => delete (f as Partial<File>).vows), 'damaged', /vows are missing/],
    ['an active vow of no writings', edit((f) => (f.vows.active!.target = 0)), 'damaged', /active vow/],
    ['an active vow whose last day is no date', edit((f) => (f.vows.active!.lastDay = 'tomorrow')), 'damaged', /active vow/],
    ['an active vow with a dedication too long to keep', edit((f) => (f.vows.active!.dedication = 'x'.repeat(501))), 'damaged', /active vow/],
    ['finished vows that are not a list', edit((f) => ((f.vows as Record<string, unknown>).finished = { 0: f.vows.finished[0] })), 'damaged', /not a list/],
    ['a finished vow without its time', edit((f) => delete f.vows.finished[0].finishedAt), 'damaged', /finished vow 1 /],
    ['a finished vow that is null', edit((f) => f.vows.finished.push(null as never)), 'damaged', /finished vow 2 /],
    // A time no date can show would blank the vow screen.
    ['a finished vow at the largest safe integer', edit((f) => (f.vows.finished[0].finishedAt = Number.MAX_SAFE_INTEGER)), 'damaged', /finished vow 1 /],
  ])('refuses %s', (_label, text, problem, detail) => {
    // Without a pattern the spread adds nothing, and only the problem is compared.
    expect(parse(text)).toMatchObject({ ok: false, problem, ...(detail && { detail: expect.stringMatching(detail) as unknown }) });
  });

  it('rebuilds the counts from the checked fields alone: an extra field, however deep, is left behind', () => {
    let deep: unknown = 1;
    // Wraps the value 2000 times under the key `deep`, the word searched for at the end.
    for (let i = 0; i < 2000; i++) deep = { deep };
    const parsed = parse(edit((f) => ((f.counts.extra = deep), ((f.counts.cells[`${INSTALL}|2026-01-15`] as unknown as Record<string, unknown>).note = deep))));
    expect(parsed).toMatchObject({ ok: true, backup: { counts } });
    // `toMatchObject` ignores surplus fields, so only this search proves they were dropped.
    expect(JSON.stringify(parsed)).not.toContain('deep');
  });

  // The days hold 100 + 3 = 103 of 120 writings, leaving 17 for `earlier`; their uploaded parts
  // make 90 + 1 = 91 of 100, leaving 9.
  it.each([1, 2])('reads a file of layout %i as counters of this install, what it uploaded then never to be sent again', (format) => {
    expect(parse(older(format))).toMatchObject({
      ok: true,
      backup: {
        format,
        vows: format === 1 ? null : { active: null, finished: [] },
        counts: {
          install: 'this-install',
          account: null,
          unfiled: 0,
          cells: {
            'this-install|2026-01-14': { count: 100, sent: { '': 90 } },
            'this-install|2026-01-15': { count: 3, sent: { '': 1 } },
            'this-install|earlier': { count: 17, sent: { '': 9 } },
          },
        },
      },
    });
  });

  it('states the app version that package.json gives', () => {
    // Resolved against this module's URL, so the working directory does not matter.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
  });
});
