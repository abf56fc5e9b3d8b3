import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { PrefKeys, type PrefKey } from '../config/prefKeys';
import { SyncPendingKeys, type Prefs } from '../cloud/syncState';
import { isCount } from '../cloud/tree';
import { localDateKey } from '../practice';
import type { BackupCounts } from './backup';
import { isPendingUpload, type CellDb, type LedgerMeta, type OldHistory, type PendingUpload } from './cellDb';
import { CountsElsewhereError, CountsOwnership } from './ownership';
import {
  EARLIER,
  LEGACY_ACCOUNT,
  UNKNOWN_ACCOUNT,
  cellKey,
  cellProblem,
  keyProblem,
  reservedFor,
  dayTotals,
  heldOf,
  isInstallId,
  mergeCell,
  newInstallId,
  sameCell,
  splitKey,
  totalOf,
  unassigned,
  type Cell,
  type CounterRaise,
} from './ledger';

/** What the counts were before this version kept them as counters, read from the preference store. */
interface StoredFigures {
  today: number;
  total: number;
  lastUpdated: number;
  uploadedToday: number;
  uploadedTotal: number;
  installId: string | undefined;
  /** The preference store has seen a ledger: cells missing now were lost with the browser's storage. */
  hadLedger: boolean;
  /** This install's own writings of its last count's date, and what of them an account holds (absent before they were kept). */
  installDay: number | undefined;
  installDayHeld: number | undefined;
}

/** Marks, in the preference store, that this install keeps its counts as counters. */
const LEDGER_MARK = 1;

const clamp = (n: number, low: number, high: number) => Math.max(low, Math.min(high, n));

/**
 * The one owner of the device's counts: every writing counted, per install and local date, as
 * grow-only counters (`ledger.ts`), and what each account is known to hold of them. Today is
 * always the entry of the local date now and the total the sum of every entry, so no two screens
 * can disagree. The board counts into it; home, the ring, the practice calendar, the streak, the
 * vow and the booklet read from it; the upload, the restores and the backup go through it.
 *
 * A change is applied in memory at once (the screens follow) and then kept: in IndexedDB, and in
 * the preference store's figures, which stay in step for the installs and tools that read them.
 * A write the device refuses is reported in `saveProblem` and tried again with the next change;
 * nothing already counted is dropped.
 *
 * Only the page that holds the counts (`ownership`) writes them: in another page of the same
 * browser every change is refused (`CountsElsewhereError`) and nothing is kept, so no page writes
 * its copy of a cell over writings another page counted into it. A page that hands the counts
 * over refuses every change from then on and keeps what it accepted before it lets them go.
 */
export class CountsStore {
  private cells = new Map<string, Cell>();
  private meta: LedgerMeta = {};
  private installId = '';
  private readonly version = signal(0);
  private readonly dayStart = signal(0);
  private loading: Promise<void> | null = null;
  /** Cells changed in memory and not yet kept. */
  private readonly dirty = new Set<string>();
  private metaDirty = false;
  private saving: Promise<void> = Promise.resolve();
  /** The figures as this run last wrote them to the preference store. */
  private readonly mirrored = new Map<string, number>();
  /** Figures of the preference store that could not be read at the start: never written over. */
  private readonly unreadable = new Set<PrefKey>();
  /**
   * The lifetime total the preference store held at the start, while stored counters could not
   * be read: the total figure is never written below it, since it counts their writings too.
   */
  private totalFloor = 0;
  /** An old upload note, settled by the first upload that can read its account. */
  private oldNote: OldHistory['pendingUpload'] = null;

