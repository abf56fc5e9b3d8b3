import type { Database, Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { HttpError } from '../errors';
import { encodePath, type Path } from './keys';
import { forEachLeaf, isBranch, ServerValue, type Branch, type Leaf, type Value } from './values';

export type Json = null | string | number | boolean | Json[] | { [key: string]: Json };

/**
 * The JSON tree, one row per leaf keyed by its encoded path (see `encodePath`), so a subtree is
 * one index range and a write touches only the rows below it and the few keys above it.
 * Mutations must run inside a transaction (the write batcher's savepoints).
 */
export class Tree {
  private readonly selectLeaf: Statement<[string], { value: string }>;
  private readonly selectRange: Statement<[string, string, string], { path: string; value: string }>;
  private readonly selectAll: Statement<[], { path: string; value: string }>;
  private readonly selectAny: Statement<[string, string, string], { found: number }>;
  private readonly deleteRange: Statement<[string, string, string]>;
  private readonly deleteAll: Statement<[]>;
  private readonly deleteLeaf: Statement<[string]>;
  private readonly insertLeaf: Statement<[string, string]>;

  constructor(db: Database) {
    db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const range = 'path = ? OR (path >= ? AND path < ?)';
    this.selectLeaf = db.prepare('SELECT value FROM nodes WHERE path = ?');
    this.selectRange = db.prepare(`SELECT path, value FROM nodes WHERE ${range} ORDER BY path`);
    this.selectAll = db.prepare('SELECT path, value FROM nodes ORDER BY path');
    this.selectAny = db.prepare(`SELECT 1 AS found FROM nodes WHERE ${range} LIMIT 1`);
    this.deleteRange = db.prepare(`DELETE FROM nodes WHERE ${range}`);
    this.deleteAll = db.prepare('DELETE FROM nodes');
    this.deleteLeaf = db.prepare('DELETE FROM nodes WHERE path = ?');
    this.insertLeaf = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
  }

  private static range(path: Path): [string, string, string] {
    const at = encodePath(path);
    return [at, `${at}/`, `${at}0`];
  }

  private rows(path: Path): { path: string; value: string }[] {
    return path.length === 0 ? this.selectAll.all() : this.selectRange.all(...Tree.range(path));
  }

  exists(path: Path): boolean {
    if (path.length === 0) return this.selectAll.get() !== undefined;
    return this.selectAny.get(...Tree.range(path)) !== undefined;
  }

  /** The value stored exactly at `path` when it is a leaf. */
  leaf(path: Path): Leaf | undefined {
    const row = this.selectLeaf.get(encodePath(path));
    return row === undefined ? undefined : (JSON.parse(row.value) as Leaf);
  }

  read(path: Path): Json {
    const value = this.readValue(path);
    return value === null || !isBranch(value) ? value : asArrays(value as Record<string, Json>);
  }

  /** The node at `path` as stored, objects as objects (no arrays made); null when absent. */
  readValue(path: Path): Leaf | Branch | null {
    const base = encodePath(path);
    let root: Branch | undefined;
    for (const row of this.rows(path)) {
      const leaf = JSON.parse(row.value) as Leaf;
      if (row.path === base) return leaf;
      const keys = row.path.slice(base.length + 1).split('/');
      root ??= Object.create(null) as Branch;
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) {
        let next = node[keys[i]] as Branch | undefined;
        if (next === undefined) {
          next = Object.create(null) as Branch;
          node[keys[i]] = next;
        }
        node = next;
      }
      node[keys[keys.length - 1]] = leaf;
    }
    return root ?? null;
  }

  /** A primitive as it is; an object with every child replaced by `true`. */
  shallow(path: Path): Json {
    const base = encodePath(path);
    const children = Object.create(null) as Record<string, Json>;
    let any = false;
    for (const row of this.rows(path)) {
      if (row.path === base) return JSON.parse(row.value) as Leaf;
      const rest = row.path.slice(base.length + 1);
      const slash = rest.indexOf('/');
      children[slash === -1 ? rest : rest.slice(0, slash)] = true;
      any = true;
    }
    return any ? children : null;
  }

  /**
   * Replaces the node at `path` by `value` (null deletes it), resolving server values against what
   * is stored now. Returns the value as it was stored.
   */
  set(path: Path, value: Value | null, now: number): Json {
    const resolved = value === null ? null : this.resolve(path, value, now);
    if (path.length === 0) this.deleteAll.run();
    else this.deleteRange.run(...Tree.range(path));
    // A leaf above the written location is replaced by the new branch.
    for (let i = 0; i < path.length; i++) this.deleteLeaf.run(encodePath(path.slice(0, i)));
    if (resolved === null) return null;
    const base = encodePath(path);
    forEachLeaf(resolved, (keys, leaf) => {
      this.insertLeaf.run(base + encodePath(keys), JSON.stringify(leaf));
    });
    return toJson(resolved);
  }

  /** The value with its server values replaced, against what is stored now (reads only). */
  resolve(path: Path, value: Value, now: number): Value {
    if (value instanceof ServerValue) {
      if (value.kind === 'timestamp') return now;
      const current = this.leaf(path);
      const result = typeof current === 'number' ? current + value.delta : value.delta;
      if (!Number.isFinite(result)) throw new HttpError(400, 'Invalid data; the increment gives a number that is not finite.');
      return result;
    }
    if (!isBranch(value)) return value;
    const out = Object.create(null) as Record<string, Value>;
    for (const key of Object.keys(value)) out[key] = this.resolve([...path, key], value[key], now);
    return out;
  }
}

/** A stored (resolved) value as the JSON a read would give. */
export function toJson(value: Value): Json {
  if (value instanceof ServerValue) throw new Error('unresolved server value');
  if (!isBranch(value)) return value;
  const out = Object.create(null) as Record<string, Json>;
  for (const key of Object.keys(value)) out[key] = toJson(value[key]);
  return asArrays(out);
}

const INDEX = /^(0|[1-9]\d{0,8})$/;

/**
 * Objects whose keys are all array indexes, more than half of the indexes up to the largest one
 * present, are given back as arrays (with null in the gaps), as arrays were stored as objects.
 * Changes `node` in place. Recursion goes as deep as the tree (at most MAX_DEPTH levels); the
 * keys of one node, which may be many, are only looped over.
 */
function asArrays(node: Json): Json {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return node;
  const keys = Object.keys(node);
  let max = -1;
  let indexes = true;
  for (const key of keys) {
    node[key] = asArrays(node[key]);
    if (indexes && INDEX.test(key)) max = Math.max(max, Number(key));
    else indexes = false;
  }
  if (!indexes || keys.length * 2 <= max + 1) return node;
  const array: Json[] = new Array<Json>(max + 1).fill(null);
  for (const key of keys) array[Number(key)] = node[key];
  return array;
}

export const etagOf = (value: Json): string => createHash('sha256').update(JSON.stringify(value)).digest('base64url');
