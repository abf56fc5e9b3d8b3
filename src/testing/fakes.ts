/**
 * In-memory stand-ins for the ports the home controller and the install registration use, for
 * unit tests. The database keeps one JSON tree and applies writes the way the realtime database
 * does (replacing set, multi-path update, server-side increments, absent values dropped).
 */
import { Analytics } from '../analytics/Analytics';
import type { AdsClient, Banner, BannerListener } from '../platform/ads/port';
import type { AnalyticsSink, EventParams } from '../platform/analytics/port';
import { AuthError, type AuthService, type CloudUser } from '../platform/auth/port';
import { ManualClock } from '../platform/clock/manual';
import type { Clock } from '../platform/clock/port';
import { DatabaseError, type Database, type DatabaseReference, type DataSnapshot, type VersionedSnapshot } from '../platform/database/port';
import type { DeviceDetails, DeviceInfoProvider } from '../platform/device/port';
import type { MessagingService } from '../platform/messaging/port';
import type { ConnectivityResult, NetworkMonitor, Subscription } from '../platform/network/port';
import { MemoryKeyValueStore } from '../platform/preferences/memory';
import type { AppServices } from '../platform/services';
import { installTestServices } from './services';
import type { HomeScreenDeps } from '../controller/HomeScreenController';
import { CountsStore, MemoryCellDb } from '../counts';
import { SharedPreferencesService } from '../config/SharedPreferencesService';

export interface WriteRecord {
  op: 'set' | 'update';
  path: string;
  value: unknown;
}

type Json = null | boolean | number | string | { [key: string]: Json };

/**
 * Empty segments are dropped, so '/a//b/' and 'a/b' name the same place and '' names the root.
 */
function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * A JSON round trip, so undefined members vanish and NaN becomes null. A bare undefined is passed
 * through because JSON.parse could not read what stringify gives for it.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A realtime database held in memory. Hooks let a test fail a write before or after it lands. */
export class MemoryDatabase implements Database {
  /**
   * Writes never change this tree in place: they build a new root and swap it in, so a write that
   * throws halfway leaves the old one whole.
   */
  root: Json = null;
  /**
   * Writes that landed, oldest first, with server values as the caller sent them, unresolved.
   * Refused writes and `put` leave no entry.
   */
  readonly writes: WriteRecord[] = [];
  /**
   * Paths read through references. `at` and the comparison in `setIfUnchanged` are not listed, nor
   * is a read that `beforeRead` failed.
   */
  readonly reads: string[] = [];
  /** Throws to refuse a write (nothing changes). */
  beforeWrite: ((write: WriteRecord) => void) | null = null;
  /** Throws after the write has landed: the writer sees a failure although the data changed. */
  afterWrite: ((write: WriteRecord) => void) | null = null;
  /** Throws to fail a read. */
  beforeRead: ((path: string) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    initial: Record<string, unknown> = {},
  ) {
    this.root = clone(initial) as Json;
  }

  ref(path = ''): DatabaseReference {
    return new MemoryReference(this, split(path));
  }

  /** The value at `path` (a copy), or null. */
  at(path: string): unknown {
    let node: Json = this.root;
    for (const segment of split(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = node[segment] ?? null;
    }
    return clone(node);
  }

  /** Writes a value directly, as a set-up step outside the app. */
  put(path: string, value: unknown): void {
    // Skips the hooks and the log. The previous value is passed as null, so an increment of 5
    // stores 5 whatever was there.
    this.root = this.assign(this.root, split(path), this.resolve(value, null));
  }

  /** @internal */
  read(segments: string[]): DataSnapshot {
    const path = segments.join('/');
    this.beforeRead?.(path);
    this.reads.push(path);
    const value = this.at(path);
    // Copied on each call, so changing one result alters neither the tree nor the next `val()`.
    return { key: segments.at(-1) ?? null, exists: value !== null, val: () => clone(value) };
  }

  /** @internal */
  write(op: 'set' | 'update', segments: string[], value: unknown): void {
    // Copied before anything else, so the log keeps what was asked even if the caller changes its
    // object later.
    const record: WriteRecord = { op, path: segments.join('/'), value: clone(value) };
    this.beforeWrite?.(record);
    if (op === 'set') {
      // The old value is needed only for increments: setting an increment of 1 over 4 stores 5.
      this.root = this.assign(this.root, segments, this.resolve(value, this.at(record.path) as Json));
    } else {
      if (typeof value !== 'object' || value === null) throw new DatabaseError('bad-request', 'Update needs an object');
      // Keys are applied in turn to a local root that is published after the last one. An invalid
      // child therefore throws with nothing changed, and a later key sees the effect of the
      // earlier ones.
      let next = this.root;
      for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
        // Undefined leaves the target alone, whereas null goes on to `assign` and removes it.
        if (child === undefined) continue;
        // A key may itself be a path: updating 'AllUsers' with the key 'a/b' replaces only
        // AllUsers/a/b and keeps its siblings.
        const target = [...segments, ...split(key)];
        const previous = this.atIn(next, target);
        next = this.assign(next, target, this.resolve(child, previous));
      }
      this.root = next;
    }
    // Logged before `afterWrite` runs, so a failure thrown there leaves both the new data and its
    // record.
    this.writes.push(record);
    this.afterWrite?.(record);
  }

