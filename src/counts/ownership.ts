import { signal, type ReadonlySignal } from '@preact/signals';

/**
 * The Web Locks the counts' lock is taken with (`navigator.locks`): a request waits in line
 * behind the holder (no option), waits for nothing (`ifAvailable`, granted null when another
 * page holds the lock or waits for it), or takes the lock from whoever holds it (`steal`, which
 * rejects the holder's request).
 */
export interface Locks {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/**
 * This page's end of a channel that reaches the app's other pages of this browser
 * (`BroadcastChannel`): how a page asks the holder to let the counts go, and how a new holder
 * says it holds them.
 */
export interface PageChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The session storage of the page: what the reload after a take-over needs to know. */
export type SessionMarks = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The lock held, for the life of its page, by the one tab that writes the counts; also the name of the pages' channel. */
export const COUNTS_LOCK = 'tavo-counts';
/**
 * Left in the tab's session for the page it reloads into, so that page claims the lock: `TAKE`
 * after "use the app in this tab", or as the holder's page goes (it asks any page that holds the
 * lock by then to let go), `HANDED` after the lock came to a page that waited for it (the
 * reloaded page waits in line for the lock its old page held).
 */
export const TAKE_OVER_MARK = 'tavo-counts-take-over';
export const TAKE = '1';
export const HANDED = 'handed';

/**
 * How long a page waits for the lock to be handed to it: for the holder to let go after it was
 * asked, and, after a reload, for the lock its old page held to come free. A live holder answers
 * at once (the question is a message, which a background tab gets without the delay its timers
 * have) and its pending saves, an IndexedDB write of a few cells and the figures, end well within
 * a second even on a slow phone; a closing page frees its lock as it goes. A holder that has not
 * let go by then is frozen (a background tab the browser stopped running) or hung, and the lock
 * is taken from it: what it had not kept yet is lost with it, as with a tab closed while saving.
 * A few seconds, so the user who asked waits no longer than a slow tab needs.
 */
export const HAND_OVER_BOUND_MS = 3000;

/** What the pages tell each other over the channel. */
const LET_GO = 'let-go';
const HELD = 'held';

/** Who writes the counts: this page, another page of this browser, or not known yet. */
export type CountsHolder = 'deciding' | 'here' | 'elsewhere';

/** Thrown by a change of the counts in a page that does not hold them: nothing was changed. */
export class CountsElsewhereError extends Error {
  constructor() {
    super('The counts are kept by the app in another tab.');
    this.name = 'CountsElsewhereError';
  }
}

export interface OwnershipDeps {
  /** Absent where the browser has no Web Locks: this page is taken to be the only one. */
  locks?: Locks;
  /** Absent where the browser has none: a take-over takes the lock at once, nobody being there to ask. */
  channel?: PageChannel;
  session?: SessionMarks;
  /** Reloads the page, so its counts are read again from the device. */
  reload: () => void;
  /** Settles after `ms` milliseconds (a timer): the bound of a hand-over. */
  after?: (ms: number) => Promise<void>;
  /** Calls `listener` as the page goes (`pagehide`): closed, or reloaded. */
  leaving?: (listener: () => void) => void;
}

type LockOptions = { ifAvailable?: boolean; steal?: boolean };

const forever = () => new Promise<never>(() => undefined);
const timer = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Which page of the browser writes the counts. Each page loads the counts into memory and writes
 * whole cells from that copy, so two pages writing would each write over the other's writings:
 * one page at a time holds the counts' lock and writes, for as long as it lives.
 *
 * A page opened while another holds the lock writes nothing, says so, and waits in line for the
 * lock. "Use the app in this tab" asks the holder to let go: it refuses every change from then
 * on, keeps what it had accepted, and only then lets the lock go. Whenever the lock comes to a
 * page that read the counts while another held them (the holder let go, or closed), that page
 * reloads and so reads them afresh, after the old holder's last save. A holder that does not let
 * go within `HAND_OVER_BOUND_MS` has the lock taken from it.
 */
export class CountsOwnership {
  private readonly state = signal<CountsHolder>('deciding');
  /** Settles once this page knows whether it holds the counts. */
  readonly decided: Promise<void>;
  private decide: () => void = () => undefined;
  /** This page holds the lock: what it accepted may be kept, also while it hands the counts over. */
  private keeping = false;
  /** The request under which this page holds the lock. */
  private holding: object | null = null;
  /** Lets the lock go (settles its callback), while this page holds it. */
  private release: (() => void) | null = null;
  /** What must be kept before this page lets the counts go. */
  private readonly settlers: Array<() => Promise<unknown>> = [];
  /** This page wants the counts: it asks every page that holds them to let go. */
  private claiming = false;
  /** This page waits in line for the lock. */
  private inLine = false;
  /** This page is reloading: it does nothing more. */
  private gone = false;
  /** Called when this page next hears that another page holds the counts. */
  private heldHeard: Array<() => void> = [];
  /** Called when this page reloads with the lock it waited for. */
  private reloading: Array<() => void> = [];
  private taking: Promise<void> | null = null;

