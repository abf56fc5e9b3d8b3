import { APP_VERSION } from '../config/appVersion';
import { isDateKey, localDateKey } from '../practice';
import { readSavedVows, type SavedVows } from '../vow/saved';
import { isCount } from '../cloud/tree';
import { EARLIER, LEGACY_ACCOUNT, cellKey, cellProblem, keyProblem, splitKey, type Cell } from './ledger';

/** Marks a file as a backup of this app. */
export const BACKUP_APP = 'tavo-writing';
/**
 * The layout of the backup this version writes; a reader takes this layout and older ones.
 * 1: the counts. 2: the counts and the vows. 3: the counts as counters, with what each account holds.
 */
export const BACKUP_FORMAT = 3;
/** The first layout that carries the vows. */
const VOWS_SINCE = 2;
/** The first layout whose counts are counters. */
const CELLS_SINCE = 3;
/** Larger than any backup of real counts (years of days on a few phones are well under a megabyte). */
export const MAX_BACKUP_BYTES = 5_000_000;
/** More counters than decades of daily practice on many phones. */
export const MAX_BACKUP_CELLS = 50_000;
/** The first date a writing can carry: long before this app, after any clock left at its zero. */
export const FIRST_DATE = '2000-01-01';
/** More writings than one day or one install can hold. */
const MAX_CELL_COUNT = 1e9;
/** Times in a file lie between this and a day after the file was made. */
const FIRST_TIME = Date.UTC(2000, 0, 1);
const DAY_MS = 86_400_000;

/** The counts as a backup file carries them. */
export interface BackupCounts {
  /** The install that made the file. */
  install: string;
  /** The account signed in when it was made; null for none. */
  account: string | null;
  cells: Record<string, Cell>;
  /** Writings known in the total but not to a day (see the ledger's `unfiled`). */
  unfiled: number;
}

/** A backup file's content. */
export interface BackupFile {
  app: typeof BACKUP_APP;
  format: number;
  appVersion: string;
  /** ISO time of the backup. */
  createdAt: string;
  counts: BackupCounts;
  /** The active and the finished vows; null in a file of a layout from before vows. */
  vows: SavedVows | null;
}

export function backupOf(counts: BackupCounts, vows: SavedVows, now: number): BackupFile {
  return { app: BACKUP_APP, format: BACKUP_FORMAT, appVersion: APP_VERSION, createdAt: new Date(now).toISOString(), counts, vows };
}

export function backupText(counts: BackupCounts, vows: SavedVows, now: number): string {
  return `${JSON.stringify(backupOf(counts, vows, now), null, 2)}\n`;
}

export function backupFileName(now: number): string {
  return `tavo-backup-${localDateKey(now)}.json`;
}

/** Why a file cannot be restored: not a backup of this app, damaged, or from a newer format. */
export type BackupProblem = 'not-ours' | 'damaged' | 'newer';

export type ParsedBackup = { ok: true; backup: BackupFile } | { ok: false; problem: BackupProblem; detail: string };

const refused = (problem: BackupProblem, detail: string): ParsedBackup => ({ ok: false, problem, detail });

class Refusal extends Error {}

const record = (value: unknown, what: string): Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(`${what} is missing`);
  return value as Record<string, unknown>;
};

/** A date a writing of a file can carry: from `FIRST_DATE` to the day after the file was made. */
function checkDate(day: string, lastDate: string): void {
  if (!isDateKey(day)) throw new Refusal(`${JSON.stringify(String(day).slice(0, 40))} is not a date`);
  if (day < FIRST_DATE || day > lastDate) throw new Refusal(`the date ${day} lies outside ${FIRST_DATE} to ${lastDate}`);
}

/** The counters of a file of layout 3, each checked; rebuilt from the checked fields alone. */
function readCells(value: unknown, lastDate: string): BackupCounts {
  const counts = record(value, 'the counts');
  if (typeof counts.install !== 'string' || keyProblem(counts.install, EARLIER) !== null) throw new Refusal('the counts do not name their install');
  if (!isCount(counts.unfiled) || counts.unfiled > MAX_CELL_COUNT) throw new Refusal('"unfiled" is not a whole number of zero or more');
  const account = counts.account ?? null;
  if (account !== null && (typeof account !== 'string' || account === '' || account.length > 128)) throw new Refusal('the counts name no sound account');
  const entries = Object.entries(record(counts.cells, 'the counters'));
  if (entries.length > MAX_BACKUP_CELLS) throw new Refusal(`${entries.length} counters are more than a backup holds`);
  const cells: Record<string, Cell> = {};
  for (const [key, raw] of entries) {
    const { install, slot } = splitKey(key);
    const problem = keyProblem(install, slot) ?? cellProblem(raw);
    if (problem !== null) throw new Refusal(`the counter ${JSON.stringify(key.slice(0, 80))} ${problem.startsWith('"') ? `has ${problem}` : problem}`);
    if (slot !== EARLIER) checkDate(slot, lastDate);
    const cell = raw as Cell;
    if (cell.count > MAX_CELL_COUNT) throw new Refusal(`the counter ${key} holds more writings than a day can`);
    cells[key] = { count: cell.count, sent: Object.fromEntries(Object.entries(cell.sent).map(([uid, n]) => [uid, n])) };
  }
  return { install: counts.install, account, cells, unfiled: counts.unfiled };
}

