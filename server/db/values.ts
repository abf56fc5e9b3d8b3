import { HttpError } from '../errors';
import { checkDataKey, checkDepth, LONE_SURROGATE, MAX_STRING_BYTES } from './keys';

/**
 * Most values one write may hold. A write is resolved, judged and stored in one step that every
 * other request waits for, so its size is bounded; the app's largest write has a handful.
 */
export const MAX_WRITE_LEAVES = 10_000;

/** A `{".sv": ...}` placeholder, resolved inside the write's transaction. */
export class ServerValue {
  constructor(
    readonly kind: 'timestamp' | 'increment',
    readonly delta = 0,
  ) {}
}

export type Leaf = string | number | boolean;
/** A checked request value: no empty objects, no nulls inside, arrays turned into objects. */
export type Value = Leaf | ServerValue | Branch;
export interface Branch {
  [key: string]: Value;
}

export const isBranch = (value: Value): value is Branch =>
  typeof value === 'object' && !(value instanceof ServerValue);

const newBranch = (): Branch => Object.create(null) as Branch;

const unknownServerValue = () => new HttpError(400, 'Invalid data; unknown server value. Supported: {".sv": "timestamp"} and {".sv": {"increment": <number>}}.');

function serverValue(sv: unknown): ServerValue {
  if (sv === 'timestamp') return new ServerValue('timestamp');
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && keys[0] === 'increment' && typeof delta === 'number' && Number.isFinite(delta)) {
      return new ServerValue('increment', delta);
    }
  }
  throw unknownServerValue();
}

/**
 * Counts the values of one write against MAX_WRITE_LEAVES (shared by the locations of an
 * update): every leaf, server value and deletion (a null, or an object that holds nothing).
 */
export class LeafBudget {
  private left = MAX_WRITE_LEAVES;
  take(): void {
    if (--this.left < 0) throw new HttpError(400, `Invalid data; one write may hold at most ${MAX_WRITE_LEAVES} values.`);
  }
}

/**
 * Checks a parsed JSON value that is to be written `depth` keys below the root and returns it in
 * stored form, or null when it deletes (null, or objects holding nothing but nulls).
 * `.priority` is accepted and ignored; `.value` stands for the value itself.
 */
export function normalize(input: unknown, depth: number, budget: LeafBudget = new LeafBudget()): Value | null {
  // A deletion is work too (each one is judged and applied): it counts as a value.
  if (input === null || input === undefined) {
    budget.take();
    return null;
  }
  switch (typeof input) {
    case 'string':
      if (Buffer.byteLength(input, 'utf8') > MAX_STRING_BYTES) throw new HttpError(400, 'Invalid data; a string value is larger than 10 MB.');
      if (LONE_SURROGATE.test(input)) throw new HttpError(400, 'Invalid data; a string value holds an unpaired surrogate (not valid Unicode).');
      checkDepth(depth);
      budget.take();
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new HttpError(400, 'Invalid data; numbers must be finite.');
      checkDepth(depth);
      budget.take();
      return input;
    case 'boolean':
      checkDepth(depth);
      budget.take();
      return input;
    case 'object':
      break;
    default:
      throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
  const entries: [string, unknown][] = Array.isArray(input)
    ? input.map((item, index) => [String(index), item])
    : Object.entries(input as Record<string, unknown>);
  if (!Array.isArray(input)) {
    const source = input as Record<string, unknown>;
    if ('.sv' in source) {
      if (Object.keys(source).some((key) => key !== '.sv' && key !== '.priority')) throw unknownServerValue();
      checkDepth(depth);
      budget.take();
      return serverValue(source['.sv']);
    }
    if ('.value' in source) {
      if (Object.keys(source).some((key) => key !== '.value' && key !== '.priority')) {
        throw new HttpError(400, 'Invalid data; ".value" may only stand beside ".priority".');
      }
      return normalize(source['.value'], depth, budget);
    }
  }
  const branch = newBranch();
  let size = 0;
  for (const [key, item] of entries) {
    if (key === '.priority') continue;
    checkDataKey(key);
    const child = normalize(item, depth + 1, budget);
    if (child === null) continue;
    branch[key] = child;
    size++;
  }
  if (size > 0) return branch;
  budget.take();
  return null;
}

/** Calls `visit` for every leaf of `value` with the keys below the value's own location. */
export function forEachLeaf(value: Value, visit: (keys: string[], leaf: Leaf | ServerValue) => void, keys: string[] = []): void {
  if (!isBranch(value)) {
    visit(keys, value);
    return;
  }
  for (const key of Object.keys(value)) forEachLeaf(value[key], visit, [...keys, key]);
}
