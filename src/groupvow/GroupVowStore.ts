import { signal } from '@preact/signals';
import { PreferenceError, SharedPreferencesService } from '../config/SharedPreferencesService';
import { SettingKeys } from '../config/settingKeys';
import { fieldsOf, isCount } from '../cloud/tree';
import type { CountsStore } from '../counts/CountsStore';
import { counts as appCounts } from '../counts';
import type { CloudUser } from '../platform/auth/port';
import type { DatabaseReference } from '../platform/database/port';
import { services } from '../platform/services';
import { isDateKey, localDateKey, toMillis } from '../practice';
import { lastDayOf } from '../vow/vow';
import { readJoinCode } from './code';
import { createGroup, endGroup, findGroup, GroupError, groupOf, groupsOf, joinGroup, leaveGroup, MAX_GROUPS, readGroup, readMember, readSummary, type Group, type GroupTerms } from './cloud';
import { countedFor, groupRaises, ownCountOf, type GroupWindow } from './counting';

/** One group vow of the account, as this phone keeps it. */
export interface GroupEntry extends GroupWindow {
  /** The install the window was taken on: another (storage lost) takes a new window. */
  install: string;
  /** active: counting; finished: the goal reached and celebrated, the last day past, or ended early; gone: left or removed. */
  state: 'active' | 'finished' | 'gone';
  /** The goal's celebration was shown. */
  celebrated: boolean;
  /** The figures last read, and when (this phone's clock), for offline. */
  known: Group | null;
  readAt: number | null;
}

type Stored = Record<string, Record<string, GroupEntry>>;

export interface GroupVowDeps {
  prefs: () => SharedPreferencesService;
  root: () => DatabaseReference;
  user: () => CloudUser | null;
  counts: () => CountsStore;
  now: () => number;
}

/** The local date `day` at noon, ms: a time on that date whatever the zone's changes. */
export function noonOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12).getTime();
}

/** The last day of a group's vow. */
export function lastDayOfGroup(group: Pick<Group, 'startDay' | 'days'>): string {
  return lastDayOf(noonOf(group.startDay), group.days);
}

/** Last known figures as kept here, checked as a group read from the cloud is; null when they are not. */
function readKnown(gid: string, value: unknown): Group | null {
  const g = fieldsOf(value);
  const members = Array.isArray(g.members) ? (g.members as unknown[]) : [];
  try {
    return groupOf(gid, { vow: g, total: g.total, memberCount: g.memberCount, members: Object.fromEntries(members.map((m) => [String(fieldsOf(m).uid), m])) });
  } catch {
    return null;
  }
}

function readEntry(value: unknown): GroupEntry | null {
  const e = fieldsOf(value);
  if (typeof e.gid !== 'string' || !isDateKey(e.joinDay) || !isCount(e.base) || typeof e.install !== 'string') return null;
  if (e.state !== 'active' && e.state !== 'finished' && e.state !== 'gone') return null;
  const known = e.known === null || e.known === undefined ? null : readKnown(e.gid, e.known);
  return {
    gid: e.gid,
    joinDay: e.joinDay,
    base: e.base,
    lastDay: isDateKey(e.lastDay) ? e.lastDay : null,
    install: e.install,
    state: e.state,
    celebrated: e.celebrated === true,
    known,
    readAt: isCount(e.readAt) ? e.readAt : null,
  };
}

/**
 * The account's group vows on this phone: for each, the window of this install's writings that
 * count toward it (taken when it joined), its state and its last figures read. The cloud holds
 * the groups; this keeps what the phone needs to count and to show them offline, under the
 * setting `group_vows` (JSON, per account).
 */
