import { HttpError } from '../errors';

/** Keys are UTF-8 strings of at most this many bytes. */
const MAX_KEY_BYTES = 768;
/** A stored leaf may sit at most this many keys below the root. */
export const MAX_DEPTH = 32;
/** A string value may be at most 10 MB. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

// . $ # [ ] / and the ASCII control characters (0x00-0x1F, 0x7F).
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[.$#[\]/\u0000-\u001f\u007f]/;

export type Path = readonly string[];

/** A UTF-16 surrogate without its partner: it has no UTF-8 form, so it would be stored as another text. */
export const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty';
  if (FORBIDDEN.test(key)) return 'forbidden character';
  if (LONE_SURROGATE.test(key)) return 'not valid Unicode';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'longer than 768 bytes';
  return null;
}

const shown = (key: string): string => JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);

/** A key inside a request body. */
export function checkDataKey(key: string): void {
  if (keyProblem(key) !== null) {
    throw new HttpError(
      400,
      `Invalid data; couldn't parse key beginning at ${shown(key)}. Key value can't be empty or contain $ # [ ] / or . or ASCII control characters or unpaired surrogates, and is at most 768 bytes.`,
    );
  }
}

/** A key taken from the request URL or a multi-path update key. */
export function checkPathKey(key: string): void {
  const problem = keyProblem(key);
  if (problem !== null) throw new HttpError(400, `Invalid path: key ${shown(key)} is ${problem}. Keys can't contain . $ # [ ] / or ASCII control characters.`);
}

export const tooDeep = (): HttpError => new HttpError(400, `Invalid data; the path is more than ${MAX_DEPTH} levels deep.`);

export function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) throw tooDeep();
}

/** Splits a slash-separated relative path ("a/b/c", extra slashes ignored) into checked keys. */
export function splitPath(text: string): string[] {
  const keys = text.split('/').filter((key) => key !== '');
  for (const key of keys) checkPathKey(key);
  checkDepth(keys.length);
  return keys;
}

/**
 * Stored form of a path: every key preceded by "/" ("" for the root). Because "/" is the byte
 * right before "0", every descendant of P sorts in the half-open range [P + "/", P + "0").
 */
export const encodePath = (path: Path): string => path.map((key) => `/${key}`).join('');

export const isPrefix = (prefix: Path, path: Path): boolean =>
  prefix.length <= path.length && prefix.every((key, i) => path[i] === key);
