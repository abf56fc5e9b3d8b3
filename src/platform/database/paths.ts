import { DatabaseError } from './port';

/** Realtime Database limits on keys and paths. */
const MAX_KEY_BYTES = 768;
/** Every path (the reference's path plus the keys inside a written value) must stay below this depth. */
const MAX_DEPTH = 32;
// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\x00-\x1f\x7f]/;

const utf8 = new TextEncoder();

function invalid(message: string): DatabaseError {
  return new DatabaseError('bad-request', message);
}

/** Throws a bad-request DatabaseError when `key` is not a valid single database key. */
export function checkKey(key: string): void {
  if (key === '') throw invalid('Key must not be empty');
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    throw invalid(`Key "${key}" must not contain . $ # [ ] / or control characters`);
  }
  if (!isValidKeyLength(key)) throw invalid(`Key is longer than ${MAX_KEY_BYTES} bytes`);
}

/** Whether `key` fits the database's limit on the UTF-8 length of one key. */
export function isValidKeyLength(key: string): boolean {
  return utf8.encode(key).length <= MAX_KEY_BYTES;
}

/**
 * Splits a slash-separated path into validated segments. Empty segments (leading, trailing or
 * doubled slashes) are dropped, so "UsersData/" + uid and child "UsersData" / uid are one node.
 */
export function splitPath(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  segments.forEach(checkKey);
  if (segments.length >= MAX_DEPTH) throw invalid(`Path is ${segments.length} levels deep; the limit is ${MAX_DEPTH - 1}`);
  return segments;
}

function isServerValue(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '.sv') return false;
  const sv = value['.sv'];
  if (sv === 'timestamp') return true;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const inner = sv as Record<string, unknown>;
    const innerKeys = Object.keys(inner);
    return innerKeys.length === 1 && innerKeys[0] === 'increment' && typeof inner.increment === 'number' && Number.isFinite(inner.increment);
  }
  return false;
}

/**
 * Checks that `value` can be written as JSON without silent changes: finite numbers only, no
 * functions or other non-JSON values, valid keys, within the depth limit counted from `depth`.
 * Object properties whose value is `undefined` are left out, as JSON leaves them out.
 */
export function checkValue(value: unknown, depth: number, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Value at "${where}" is not a finite number`);
    return;
  }
  if (typeof value !== 'object') throw invalid(`Value at "${where}" cannot be stored (${typeof value})`);
  if (Array.isArray(value)) {
    if (depth + 1 >= MAX_DEPTH) throw invalid(`Value at "${where}" is nested deeper than ${MAX_DEPTH - 1} levels`);
    value.forEach((item, index) => checkValue(item === undefined ? null : item, depth + 1, `${where}/${index}`));
    return;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw invalid(`Value at "${where}" is not a plain object`);
  const record = value as Record<string, unknown>;
  if (isServerValue(record)) return;
  for (const [key, child] of Object.entries(record)) {
    if (child === undefined) continue;
    checkKey(key);
    if (depth + 1 >= MAX_DEPTH) throw invalid(`Value at "${where}/${key}" is nested deeper than ${MAX_DEPTH - 1} levels`);
    checkValue(child, depth + 1, `${where}/${key}`);
  }
}

/**
 * Checks the keys of a multi-path update relative to a node at `baseDepth` and returns the
 * entries to send, without `undefined` values. Overlapping paths ("a" and "a/b") are refused
 * because their order of application would be ambiguous.
 */
export function checkUpdate(values: Record<string, unknown>, baseDepth: number): Array<[string, unknown]> {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw invalid('Update needs an object of paths to values');
  const entries: Array<[string, unknown]> = [];
  const seen: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    const segments = splitPath(key);
    if (segments.length === 0) throw invalid('Update path must not be empty');
    const depth = baseDepth + segments.length;
    if (depth >= MAX_DEPTH) throw invalid(`Path "${key}" is nested deeper than ${MAX_DEPTH - 1} levels`);
    checkValue(value, depth, key);
    const normal = segments.join('/');
    for (const other of seen) {
      if (other === normal || other.startsWith(`${normal}/`) || normal.startsWith(`${other}/`)) {
        throw invalid(`Update paths "${other}" and "${normal}" overlap`);
      }
    }
    seen.push(normal);
    entries.push([normal, value]);
  }
  return entries;
}