  /** Each local date's writings, over every install. */
  readonly days: ReadonlySignal<ReadonlyMap<string, number>>;
  /** The local date today is counted under ("yyyy-mm-dd"); moves with `refreshDay`. */
  readonly todayDate: ReadonlySignal<string>;
  readonly today: ReadonlySignal<number>;
  readonly total: ReadonlySignal<number>;
  /** The time (this phone's clock) of the last upload that landed; null before the first. */
  readonly lastUploaded = signal<number | null>(null);
  /** Why the last change could not be kept on the device; null when all is kept. */
  readonly saveProblem = signal<string | null>(null);
  /**
   * Stored counts that could not be read at the start (key and why): counters, left out of the
   * counts, never uploaded, and kept in IndexedDB as they are, unless the same day is counted
   * again on this install (the new count then takes the key); the ledger's unfiled writings
   * under a field that is not a count (`unfiled`), left out of the total and kept; and a lifetime
   * figure that could not be read when the counts started from the figures (`total_count`), kept
   * in the preference store as it is.
   */
  readonly unreadCells = signal<ReadonlyArray<{ key: string; problem: string }>>([]);
  readonly loaded = signal(false);
  /** Time of the last writing counted here (this phone's clock), 0 before any. */
  lastCounted = 0;
  /** The account signed in on this phone (its writings are kept for it); null when signed out. */
  private account: string | null = null;

  constructor(
    private readonly db: CellDb,
    private readonly prefs: Prefs,
    private readonly now: () => number,
    /** Which page of the browser writes the counts; without one, this is the only page. */
    readonly ownership: CountsOwnership = new CountsOwnership({ reload: () => undefined }),
  ) {
    // A page asked to hand the counts over keeps first what it accepted.
    ownership.beforeLettingGo(() => this.settled());
    this.days = computed(() => {
      void this.version.value;
      return dayTotals(this.cells);
    });
    this.todayDate = computed(() => localDateKey(this.dayStart.value));
    this.today = computed(() => this.days.value.get(this.todayDate.value) ?? 0);
    this.total = computed(() => {
      void this.version.value;
      return totalOf(this.cells) + this.unfiled();
    });
  }

  /** Moves on every change of any count. */
  get changed(): ReadonlySignal<number> {
    return this.version;
  }

  /** This install's id (after `ready`). */
  get install(): string {
    return this.installId;
  }

  /** Loads the ledger once (starting it from the stored figures when there is none); later calls wait for the same load. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** The account now signed in on this phone, or null. */
  signedIn(uid: string | null): void {
    this.account = uid;
  }

  /** Follows the clock: the local date "today" is read for. Call when the date may have changed. */
  refreshDay(): void {
    const now = this.now();
    if (this.dayStart.peek() === 0 || localDateKey(now) !== localDateKey(this.dayStart.peek())) this.dayStart.value = now;
  }

  /** The local date today is counted under. */
  todayKey(): string {
    return this.todayDate.peek();
  }

  /** One writing counted at `at`: the lifetime total it makes (the writing's number). */
  async countOne(at: number): Promise<number> {
    await this.ready();
    this.ownership.mustOwn();
    this.refreshDay();
    const key = cellKey(this.installId, localDateKey(at));
    const cell = this.cells.get(key);
    const sent = { ...(cell?.sent ?? {}) };
    // A writing counted while an account is signed in is that account's: kept for it until
    // its counter takes it, and never given to another account of this phone.
    if (this.account !== null) sent[reservedFor(this.account)] = (sent[reservedFor(this.account)] ?? 0) + 1;
    this.setCell(key, { count: (cell?.count ?? 0) + 1, sent });
    this.lastCounted = Math.max(this.lastCounted, Math.trunc(at));
    this.touched();
    const number = this.total.peek();
    await this.keep();
    return number;
  }

  /**
   * Takes back one writing this install counted at `at`, while no account holds it yet (an
   * upload that has carried it cannot be taken back: the account's counter only grows). True
   * when it was taken back.
   */
  async uncount(at: number): Promise<boolean> {
    await this.ready();
    this.ownership.mustOwn();
    const key = cellKey(this.installId, localDateKey(at));
    const cell = this.cells.get(key);
    const pending = this.pendingUploads().some((note) => note.raises.some((r) => r.install === this.installId && r.slot === localDateKey(at)));
    if (cell === undefined || pending) return false;
    const sent = { ...cell.sent };
    const kept = this.account === null ? undefined : reservedFor(this.account);
    if (unassigned(cell) === 0) {
      // Only a writing kept for the signed-in account, not yet in its counter, can be taken back.
      if (kept === undefined || (sent[kept] ?? 0) === 0) return false;
      if (sent[kept] === 1) delete sent[kept];
      else sent[kept] -= 1;
    }
    this.setCell(key, { count: cell.count - 1, sent });
    this.touched();
    await this.keep();
    return true;
  }