/**
 * The counts of a file of layout 1 or 2 (a day history with its uploaded parts, and figures),
 * as counters of `install`: what was uploaded then is never uploaded again.
 */
function readOldCounts(value: unknown, install: string, lastDate: string): BackupCounts {
  const counts = record(value, 'the counts');
  for (const field of ['today', 'total', 'lastUpdated', 'uploadedToday', 'uploadedTotal'] as const) {
    if (!isCount(counts[field])) throw new Refusal(`"${field}" is not a whole number of zero or more`);
  }
  const days = Object.entries(record(counts.days, 'the day history'));
  if (days.length > MAX_BACKUP_CELLS) throw new Refusal(`${days.length} days are more than a backup holds`);
  const cells: Record<string, Cell> = {};
  let filed = 0;
  let filedSent = 0;
  for (const [day, entry] of days) {
    checkDate(day, lastDate);
    const { count, sent } = (entry ?? {}) as { count?: unknown; sent?: unknown };
    if (!isCount(count) || !isCount(sent) || count > MAX_CELL_COUNT) throw new Refusal(`the entry of ${day} is not a pair of whole numbers`);
    if (count === 0) continue;
    const part = Math.min(sent, count);
    cells[cellKey(install, day)] = { count, sent: part > 0 ? { [LEGACY_ACCOUNT]: part } : {} };
    filed += count;
    filedSent += part;
  }
  const earlier = Math.max(0, (counts.total as number) - filed);
  const earlierSent = Math.max(0, Math.min(earlier, (counts.uploadedTotal as number) - filedSent));
  if (earlier > 0) cells[cellKey(install, EARLIER)] = { count: earlier, sent: earlierSent > 0 ? { [LEGACY_ACCOUNT]: earlierSent } : {} };
  return { install, account: null, cells, unfiled: 0 };
}

/**
 * Reads a backup file's text; nothing about it is trusted until it has been checked whole, field
 * by field, and the counts are rebuilt from the checked fields only. `now` bounds its dates;
 * `install` is this install, which the counts of a file from before counters are filed under.
 */
export function parseBackup(text: string, now: number, install: string): ParsedBackup {
  if (text.length > MAX_BACKUP_BYTES) return refused('not-ours', `the file has ${text.length} characters`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return refused(text.includes(`"${BACKUP_APP}"`) ? 'damaged' : 'not-ours', error instanceof Error ? error.message : String(error));
  }
  if (typeof value !== 'object' || value === null || (value as { app?: unknown }).app !== BACKUP_APP) {
    return refused('not-ours', 'the file does not name this app');
  }
  const file = value as Record<string, unknown>;
  if (typeof file.format !== 'number' || !Number.isSafeInteger(file.format) || file.format < 1) return refused('damaged', 'the format is not a version number');
  if (file.format > BACKUP_FORMAT) return refused('newer', `format ${file.format}; this version reads up to ${BACKUP_FORMAT}`);
  const lastDate = localDateKey(now + DAY_MS);
  try {
    const counts = file.format >= CELLS_SINCE ? readCells(file.counts, lastDate) : readOldCounts(file.counts, install, lastDate);
    let vows: SavedVows | null = null;
    if (file.format >= VOWS_SINCE) {
      const read = readSavedVows(file.vows);
      if ('problem' in read) return refused('damaged', read.problem);
      vows = read.vows;
      const times = [read.vows.active?.takenAt, ...read.vows.finished.flatMap((v) => [v.takenAt, v.finishedAt])];
      for (const t of times) if (t !== undefined && (t < FIRST_TIME || t > now + DAY_MS)) throw new Refusal(`a vow's time ${t} lies outside the years of this app`);
    }
    return {
      ok: true,
      backup: {
        app: BACKUP_APP,
        format: file.format,
        appVersion: typeof file.appVersion === 'string' ? file.appVersion.slice(0, 40) : '',
        createdAt: typeof file.createdAt === 'string' ? file.createdAt.slice(0, 40) : '',
        counts,
        vows,
      },
    };
  } catch (error) {
    if (error instanceof Refusal) return refused('damaged', error.message);
    throw error;
  }
}

/** The total a backup's counts make. */
export function backupTotal(counts: BackupCounts): number {
  return Object.values(counts.cells).reduce((sum, cell) => sum + cell.count, counts.unfiled);
}
