/** At most one automatic upload a minute: a phone that counts steadily uploads in batches. */
export const AUTO_UPLOAD_INTERVAL_MS = 60_000;
/**
 * How long after a count the automatic upload waits at least: the home figures reload after
 * each count, and writings that follow in quick succession go out together.
 */
export const AUTO_UPLOAD_SETTLE_MS = 2_000;

export interface AutoUploadDeps {
  now(): number;
  /** Whether an upload may start now: the setting is on, a user is signed in, the device is online. */
  allowed(): boolean;
  /** The upload itself; it has the upload icon's guarantees. */
  upload(): Promise<void>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * When the automatic upload runs. A count makes an upload due; a due upload runs once it is
 * allowed, no sooner than the settle time after the count and the interval after the last one.
 * One that is not allowed when due waits for `retry` (the device came online, the setting was
 * turned on); a failed one stays due and is tried again after the interval.
 */
export class AutoUpload {
  private due = false;
  private running = false;
  private lastStart = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private closed = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: AutoUploadDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** Something was counted. */
  counted(): void {
    this.due = true;
    this.schedule();
  }

  /** The conditions may have changed for the better: a due upload is tried again. */
  retry(): void {
    if (this.due) this.schedule();
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.closed || this.timer !== null || this.running) return;
    const wait = Math.max(AUTO_UPLOAD_SETTLE_MS, this.lastStart + AUTO_UPLOAD_INTERVAL_MS - this.deps.now());
    this.timer = this.setTimer(() => void this.fire(), wait);
  }

  private async fire(): Promise<void> {
    this.timer = null;
    if (this.closed || !this.due || !this.deps.allowed()) return;
    this.due = false;
    this.running = true;
    this.lastStart = this.deps.now();
    try {
      await this.deps.upload();
    } catch {
      this.due = true;
    } finally {
      this.running = false;
    }
    // Counted while the upload ran, or the upload failed: the next one waits for the interval.
    if (this.due) this.schedule();
  }
}
