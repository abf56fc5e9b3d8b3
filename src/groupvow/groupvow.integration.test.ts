import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { Tree } from '../../server/db/tree';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { CountsStore, MemoryCellDb } from '../counts';
import { uploadCounts } from '../counts/upload';
import { RestDatabase } from '../platform/database/rest';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import { GroupPath } from '../cloud/groupTree';
import { GroupVowStore } from './GroupVowStore';
import { createGroup, GroupError, MAX_GROUPS } from './cloud';

// Counting toward a group through the normal upload, against the local cloud on 127.0.0.1:
// writings before joining and after the last day stay out, and nothing a network or a repeat
// does counts a writing twice.

const DAY = 24 * 3600_000;
let clock = Date.UTC(2026, 11, 20, 9);
let app: FastifyInstance;
let origin: string;
let dataDir: string;
let inspector: BetterSqlite3.Database;
let tree: Tree;
const stored = (path: string) => tree.read(path.split('/'));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavo-groups-'));
  app = await buildApp({ dataDir, devAuth: true, staticDir: join(dataDir, 'no-app'), now: () => clock });
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  inspector = new BetterSqlite3(join(dataDir, 'cloud.sqlite'));
  tree = new Tree(inspector);
});
afterAll(async () => {
  inspector?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A development account's token, fresh on the cloud's clock (which the tests move by days). */
async function token(who: { displayName: string } | string) {
  const body = typeof who === 'string' ? { uid: who } : who;
  const answer = await fetch(`${origin}/auth/dev/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as { uid: string; idToken: string };
}
const account = (displayName: string) => token({ displayName });

/**
 * A phone signed in as `user` (another account can sign in on it later): its counts, its group
 * vows, and its requests (the next one's answer can be lost).
 */
function phone(first: { uid: string }) {
  let user = first;
  const requests: string[] = [];
  let loseNextWrite = false;
  let offline = false;
  let offlineAfterNextWrite = false;
  let beforeNextWrite: (() => Promise<unknown>) | null = null;
  const fetchImpl: typeof fetch = async (input, init) => {
    if (offline) throw new TypeError('Failed to fetch');
    const method = init?.method ?? 'GET';
    requests.push(`${method} ${new URL(String(input)).pathname}`);
    if (method !== 'GET' && beforeNextWrite !== null) {
      const meanwhile = beforeNextWrite;
      beforeNextWrite = null;
      await meanwhile();
    }
    const response = await fetch(input, init);
    if (method !== 'GET' && offlineAfterNextWrite) {
      offlineAfterNextWrite = false;
      offline = true;
    }
    if (method !== 'GET' && loseNextWrite) {
      loseNextWrite = false;
      throw new TypeError('network connection was lost');
    }
    return response;
  };
  const root = new RestDatabase({ baseUrl: `${origin}/db`, getIdToken: async () => (await token(user.uid)).idToken, fetch: fetchImpl }).ref();
  const kv = new MemoryKeyValueStore();
  const prefs = () => new SharedPreferencesService(async () => kv);
  const counts = new CountsStore(new MemoryCellDb(), prefs, () => clock);
  // As the app does: what is written while an account is signed in is that account's.
  counts.signedIn(user.uid);
  const groupsOn = () => new GroupVowStore({ prefs, root: () => root, user: () => ({ uid: user.uid, displayName: 'X', email: null, providerData: [] }), counts: () => counts, now: () => clock });
  const groups = groupsOn();
  return {
    root,
    get uid() {
      return user.uid;
    },
    counts,
    groups,
    /** Another account signs in on this phone. */
    signIn(other: { uid: string }) {
      user = other;
      counts.signedIn(other.uid);
    },
    /** The group vows as the app's next start reads them. */
    restart: groupsOn,
    setOffline: (on: boolean) => (offline = on),
    /** The network goes once the next write has landed (and its answer came back). */
    offlineAfterNextWrite: () => (offlineAfterNextWrite = true),
    requests,
    loseNextWrite: () => (loseNextWrite = true),
    /** Something another phone does after this one's reads, just before its next write. */
    beforeNextWrite: (work: () => Promise<unknown>) => (beforeNextWrite = work),
    async write(n: number) {
      for (let i = 0; i < n; i++) await counts.countOne(clock);
    },
    upload: (withGroups = true) =>
      uploadCounts({ root, uid: user.uid, counts, now: () => clock, startOfToday: 0, readCommunity: async () => undefined, ...(withGroups ? { alongside: () => groups.alongside(user.uid) } : {}) }),
  };
}

const total = (gid: string) => stored(GroupPath.total(gid));

describe('counting toward a group vow through the upload', () => {
  it('counts from joining through the last day, once whatever the network does', async () => {
    const asha = await account('Asha');
    const bala = await account('Bala');
    const a = phone(asha);
    const b = phone(bala);
    await b.write(4); // before joining: never the group's
    const { gid } = await a.groups.create({ name: 'Family vow', goal: 50, days: 2, dedication: '' }, 'Asha');
    const code = stored(GroupPath.vowField(gid, 'code')) as string;
    await b.groups.join(code, 'Bala');
    await a.write(3);
    await b.write(2);
    await a.upload();
    await b.upload();
    expect([total(gid), stored(`UsersData/${bala.uid}/totalCount`)]).toEqual([5, 6]);

    // An answer lost after the write landed, then the same upload again: nothing twice.
    await b.write(1);
    b.loseNextWrite();
    await expect(b.upload()).rejects.toThrow();
    await b.upload();
    await b.upload();
    expect([total(gid), stored(GroupPath.memberField(gid, bala.uid, 'count'))]).toEqual([6, 3]);

    // Counts that went up without the group's part (its code not loaded, say): the next upload,
    // with nothing new for the account, still raises the group's counter, alone.
    const c = phone(await account('Chandra'));
    await c.write(2);
    await c.groups.join(code, 'Chandra');
    await c.write(1);
    await c.upload(false);
    expect(total(gid)).toBe(6);
    expect(await c.upload()).toBe('nothing new');
    expect(total(gid)).toBe(7);

    // The next day is the vow's last; the day after it counts for nobody's group.
    clock += DAY;
    await a.write(1);
    clock += DAY;
    await a.write(5);
    // Read after the last day: finished on this phone, and its last day's writings still go up.
    await a.groups.refresh();
    expect(a.groups.entries.value.map((e) => e.state)).toEqual(['finished']);
    await a.upload();
    expect([total(gid), stored(`UsersData/${asha.uid}/totalCount`)]).toEqual([8, 9]);
  });

  it('leaves a group out of the upload once its member left or its vow ended, and the counts still go', async () => {
    const asha = await account('Asha');
    const bala = await account('Bala');
    const a = phone(asha);
    const b = phone(bala);
    const { gid } = await a.groups.create({ name: 'Temple', goal: 1000, days: 40, dedication: 'For the consecration' }, 'Asha');
    await b.groups.join(stored(GroupPath.vowField(gid, 'code')) as string, 'Bala');
    await b.write(2);
    await b.upload();
    await b.groups.leave(gid);
    await b.write(3);
    expect(await b.upload()).toBe('sent');
    await a.write(1);
    await a.groups.end(gid);
    await a.write(1);
    expect(await a.upload()).toBe('sent');
    expect([total(gid), stored(`UsersData/${bala.uid}/totalCount`), stored(`UsersData/${asha.uid}/totalCount`)]).toEqual([2, 5, 2]);
  });

  it('uploads the counts when the group refuses its raise (ended between the reads and the write)', async () => {
    const a = phone(await account('Asha'));
    const b = phone(await account('Bala'));
    const { gid } = await a.groups.create({ name: 'Temple', goal: 1000, days: 40, dedication: '' }, 'Asha');
    const code = stored(GroupPath.vowField(gid, 'code')) as string;
    await b.groups.join(code, 'Bala');
    await b.write(2);
    b.beforeNextWrite(() => a.groups.end(gid));
    expect(await b.upload()).toBe('sent');
    expect([stored(`UsersData/${b.uid}/totalCount`), total(gid)]).toEqual([2, 0]);
    // With nothing new for the account the raise goes alone: refused, it fails no upload.
    const c = phone(await account('Chandra'));
    const other = await a.groups.create({ name: 'Satsang', goal: 1000, days: 40, dedication: '' }, 'Asha');
    await c.write(1);
    await c.upload();
    await c.groups.join(stored(GroupPath.vowField(other.gid, 'code')) as string, 'Chandra');
    await c.write(1);
    await c.upload(false);
    c.beforeNextWrite(() => a.groups.end(other.gid));
    expect(await c.upload()).toBe('nothing new');
    expect([stored(`UsersData/${c.uid}/totalCount`), total(other.gid)]).toEqual([2, 0]);
  });

  it("counts an account's second phone from when it first sees the group", async () => {
    const asha = await account('Asha');
    const first = phone(asha);
    const second = phone(asha);
    await second.write(7);
    await second.upload();
    const { gid } = await first.groups.create({ name: 'Satsang', goal: 108000, days: 40, dedication: '' }, 'Asha');
    await first.write(2);
    await first.upload();
    await second.groups.refresh();
    await second.write(4);
    await second.upload();
    expect([total(gid), stored(GroupPath.memberField(gid, asha.uid, 'count'))]).toEqual([6, 6]);
    await second.groups.refresh();
    expect(second.groups.entries.value.map((e) => e.known?.total)).toEqual([6]);

    // A third phone types the code it already belongs to: it counts from then, as a member.
    const third = phone(asha);
    await third.write(3);
    await third.groups.join(stored(GroupPath.vowField(gid, 'code')) as string, 'Asha');
    await third.write(1);
    await third.upload();
    expect([total(gid), stored(GroupPath.memberCount(gid))]).toEqual([7, 1]);
  });

  it("counts on a phone two accounts share each account's own writings, once", async () => {
    const asha = await account('Asha');
    const bala = await account('Bala');
    const shared = phone(asha);
    const { gid } = await shared.groups.create({ name: 'Family vow', goal: 50, days: 5, dedication: '' }, 'Asha');
    shared.signIn(bala);
    await shared.write(4); // Bala's, before Bala joins
    await shared.groups.join(stored(GroupPath.vowField(gid, 'code')) as string, 'Bala');
    shared.signIn(asha);
    await shared.write(3);
    await shared.upload();
    shared.signIn(bala);
    await shared.write(2);
    await shared.upload();
    shared.signIn(asha);
    await shared.upload();
    const member = (uid: string) => stored(GroupPath.memberField(gid, uid, 'count'));
    expect([stored(`UsersData/${asha.uid}/totalCount`), stored(`UsersData/${bala.uid}/totalCount`)]).toEqual([3, 6]);
    expect([member(asha.uid), member(bala.uid), total(gid)]).toEqual([3, 2, 5]);
  });

  it('adds two small reads a group to an upload, and no write of its own', async () => {
    const asha = await account('Asha');
    const a = phone(asha);
    await a.write(1);
    await a.upload();
    const before = a.requests.length;
    await a.write(1);
    await a.upload();
    const plain = a.requests.slice(before);
    await a.groups.create({ name: 'One', goal: 10, days: 3, dedication: '' }, 'Asha');
    await a.write(1);
    const from = a.requests.length;
    await a.upload();
    const withGroup = a.requests.slice(from);
    expect(withGroup.length - plain.length).toBe(2);
    expect(withGroup.filter((r) => !r.startsWith('GET')).length).toBe(plain.filter((r) => !r.startsWith('GET')).length);
  });

  it('shows the last known figures offline, kept across a restart', async () => {
    const a = phone(await account('Asha'));
    const { gid } = await a.groups.create({ name: 'Family vow', goal: 50, days: 5, dedication: 'For Nani' }, 'Asha');
    await a.write(3);
    await a.upload();
    await a.groups.refresh();
    const readAt = clock;
    clock += 3600_000;
    a.setOffline(true);
    await expect(a.groups.refresh()).rejects.toThrow();
    expect(a.groups.stale.value).toBe(true);
    const later = a.restart();
    await later.ready();
    expect(later.entries.value.map((e) => [e.gid, e.known?.total, e.known?.members.map((m) => m.count), e.known?.dedication, e.readAt])).toEqual([[gid, 3, [3], 'For Nani', readAt]]);
  });

  it('keeps a group it made or joined when the network goes right after the write, and reads it once back', async () => {
    const a = phone(await account('Asha'));
    a.offlineAfterNextWrite();
    const made = await a.groups.create({ name: 'Family vow', goal: 50, days: 5, dedication: '' }, 'Asha');
    expect(stored(GroupPath.memberCount(made.gid))).toBe(1);
    const b = phone(await account('Bina'));
    b.offlineAfterNextWrite();
    const joined = await b.groups.join(made.known?.code ?? String(stored(GroupPath.vowField(made.gid, 'code'))), 'Bina');
    expect(joined.gid).toBe(made.gid);
    for (const p of [a, b]) {
      p.setOffline(false);
      await p.write(2);
      await p.upload();
      await p.groups.refresh();
      expect(p.groups.entries.value.map((e) => e.gid)).toEqual([made.gid]);
    }
    await a.groups.refresh();
    expect(a.groups.entries.value[0].known?.total).toBe(4);
    expect(stored(GroupPath.memberCount(made.gid))).toBe(2);
  });

  it('never takes a join code in use: one seen in the index, or one taken between the look and the write', async () => {
    const a = phone(await account('Asha'));
    const terms = { name: 'Family vow', goal: 50, days: 5, dedication: '' };
    const first = await createGroup(a.root, a.uid, terms, '2026-12-20', 'Asha', () => 'TAKEN2');
    expect(first.code).toBe('TAKEN2');
    const seen = ['TAKEN2', 'FRESH3'];
    const second = await createGroup(a.root, a.uid, terms, '2026-12-20', 'Asha', () => seen.shift()!);
    expect(second.code).toBe('FRESH3');
    // The look finds the code free, but another group takes it before the write: the policy refuses it, and the next code is used.
    let look = 0;
    const racing = { update: (values: Record<string, unknown>) => a.root.update(values), child: (path: string) => (path.startsWith('GroupCodes/') && look++ === 0 ? { get: async () => ({ exists: false, val: () => null }) } : a.root.child(path)) } as unknown as typeof a.root;
    const raced = ['FRESH3', 'NEWER4'];
    const third = await createGroup(racing, a.uid, terms, '2026-12-20', 'Asha', () => raced.shift()!);
    expect(third.code).toBe('NEWER4');
    expect([stored('GroupCodes/TAKEN2'), stored('GroupCodes/FRESH3'), stored('GroupCodes/NEWER4')]).toEqual([first.gid, second.gid, third.gid]);
  });

  it(`keeps a member in at most ${MAX_GROUPS} running groups`, async () => {
    const a = phone(await account('Asha'));
    for (let i = 0; i < MAX_GROUPS; i++) await a.groups.create({ name: `Vow ${i}`, goal: 10, days: 3, dedication: '' }, 'Asha');
    await expect(a.groups.create({ name: 'One more', goal: 10, days: 3, dedication: '' }, 'Asha')).rejects.toEqual(new GroupError('too many groups'));
    await a.groups.leave(a.groups.entries.value[0].gid);
    await a.groups.create({ name: 'One more', goal: 10, days: 3, dedication: '' }, 'Asha');
    expect(a.groups.entries.value.filter((e) => e.state === 'active')).toHaveLength(MAX_GROUPS);
  });
});
