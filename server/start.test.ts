/*
 * Runs the real start script as a child process on temporary data folders, to check what shows
 * only from outside: the ready line, exit codes, data surviving a kill, file modes and the Host
 * check. `start` resolves once the ready line is printed and rejects if the process ends first. A
 * test that reopens a folder must await `exited` before the second start, so that two servers
 * never share one database.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dirs: string[] = [];
// Folders are removed only after the last test, since some tests start a server twice on the same
// one.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-start-'));
  dirs.push(dir);
  return dir;
}

/**
 * `stdout` is a function because output may still grow after the ready line. `exited` is made at
 * launch, so an exit that happens before a test awaits it is not missed.
 */
interface Running {
  child: ChildProcess;
  origin: string;
  stdout: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the server until it exits, for starts that must fail. */
function startAndFail(dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The script path is relative, so the tests must run from the project root. Port 0 avoids
  // clashes between servers.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // If the server keeps running against expectation, it is killed after 15 seconds; the exit code
  // is then null, so the test fails on its code check instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

/** One request with a Host header of our choosing (fetch sets its own). */
function withHost(origin: string, host: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // Only the header changes: the connection still goes to the real origin, so any host name can
    // be tried without resolving it.
    const req = request(`${origin}/db/AllUsers.json`, { headers: { host } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    });
    req.on('error', reject);
    req.end();
  });
}

function start(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), SKIP_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    // Output can arrive in pieces, so the pattern waits for the line break; without it a port cut
    // off halfway could be taken as the origin. The anchor also requires the ready line to be the
    // very first output.
    const timer = setInterval(() => {
      const match = /^ready (http:\/\/\S+)\n/.exec(out);
      if (match) {
        clearInterval(timer);
        resolve({ child, origin: match[1], stdout: () => out, exited });
      }
    }, 20);
    // This also runs when a server stops normally later on, but by then the promise is settled and
    // the reject has no effect. Before readiness it carries stderr into the error, which the
    // sign-in test matches on.
    exited.then(({ code }) => {
      clearInterval(timer);
      reject(new Error(`exited with ${code}: ${err}`));
    });
  });
}

const INSTALL = { brand: 'B', model: 'M', version: '34', manufacture: 'B', dateCreated: 1 };

/**
 * A failing status does not reject, so callers must check `status` themselves. The body stays
 * undefined when none is given, because fetch refuses a GET with one.
 */