  constructor(private readonly deps: OwnershipDeps) {
    if (deps.locks === undefined) {
      this.state.value = 'here';
      this.keeping = true;
      this.decided = Promise.resolve();
      return;
    }
    this.decided = new Promise<void>((decided) => {
      this.decide = decided;
    });
    deps.channel?.addEventListener('message', (event) => this.heard(event.data));
    // The holder's tab, reloaded, claims the counts again, though a waiting tab got the lock meanwhile.
    deps.leaving?.(() => {
      if (this.holding !== null && this.owns()) this.mark(TAKE);
    });
    this.claim(this.takeMark());
  }

  get holder(): ReadonlySignal<CountsHolder> {
    return this.state;
  }

  /** This page may change the counts now. */
  owns(): boolean {
    return this.state.peek() === 'here';
  }

  /** Throws when this page may not change the counts. */
  mustOwn(): void {
    if (!this.owns()) throw new CountsElsewhereError();
  }

  /**
   * This page may keep on the device the changes it accepted: it holds the lock, also while it
   * hands the counts over (when it accepts no more).
   */
  mayKeep(): boolean {
    return this.keeping;
  }

  /** Before this page lets the counts go, `settle` is awaited: it keeps every change accepted till then. */
  beforeLettingGo(settle: () => Promise<unknown>): void {
    this.settlers.push(settle);
  }

  /**
   * "Use the app in this tab": the holder is asked to let go, stops changing the counts at once
   * and lets the lock go once what it accepted is kept; this page then reloads to read the
   * counts afresh. A holder that does not answer within the bound has the lock taken from it.
   */
  takeOver(): Promise<void> {
    this.taking ??= this.take();
    return this.taking;
  }

  private async take(): Promise<void> {
    const { locks } = this.deps;
    if (locks === undefined) {
      this.mark(TAKE);
      this.deps.reload();
      return;
    }
    await this.decided;
    if (this.state.peek() !== 'elsewhere' || this.gone) return;
    this.claiming = true;
    const reloaded = new Promise<'reloaded'>((done) => this.reloading.push(() => done('reloaded')));
    this.waitInLine();
    if (this.deps.channel !== undefined) {
      this.post(LET_GO);
      if ((await Promise.race([reloaded, this.after(HAND_OVER_BOUND_MS)])) === 'reloaded') return;
    }
    if (this.gone) return;
    // No answer (a frozen or discarded page), or nobody to ask: the lock is taken from its holder.
    await new Promise<void>((taken) => {
      locks
        .request(COUNTS_LOCK, { steal: true }, () => {
          taken();
          return forever();
        })
        .catch(() => taken());
    });
    this.reload(TAKE);
  }

  private takeMark(): string | null {
    try {
      const mark = this.deps.session?.getItem(TAKE_OVER_MARK) ?? null;
      if (mark !== null) this.deps.session?.removeItem(TAKE_OVER_MARK);
      return mark;
    } catch {
      return null;
    }
  }

  private mark(value: string): void {
    try {
      this.deps.session?.setItem(TAKE_OVER_MARK, value);
    } catch {
      // Without the mark the reloaded page asks for the lock as any new page does.
    }
  }

  private after(ms: number): Promise<'bound'> {
    return (this.deps.after ?? timer)(ms).then(() => 'bound' as const);
  }

  private post(message: string): void {
    try {
      this.deps.channel?.postMessage(message);
    } catch {
      // A closed channel: the other pages are told nothing, and the bounds decide.
    }
  }

  private heard(message: unknown): void {
    if (this.gone) return;
    if (message === LET_GO) void this.letGo();
    if (message === HELD) {
      const waiting = this.heldHeard;
      this.heldHeard = [];
      for (const heard of waiting) heard();
      // A page took the lock while this one waits for it (it came free between them): it is asked too.
      if (this.claiming) this.post(LET_GO);
    }
  }

  /** How a new page comes to know whether it holds the counts, after the mark its tab's last page left. */
  private claim(mark: string | null): void {
    if (mark === HANDED) {
      // The old page of this tab held the lock as it reloaded: it comes in line. Taken by
      // another page meanwhile, this one reads the counts as a page that does not hold them.
      this.waitInLine();
      void this.after(HAND_OVER_BOUND_MS).then(() => this.settleAs('elsewhere'));
      return;
    }
    this.request({ ifAvailable: true }, (lock) => {
      if (lock !== null) return 'hold';
      if (mark !== TAKE) {
        this.settleAs('elsewhere');
        this.waitInLine();
        return undefined;
      }
      // The user asked for the counts here: a page that took them between the reload and now
      // is asked to let go, as the holder was.
      this.claiming = true;
      this.post(LET_GO);
      this.waitInLine();
      void this.after(HAND_OVER_BOUND_MS).then(() => {
        if (this.state.peek() === 'deciding') this.request({ steal: true }, () => (this.state.peek() === 'elsewhere' ? undefined : 'hold'));
      });
      return undefined;
    });
  }

