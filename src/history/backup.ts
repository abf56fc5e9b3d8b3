import { APP_VERSION } from '../config/appVersion';
import { localDateKey } from '../practice';
import { readSavedVows, type SavedVows } from '../vow/saved';
import { deviceCountsProblem, type DeviceCounts } from './deviceCounts';

/** Marks a file as a backup of this app. */
export const BACKUP_APP = 'tavo-writing';
/**
 * The layout of the backup this version writes; a reader takes this layout and older ones.
 * 1: the counts. 2: the counts and the vows.
 */
export const BACKUP_FORMAT = 2;
/** The first layout that carries the vows. */
const VOWS_SINCE = 2;
/** Larger than any backup of real counts (years of days are a few tens of kilobytes). */
export const MAX_BACKUP_BYTES = 5_000_000;

/** A backup file's content. */
export interface BackupFile {
  app: typeof BACKUP_APP;
  format: number;
  appVersion: string;
  /** ISO time of the backup. */
  createdAt: string;
  counts: DeviceCounts;
  /** The active and the finished vows; null in a file of a layout from before vows. */
  vows: SavedVows | null;
}

export function backupOf(counts: DeviceCounts, vows: SavedVows, now: number): BackupFile {
  return { app: BACKUP_APP, format: BACKUP_FORMAT, appVersion: APP_VERSION, createdAt: new Date(now).toISOString(), counts, vows };
}

export function backupText(counts: DeviceCounts, vows: SavedVows, now: number): string {
  return `${JSON.stringify(backupOf(counts, vows, now), null, 2)}\n`;
}

export function backupFileName(now: number): string {
  return `tavo-backup-${localDateKey(now)}.json`;
}

/** Why a file cannot be restored: not a backup of this app, damaged, or from a newer format. */
export type BackupProblem = 'not-ours' | 'damaged' | 'newer';

export type ParsedBackup = { ok: true; backup: BackupFile } | { ok: false; problem: BackupProblem; detail: string };

const refused = (problem: BackupProblem, detail: string): ParsedBackup => ({ ok: false, problem, detail });

/** Reads a backup file's text; nothing about it is trusted until it has been checked whole. */
export function parseBackup(text: string): ParsedBackup {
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
  const problem = deviceCountsProblem(file.counts);
  if (problem !== null) return refused('damaged', problem);
  let vows: SavedVows | null = null;
  if (file.format >= VOWS_SINCE) {
    const read = readSavedVows(file.vows);
    if ('problem' in read) return refused('damaged', read.problem);
    vows = read.vows;
  }
  return {
    ok: true,
    backup: {
      app: BACKUP_APP,
      format: file.format,
      appVersion: typeof file.appVersion === 'string' ? file.appVersion : '',
      createdAt: typeof file.createdAt === 'string' ? file.createdAt : '',
      counts: file.counts as DeviceCounts,
      vows,
    },
  };
}
