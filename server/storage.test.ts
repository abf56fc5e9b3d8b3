/*
 * Checks the group commit against a real SQLite file in a temporary folder, with the flush to the
 * device replaced by a promise that the test settles by hand. This lets a test stop between COMMIT
 * and the answer and look at both the rows and the pending writes. The last test uses the real WAL
 * flush instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, walSyncer, WriteBatcher } from './storage';

const dirs: string[] = [];
// Emptying the list while reading it keeps a later test from removing the same folders again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-storage-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  // Does nothing until a flush has started, and afterwards settles the latest flush only.
  let release: (ok: boolean) => void = () => {};
  let syncs = 0;
  const flushToDisk = () =>
    new Promise<void>((resolve, reject) => {
      syncs++;
      release = (ok) => (ok ? resolve() : reject(new Error('device gone')));
    });
  const batcher = new WriteBatcher(db, flushToDisk);
  const insert = (k: string, v: number) => () => db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run(k, v).changes;
  const rows = () => db.prepare('SELECT k, v FROM t ORDER BY k').all();
  // The wrapper looks up the current function at each call; handing out the variable itself would
  // give tests the initial no-op.
  return { db, batcher, insert, rows, release: (ok: boolean) => release(ok), syncs: () => syncs };
}

/**
 * Reports a promise's state without waiting for it to settle. The batcher's own setImmediate was
 * queued at submit, so it runs before the first one here.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(() => (state = 'resolved'), () => (state = 'rejected'));
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('WriteBatcher', () => {
  it('answers the writes of one batch only after one flush to the device', async () => {
    const { batcher, insert, release, syncs, rows } = setup();
    const writes = [batcher.submit(insert('a', 1)), batcher.submit(insert('b', 2)), batcher.submit(insert('c', 3))];
    expect(await settled(writes[0])).toBe('pending');
    expect(syncs()).toBe(1);
    expect(rows()).toHaveLength(3);
    release(true);
    expect(await Promise.all(writes)).toEqual([1, 1, 1]);
  });

  it('rolls back a failing write alone and answers the others', async () => {
    const { batcher, insert, release, rows } = setup();
    const good = batcher.submit(insert('a', 1));
    const duplicate = batcher.submit(insert('a', 2));
    const failing = batcher.submit(() => {
      // This insert succeeds before the throw, so the missing z row below shows that the savepoint
      // was undone.
      insert('z', 9)();
      throw new Error('refused');
    });
    // Refused writes are rejected while the batch runs, so both answers arrive before the flush is
    // released.
    await expect(duplicate).rejects.toThrow();
    await expect(failing).rejects.toThrow('refused');
    release(true);
    await good;
    expect(rows()).toEqual([{ k: 'a', v: 1 }]);
  });

  it('reports a failed flush as a failed write, not a success', async () => {
    const { batcher, insert, release } = setup();
    const write = batcher.submit(insert('a', 1));
    // The flush must have started by now, or the release below would settle nothing and the write
    // would stay pending.
    await settled(write);
    release(false);
    await expect(write).rejects.toMatchObject({ status: 500 });
  });

  it('flushes the real WAL file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-storage-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const wal = walSyncer(dir);
    const batcher = new WriteBatcher(db, wal.sync);
    // exec returns the database object, which is truthy, so the write's value is 'made'.
    expect(await batcher.submit(() => db.exec('CREATE TABLE t (k TEXT)') && 'made')).toBe('made');
    await batcher.drain();
    wal.close();
    db.close();
  });
});
