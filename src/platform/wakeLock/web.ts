import type { WakeLockService } from './port';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * the lock is wanted it is asked for again each time the page becomes visible. A refusal (no
 * API, low battery, a page that is not visible) leaves the screen to its usual timeout.
 */
export class WebWakeLock implements WakeLockService {
  private sentinel: Sentinel | null = null;
  private wanted = false;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && this.sentinel === null) void this.request();
  };

  constructor(
    private readonly api: WakeLockApi | null = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null,
    private readonly doc: Document = document,
  ) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async hold(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async request(): Promise<void> {
    if (!this.api || this.doc.visibilityState !== 'visible') return;
    let sentinel: Sentinel;
    try {
      sentinel = await this.api.request('screen');
    } catch (error) {
      // Refused by the browser: the board works as before, with the usual screen timeout.
      if (error instanceof DOMException) return;
      throw error;
    }
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }
}

WebWakeLock satisfies new () => WakeLockService;
