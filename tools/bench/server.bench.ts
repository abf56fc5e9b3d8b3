/*
 * Measures how the local server copes with many small concurrent writes and a few very wide ones,
 * and checks that no increment is lost. The same module plays two roles: without SERVER_BENCH_JOB
 * it is the parent, and with it a client process that carries out the job in that variable. The
 * parent starts the server on a temporary data directory, creates accounts, spawns the clients and
 * releases them together once all are ready. It then merges their timings, compares the stored
 * totals with the expected ones, times the wide writes and shuts everything down. The exit code
 * follows the totals, not the speed aims.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Load on the local cloud, on 127.0.0.1 only and bounded in count: 50 clients each send 200
// increments to one community counter while accounts sync (multi-path updates of their own
// record and the community figures). The totals must come out exact. The clients run in a few
// processes so that one client process's own CPU does not cap what is measured.
const CLIENTS = 50;
const INCREMENTS_PER_CLIENT = 200;
const ACCOUNTS = 20;
const SYNCS_PER_ACCOUNT = 50;
/**
 * The two aims only decide the printed "aim met" line; missing them does not make the run fail.
 */
const TARGET_PER_SECOND = 3000;
const TARGET_P99_MS = 50;
/**
 * Must divide CLIENTS evenly, because each process gets CLIENTS / CLIENT_PROCESSES clients: here
 * 50 / 5 = 10.
 */
const CLIENT_PROCESSES = 5;
// The wide write: one write of this many values, all siblings under one parent, against the same
// number of values each under a parent of its own; run a few times each, the median shown.
const WIDE_VALUES = 10_000;
const WIDE_RUNS = 3;
const WIDE_TIMEOUT_MS = 60_000;

/**
 * Travels to a client process as JSON in an environment variable, so it may hold plain data only.
 * An increments job uses `clients` and leaves `accounts` empty; a syncs job runs one loop per
 * account and ignores `clients`.
 */
interface Job {
  origin: string;
  kind: 'increments' | 'syncs';
  clients: number;
  accounts: { uid: string; idToken: string }[];
}
/**
 * `times` has one entry in milliseconds per answered request, including those counted in
 * `failures`.
 */
interface JobResult {
  times: number[];
  failures: number;
}

/**
 * Each process has its own agent. The socket limit of 70 is above the number of requests one
 * process has in flight (10 or 20), so no request queues for a socket, a wait that would otherwise
 * count as latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + ACCOUNTS });

/**
 * Resolves for any HTTP status, so callers must check `status` themselves; it rejects on a
 * connection error or timeout. The time runs from before the body is serialised until the reply is
 * read and parsed. A timeout of 0 means no limit.
 */
function call(origin: string, method: string, path: string, body?: unknown, timeout = 0): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method, agent, timeout, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, ms: performance.now() - started }));
    });
    req.on('error', reject);
    // Node only signals the timeout and leaves the request open; destroying it with an error is
    // what triggers the error handler and rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end(payload);
  });
}

