import { isDateKey } from '../practice';

/**
 * The counts as grow-only counters. A cell is the number of writings one install made on one
 * local date (or, for `EARLIER`, before the install kept days); it only ever grows, so two copies
 * of a cell are merged by taking the larger, and a merge can neither lose a writing nor count one
 * twice. `sent` says how much of the cell each account is known to hold in its own counter of
 * that cell: the next upload to an account gives it what no account holds yet.
 */
export interface Cell {
  count: number;
  /** Account uid → the value of this cell its counter holds (`LEGACY_ACCOUNT`: sent before counters existed). */
  sent: Record<string, number>;
}

/** The slot of the writings an install counted before it kept days. */
export const EARLIER = 'earlier';

/**
 * The account of what an install uploaded before uploads were counters: it reached some account
 * as plain increases. It is never sent again, and no account's counter holds it.
 */
export const LEGACY_ACCOUNT = '';

/**
 * Installs whose id starts with this are shown but never uploaded: what an account held from
 * before uploads were counters, brought onto the device by a restore.
 */
export const SHOWN_ONLY_PREFIX = '~';

/** An install id the cloud accepts as a key of its counters: what `newInstallId` makes, or a shown-only id. */
const INSTALL_ID = /^~?[A-Za-z0-9_-]{1,64}$/;

export interface Ledger {
  /** This install's own id: the cells it counts into. */
  readonly install: string;
  /** `cellKey(install, slot)` → cell. */
  readonly cells: Map<string, Cell>;
}

export function cellKey(install: string, slot: string): string {
  return `${install}|${slot}`;
}

export function splitKey(key: string): { install: string; slot: string } {
  const at = key.lastIndexOf('|');
  return { install: key.slice(0, at), slot: key.slice(at + 1) };
}

export const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function isSlot(slot: string): boolean {
  return slot === EARLIER || isDateKey(slot);
}

export function isInstallId(id: string): boolean {
  return INSTALL_ID.test(id);
}

export function isShownOnly(install: string): boolean {
  return install.startsWith(SHOWN_ONLY_PREFIX);
}

/** A random install id (96 bits, hex). */
export function newInstallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What of the cell no account holds. */
export function unassigned(cell: Cell): number {
  return Math.max(0, cell.count - sumSent(cell));
}

function sumSent(cell: Cell, except?: string): number {
  let sum = 0;
  for (const [uid, value] of Object.entries(cell.sent)) if (uid !== except) sum += value;
  return sum;
}

/** `into` and `from` merged: the larger count, each account's larger value; the count covers what the accounts hold. */
export function mergeCell(into: Cell | undefined, from: Cell): Cell {
  const sent: Record<string, number> = { ...(into?.sent ?? {}) };
  for (const [uid, value] of Object.entries(from.sent)) sent[uid] = Math.max(sent[uid] ?? 0, value);
  const cell = { count: Math.max(into?.count ?? 0, from.count), sent };
  cell.count = Math.max(cell.count, sumSent(cell));
  return cell;
}

export function sameCell(a: Cell | undefined, b: Cell): boolean {
  if (a === undefined || a.count !== b.count) return false;
  const keys = new Set([...Object.keys(a.sent), ...Object.keys(b.sent)]);
  for (const uid of keys) if ((a.sent[uid] ?? 0) !== (b.sent[uid] ?? 0)) return false;
  return true;
}

/** Why a value is not a sound cell, or null when it is. */
export function cellProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'is not a counter';
  const { count, sent } = value as Partial<Cell>;
  if (!isCount(count)) return 'has a count that is not a whole number of zero or more';
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) return 'has no record of what was uploaded';
  let total = 0;
  for (const [uid, n] of Object.entries(sent)) {
    if (uid.length > 128) return 'names an account id that is too long';
    if (!isCount(n)) return 'has an uploaded part that is not a whole number of zero or more';
    total += n;
  }
  if (total > count) return 'has more uploaded than counted';
  return null;
}

/** A cell's key problem, or null: the install id and the slot must be ones the cloud can file. */
export function keyProblem(install: string, slot: string): string | null {
  if (!isInstallId(install)) return `${JSON.stringify(install.slice(0, 80))} is not an install id`;
  if (!isSlot(slot)) return `${JSON.stringify(slot.slice(0, 40))} is not a date of the form yyyy-mm-dd`;
  return null;
}

/** The day view: each local date's writings over every install. */
export function dayTotals(cells: ReadonlyMap<string, Cell>): Map<string, number> {
  const days = new Map<string, number>();
  for (const [key, cell] of cells) {
    const { slot } = splitKey(key);
    if (slot === EARLIER || cell.count === 0) continue;
    days.set(slot, (days.get(slot) ?? 0) + cell.count);
  }
  return days;
}

export function totalOf(cells: ReadonlyMap<string, Cell>): number {
  let total = 0;
  for (const cell of cells.values()) total += cell.count;
  return total;
}

/** One counter of an account to raise: from what the account holds to `target`. */
export interface CounterRaise {
  install: string;
  slot: string;
  target: number;
  /** What the account's counter held when the upload read it. */
  held: number;
}

/**
 * The counters an upload to `uid` raises: each cell's part not held by another account, where it
 * is more than the account's counter holds (or is known to have held). `held(install, slot)` is the account's counter as
 * read from the cloud. Shown-only installs are never uploaded.
 */
export function raisesFor(cells: ReadonlyMap<string, Cell>, uid: string, held: (install: string, slot: string) => number): CounterRaise[] {
  const raises: CounterRaise[] = [];
  for (const [key, cell] of cells) {
    const { install, slot } = splitKey(key);
    if (isShownOnly(install)) continue;
    const target = cell.count - sumSent(cell, uid);
    // What the account is known to hold stays held: a counter it lost (a record removed) is
    // not given the same writings again, which would count them twice in the community.
    const now = Math.max(held(install, slot), cell.sent[uid] ?? 0);
    if (target > now) raises.push({ install, slot, target, held: now });
  }
  return raises;
}