  /** Settles an undecided page. */
  private settleAs(holder: 'here' | 'elsewhere'): void {
    if (this.state.peek() !== 'deciding') return;
    this.state.value = holder;
    if (holder === 'here') this.keeping = true;
    this.decide();
  }

  /**
   * Waits in line for the lock: granted when the holder closes or lets go. A page that has not
   * read the counts holds it; one that read them while another held them reloads, and the page
   * it reloads into claims the lock.
   */
  private waitInLine(): void {
    if (this.inLine || this.gone) return;
    this.inLine = true;
    this.request({}, () => {
      this.inLine = false;
      if (this.gone) return undefined;
      if (this.state.peek() === 'deciding') return 'hold';
      this.reload(this.claiming ? TAKE : HANDED);
      for (const reloaded of this.reloading) reloaded();
      // Held as the page goes, so the reloaded page finds it on its way to it.
      return forever();
    });
  }

  private reload(mark: string): void {
    if (this.gone) return;
    this.gone = true;
    this.mark(mark);
    this.deps.reload();
  }

  /**
   * Requests the lock; `granted` answers 'hold' when this page is to hold it and write the
   * counts. A request refused before it was ever granted, while the page is undecided (a page
   * where locks cannot be used), leaves it the only one.
   */
  private request(options: LockOptions, granted: (lock: unknown) => 'hold' | Promise<unknown> | undefined): void {
    const locks = this.deps.locks;
    if (locks === undefined) return;
    const grant = {};
    let answered = false;
    locks
      .request(COUNTS_LOCK, options, (lock) => {
        answered = true;
        const answer = granted(lock);
        return answer === 'hold' ? this.hold(grant) : answer;
      })
      .then(
        () => this.lost(grant),
        () => {
          if (answered) this.lost(grant);
          else this.settleAs('here');
        },
      );
  }

  /** This page holds the lock (under `grant`) and writes the counts, till it lets go or the lock is taken from it. */
  private hold(grant: object): Promise<void> {
    // Only a page that has not read the counts comes to hold them (one that read them reloads),
    // or one that holds them already under another of its requests.
    this.holding = grant;
    this.claiming = false;
    this.settleAs('here');
    this.post(HELD);
    return new Promise<void>((release) => {
      this.release = release;
    });
  }

  /** Another page asked for the counts: no change is accepted from now; what was accepted is kept, then the lock goes. */
  private async letGo(): Promise<void> {
    const release = this.release;
    if (release === null || this.state.peek() !== 'here') return;
    this.state.value = 'elsewhere';
    await Promise.allSettled(this.settlers.map((settle) => settle()));
    this.keeping = false;
    this.release = null;
    release();
  }

  /**
   * The lock went (let go, or taken by another page): this page writes nothing more. It comes
   * in line once the new holder says it holds the lock (or after the bound), so the lock does
   * not come back to it while the new holder's tab reloads.
   */
  private lost(grant: object): void {
    if (this.holding !== grant) return;
    this.holding = null;
    this.keeping = false;
    this.release = null;
    this.state.value = 'elsewhere';
    const heard = new Promise<void>((done) => this.heldHeard.push(done));
    void Promise.race([heard, this.after(HAND_OVER_BOUND_MS)]).then(() => this.waitInLine());
  }
}

/** The page's ownership of the counts, over the browser's Web Locks where it has them. */
export function pageOwnership(): CountsOwnership {
  // Some browsers and test DOMs answer null where they have none.
  const locks = (globalThis.navigator as { locks?: Locks | null } | undefined)?.locks ?? undefined;
  let session: SessionMarks | undefined;
  try {
    session = globalThis.sessionStorage;
  } catch {
    session = undefined;
  }
  // Only where there is a lock to hand over (a channel left open keeps some hosts running).
  let channel: PageChannel | undefined;
  try {
    channel = locks !== undefined && typeof BroadcastChannel === 'function' ? new BroadcastChannel(COUNTS_LOCK) : undefined;
  } catch {
    channel = undefined;
  }
  return new CountsOwnership({
    locks,
    channel,
    session,
    reload: () => globalThis.location.reload(),
    leaving: (listener) => globalThis.addEventListener?.('pagehide', listener),
  });
}