/** CPU seconds the server process has used (Linux /proc; null elsewhere). */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    // The command name in parentheses may itself contain spaces, so splitting starts after it.
    // Index 0 is then the process state, and 11 and 12 are user and system time in clock ticks,
    // taken as 100 per second.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * Expects ascending input. For 10,000 values p50 reads index 5000; the cap keeps p = 100 on the
 * last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-bench-'));
  // Port 0 lets the system pick a free port, so the real address has to be read from the server's
  // "ready" line.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Matters only before the ready line: once the promise has resolved, the exit at shutdown no
    // longer affects it.
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  try {
    const accounts: { uid: string; idToken: string }[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const { body } = await call(origin, 'POST', '/auth/dev/token', { displayName: `Bench ${i}` });
      const account = body as { uid: string; idToken: string };
      // Counters start at zero so that the totals checked after the run depend on the syncs alone.
      await call(origin, 'PUT', `/db/UsersData/${account.uid}.json?auth=${account.idToken}`, { todayCount: 0, totalCount: 0, lastLocalUpdated: 0, lastOnlineUpdated: 0 });
      accounts.push(account);
    }

    // The syncs job must stay last: the results keep this order, and the code below takes the
    // first CLIENT_PROCESSES entries as increments and the next one as syncs.
    const jobs: Job[] = [
      ...Array.from({ length: CLIENT_PROCESSES }, (): Job => ({ origin, kind: 'increments', clients: CLIENTS / CLIENT_PROCESSES, accounts: [] })),
      { origin, kind: 'syncs', clients: 0, accounts },
    ];
    const workers = jobs.map(startWorker);
    // The clock and the CPU reading start only after every client has loaded.
    await Promise.all(workers.map((worker) => worker.ready));
    const started = performance.now();
    const cpuBefore = cpuSeconds(server.pid);
    workers.forEach((worker) => worker.go());
    const results = await Promise.all(workers.map((worker) => worker.result));
    const incrementTimes = results.slice(0, CLIENT_PROCESSES).flatMap((result) => result.times);
    const syncTimes = results[CLIENT_PROCESSES].times;
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    // Ends when the last client process has exited, so both rates are divided by the length of the
    // whole run, not by the time the increments alone took.
    const seconds = (performance.now() - started) / 1000;
    const cpuAfter = cpuSeconds(server.pid);

    const all = (await call(origin, 'GET', '/db/AllUsers.json')).body as Record<string, number>;
    // Expected totals are 50 x 200 = 10,000 increments and 20 x 50 = 1,000 syncs. This relies on
    // the data directory being new, so that both counters begin empty.
    let exact = failures === 0 && all.allUserTotalCount === CLIENTS * INCREMENTS_PER_CLIENT && all.allUserTodayCount === ACCOUNTS * SYNCS_PER_ACCOUNT;
    for (const { uid, idToken } of accounts) {
      const record = (await call(origin, 'GET', `/db/UsersData/${uid}.json?auth=${idToken}`)).body as Record<string, number>;
      // Each sync adds 1 to todayCount and 2 to totalCount, so 50 syncs must leave 50 and 100.
      if (record.todayCount !== SYNCS_PER_ACCOUNT || record.totalCount !== 2 * SYNCS_PER_ACCOUNT) exact = false;
    }

    const increments = incrementTimes.length;
    const requests = increments + syncTimes.length;
    const inc = [...incrementTimes].sort((a, b) => a - b);
    const everything = [...incrementTimes, ...syncTimes].sort((a, b) => a - b);
    const incPerSecond = increments / seconds;
    const p99 = percentile(everything, 99);
    console.log(`clients: ${CLIENTS} x ${INCREMENTS_PER_CLIENT} increments + ${ACCOUNTS} accounts x ${SYNCS_PER_ACCOUNT} multi-path syncs, ${seconds.toFixed(2)} s`);
    console.log(`totals exact: ${exact ? 'yes' : 'NO'} (allUserTotalCount ${all.allUserTotalCount}, allUserTodayCount ${all.allUserTodayCount}, failed requests ${failures})`);
    console.log(`requests/s: ${(requests / seconds).toFixed(0)}   increments/s: ${incPerSecond.toFixed(0)} (aim >= ${TARGET_PER_SECOND})`);
    console.log(`latency increments: p50 ${percentile(inc, 50).toFixed(2)} ms, p99 ${percentile(inc, 99).toFixed(2)} ms`);
    console.log(`latency all requests: p50 ${percentile(everything, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (aim < ${TARGET_P99_MS} ms)`);
    if (cpuBefore !== null && cpuAfter !== null) {
      console.log(`server CPU: ${(((cpuAfter - cpuBefore) / requests) * 1e6).toFixed(0)} µs per request, ${(((cpuAfter - cpuBefore) / seconds) * 100).toFixed(0)}% of one core`);
    }
    console.log(`aim met: ${incPerSecond >= TARGET_PER_SECOND && p99 < TARGET_P99_MS ? 'yes' : 'no'}`);
    // Runs after the totals are read and the load figures printed, so it cannot disturb either.
    // Its timings do not influence the exit code.
    await wideWrites(origin);
    process.exitCode = exact ? 0 : 1;
  } finally {
    agent.destroy();
    server.kill('SIGTERM');
    // A server still busy with a write that never answered cannot stop on SIGTERM.
    const stuck = setTimeout(() => server.kill('SIGKILL'), 5000);
    // The directory is deleted only after the server has exited, so it is not removed under a
    // running process.
    await new Promise((resolve) => server.once('exit', resolve));
    clearTimeout(stuck);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `count` distinct local dates (yyyy-mm-dd), one day apart. */
const dayKeys = (count: number): string[] => Array.from({ length: count }, (_, i) => new Date(Date.UTC(1990, 0, 1) + i * 86_400_000).toISOString().slice(0, 10));

/**
 * One write of WIDE_VALUES values, as siblings under one parent and as values each under a
 * parent of its own, with the same rules on every value; each answered write is timed, and a
 * write that does not answer in WIDE_TIMEOUT_MS is reported as such.
 */
async function wideWrites(origin: string): Promise<void> {
  const { body } = await call(origin, 'POST', '/auth/dev/token', { displayName: 'Bench wide' });
  const { uid, idToken } = body as { uid: string; idToken: string };
  const days = dayKeys(WIDE_VALUES);
  const account = `/db/UsersData/${uid}`;
  // Order matters, as the ratios at the end use medians 0 and 1 over median 2. The run number
  // makes every write a new one: two cases change the path or keys, while the plain days case
  // keeps its path and writes run + 1 as the value.
  const cases: [string, (run: number) => [string, Record<string, number>]][] = [
    ['siblings under one parent (installs/<id>/days/<day>)', (run) => [`${account}/installs/wide${run}/days.json`, Object.fromEntries(days.map((day) => [day, 1]))]],
    ['siblings under one parent (days/<day>)', (run) => [`${account}/days.json`, Object.fromEntries(days.map((day) => [day, run + 1]))]],
    ['values at distinct parents (installs/<id>/days/<day>)', (run) => [`${account}/installs.json`, Object.fromEntries(days.map((_day, i) => [`r${run}i${i}/days/${days[0]}`, 1]))]],
  ];
  const medians: number[] = [];
  for (const [name, make] of cases) {
    const times: number[] = [];
    let failure = '';
    // The first failure ends a case, so one that times out costs a single timeout and not three.
    for (let run = 0; run < WIDE_RUNS && failure === ''; run++) {
      const [path, update] = make(run);
      try {
        const reply = await call(origin, 'PATCH', `${path}?auth=${idToken}&print=silent`, update, WIDE_TIMEOUT_MS);
        if (reply.status === 204) times.push(reply.ms);
        else failure = `answered ${reply.status}`;
      } catch {
        failure = `no answer within ${WIDE_TIMEOUT_MS / 1000} s`;
      }
    }
    // With three times this takes index 1 of the sorted copy; the copy keeps `times` in run order
    // for the printed line. NaN stands for no answered write and carries through to the ratio.
    const median = times.length === 0 ? NaN : [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    medians.push(median);
    console.log(`wide write, ${WIDE_VALUES} ${name}: ${failure !== '' ? failure : `median ${median.toFixed(0)} ms of ${times.length} (${times.map((t) => t.toFixed(0)).join(', ')})`}`);
  }
  console.log(`wide write, siblings / distinct parents: ${(medians[0] / medians[2]).toFixed(2)}x (installs), ${(medians[1] / medians[2]).toFixed(2)}x (days)`);
}

/**
 * Starts a share of the clients in a process of its own. It says "ready" once loaded, runs when
 * told "go" (so start-up time stays out of the figures) and prints its result as JSON.
 */
function startWorker(job: Job): { ready: Promise<void>; go: () => void; result: Promise<JobResult> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, SERVER_BENCH_JOB: JSON.stringify(job) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout!.on('data', (chunk: Buffer) => {
    // Output is gathered whole because a chunk may hold part of a message. A client's stdout must
    // therefore carry nothing but the ready line and the JSON; errors go to the inherited stderr.
    out += chunk.toString();
    if (out.startsWith('ready\n')) markReady();
  });
  const result = new Promise<JobResult>((resolve, reject) => {
    child.once('error', reject);
    // Parsing waits for the exit, when the client has finished its work, and skips the ready line
    // at the front.
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.slice('ready\n'.length)) as JobResult) : reject(new Error(`a client process exited with ${code}`)),
    );
  });
  // Closing stdin along with the message matters: an open pipe could keep the client alive, and
  // its result is only taken when it exits.
  return { ready, go: () => child.stdin!.end('go\n'), result };
}