  /**
   * Like `at`, but walks the root it is given, which lets `update` look into its unpublished tree,
   * and returns the node without copying.
   */
  private atIn(root: Json, segments: string[]): Json {
    let node: Json = root;
    for (const segment of segments) {
      if (node === null || typeof node !== 'object') return null;
      node = node[segment] ?? null;
    }
    return node;
  }

  /**
   * Turns a written value into its stored form, with null meaning absent. `previous` descends in
   * step with `value`, so a nested increment finds its own old number. With previous { n: 4, old:
   * 1 }, writing { n: { '.sv': { increment: 2 } }, gone: null } gives { n: 6 }: `old` is not
   * carried over and `gone` is dropped. An array becomes an object keyed by index.
   */
  private resolve(value: unknown, previous: Json): Json {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'object') {
      if (typeof value === 'number' && !Number.isFinite(value)) throw new DatabaseError('bad-request', 'Not a finite number');
      return value as Json;
    }
    const record = value as Record<string, unknown>;
    const sv = record['.sv'];
    // An object holding '.sv' is replaced as a whole, so its other members are ignored.
    if (sv !== undefined) {
      if (sv === 'timestamp') return this.clock.now();
      const delta = (sv as { increment?: unknown }).increment;
      if (typeof delta !== 'number') throw new DatabaseError('bad-request', 'Unknown server value');
      // A missing or non-numeric old value counts as 0.
      return (typeof previous === 'number' ? previous : 0) + delta;
    }
    const out: Record<string, Json> = {};
    for (const [key, child] of Object.entries(record)) {
      const prev = previous !== null && typeof previous === 'object' ? (previous[key] ?? null) : null;
      const resolved = this.resolve(child, prev);
      if (resolved !== null) out[key] = resolved;
    }
    // An object left without children is absent, so it collapses to null and its parent drops it
    // too.
    return Object.keys(out).length === 0 ? null : out;
  }

  /**
   * Returns a tree with `value` at the path, copying each object on the way and leaving `root`
   * untouched. Null removes, and parents emptied by that go as well: clearing a/b in { a: { b: 1 }
   * } empties `a`, which empties the root, so the result is null. A plain value met on the way
   * gives way to an object.
   */
  private assign(root: Json, segments: string[], value: Json): Json {
    if (segments.length === 0) return value;
    const [head, ...rest] = segments;
    const base: Record<string, Json> = root !== null && typeof root === 'object' ? { ...root } : {};
    const child = this.assign(base[head] ?? null, rest, value);
    if (child === null) delete base[head];
    else base[head] = child;
    return Object.keys(base).length === 0 ? null : base;
  }
}

/**
 * Holds a path and no data, so a reference made early still sees the current tree.
 */
class MemoryReference implements DatabaseReference {
  constructor(
    private readonly db: MemoryDatabase,
    private readonly segments: string[],
  ) {}
  get key(): string | null {
    return this.segments.at(-1) ?? null;
  }
  get path(): string {
    return this.segments.join('/');
  }
  child(path: string): DatabaseReference {
    return new MemoryReference(this.db, [...this.segments, ...split(path)]);
  }
  async get(): Promise<DataSnapshot> {
    // The tree is touched a microtask after the call, as in the other methods here, so code right
    // after an unawaited call runs first.
    await Promise.resolve();
    return this.db.read(this.segments);
  }
  async set(value: unknown): Promise<void> {
    await Promise.resolve();
    this.db.write('set', this.segments, value);
  }
  async update(values: Record<string, unknown>): Promise<void> {
    await Promise.resolve();
    this.db.write('update', this.segments, values);
  }
  async getVersioned(): Promise<VersionedSnapshot> {
    const snapshot = await this.get();
    // The tag is the value's JSON text. A value changed and then changed back therefore matches
    // again, while the same members in another key order do not.
    return { snapshot, tag: JSON.stringify(snapshot.val()) };
  }
  async setIfUnchanged(value: unknown, tag: string): Promise<boolean> {
    await Promise.resolve();
    // Nothing is awaited between this comparison and the write, so no other write can slip in. On
    // a mismatch no hook runs and nothing is logged.
    if (JSON.stringify(this.db.at(this.path)) !== tag) return false;
    this.db.write('set', this.segments, value);
    return true;
  }
}