  /** The counts as a backup file carries them, made while `account` is signed in (null: none). */
  backupCounts(account: string | null = null): BackupCounts {
    const cells = this.snapshot();
    // An upload whose answer has not come may have given its account these writings: the file
    // keeps them for that account, so a phone that restores it gives them to no other.
    for (const note of this.pendingUploads()) {
      for (const { install, slot, target } of note.raises) {
        const cell = cells.get(cellKey(install, slot));
        if (cell === undefined) continue;
        const keep = Math.min(unassigned(cell), Math.max(0, target - (cell.sent[note.uid] ?? 0)));
        if (keep > 0) cell.sent[reservedFor(note.uid)] = (cell.sent[reservedFor(note.uid)] ?? 0) + keep;
      }
    }
    return { install: this.installId, account, cells: Object.fromEntries(cells), unfiled: this.unfiled() };
  }

  /**
   * Brings a backup's counts in, merged with the device's (`merge`): restoring a file twice, or a
   * file older than the counts, changes nothing; what an account holds of it stays held there.
   * The writings the device did not hold before.
   */
  async restoreBackup(backup: BackupCounts): Promise<number> {
    await this.ready();
    this.ownership.mustOwn();
    // Another install's writings that no account held or was kept for when the file was made
    // (counted signed out) may still be given by that install to whichever account it uploads
    // to next: they are shown here and sent from here to none. What it kept for an account
    // comes with the file, for that account alone.
    const cells = new Map(
      Object.entries(backup.cells).map(([key, cell]) => {
        if (splitKey(key).install === this.installId) return [key, cell] as const;
        const merged = mergeCell(this.cells.get(key), cell);
        const free = unassigned(merged);
        if (free === 0) return [key, merged] as const;
        return [key, { count: merged.count, sent: { ...merged.sent, [UNKNOWN_ACCOUNT]: (merged.sent[UNKNOWN_ACCOUNT] ?? 0) + free } }] as const;
      }),
    );
    // Writings known to no day: this install's own come back to `unfiled`; another install's
    // cannot be told from writings that reach this phone by other ways, and are left out.
    if (backup.unfiled > this.unfiled() && backup.install === this.installId) {
      this.meta = { ...this.meta, unfiled: backup.unfiled };
      this.metaDirty = true;
    }
    return this.merge(cells);
  }

  /** How many writings merging `cells` would bring onto the device (0: nothing new). */
  writingsNew(cells: Iterable<readonly [string, Cell]>): number {
    let added = 0;
    for (const [key, cell] of cells) {
      const had = this.cells.get(key);
      added += Math.max(0, mergeCell(had, cell).count - (had?.count ?? 0));
    }
    return added;
  }

  /** A copy of every cell. */
  snapshot(): Map<string, Cell> {
    return new Map([...this.cells].map(([key, cell]) => [key, { count: cell.count, sent: { ...cell.sent } }]));
  }

  /** Writings filed under `day` or later (local dates): what a vow taken that day has seen. */
  writingsFrom(day: string): number {
    let sum = 0;
    for (const [date, count] of this.days.peek()) if (date >= day) sum += count;
    return sum;
  }

  /**
   * Merges cells in (a restore, an account's counters read back): each cell takes the larger
   * count and each account's larger part, so merging the same cells twice changes nothing and
   * nothing counted here is lost. Writings this install counted that come back for days it had
   * lost are taken out of `unfiled`, which held them in the total meanwhile. The number of
   * writings the device did not hold before.
   */
  async merge(cells: Iterable<readonly [string, Cell]>): Promise<number> {
    await this.ready();
    this.ownership.mustOwn();
    const before = this.total.peek();
    this.apply(cells);
    this.touched();
    await this.keep();
    return Math.max(0, this.total.peek() - before);
  }

