/*
 * Runs sample device counts through the backup writer and gives the parser a table of unusable
 * texts, each paired with the problem it must report. Several of those texts are made by changing
 * one field of a written backup, so each isolates one check. The last test ties the version
 * constant stamped into backups to package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../config/appVersion';
import { BACKUP_FORMAT, backupFileName, backupText, parseBackup, type BackupProblem } from './backup';
import type { DeviceCounts } from './deviceCounts';

/**
 * The figures agree with each other: the day counts 117 + 3 make the total 120, the sent parts 99
 * + 1 make the uploaded total 100, and the entry of 2026-01-15 repeats today's 3 and 1.
 */
const counts: DeviceCounts = {
  today: 3,
  total: 120,
  lastUpdated: 1_768_489_200_000,
  uploadedToday: 1,
  uploadedTotal: 100,
  days: { '2026-01-14': { count: 117, sent: 99 }, '2026-01-15': { count: 3, sent: 1 } },
};
const good = backupText(counts, 1_768_489_300_000);
/**
 * Parses the text anew on each call, so a change made for one case cannot leak into another.
 */
const edit = (change: (file: Record<string, unknown>) => void) => {
  const file = JSON.parse(good) as Record<string, unknown>;
  change(file);
  return JSON.stringify(file);
};

describe('the backup file', () => {
  it('reads back what it wrote, with the app version and a dated name', () => {
    const parsed = parseBackup(good);
    expect(parsed).toMatchObject({ ok: true, backup: { app: 'tavo-writing', format: BACKUP_FORMAT, appVersion: APP_VERSION, counts } });
    expect(backupFileName(Date.UTC(2026, 0, 15, 12))).toMatch(/^tavo-backup-2026-01-1[45]\.json$/);
  });

  // The parser's order of checks decides the expected problem. Text that is not JSON is "damaged"
  // only if it contains the quoted app name, which the writer puts first, so 80 characters are
  // enough to keep it. The format is checked before the counts.
  it.each<[string, string, BackupProblem]>([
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
  ])('refuses %s', (_label, text, problem) => {
    expect(parseBackup(text)).toMatchObject({ ok: false, problem });
  });

  it('states the app version that package.json gives', () => {
    // Resolved against this test file, so the result does not depend on the directory the tests
    // are started from.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
  });
});