async function runJob(job: Job): Promise<JobResult> {
  const times: number[] = [];
  let failures = 0;
  const record = (reply: { status: number; ms: number }) => {
    if (reply.status !== 200) failures++;
    times.push(reply.ms);
  };
  if (job.kind === 'increments') {
    // Each client waits for its reply before sending again, so a job of 10 clients has at most 10
    // requests in flight.
    await Promise.all(
      Array.from({ length: job.clients }, async () => {
        for (let i = 0; i < INCREMENTS_PER_CLIENT; i++) {
          // The server does the adding, so concurrent clients need not read the counter first and
          // cannot overwrite one another with a stale sum.
          record(await call(job.origin, 'PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } } }));
        }
      }),
    );
  } else {
    await Promise.all(
      job.accounts.map(async ({ uid, idToken }) => {
        for (let i = 0; i < SYNCS_PER_ACCOUNT; i++) {
          // One request changes the account's own record and the shared figures together, which is
          // why it is sent to the database root with paths as keys.
          record(
            await call(job.origin, 'PATCH', `/db/.json?auth=${idToken}`, {
              [`UsersData/${uid}/todayCount`]: { '.sv': { increment: 1 } },
              [`UsersData/${uid}/totalCount`]: { '.sv': { increment: 2 } },
              [`UsersData/${uid}/lastOnlineUpdated`]: { '.sv': 'timestamp' },
              'AllUsers/allUserTodayCount': { '.sv': { increment: 1 } },
              'AllUsers/lastOnlineUpdated': { '.sv': 'timestamp' },
              'AllUsers/lastUpdatedUser': uid,
            }),
          );
        }
      }),
    );
  }
  // Closes the kept-alive connections, as this process has no more requests to send.
  agent.destroy();
  return { times, failures };
}

const job = process.env.SERVER_BENCH_JOB;
if (job === undefined) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  // Must be the first output, since the parent matches it at the very start of the stream.
  process.stdout.write('ready\n');
  process.stdin.once('data', () => {
    runJob(JSON.parse(job) as Job).then((result) => process.stdout.write(JSON.stringify(result)));
  });
}