  /** Merges cells in memory (see `merge`), taking what comes back of this install's lost days out of `unfiled`. */
  private apply(cells: Iterable<readonly [string, Cell]>, learned = true): void {
    let ownBack = 0;
    for (const [key, cell] of cells) {
      const had = this.cells.get(key);
      const merged = mergeCell(had, cell, learned, splitKey(key).install === this.installId);
      if (sameCell(had, merged)) continue;
      const { install, slot } = splitKey(key);
      if (install === this.installId && slot !== this.todayKey()) ownBack += merged.count - (had?.count ?? 0);
      this.setCell(key, merged);
    }
    if (ownBack > 0 && this.unfiled() > 0) {
      this.meta = { ...this.meta, unfiled: Math.max(0, this.unfiled() - ownBack) };
      this.metaDirty = true;
    }
  }

  /**
   * The account `uid` now holds these counters: an upload landed at `at`, or (`at` null) they
   * were read back from it (`learned`, unless said otherwise).
   */
  async markSent(uid: string, raises: readonly Pick<CounterRaise, 'install' | 'slot' | 'target'>[], at: number | null, learned = at === null): Promise<void> {
    await this.ready();
    this.ownership.mustOwn();
    const cells = raises.filter((r) => r.target > 0).map(({ install, slot, target }) => [cellKey(install, slot), { count: target, sent: { [uid]: target } }] as const);
    // What an upload gave the account came from what was kept for it or held by none; what was
    // read back from it (`learned`) may be what was known as uploaded somewhere.
    this.apply(cells, learned);
    if (at !== null) {
      this.meta = { ...this.meta, lastUploaded: Math.trunc(at) };
      this.metaDirty = true;
      this.lastUploaded.value = this.lastUploadTime() ?? null;
    }
    this.touched();
    await this.keep();
  }

  /** True the first time it is asked on this device: the user is then told the browser may clear the storage. */
  async firstStorageWarning(): Promise<boolean> {
    await this.ready();
    this.ownership.mustOwn();
    if (this.meta.storageWarned === true) return false;
    this.meta = { ...this.meta, storageWarned: true };
    this.metaDirty = true;
    await this.keep();
    return true;
  }

  /** The uploads whose answer has not come, one per account (a stored note that is not one is passed over). */
  pendingUploads(): readonly PendingUpload[] {
    return Array.isArray(this.meta.pending) ? this.meta.pending.filter(isPendingUpload) : [];
  }

  /** Before an upload's write: the account and the counters it raises, kept until its answer comes. */
  async notePendingUpload(uid: string, raises: readonly Pick<CounterRaise, 'install' | 'slot' | 'target'>[]): Promise<void> {
    this.ownership.mustOwn();
    const note = { uid, raises: raises.map(({ install, slot, target }) => ({ install, slot, target })) };
    this.meta = { ...this.meta, pending: [...this.pendingUploads().filter((other) => other.uid !== uid), note] };
    this.metaDirty = true;
    await this.keep();
  }

  /**
   * Settles the pending upload to `uid` against what the account holds (`held`): the raises it
   * holds landed, and took their writings out of what was kept for the account, not out of what
   * was known as uploaded elsewhere. The note is then dropped: what the account does not hold
   * is free to be sent again.
   */
  async settlePendingUpload(uid: string, held: (install: string, slot: string) => number): Promise<void> {
    this.ownership.mustOwn();
    const note = this.pendingUploads().find((pending) => pending.uid === uid);
    if (note === undefined) return;
    const landed = note.raises.filter((raise) => held(raise.install, raise.slot) >= raise.target);
    if (landed.length > 0) await this.markSent(uid, landed, null, false);
    await this.clearPendingUpload(uid);
  }

