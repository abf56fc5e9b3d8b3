import { isCount } from '../cloud/tree';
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
 * The account of what is known to be uploaded without knowing where: the uploaded part of a
 * count the preference store kept when the cells were lost. Never sent again; as the accounts'
 * counters are read back, what they hold of it is theirs again and it shrinks by as much.
 */
export const UNKNOWN_ACCOUNT = '?';

/** Keys of `sent` that keep a part for one account (`reservedFor`). */
export const RESERVED_PREFIX = '>';

/** Whether a key of `sent` names an account's own counter (not an unknown, old or kept part). */
export function isAccountKey(uid: string): boolean {
  return uid !== UNKNOWN_ACCOUNT && uid !== LEGACY_ACCOUNT && !uid.startsWith(RESERVED_PREFIX);
}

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

/** What of the cell the accounts hold (or held before counters, or hold unknown where); not what is kept for one. */
export function heldOf(cell: Cell): number {
  let held = 0;
  for (const [uid, value] of Object.entries(cell.sent)) if (!uid.startsWith(RESERVED_PREFIX)) held += value;
  return Math.min(cell.count, held);
}

/** What of the cell no account holds. */
export function unassigned(cell: Cell): number {
  return Math.max(0, cell.count - sumSent(cell));
}

/** What the accounts hold of the cell, or keep for themselves, but `except` (an account, with what is kept for it). */
function sumSent(cell: Cell, except?: string): number {
  let sum = 0;
  for (const [uid, value] of Object.entries(cell.sent)) if (except === undefined || (uid !== except && uid !== reservedFor(except))) sum += value;
  return sum;
}

/**
 * The key under which a part of a cell is kept for `uid` alone: writings of another install that
 * a backup file of that account brought, which that account may still be sent (its counters of
 * that install take them once) and no other may.
 */
export function reservedFor(uid: string): string {
  return `${RESERVED_PREFIX}${uid}`;
}

/**
 * `into` and `from` merged: the larger count and each account's larger value. The parts kept for
 * no account in particular are placed first, so no writing stands twice in `sent`:
 * - what is kept for an account (`reservedFor`) shrinks by what that account is seen to hold
 *   beyond it in the other copy (its counter took those writings);
 * - what is known as uploaded somewhere (`UNKNOWN_ACCOUNT`) shrinks by what the other copy shows
 *   accounts to hold beyond it. `learned` false: `from` is what an upload just gave an account,
 *   out of what no account held, which identifies nothing of `into`'s unknown part.
 * `ownInstall`: the cell is this install's own (see below).
 * The count covers what the accounts hold.
 */
export function mergeCell(into: Cell | undefined, from: Cell, learned = true, ownInstall = true): Cell {
  if (into === undefined) return { count: Math.max(from.count, sumSent(from)), sent: { ...from.sent } };
  const sides = [
    { self: into.sent, other: from.sent, identifies: learned },
    { self: from.sent, other: into.sent, identifies: true },
  ];
  const sent: Record<string, number> = {};
  // What the other side holds of each account beyond this side, still to place.
  const beyond = sides.map(({ self, other }) => {
    const more = new Map<string, number>();
    for (const [uid, value] of Object.entries(other)) if (isAccountKey(uid)) more.set(uid, Math.max(0, value - (self[uid] ?? 0)));
    return more;
  });
  for (const [uid, value] of [...Object.entries(into.sent), ...Object.entries(from.sent)]) {
    if (isAccountKey(uid) || uid === LEGACY_ACCOUNT) sent[uid] = Math.max(sent[uid] ?? 0, value);
  }
  // Each copy's parts kept for no account in particular, less what the other copy shows
  // accounts to hold beyond this one: when that is read from the accounts (it `identifies`),
  // first what was known only as uploaded somewhere, then what was kept for that account;
  // otherwise (an upload just gave it) only what was kept for it.
  const kept = [0, 0];
  sides.forEach(({ self, identifies }, side) => {
    const more = beyond[side];
    let unknown = self[UNKNOWN_ACCOUNT] ?? 0;
    const placeUnknown = () => {
      if (!identifies) return;
      for (const [uid, extra] of more) {
        const taken = Math.min(unknown, extra);
        unknown -= taken;
        more.set(uid, extra - taken);
      }
    };
    const reserved: Array<[string, number]> = [];
    const placeReserved = () => {
      for (const [key, value] of Object.entries(self)) {
        if (!key.startsWith(RESERVED_PREFIX)) continue;
        const uid = key.slice(RESERVED_PREFIX.length);
        const taken = Math.min(value, more.get(uid) ?? 0);
        more.set(uid, (more.get(uid) ?? 0) - taken);
        reserved.push([key, value - taken]);
      }
    };
    // Of this install's own cell, the unknown part is what its lost cells had uploaded: what an
    // account is read to hold is most likely that. Of another install's, and of a copy from
    // elsewhere, the parts kept for an account are that install's own word: they go first.
    if (side === 0 && ownInstall) {
      placeUnknown();
      placeReserved();
    } else {
      placeReserved();
      placeUnknown();
    }
    if (unknown > 0) {
      sent[UNKNOWN_ACCOUNT] = Math.max(sent[UNKNOWN_ACCOUNT] ?? 0, unknown);
      kept[side] += unknown;
    }
    for (const [key, left] of reserved) {
      if (left <= 0) continue;
      sent[key] = Math.max(sent[key] ?? 0, left);
      kept[side] += left;
    }
  });
  // The two copies' parts kept for no account in particular may be the same writings under
  // other names: together they are never more than the larger copy's. What is known only as
  // uploaded somewhere gives way first; what is kept for an account is taken down last.
  let over = Object.entries(sent).reduce((sum, [key, value]) => (isAccountKey(key) || key === LEGACY_ACCOUNT ? sum : sum + value), 0) - Math.max(...kept);
  for (const key of [UNKNOWN_ACCOUNT, ...Object.keys(sent).filter((k) => k.startsWith(RESERVED_PREFIX)).sort((a, b) => sent[a] - sent[b])]) {
    if (over <= 0) break;
    const cut = Math.min(over, sent[key] ?? 0);
    over -= cut;
    if ((sent[key] ?? 0) - cut > 0) sent[key] -= cut;
    else delete sent[key];
  }
  const cell = { count: Math.max(into.count, from.count), sent };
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
    if (uid.length > 129) return 'names an account id that is too long';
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
