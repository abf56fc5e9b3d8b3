import { FINISHED_KEPT, MAX_DEDICATION, readFinished, readVow, type FinishedVow, type Vow } from './vow';

/** The vows as a backup file carries them: the active one (or none) and the finished ones, newest first. */
export interface SavedVows {
  active: Vow | null;
  finished: FinishedVow[];
}

export const NO_VOWS: SavedVows = Object.freeze({ active: null, finished: [] as FinishedVow[] });

/** More finished vows than a file of this app holds (a device keeps `FINISHED_KEPT`). */
export const MAX_SAVED_FINISHED = 100;

/** A vow is the same vow when it was taken at the same moment for the same number. */
const sameVow = (a: Vow, b: Vow) => a.takenAt === b.takenAt && a.target === b.target;

/** The vows of a file, checked whole; otherwise why they are not sound. */
export function readSavedVows(value: unknown): { vows: SavedVows } | { problem: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { problem: 'the vows are missing' };
  const { active, finished } = value as Record<string, unknown>;
  const tooLong = (vow: Vow) => vow.dedication.length > MAX_DEDICATION;
  let vow: Vow | null = null;
  if (active !== null) {
    vow = readVow(active);
    if (vow === null || tooLong(vow)) return { problem: 'the active vow is not a sound vow' };
  }
  if (!Array.isArray(finished) || finished.length > MAX_SAVED_FINISHED) return { problem: 'the finished vows are not a list' };
  const list: FinishedVow[] = [];
  for (const [index, item] of finished.entries()) {
    const done = readFinished(item);
    if (done === null || tooLong(done)) return { problem: `finished vow ${index + 1} is not a sound finished vow` };
    list.push(done);
  }
  return { vows: { active: vow, finished: list } };
}

/**
 * The vows after a restore of `backup` on a device that holds `device`, its lifetime total going
 * from `totalBefore` to `totalAfter` (the backup's):
 * - the finished vows of both, each once (newest first, at most `FINISHED_KEPT`);
 * - the device's active vow stays when it has one, with the writings done toward it so far: its
 *   starting total moves with the restored total, so a restore neither completes it at a stroke
 *   nor takes its progress away (a lower total can only bring it down to the restored total);
 * - a device without one takes the backup's active vow as it is, its starting total belonging to
 *   the counts the restore brings; so does a device whose active vow is the backup's, which goes
 *   back with the counts to what had been done toward it then;
 * - a vow among the finished ones is never active again.
 */
export function mergeSavedVows(device: SavedVows, backup: SavedVows, totalBefore: number, totalAfter: number): SavedVows {
  const finished: FinishedVow[] = [];
  for (const vow of [...device.finished, ...backup.finished]) if (!finished.some((kept) => sameVow(kept, vow))) finished.push(vow);
  finished.sort((a, b) => b.finishedAt - a.finishedAt);
  const kept = device.active;
  const theirs = backup.active;
  const active = kept && !(theirs && sameVow(kept, theirs)) ? { ...kept, totalAtStart: Math.max(0, totalAfter - Math.max(0, totalBefore - kept.totalAtStart)) } : theirs;
  const over = active !== null && finished.some((vow) => sameVow(vow, active));
  return { active: over ? null : active, finished: finished.slice(0, FINISHED_KEPT) };
}