  /** The pending upload to `uid` is settled (its answer came, or the account was read since). */
  async clearPendingUpload(uid: string): Promise<void> {
    this.ownership.mustOwn();
    if (!this.pendingUploads().some((note) => note.uid === uid)) return;
    this.meta = { ...this.meta, pending: this.pendingUploads().filter((note) => note.uid !== uid) };
    this.metaDirty = true;
    await this.keep();
  }

  /** Whether an account may hold writings of this install: its own id, or one a restore brought in. */
  knowsInstall(install: string): boolean {
    if (install === this.installId) return true;
    for (const key of this.cells.keys()) if (splitKey(key).install === install) return true;
    return false;
  }

  /** The note of an upload from before counters, once: the first upload that can judge it takes it. */
  takeOldNote(): OldHistory['pendingUpload'] {
    const note = this.oldNote;
    this.oldNote = null;
    return note;
  }

  /** Keeps what changed in memory; a refusal leaves it marked, to be kept with the next change. */
  keep(): Promise<void> {
    this.saving = this.saving.then(() => this.flush());
    return this.saving;
  }

  /**
   * Settles once every change accepted so far is kept (or its write refused), the first load's
   * included: what a page that hands the counts over waits for.
   */
  async settled(): Promise<void> {
    // Not loaded: nothing was accepted, and nothing is written (not even the figures of an empty ledger).
    if (this.loading === null) return;
    await this.loading.catch(() => undefined);
    if (!this.loaded.peek()) return;
    let last: Promise<void>;
    do {
      last = this.keep();
      await last;
    } while (last !== this.saving);
  }

  private async flush(): Promise<void> {
    const keys = [...this.dirty];
    const metaChanged = this.metaDirty;
    if (!this.ownership.mayKeep()) {
      // Another page holds the counts (it took them while this change was on its way): this
      // page's copy is written neither to the device's cells nor to the preference store's figures.
      if (keys.length > 0 || metaChanged) this.saveProblem.value = new CountsElsewhereError().message;
      return;
    }
    if (keys.length > 0 || metaChanged) {
      this.dirty.clear();
      this.metaDirty = false;
      try {
        await this.db.put(
          keys.map((key) => [key, this.cells.get(key) ?? { count: 0, sent: {} }] as const),
          metaChanged ? this.meta : undefined,
        );
        this.saveProblem.value = null;
      } catch (error) {
        for (const key of keys) this.dirty.add(key);
        this.metaDirty ||= metaChanged;
        this.saveProblem.value = error instanceof Error ? error.message || error.name : String(error);
      }
    }
    await this.mirror();
  }

  /** The preference store's figures, in step with the ledger. */
  private async mirror(): Promise<void> {
    this.refreshDay();
    const p = this.prefs;
    const todayKey = this.todayKey();
    let uploadedToday = 0;
    let uploaded = this.unfiled();
    for (const [key, cell] of this.cells) {
      const part = heldOf(cell);
      uploaded += part;
      if (splitKey(key).slot === todayKey) uploadedToday += part;
    }
    // In the order a count has always stored them: today, the time, the total.
    const figures: Array<[PrefKey, number | undefined]> = [
      [PrefKeys.todayCount, this.today.peek()],
      [PrefKeys.lastUpdated, this.lastCounted],
      [PrefKeys.totalCount, Math.max(this.total.peek(), this.totalFloor)],
      [PrefKeys.lastTodayCount, uploadedToday],
      [PrefKeys.lastTotalCount, uploaded],
      [PrefKeys.lastOnlineUpdated, this.lastUploadTime()],
    ];
    const own = this.lastCounted > 0 ? this.cells.get(cellKey(this.installId, localDateKey(this.lastCounted))) : undefined;
    const ownHeld = own === undefined ? 0 : heldOf(own);
    const all: Array<[PrefKey | typeof SyncPendingKeys.installDay | typeof SyncPendingKeys.installDayHeld, number | undefined]> = [
      ...figures.filter(([key]) => !this.unreadable.has(key)),
      [SyncPendingKeys.installDay, own?.count ?? 0],
      [SyncPendingKeys.installDayHeld, ownHeld],
    ];
    try {
      // Only what changed since this run last wrote it: on a phone each write crosses to native.
      for (const [key, value] of all) {
        if (value === undefined || this.mirrored.get(key) === value) continue;
        this.mirrored.delete(key);
        await p().storeIntData(key, value);
        this.mirrored.set(key, value);
      }
    } catch (error) {
      // The ledger is what counts; the figures are written again with the next change.
      this.saveProblem.value ??= error instanceof Error ? error.message || error.name : String(error);
    }
  }

