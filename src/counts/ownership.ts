import { signal, type ReadonlySignal } from '@preact/signals';

/**
 * The Web Locks the counts' lock is taken with (`navigator.locks`): a request either waits for
 * nothing (`ifAvailable`, granted null when another page holds the lock) or takes the lock from
 * whoever holds it (`steal`, which rejects the holder's request).
 */
export interface Locks {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** The session storage of the page: what the reload after a take-over needs to know. */
export type SessionMarks = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The lock held, for the life of its page, by the one tab that writes the counts. */
export const COUNTS_LOCK = 'tavo-counts';
/** Set by "use the app in this tab" for the reload that follows: that page takes the lock from any holder. */
export const TAKE_OVER_MARK = 'tavo-counts-take-over';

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
  session?: SessionMarks;
  /** Reloads the page, so its counts are read again from the device. */
  reload: () => void;
}

const forever = () => new Promise<never>(() => undefined);

/**
 * Which page of the browser writes the counts. Each page loads the counts into memory and writes
 * whole cells from that copy, so two pages writing would each write over the other's writings:
 * one page at a time holds the counts' lock and writes, for as long as it lives. A page opened
 * while another holds it writes nothing and says so; "use the app in this tab" takes the lock
 * (the other page stops writing at once) and reloads this page, which reads the counts afresh.
 */
export class CountsOwnership {
  private readonly state = signal<CountsHolder>('deciding');
  /** Settles once this page knows whether it holds the counts. */
  readonly decided: Promise<void>;

  constructor(private readonly deps: OwnershipDeps) {
    if (deps.locks === undefined) {
      this.state.value = 'here';
      this.decided = Promise.resolve();
      return;
    }
    this.decided = this.claim(deps.locks, this.takeMark());
  }

  get holder(): ReadonlySignal<CountsHolder> {
    return this.state;
  }

  /** This page may write the counts now. */
  owns(): boolean {
    return this.state.peek() === 'here';
  }

  /** Throws when this page may not write the counts. */
  mustOwn(): void {
    if (!this.owns()) throw new CountsElsewhereError();
  }

  /** "Use the app in this tab": the other page stops writing, and this one reloads to read the counts afresh. */
  async takeOver(): Promise<void> {
    const { locks, session, reload } = this.deps;
    try {
      session?.setItem(TAKE_OVER_MARK, '1');
    } catch {
      // Without the mark the reloaded page asks for the lock as any page does; this page holds it till then.
    }
    if (locks !== undefined) {
      await new Promise<void>((taken) => {
        locks
          .request(COUNTS_LOCK, { steal: true }, () => {
            taken();
            return forever();
          })
          .catch(() => taken());
      });
    }
    reload();
  }

  private takeMark(): boolean {
    try {
      const marked = this.deps.session?.getItem(TAKE_OVER_MARK) === '1';
      if (marked) this.deps.session?.removeItem(TAKE_OVER_MARK);
      return marked;
    } catch {
      return false;
    }
  }

  private claim(locks: Locks, steal: boolean): Promise<void> {
    return new Promise<void>((decided) => {
      let granted = false;
      const held = locks.request(COUNTS_LOCK, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (lock === null) {
          this.state.value = 'elsewhere';
          decided();
          return undefined;
        }
        granted = true;
        this.state.value = 'here';
        decided();
        return forever();
      });
      held.catch(() => {
        // Held, then taken by another page: this one stops writing at once. Refused before it
        // was ever granted (a page where locks cannot be used): this page is the only one.
        this.state.value = granted ? 'elsewhere' : 'here';
        decided();
      });
    });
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
  return new CountsOwnership({ locks, session, reload: () => globalThis.location.reload() });
}
