/*
 * Starts the real app on a throwaway data directory and times HTTP requests against one very large
 * group. The creator makes the group through a normal request, the bulk of its members is then
 * written straight into the app's SQLite file, and a fresh member joins and sends the measured
 * traffic. Requests run one after another through a shared timing helper that stops the run at the
 * first answer other than 200. Order matters: the join needs the seeded group, and the member's
 * reads and raises need the join. The server and its directory are removed at the end, even when a
 * request fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { Tree } from '../../server/db/tree';

// A group vow of 10,000 members on the local cloud (127.0.0.1 only, bounded in count): what a
// member's upload adds (two reads of its own record and the vow's end, and the raise riding on
// the counts' write), a join, the card's summary and the whole group's read of the group's
// screen. The members are put in place past the rules; every measured request goes through them.
const MEMBERS = 10_000;
const RAISES = 200;
const READS = 20;

/**
 * Takes values already sorted ascending. With 200 times, p 99 gives index 198, the second slowest;
 * with a single time every p gives that one. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-groups-bench-'));
  const app = await buildApp({ dataDir, devAuth: true, staticDir: join(dataDir, 'no-app') });
  // Port 0 lets the system pick a free port, so every request is built from the returned origin.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const token = async (body: object) =>
      (await (await fetch(`${origin}/auth/dev/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { uid: string; idToken: string };
    // An empty path addresses the root, which lets one PATCH write several places at once. The
    // clock stops only after the whole body has been read, so large answers carry their transfer
    // time.
    const call = async (method: string, path: string, idToken: string, body?: unknown) => {
      const started = performance.now();
      const answer = await fetch(`${origin}/db/${path}.json?auth=${idToken}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await answer.text();
      return { status: answer.status, bytes: Buffer.byteLength(text), ms: performance.now() - started };
    };
    // Each request is awaited before the next starts, so these are times without contention. The
    // byte count kept is that of the last answer.
    const timed = async (n: number, one: (i: number) => Promise<{ status: number; ms: number; bytes: number }>) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < n; i++) {
        const r = await one(i);
        if (r.status !== 200) throw new Error(`request ${i} answered ${r.status}`);
        times.push(r.ms);
        bytes = r.bytes;
      }
      times.sort((a, b) => a - b);
      return { p50: percentile(times, 50), p99: percentile(times, 99), bytes };
    };

    const creator = await token({ displayName: 'Creator' });
    const gid = 'gbench';
    const code = 'BENCH2';
    const created = await call('PATCH', '', creator.idToken, {
      [`Groups/${gid}/vow`]: { name: 'A city toward one crore', goal: 10_000_000, startDay: '2026-01-01', days: 40, code, createdBy: creator.uid, createdAt: { '.sv': 'timestamp' } },
      [`Groups/${gid}/total`]: 0,
      [`Groups/${gid}/memberCount`]: 1,
      [`Groups/${gid}/members/${creator.uid}`]: { name: 'Creator', joinedAt: { '.sv': 'timestamp' }, code, count: 0 },
      [`GroupCodes/${code}`]: gid,
    });
    if (created.status !== 200) throw new Error(`the group was not created (${created.status})`);

    // The other members, with a day of counting each, put in place past the rules.
    const seeding = performance.now();
    const db = new BetterSqlite3(join(dataDir, 'cloud.sqlite'));
    // The loop makes 9,999 records and the creator's is added when they are set, which gives
    // 10,000.
    const members: Record<string, unknown> = {};
    for (let i = 1; i < MEMBERS; i++) members[`member${i}`] = { name: `Member ${i}`, joinedAt: 1, code, count: 10, raising: 'install0', installs: { install0: 10 } };
    new Tree(db).set(['Groups', gid, 'members'], { ...members, [creator.uid]: { name: 'Creator', joinedAt: 1, code, count: 0 } } as never, Date.now());
    // Kept in step with the seeded records: 9,999 members with a count of 10 and a creator with 0
    // make 99,990.
    new Tree(db).set(['Groups', gid, 'total'], (MEMBERS - 1) * 10, Date.now());
    new Tree(db).set(['Groups', gid, 'memberCount'], MEMBERS, Date.now());
    db.close();
    console.log(`${MEMBERS} members put in place in ${(performance.now() - seeding).toFixed(0)} ms`);

    const member = await token({ displayName: 'Bench member' });
    const joined = await timed(1, () => call('PATCH', '', member.idToken, { [`Groups/${gid}/members/${member.uid}`]: { name: 'Bench', joinedAt: { '.sv': 'timestamp' }, code, count: 0 }, [`Groups/${gid}/memberCount`]: { '.sv': { increment: 1 } } }));
    const ownRecord = await timed(READS, () => call('GET', `Groups/${gid}/members/${member.uid}`, member.idToken));
    const ended = await timed(READS, () => call('GET', `Groups/${gid}/vow/endedAt`, member.idToken));
    // The install's value, the member's count and the group's total move by one together in each
    // request. After 200 raises install1 stands at 200, which matches what the increments added to
    // the count.
    const raise = await timed(RAISES, (i) =>
      call('PATCH', '', member.idToken, {
        [`Groups/${gid}/members/${member.uid}/installs/install1`]: i + 1,
        [`Groups/${gid}/members/${member.uid}/count`]: { '.sv': { increment: 1 } },
        [`Groups/${gid}/members/${member.uid}/raising`]: 'install1',
        [`Groups/${gid}/total`]: { '.sv': { increment: 1 } },
      }),
    );
    const whole = await timed(READS, () => call('GET', `Groups/${gid}`, member.idToken));
    // The card's summary: the vow, the total, the number of members and one's own record.
    const summaryParts = [`Groups/${gid}/vow`, `Groups/${gid}/total`, `Groups/${gid}/memberCount`, `Groups/${gid}/members/${member.uid}`];
    // The reads overlap, so this keeps its own clock around all of them instead of adding their
    // times. One failed part turns the status into 500, which makes timed throw.
    const summary = await timed(READS, async () => {
      const started = performance.now();
      const parts = await Promise.all(summaryParts.map((path) => call('GET', path, member.idToken)));
      return { status: parts.every((p) => p.status === 200) ? 200 : 500, bytes: parts.reduce((sum, p) => sum + p.bytes, 0), ms: performance.now() - started };
    });
    const outsider = await token({ displayName: 'Outsider' });
    // Sent with call directly, because timed would throw on a refusal and here the status itself
    // is the result to print.
    const refused = await call('GET', `Groups/${gid}`, outsider.idToken);

    console.log(`join at ${MEMBERS} members: ${ms(joined.p50)}`);
    console.log(`an upload's reads: own record p50 ${ms(ownRecord.p50)} (${ownRecord.bytes} bytes), the vow's end p50 ${ms(ended.p50)}`);
    console.log(`a raise (${RAISES} in a row, one member): p50 ${ms(raise.p50)}, p99 ${ms(raise.p99)}`);
    console.log(`the whole group (the group's screen): p50 ${ms(whole.p50)}, p99 ${ms(whole.p99)}, ${(whole.bytes / 1024).toFixed(0)} KiB`);
    console.log(`the card's summary (4 reads at once): p50 ${ms(summary.p50)}, p99 ${ms(summary.p99)}, ${summary.bytes} bytes`);
    console.log(`an outsider's read of the group: ${refused.status}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