export class GroupVowStore {
  /** The signed-in account's groups, newest first. */
  readonly entries = signal<readonly GroupEntry[]>([]);
  /** The last refresh could not read the cloud: the figures shown are the last known. */
  readonly stale = signal(false);
  readonly problem = signal<string | null>(null);
  private stored: Stored = {};
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: GroupVowDeps) {}

  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    let raw: string | undefined;
    try {
      raw = await this.deps.prefs().getStringData(SettingKeys.groupVows);
    } catch (error) {
      if (!(error instanceof PreferenceError)) throw error;
      this.problem.value = error.message;
    }
    try {
      const parsed = fieldsOf(raw ? JSON.parse(raw) : {});
      for (const [uid, groups] of Object.entries(parsed)) {
        this.stored[uid] = {};
        for (const [gid, value] of Object.entries(fieldsOf(groups))) {
          const entry = readEntry(value);
          if (entry !== null && entry.gid === gid) this.stored[uid][gid] = entry;
        }
      }
    } catch {
      this.problem.value = `Setting "${SettingKeys.groupVows}": stored text is not JSON`;
    }
    this.show();
  }

  private uid(): string {
    const user = this.deps.user();
    if (user === null) throw new GroupError('not a member');
    return user.uid;
  }

  private show(): void {
    const user = this.deps.user();
    const mine = user === null ? {} : (this.stored[user.uid] ?? {});
    this.entries.value = Object.values(mine).sort((a, b) => (b.joinDay > a.joinDay ? 1 : b.joinDay < a.joinDay ? -1 : a.gid < b.gid ? -1 : 1));
  }

  private async save(): Promise<void> {
    this.show();
    await this.deps.prefs().storeStringData(SettingKeys.groupVows, JSON.stringify(this.stored));
  }

  /** A fresh window on this install from now: writings counted before it do not count. */
  private async windowNow(uid: string, gid: string, group: Group | null): Promise<GroupEntry> {
    const store = this.deps.counts();
    await store.ready();
    const today = localDateKey(this.deps.now());
    return {
      gid,
      joinDay: today,
      base: ownCountOf(store.snapshot(), store.install, today, uid),
      lastDay: group === null ? null : lastDayOfGroup(group),
      install: store.install,
      state: 'active',
      celebrated: false,
      known: group,
      readAt: group === null ? null : this.deps.now(),
    };
  }

  /**
   * The group just made or joined, read for showing. Once its write has landed the group is this
   * account's whatever the read does: a read that fails (the network gone just after the write)
   * leaves it unread until the next refresh, rather than calling the write a failure, which
   * would have the user make the group a second time.
   */
  private async readBack(gid: string): Promise<Group | null> {
    try {
      return await readGroup(this.deps.root(), gid);
    } catch {
      return null;
    }
  }

  private put(uid: string, entry: GroupEntry): void {
    this.stored[uid] = { ...(this.stored[uid] ?? {}), [entry.gid]: entry };
  }

  private activeCount(uid: string): number {
    return Object.values(this.stored[uid] ?? {}).filter((e) => e.state === 'active').length;
  }

  /** Creates a group vow, this account its first member; the entry with its join code. */
  async create(terms: GroupTerms, memberName: string): Promise<GroupEntry> {
    await this.ready();
    const uid = this.uid();
    if (this.activeCount(uid) >= MAX_GROUPS) throw new GroupError('too many groups');
    const startDay = localDateKey(this.deps.now());
    const { gid } = await createGroup(this.deps.root(), uid, terms, startDay, memberName);
    const entry = await this.windowNow(uid, gid, await this.readBack(gid));
    this.put(uid, entry);
    await this.save();
    return entry;
  }

  /** Joins with a typed code; `GroupError` names why not. */
  async join(typed: string, name: string): Promise<GroupEntry> {
    await this.ready();
    const uid = this.uid();
    const code = readJoinCode(typed);
    if (code === null) throw new GroupError('no such code');
    if (this.activeCount(uid) >= MAX_GROUPS) throw new GroupError('too many groups');
    const root = this.deps.root();
    const gid = await findGroup(root, code);
    const had = this.stored[uid]?.[gid];
    if (had?.state === 'active') return had;
    try {
      await joinGroup(root, uid, gid, code, name);
    } catch (error) {
      // Joined already, on another phone of the account: this phone counts from now.
      if (!(error instanceof GroupError) || (await readMember(root, gid, uid)) === null) throw error;
    }
    const entry = await this.windowNow(uid, gid, await this.readBack(gid));
    this.put(uid, entry);
    await this.save();
    return entry;
  }

  async leave(gid: string): Promise<void> {
    await this.ready();
    const uid = this.uid();
    await leaveGroup(this.deps.root(), uid, gid);
    const entry = this.stored[uid]?.[gid];
    if (entry) this.put(uid, { ...entry, state: 'gone' });
    await this.save();
  }

  /** Ends the vow early (its creator). */
  async end(gid: string): Promise<void> {
    await this.ready();
    const uid = this.uid();
    await endGroup(this.deps.root(), gid);
    const entry = this.stored[uid]?.[gid];
    if (entry) this.put(uid, { ...entry, state: 'finished', known: entry.known && { ...entry.known, endedAt: this.deps.now() } });
    await this.save();
  }

  /** The celebration of a reached goal was seen: the vow joins the finished ones. */
  async dismissCelebration(gid: string): Promise<void> {
    const uid = this.uid();
    const entry = this.stored[uid]?.[gid];
    if (entry) this.put(uid, { ...entry, celebrated: true, state: 'finished' });
    await this.save();
  }

  /**
   * Reads the account's list of groups and each group's figures (`whole`: that group with its
   * list of members, the others without): a group first seen on this phone (joined on another)
   * gets its window from now; one no longer listed is gone. A failed read keeps the last known
   * figures and marks them stale.
   */
  async refresh(whole: string | null = null): Promise<void> {
    await this.ready();
    const user = this.deps.user();
    if (user === null) return this.show();
    const uid = user.uid;
    const root = this.deps.root();
    const store = this.deps.counts();
    await store.ready();
    try {
      const listed = new Set(await groupsOf(root, uid));
      for (const entry of Object.values(this.stored[uid] ?? {})) if (!listed.has(entry.gid) && entry.state === 'active') this.put(uid, { ...entry, state: 'gone' });
      await Promise.all(
        [...listed].map(async (gid) => {
          const group = gid === whole ? await readGroup(root, gid) : await readSummary(root, gid, uid);
          const had = this.stored[uid]?.[gid];
          if (group === null) {
            if (had) this.put(uid, { ...had, state: 'gone' });
            return;
          }
          let entry = had === undefined || had.state === 'gone' || had.install !== store.install ? await this.windowNow(uid, gid, group) : had;
          const lastDay = lastDayOfGroup(group);
          const past = localDateKey(this.deps.now()) > lastDay;
          const finished = entry.state === 'finished' || group.endedAt !== null || past;
          // A summary brings only this member's own record: the others stay as last read whole.
          const known = gid === whole || !entry.known ? group : { ...group, members: [...entry.known.members.filter((m) => m.uid !== uid), ...group.members].sort((x, y) => y.count - x.count || x.name.localeCompare(y.name)) };
          entry = { ...entry, lastDay, known, readAt: this.deps.now(), state: finished ? 'finished' : 'active' };
          this.put(uid, entry);
        }),
      );
      this.stale.value = false;
    } catch (error) {
      this.stale.value = true;
      this.show();
      throw error;
    }
    await this.save();
  }

  /** Writings this install counted for a group so far, for the signed-in member (what its next upload raises it to). */
  countedHere(entry: GroupEntry): number {
    const store = this.deps.counts();
    const user = this.deps.user();
    return user !== null && entry.install === store.install ? countedFor(entry, store.snapshot(), store.install, user.uid) : 0;
  }

  /**
   * The locations the upload adds for the account's running groups (see `groupRaises`); groups
   * found left or ended are marked so. Read at each upload; never throws, so the counts go out
   * whatever happens to the groups.
   */
  async alongside(uid: string): Promise<Record<string, unknown>> {
    try {
      await this.ready();
      const store = this.deps.counts();
      const today = localDateKey(this.deps.now());
      const windows = Object.values(this.stored[uid] ?? {}).filter((e) => e.install === store.install && stillCounting(e, today));
      if (windows.length === 0) return {};
      const { updates, states } = await groupRaises(this.deps.root(), uid, store.install, windows, store.snapshot());
      let changed = false;
      for (const [gid, state] of states) {
        const entry = this.stored[uid]?.[gid];
        if (entry === undefined || state === 'member') continue;
        this.put(uid, state === 'gone' ? { ...entry, state } : { ...entry, state: 'finished', known: entry.known && { ...entry.known, endedAt: entry.known.endedAt ?? this.deps.now() } });
        changed = true;
      }
      if (changed) await this.save();
      return updates;
    } catch {
      return {};
    }
  }
}

/**
 * Days after a vow's last day during which an upload still raises its counter: writings of the
 * last days reach the group when the phone uploads a little later (its window ends with the last
 * day, so nothing written after counts). After them a finished vow costs an upload nothing.
 */
export const LATE_UPLOAD_DAYS = 7;

/** Whether an upload still raises this group: not left, not ended early, and within the late days. */
function stillCounting(entry: GroupEntry, today: string): boolean {
  if (entry.state === 'gone' || entry.known?.endedAt != null) return false;
  return entry.lastDay === null || today <= localDateKey(noonOf(entry.lastDay) + LATE_UPLOAD_DAYS * 24 * 3600_000);
}

let current: GroupVowStore | null = null;

/** The app's group vows, over the wired cloud, account, counts and clock. */
export function groupVows(): GroupVowStore {
  current ??= new GroupVowStore({
    prefs: () => new SharedPreferencesService(),
    root: () => services().database.ref(),
    user: () => services().auth.currentUser,
    counts: appCounts,
    now: () => toMillis(services().clock.now()),
  });
  return current;
}

/** Puts `store` in place of the app's (tests); null goes back to the default. */
export function setGroupVows(store: GroupVowStore | null): void {
  current = store;
}
