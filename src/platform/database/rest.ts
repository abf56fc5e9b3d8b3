/*
 * Turns database references into HTTP requests, and the answers into snapshots, version tags or
 * DatabaseErrors. A reference holds validated path segments and the database that made it, and it
 * checks a value or update before anything is sent. Plain reads and writes go through `request`,
 * which keeps only the value; the versioned pair calls `exchange` directly because it needs the
 * tag or the written flag. For a conditional replace, call `getVersioned` first and hand its tag
 * to `setIfUnchanged`. Nothing read is cached here, so every read is a new request.
 */
import { AuthError } from '../auth/port';
import { checkUpdate, checkValue, splitPath } from './paths';
import { DatabaseError, NOT_SENT_OFFLINE, type Database, type DatabaseReference, type DataSnapshot, type VersionedSnapshot } from './port';

/** A request that has not answered in this time counts as offline. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface RestDatabaseOptions {
  /** The database's REST root: `<origin>/db` for the local cloud, `https://<name>.firebaseio.com` for Firebase. */
  baseUrl: string;
  /** The signed-in user's ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** False when the platform knows it is offline; requests then fail at once. */
  isOnline?: () => boolean;
  timeoutMs?: number;
}

/**
 * Without a `navigator`, or with one that does not report `onLine`, the device counts as online;
 * only an explicit false stops requests.
 */
const defaultIsOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The realtime database client over the documented REST protocol: GET/PUT/PATCH on
 * `<path>.json`, the ID token as `auth=`, `print=silent` where the answer is not used.
 */
export class RestDatabase implements Database {
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly isOnline: () => boolean;
  private readonly timeoutMs: number;

  constructor(private readonly options: RestDatabaseOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // The default looks up the global fetch at each call and calls it on `globalThis`; browsers
    // reject a fetch invoked as a method of another object.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.isOnline = options.isOnline ?? defaultIsOnline;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  ref(path = ''): DatabaseReference {
    return new RestReference(this, splitPath(path));
  }

  /** @internal */
  async request(method: 'GET' | 'PUT' | 'PATCH', segments: string[], body?: unknown): Promise<unknown> {
    return (await this.exchange(method, segments, body)).value;
  }