export class FakeNetwork implements NetworkMonitor {
  /**
   * A set, so a listener added twice is called once and a single cancel removes it.
   */
  private readonly listeners = new Set<(results: ConnectivityResult[]) => void>();
  failQuery = false;
  constructor(public current: ConnectivityResult[] = ['wifi']) {}
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    if (this.failQuery) throw new Error('platform error');
    return [...this.current];
  }
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  /**
   * Lets a test see whether subscriptions were cancelled.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
  change(results: ConnectivityResult[]): void {
    // Updated before the listeners run, so one that queries the connectivity again gets the new
    // state. `failQuery` does not hold these calls back.
    this.current = results;
    for (const listener of this.listeners) listener([...results]);
  }
}

export function user(uid: string, displayName: string | null = `Name ${uid}`, email: string | null = `${uid}@example.com`): CloudUser {
  return { uid, displayName, email, providerData: [{ providerId: 'google.com' }] };
}

export class FakeAuth implements AuthService {
  currentUser: CloudUser | null = null;
  /** What the next chooser yields: a user, null (dismissed) or an error. */
  readonly chooser: Array<CloudUser | null | Error> = [];
  /**
   * Answers for reauthentication, queued apart from the sign-in ones. In both queues an empty one
   * counts as dismissed.
   */
  readonly reauthChooser: Array<CloudUser | null | Error> = [];
  requiresRecentLogin = false;
  signOutError: Error | null = null;
  deleted: string[] = [];
  /**
   * Each call is noted before it can fail, so failed attempts appear too. `getIdToken` is not
   * noted.
   */
  calls: string[] = [];

  async signInWithGoogle(): Promise<CloudUser | null> {
    this.calls.push('signIn');
    const next = this.chooser.shift() ?? null;
    // Thrown before the assignment, so a failed sign-in keeps the current user.
    if (next instanceof Error) throw next;
    this.currentUser = next;
    return next;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    // A failing sign-out leaves the user signed in.
    if (this.signOutError) throw this.signOutError;
    this.currentUser = null;
  }
  async deleteUser(): Promise<void> {
    this.calls.push('delete');
    if (!this.currentUser) throw new AuthError('no-user', 'No user');
    // Checked before anything is removed, so the user stays and deletion can be tried again after
    // `reauthenticateWithGoogle`.
    if (this.requiresRecentLogin) throw new AuthError('requires-recent-login', 'stale');
    this.deleted.push(this.currentUser.uid);
    this.currentUser = null;
  }
  async reauthenticateWithGoogle(): Promise<CloudUser | null> {
    this.calls.push('reauth');
    const next = this.reauthChooser.shift() ?? null;
    if (next instanceof Error) throw next;
    // Only a chosen user lifts the demand for a recent login; a dismissal or an error keeps it.
    // `currentUser` is left alone either way.
    if (next) this.requiresRecentLogin = false;
    return next;
  }
  async getIdToken(): Promise<string | null> {
    return this.currentUser ? `token-${this.currentUser.uid}` : null;
  }
}

export class FakeMessaging implements MessagingService {
  /**
   * An Error placed here is thrown by `getToken`; null is returned as it is.
   */
  token: string | null | Error = 'fcm-token-1';
  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
}

