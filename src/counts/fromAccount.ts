import { AccountField, CloudPath, InstallCountersField, fieldsOf, isCount, requireInteger } from '../cloud/tree';
import { isDateKey } from '../practice';
import type { CountsStore } from './CountsStore';
import { EARLIER, LEGACY_ACCOUNT, SHOWN_ONLY_PREFIX, cellKey, isInstallId, splitKey, type Cell } from './ledger';

/** The shown-only install under which an account's writings from before counters are restored. */
export function accountInstallId(uid: string): string {
  // FNV-1a over the uid: a short, stable key made only of characters an install id may hold.
  let hash = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) hash = Math.imul(hash ^ uid.charCodeAt(i), 0x01000193) >>> 0;
  return `${SHOWN_ONLY_PREFIX}acct${hash.toString(16).padStart(8, '0')}`;
}

/**
 * The account's writings as cells: each install's counters, held by the account; and what the
 * account's counts hold beyond its counters (uploaded before there were counters, from any of
 * its phones), less what this device itself uploaded then, as a shown-only install: restored to
 * be seen, never uploaded again. The account's counts must be integers (the record is refused
 * otherwise); an entry that is not a date with a count is left out, as nothing could file it.
 */
export function cellsOfAccount(value: unknown, uid: string, counts: CountsStore): Map<string, Cell> {
  const record = fieldsOf(value);
  const totalCount = requireInteger(record[AccountField.totalCount], `"${CloudPath.accountField(uid, 'totalCount')}"`);
  requireInteger(record[AccountField.todayCount], `"${CloudPath.accountField(uid, 'todayCount')}"`);
  const cells = new Map<string, Cell>();
  const heldByDay = new Map<string, number>();
  let held = 0;
  for (const [install, counters] of Object.entries(fieldsOf(record[AccountField.installs]))) {
    if (!isInstallId(install) || install.startsWith(SHOWN_ONLY_PREFIX)) continue;
    const fields = fieldsOf(counters);
    const earlier = fields[InstallCountersField.earlier];
    if (isCount(earlier) && earlier > 0) {
      cells.set(cellKey(install, EARLIER), { count: earlier, sent: { [uid]: earlier } });
      held += earlier;
    }
    for (const [day, n] of Object.entries(fieldsOf(fields[InstallCountersField.days]))) {
      if (!isDateKey(day) || !isCount(n) || n === 0) continue;
      cells.set(cellKey(install, day), { count: n, sent: { [uid]: n } });
      heldByDay.set(day, (heldByDay.get(day) ?? 0) + n);
      held += n;
    }
  }

  // What this device uploaded before counters reached the account as plain counts.
  const ownLegacy = new Map<string, number>();
  let ownLegacyTotal = 0;
  for (const [key, cell] of counts.snapshot()) {
    const part = cell.sent[LEGACY_ACCOUNT] ?? 0;
    if (part === 0) continue;
    ownLegacyTotal += part;
    const { slot } = splitKey(key);
    if (slot !== EARLIER) ownLegacy.set(slot, (ownLegacy.get(slot) ?? 0) + part);
  }
  const shownOnly = accountInstallId(uid);
  let beyondDays = 0;
  for (const [day, n] of Object.entries(fieldsOf(record[AccountField.days]))) {
    if (!isDateKey(day) || !isCount(n)) continue;
    const extra = n - (heldByDay.get(day) ?? 0) - (ownLegacy.get(day) ?? 0);
    if (extra <= 0) continue;
    cells.set(cellKey(shownOnly, day), { count: extra, sent: { [uid]: extra } });
    beyondDays += extra;
  }
  const earlier = totalCount - held - ownLegacyTotal - beyondDays;
  if (earlier > 0) cells.set(cellKey(shownOnly, EARLIER), { count: earlier, sent: { [uid]: earlier } });
  return cells;
}