  /**
   * The ledger's unfiled writings, when the stored field is a whole number of zero or more; one
   * that is not is not used (`load` reports it) and stays stored as it is.
   */
  private unfiled(): number {
    return isCount(this.meta.unfiled) ? this.meta.unfiled : 0;
  }

  /** The last upload's time, when the stored field is one; one that is not is not used. */
  private lastUploadTime(): number | undefined {
    return isCount(this.meta.lastUploaded) ? this.meta.lastUploaded : undefined;
  }

  private setCell(key: string, cell: Cell): void {
    this.cells.set(key, cell);
    this.dirty.add(key);
  }

  private touched(): void {
    this.version.value++;
  }

  private async readFigures(): Promise<StoredFigures> {
    const int = async (key: PrefKey) => {
      try {
        return (await this.prefs().getIntData(key)) ?? 0;
      } catch {
        // A figure that cannot be read is left as it is: the ledger never writes over it.
        this.unreadable.add(key);
        return 0;
      }
    };
    let installId: string | undefined;
    let hadLedger = false;
    try {
      installId = await this.prefs().getStringData(SyncPendingKeys.installId);
      hadLedger = (await this.prefs().getIntData(SyncPendingKeys.countsLedger)) === LEDGER_MARK;
    } catch {
      // A damaged id or mark: a new id is made below, and the figures are taken as they are.
    }
    const optional = async (key: typeof SyncPendingKeys.installDay | typeof SyncPendingKeys.installDayHeld) => {
      try {
        return await this.prefs().getIntData(key);
      } catch {
        return undefined;
      }
    };
    return {
      installDay: await optional(SyncPendingKeys.installDay),
      installDayHeld: await optional(SyncPendingKeys.installDayHeld),
      today: await int(PrefKeys.todayCount),
      total: await int(PrefKeys.totalCount),
      lastUpdated: await int(PrefKeys.lastUpdated),
      uploadedToday: await int(PrefKeys.lastTodayCount),
      uploadedTotal: await int(PrefKeys.lastTotalCount),
      installId,
      hadLedger,
    };
  }

  private async load(): Promise<void> {
    // A page that does not hold the counts reads them and writes nothing, not even a start.
    await this.ownership.decided;
    this.refreshDay();
    let stored: Awaited<ReturnType<CellDb['load']>>;
    try {
      stored = await this.db.load();
    } catch (error) {
      // No ledger can be read (storage refused or broken): count from the stored figures, in
      // memory and in the preference store, and say so; nothing already counted is dropped.
      this.saveProblem.value = error instanceof Error ? error.message || error.name : String(error);
      stored = { cells: [], meta: {}, old: null };
    }
    const figures = await this.readFigures();
    const unread: Array<{ key: string; problem: string }> = [];
    this.cells = new Map();
    for (const [key, cell] of stored.cells) {
      const { install, slot } = splitKey(String(key));
      const problem = typeof key === 'string' ? (keyProblem(install, slot) ?? cellProblem(cell)) : 'is not a key of a counter';
      if (problem === null) this.cells.set(key, cell);
      else unread.push({ key: String(key), problem });
    }
    this.meta = stored.meta;
    this.lastCounted = figures.lastUpdated;
    if (stored.meta.install !== undefined && isInstallId(stored.meta.install)) {
      this.installId = stored.meta.install;
      // Writings held as unfiled under a field that is not a count are left out of the total.
      if (stored.meta.unfiled !== undefined && !isCount(stored.meta.unfiled)) {
        unread.push({ key: 'unfiled', problem: 'the writings held as unfiled are not a whole number of zero or more' });
      }
    } else {
      this.start(figures, stored.old);
      if (this.unreadable.has(PrefKeys.totalCount)) {
        unread.push({ key: PrefKeys.totalCount, problem: 'the lifetime figure the counts start from could not be read: writings counted before may be missing' });
      }
    }
    this.unreadCells.value = unread;
    if (unread.length > 0 && !this.unreadable.has(PrefKeys.totalCount)) this.totalFloor = figures.total;
    this.lastUploaded.value = this.lastUploadTime() ?? null;
    this.touched();
    this.loaded.value = true;
    await this.keep();
    if (!this.ownership.mayKeep()) return;
    try {
      if (figures.installId !== this.installId) await this.prefs().storeStringData(SyncPendingKeys.installId, this.installId);
      if (!figures.hadLedger) await this.prefs().storeIntData(SyncPendingKeys.countsLedger, LEDGER_MARK);
    } catch {
      // Written again at the next start; the ledger keeps the id.
    }
  }