  /**
   * @internal One request. `versioned` asks for the value's ETag (a read) or makes a PUT
   * conditional on one (`if-match`); a conditional PUT that finds another version answers
   * `written: false` instead of failing.
   */
  async exchange(
    method: 'GET' | 'PUT' | 'PATCH',
    segments: string[],
    body?: unknown,
    versioned: { ifMatch?: string } | null = null,
  ): Promise<{ value: unknown; tag: string | null; written: boolean }> {
    const token = await this.idToken();
    // Only unversioned writes ask for a silent answer; a GET needs the body.
    const url = this.url(segments, token, method !== 'GET' && versioned === null);
    // `surelyNotWritten` recognises this exact message as proof that nothing was sent, so the
    // check must stay ahead of the fetch.
    if (!this.isOnline()) throw new DatabaseError('offline', NOT_SENT_OFFLINE);

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    try {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (versioned !== null) {
        // An empty `versioned` object asks for the ETag, while one with `ifMatch` makes the write
        // conditional; null sends neither header.
        if (versioned.ifMatch === undefined) headers['X-Firebase-ETag'] = 'true';
        else headers['if-match'] = versioned.ifMatch;
      }
      response = await this.fetchImpl(url, {
        method,
        headers: Object.keys(headers).length === 0 ? undefined : headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      // Only the timer aborts this controller, so the flag tells a timeout from a network failure.
      // Both errors carry no status: a write may have landed before the connection was lost, and
      // `surelyNotWritten` must answer false.
      const timedOut = controller.signal.aborted;
      throw new DatabaseError('offline', timedOut ? 'The database did not answer in time' : `The database cannot be reached: ${describe(error)}`);
    } finally {
      clearTimeout(timer);
    }

    const text = await response.text().catch(() => '');
    const tag = response.headers.get('ETag');
    // Must come before the `ok` check, which would turn the expected version conflict into an
    // error. A 412 to a request without `ifMatch` still throws.
    if (response.status === 412 && versioned?.ifMatch !== undefined) return { value: undefined, tag, written: false };
    if (!response.ok) throw errorFor(response.status, text);
    if (method !== 'GET') return { value: undefined, tag, written: true };
    try {
      return { value: text === '' ? null : (JSON.parse(text) as unknown), tag, written: false };
    } catch {
      throw new DatabaseError('server-error', 'The database answered with data that is not JSON', response.status);
    }
  }

  private url(segments: string[], token: string | null, silent: boolean): string {
    // Segments are encoded one by one so that the joining slashes stay separators: "Users" and "a
    // b" give "Users/a%20b.json". The root has no segments and becomes "/.json".
    const path = segments.map(encodeURIComponent).join('/');
    const query = new URLSearchParams();
    if (token !== null) query.set('auth', token);
    if (silent) query.set('print', 'silent');
    const search = query.toString();
    return `${this.baseUrl}/${path}.json${search === '' ? '' : `?${search}`}`;
  }

  private async idToken(): Promise<string | null> {
    try {
      return await this.options.getIdToken();
    } catch (error) {
      // Keeps a lost connection during token refresh distinct from a sign-in problem; other token
      // failures become permission-denied.
      if (error instanceof AuthError && error.code === 'offline') throw new DatabaseError('offline', error.message);
      throw new DatabaseError('permission-denied', `No valid sign-in token: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The status is kept beside the code because callers judge by both: a 404 gets the code
 * server-error, yet its status lets `surelyNotWritten` count it as refused.
 */
function errorFor(status: number, body: string): DatabaseError {
  let message = `The database answered ${status}`;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { error?: unknown }).error === 'string') {
      message = (parsed as { error: string }).error;
    }
  } catch {
    // Not a JSON error envelope (a proxy page, an empty body): keep the status text.
  }
  if (status === 401 || status === 403) return new DatabaseError('permission-denied', message, status);
  if (status === 400 || status === 413) return new DatabaseError('bad-request', message, status);
  if (status === 412) return new DatabaseError('precondition-failed', message, status);
  return new DatabaseError('server-error', message, status);
}

class RestSnapshot implements DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: unknown,
  ) {}

  get exists(): boolean {
    // Only null and undefined mean absent; 0, false and "" are stored values.
    return this.value !== null && this.value !== undefined;
  }

  val(): unknown {
    return this.value ?? null;
  }
}

class RestReference implements DatabaseReference {
  constructor(
    private readonly db: RestDatabase,
    private readonly segments: string[],
  ) {}

  get key(): string | null {
    return this.segments.length === 0 ? null : this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  child(path: string): DatabaseReference {
    return new RestReference(this.db, [...this.segments, ...splitPath(path)]);
  }

  async get(): Promise<DataSnapshot> {
    const value = await this.db.request('GET', this.segments);
    return new RestSnapshot(this.key, value);
  }

  async set(value: unknown): Promise<void> {
    if (value === undefined) throw new DatabaseError('bad-request', 'set needs a value (null deletes)');
    // Depth counts from the root: under a two-segment path, a value may nest 29 more levels before
    // reaching the limit of 31.
    checkValue(value, this.segments.length, this.path);
    await this.db.request('PUT', this.segments, value);
  }

  async update(values: Record<string, unknown>): Promise<void> {
    const entries = checkUpdate(values, this.segments.length);
    // An update that is empty, or holds only undefined values, succeeds without a request.
    if (entries.length === 0) return;
    await this.db.request('PATCH', this.segments, Object.fromEntries(entries));
  }

  async getVersioned(): Promise<VersionedSnapshot> {
    const { value, tag } = await this.db.exchange('GET', this.segments, undefined, {});
    if (tag === null) throw new DatabaseError('server-error', 'The database answered a versioned read without an ETag');
    return { snapshot: new RestSnapshot(this.key, value), tag };
  }

  async setIfUnchanged(value: unknown, tag: string): Promise<boolean> {
    if (value === undefined) throw new DatabaseError('bad-request', 'set needs a value (null deletes)');
    checkValue(value, this.segments.length, this.path);
    // False means solely that the tag no longer matched; other failures throw.
    return (await this.db.exchange('PUT', this.segments, value, { ifMatch: tag })).written;
  }
}
