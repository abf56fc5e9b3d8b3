import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from './errors';

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: every commit is fsynced before the write is answered, so an acknowledged write survives
  // a crash of the machine, not only of this process (NORMAL would already survive SIGKILL, since
  // the WAL is written before the answer, but could lose the last commits on power loss). The
  // cost of one fsync per commit is shared by all writes of a batch (see WriteBatcher).
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive within one turn of the event loop run in one transaction,
 * each inside its own savepoint, so each write is atomic on its own (a refused or failing one is
 * rolled back alone) while all of them share one fsync. A write is answered only after COMMIT
 * returned, that is after its data is on disk.
 */
export class WriteBatcher {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly db: Database) {}

  submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs every queued write now (also used on shutdown). */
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
    try {
      this.db.exec('COMMIT');
    } catch {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const { job } of done) job.reject(new HttpError(500, 'The write could not be stored.'));
      return;
    }
    for (const { job, value } of done) job.resolve(value);
  }
}
