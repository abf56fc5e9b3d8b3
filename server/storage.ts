import BetterSqlite3, { type Database } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fdatasync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from './errors';

const DATABASE_FILE = 'cloud.sqlite';

/** The database files hold every account's records: owner-only, whatever the folder allows. */
const FILE_MODE = 0o600;

/**
 * Opens the data folder's database, made owner-only (SQLite gives its WAL and shared-memory
 * files the mode of the database file). A damaged file is refused with one line naming it:
 * serving from it would answer some reads and fail others.
 */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name) && (statSync(name).mode & 0o077) !== 0) chmodSync(name, FILE_MODE);
  }
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check).split('\n')[0]);
  } catch (error) {
    db?.close();
    throw new Error(`the database file ${file} is damaged and will not be served (${error instanceof Error ? error.message : String(error)})`, { cause: error });
  }
  // NORMAL: a commit is written to the WAL (so it already survives SIGKILL of this process) and
  // SQLite syncs around checkpoints itself. The WriteBatcher adds what FULL would add, an fsync
  // of the WAL after each commit, but off the event loop and shared by every write of a batch,
  // and answers a write only after that sync: acknowledged writes survive a power loss too.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Flushes the WAL file's data to the device (fdatasync on the libuv thread pool). */
export function walSyncer(dataDir: string): { sync: () => Promise<void>; close: () => void } {
  let fd: number | undefined;
  return {
    sync: () =>
      new Promise<void>((resolve, reject) => {
        try {
          fd ??= openSync(join(dataDir, `${DATABASE_FILE}-wal`), 'r');
        } catch (error) {
          return reject(error);
        }
        fdatasync(fd, (error) => (error ? reject(error) : resolve()));
      }),
    close: () => {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

/**
 * Group commit: the writes that arrive within one turn of the event loop run in one transaction,
 * each inside its own savepoint, so each write is atomic on its own (a refused or failing one is
 * rolled back alone). After COMMIT the batch waits for one flush of the WAL to the device while
 * the event loop serves other requests, and only then are its writes answered.
 */
export class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;
  private inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Database,
    private readonly flushToDisk: () => Promise<void>,
  ) {}

  submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs every queued write now. */
  flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const done: { job: Job; value: unknown }[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      this.db.exec('SAVEPOINT write');
      try {
        const value = job.run();
        this.db.exec('RELEASE write');
        done.push({ job, value });
      } catch (error) {
        this.db.exec('ROLLBACK TO write');
        this.db.exec('RELEASE write');
        job.reject(error);
      }
    }
    const lost = () => new HttpError(500, 'The write could not be stored.');
    try {
      this.db.exec('COMMIT');
    } catch {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const { job } of done) job.reject(lost());
      return;
    }
    if (done.length === 0) return;
    const synced = this.flushToDisk().then(
      () => done.forEach(({ job, value }) => job.resolve(value)),
      () => done.forEach(({ job }) => job.reject(lost())),
    );
    this.inFlight.add(synced);
    synced.finally(() => this.inFlight.delete(synced));
  }

  /** Runs what is queued and waits until every answered write is on the device. */
  async drain(): Promise<void> {
    this.flush();
    await Promise.all(this.inFlight);
  }
}