async function send(origin: string, method: string, path: string, body?: unknown) {
  const response = await fetch(origin + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('npm start', () => {
  it('says it is ready in one line, and stops cleanly on SIGTERM', async () => {
    const running = await start(tempDir());
    expect(running.stdout()).toMatch(/^ready http:\/\/127\.0\.0\.1:\d+\n$/);
    expect((await send(running.origin, 'GET', '/db/AllUsers.json')).body).toEqual({
      allUserCount: 0,
      WithoutId: 0,
      allUserTodayCount: 0,
      allUserTotalCount: 0,
      lastOnlineUpdated: 0,
    });
    running.child.kill('SIGTERM');
    // Code 0 with no signal means the server handled SIGTERM and exited by itself; a process ended
    // by the signal would report a null code and the signal's name.
    expect(await running.exited).toEqual({ code: 0, signal: null });
    // Checked again after the exit, so shutting down may not print to stdout either.
    expect(running.stdout()).toMatch(/^ready http:\/\/127\.0\.0\.1:\d+\n$/);
  });

  it('keeps every answered write across a SIGKILL', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const account = (await send(first.origin, 'POST', '/auth/dev/token', { displayName: 'Gita' })).body as { uid: string; idToken: string; refreshToken: string };
    // All 103 requests are in flight together. The hundred increments of 1 must add up to exactly
    // 100, so one overwriting another would show as a lower total. Awaiting them all ensures that
    // the kill comes after the last answer.
    const replies = await Promise.all([
      ...Array.from({ length: 100 }, () => send(first.origin, 'PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } } })),
      send(first.origin, 'PUT', `/db/UsersData/${account.uid}.json?auth=${account.idToken}`, { todayCount: 7, totalCount: 70 }),
      send(first.origin, 'PUT', '/db/InstallUsers/device%251.json', INSTALL),
      send(first.origin, 'POST', '/analytics/events', { events: [{ name: 'Submitted_Writing', params: { language_id: 'en' } }] }),
    ]);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    // SIGKILL cannot be caught, so no shutdown step can save anything: whatever the second start
    // finds had already left the process by then.
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await start(dataDir);
    expect(((await send(second.origin, 'GET', '/db/AllUsers.json')).body as { allUserTotalCount: number }).allUserTotalCount).toBe(100);
    // The id token was issued by the killed process, so whatever is needed to verify it must have
    // survived as well.
    expect((await send(second.origin, 'GET', `/db/UsersData/${account.uid}.json?auth=${account.idToken}`)).body).toEqual({ todayCount: 7, totalCount: 70 });
    // `%25` is an encoded percent sign, so the key decodes to `device%1`; decoding it a second
    // time would fail.
    expect((await send(second.origin, 'GET', '/db/InstallUsers/device%251.json')).body).toEqual(INSTALL);
    expect((await send(second.origin, 'POST', '/auth/dev/refresh', { refreshToken: account.refreshToken })).status).toBe(200);
    const { events } = (await send(second.origin, 'GET', '/analytics/events')).body as { events: { name: string }[] };
    expect(events.map((event) => event.name)).toEqual(['Submitted_Writing']);
    second.child.kill('SIGTERM');
    await second.exited;
  });

  it('refuses a damaged database with one line naming the file, and never says ready', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const account = (await send(first.origin, 'POST', '/auth/dev/token', { displayName: 'Ila' })).body as { uid: string; idToken: string };
    // 400 values of 40 characters come to 16,000 bytes, so the file holds several 4096-byte blocks
    // of real data.
    const record = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, 'v'.repeat(40)]));
    expect((await send(first.origin, 'PUT', `/db/UsersData/${account.uid}.json?auth=${account.idToken}`, record)).status).toBe(200);
    first.child.kill('SIGTERM');
    await first.exited;
    const file = join(dataDir, 'cloud.sqlite');
    const size = statSync(file).size;
    // `r+` writes in place; opening with `w` would empty the file first.
    const fd = openSync(file, 'r+');
    // Overwrites the last 4096 bytes and keeps the file's length. The start of the file stays
    // intact, so neither its size nor its header gives the damage away.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, size - 4096);
    closeSync(fd);

    const failed = await startAndFail(dataDir);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toBe('');
    // The pattern allows a single line break, at the very end, so a stack trace after the message
    // would fail it.
    expect(failed.stderr).toMatch(/^local cloud: the database file \S*cloud\.sqlite is damaged[^\n]*\n$/);
  });

  it('keeps the database owner-only in a data folder that others may read', async () => {
    const dataDir = tempDir();
    // `mkdtemp` makes folders that only their owner can enter, which would hide loose file modes;
    // opening the folder leaves the files' own modes as the protection.
    chmodSync(dataDir, 0o755);
    const running = await start(dataDir);
    // A write comes first so that the write-ahead log exists. It is inspected while the server
    // runs, because SQLite normally removes it when the last connection closes.
    expect((await send(running.origin, 'PATCH', '/db/AllUsers.json', { allUserTotalCount: 1 })).status).toBe(200);
    for (const name of ['cloud.sqlite', 'cloud.sqlite-wal']) expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it('on loopback, answers only requests addressed to this machine', async () => {
    const running = await start(tempDir());
    const port = new URL(running.origin).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'app.localhost']) {
      expect((await withHost(running.origin, host)).status).toBe(200);
    }
    // Two of these begin with an allowed name and go on with another domain, so comparing only the
    // start of the header would let them in.
    for (const host of [`attacker.example:${port}`, 'attacker.example', `127.0.0.1.attacker.example:${port}`, `localhost.attacker.example`]) {
      const reply = await withHost(running.origin, host);
      expect(reply.status).toBe(403);
      expect(Object.keys(reply.body as object)).toEqual(['error']);
    }
    running.child.kill('SIGTERM');
    await running.exited;
  });

  it('refuses to offer the development sign-in on a non-loopback address', async () => {
    // The override replaces the loopback HOST set in `start`. The process must end before it is
    // ready, and its stderr has to name the setting.
    await expect(start(tempDir(), { HOST: '0.0.0.0' })).rejects.toThrow(/DEV_AUTH=1/);
  });
});