  /**
   * Starts the ledger of an install that has none: from the day history and figures of the
   * version before counters (what was uploaded then is never sent again), or, when the browser's
   * storage lost the ledger while the preference store kept the figures, from those figures:
   * today's count as today's cell (the account's counter tells what of it was uploaded) and the
   * rest as `unfiled`, until a restore brings the lost days back.
   */
  private start(stored: StoredFigures, old: OldHistory | null): void {
    // The lifetime count holds at least today's (an install that stored no lifetime count yet);
    // when it cannot be read, at least what the last upload knew of it too.
    const uploaded = this.unreadable.has(PrefKeys.totalCount) ? stored.uploadedTotal : 0;
    const figures = { ...stored, total: Math.max(stored.total, stored.today, uploaded) };
    this.installId = figures.installId !== undefined && isInstallId(figures.installId) ? figures.installId : newInstallId();
    const own = (slot: string) => cellKey(this.installId, slot);
    const todayOfFigures = figures.lastUpdated > 0 ? localDateKey(figures.lastUpdated) : null;
    if (figures.hadLedger && old === null) {
      // This install's own writings of that day (today's count may hold other installs' too);
      // what of them had been uploaded is held by some account: never sent again from here.
      const day = figures.installDay ?? figures.today;
      const uploaded = clamp(figures.installDayHeld ?? figures.uploadedToday, 0, day);
      if (todayOfFigures !== null && day > 0) this.setCell(own(todayOfFigures), { count: day, sent: uploaded > 0 ? { [UNKNOWN_ACCOUNT]: uploaded } : {} });
      const unfiled = Math.max(0, figures.total - (todayOfFigures !== null ? day : 0));
      this.meta = { install: this.installId, unfiled };
    } else {
      let filed = 0;
      let filedSent = 0;
      const days = old?.days ?? (todayOfFigures !== null && figures.today > 0 ? { [todayOfFigures]: { count: figures.today, sent: clamp(figures.uploadedToday, 0, figures.today) } } : {});
      for (const [day, entry] of Object.entries(days)) {
        if (entry.count <= 0) continue;
        const sent = clamp(entry.sent, 0, entry.count);
        this.setCell(own(day), { count: entry.count, sent: sent > 0 ? { [LEGACY_ACCOUNT]: sent } : {} });
        filed += entry.count;
        filedSent += sent;
      }
      const earlier = Math.max(0, figures.total - filed);
      const earlierSent = clamp(figures.uploadedTotal - filedSent, 0, earlier);
      if (earlier > 0) this.setCell(own(EARLIER), { count: earlier, sent: earlierSent > 0 ? { [LEGACY_ACCOUNT]: earlierSent } : {} });
      this.meta = { install: this.installId };
      this.oldNote = old?.pendingUpload ?? null;
    }
    this.metaDirty = true;
  }
}