export class RecordingSink implements AnalyticsSink {
  readonly events: Array<{ name: string; params: EventParams }> = [];
  async logEvent(name: string, params: EventParams): Promise<void> {
    this.events.push({ name, params: { ...params } });
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
  clear(): void {
    // Empties the array in place, so a reference to `events` taken earlier is emptied too.
    this.events.length = 0;
  }
}

/** A banner that records what was asked of it; mounted, it shows an image labelled "house banner". */
export class FakeBanner implements Banner {
  /**
   * Loading only counts. A test reports the outcome itself through the public `listener`.
   */
  loads = 0;
  disposed = 0;
  mounted = 0;
  constructor(
    readonly listener: BannerListener,
    readonly size: { width: number; height: number } = { width: 320, height: 50 },
  ) {}
  load(): void {
    this.loads++;
  }
  dispose(): void {
    this.disposed++;
  }
  mount(container: HTMLElement): () => void {
    // Counts mounts made, and is not lowered when the image is removed.
    this.mounted++;
    const img = container.ownerDocument.createElement('img');
    img.alt = 'house banner';
    container.appendChild(img);
    // The caller takes the image away with this function; `dispose` only counts and leaves it in
    // the container.
    return () => img.remove();
  }
}

export class FakeAds implements AdsClient {
  readonly banners: FakeBanner[] = [];
  async initialize(): Promise<void> {}
  createBanner(options: { adUnitId: string; width: number; height: number; listener: BannerListener }): Banner {
    const banner = new FakeBanner(options.listener, { width: options.width, height: options.height });
    this.banners.push(banner);
    return banner;
  }
}

export class FakeDevice implements DeviceInfoProvider {
  fail = false;
  /**
   * Counts `getId` calls, failed ones included, but not `getDetails`.
   */
  calls = 0;
  constructor(
    public id = 'device-1',
    public details: DeviceDetails = { brand: 'Acme', model: 'Phone 7', manufacturer: 'Acme Corp', sdkInt: 34 },
  ) {}
  async getId(): Promise<string> {
    this.calls++;
    if (this.fail) throw new Error('device info unavailable');
    return this.id;
  }
  async getDetails(): Promise<DeviceDetails> {
    if (this.fail) throw new Error('device info unavailable');
    return this.details;
  }
}

/** Every fake of one simulated device, wired as the app's services. */
export interface FakeWorld {
  clock: ManualClock;
  database: MemoryDatabase;
  store: MemoryKeyValueStore;
  network: FakeNetwork;
  auth: FakeAuth;
  messaging: FakeMessaging;
  sink: RecordingSink;
  ads: FakeAds;
  device: FakeDevice;
  analytics: Analytics;
  /** The device's counts, over the same preference store and clock. */
  counts: CountsStore;
  /** Where the counts keep their ledger. */
  cellDb: MemoryCellDb;
  /**
   * Built from the same instances as the fields above, so what a controller does through them
   * shows up in this world's fakes.
   */
  deps: HomeScreenDeps;
  services: AppServices;
}

/**
 * Passing the database, store or cellDb of an earlier world carries its data over, as after a
 * restart, while everything else starts fresh. A database passed in keeps the clock it was built
 * with, so its server timestamps do not follow this world's clock.
 */
export function fakeWorld(options: { now: number | Date; database?: MemoryDatabase; store?: MemoryKeyValueStore; cellDb?: MemoryCellDb }): FakeWorld {
  const clock = new ManualClock(typeof options.now === 'number' ? options.now : options.now.getTime());
  const database = options.database ?? new MemoryDatabase(clock, { AllUsers: { allUserCount: 0, WithoutId: 0, allUserTodayCount: 0, allUserTotalCount: 0, lastOnlineUpdated: 0 } });
  const store = options.store ?? new MemoryKeyValueStore();
  const network = new FakeNetwork();
  const auth = new FakeAuth();
  const messaging = new FakeMessaging();
  const sink = new RecordingSink();
  const ads = new FakeAds();
  const device = new FakeDevice();
  const analytics = new Analytics(sink, clock);
  const services = installTestServices({ clock, preferences: store, analyticsSink: sink, database, auth, messaging, network, device, ads });
  const cellDb = options.cellDb ?? new MemoryCellDb();
  // Truncated so that the counts get whole milliseconds even when the clock is set to a fraction.
  const counts = new CountsStore(cellDb, () => new SharedPreferencesService(async () => store), () => Math.trunc(clock.now()));
  return {
    clock,
    database,
    store,
    network,
    auth,
    messaging,
    sink,
    ads,
    device,
    analytics,
    counts,
    cellDb,
    deps: { clock, database, auth, messaging, network, analytics, counts },
    services,
  };
}

/** Lets every pending continuation run (the fakes answer on the microtask queue). */
export async function flush(rounds = 20): Promise<void> {
  // A timer fires only after the pending microtasks have drained. Repeating it also covers
  // continuations that set zero-delay timers of their own, up to the number of rounds.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
