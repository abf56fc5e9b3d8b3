import { signal, type ReadonlySignal } from '@preact/signals';

/** Every change of page by Next, a dot or the automatic advance takes this long. */
export const PAGE_ANIMATION_MS = 350;
/** Pause on each page before the automatic advance moves on. */
export const AUTO_ADVANCE_MS = 3000;

/** The scrolling surface the controller moves; the view implements it over the DOM. */
export interface PagerSurface {
  /** Animates to the page; resolves when it has arrived (or the animation was cut short). */
  animateTo(index: number, durationMs: number): Promise<void>;
}

export interface PagerTiming {
  autoAdvanceMs: number;
  animationMs: number;
  sleep: (ms: number) => Promise<void>;
}

const defaultTiming: PagerTiming = {
  autoAdvanceMs: AUTO_ADVANCE_MS,
  animationMs: PAGE_ANIMATION_MS,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The intro pager's state: the current page, the tap-started animation that blocks Next and Done
 * while it runs, and the automatic advance, which stops for good once the last page has been
 * shown or the user has taken over (a tap on Next or a dot, a swipe, a scroll to read).
 */
export class IntroPagerController {
  private readonly _page = signal(0);
  private readonly _tapAnimating = signal(false);
  private surface: PagerSurface | null = null;
  private reachedLast = false;
  private disposed = false;
  private autoStarted = false;
  private userTookOver = false;
  private readonly timing: PagerTiming;

  constructor(
    readonly pageCount: number,
    timing: Partial<PagerTiming> = {},
  ) {
    if (!Number.isInteger(pageCount) || pageCount < 1) throw new RangeError(`pageCount must be a positive integer, got ${pageCount}`);
    this.timing = { ...defaultTiming, ...timing };
  }

  get page(): ReadonlySignal<number> {
    return this._page;
  }

  /** True while a page change started by Next or a dot is running. */
  get tapAnimating(): ReadonlySignal<boolean> {
    return this._tapAnimating;
  }

  get isLastPage(): boolean {
    return this._page.value === this.pageCount - 1;
  }

  attach(surface: PagerSurface): void {
    this.surface = surface;
  }

  /** The surface shows this page now (a swipe, or an animation passing the middle). */
  showing(index: number): void {
    if (this.disposed) return;
    const page = Math.min(this.pageCount - 1, Math.max(0, Math.round(index)));
    this._page.value = page;
    if (page === this.pageCount - 1) this.reachedLast = true;
  }

  /**
   * The user is reading or moving the pages themselves: the automatic advance stops for good, so
   * a page never turns under someone reading it.
   */
  takeOver(): void {
    this.userTookOver = true;
  }

  /** Whether the automatic advance will still turn pages. */
  get advancing(): boolean {
    return !this.disposed && !this.reachedLast && !this.userTookOver;
  }

  /** The Next control: nothing while a tap-started animation runs or on the last page. */
  next(): Promise<void> {
    this.takeOver();
    if (this._tapAnimating.value || this.isLastPage) return Promise.resolve();
    return this.animateByTap(this._page.value + 1);
  }

  /** A dot: animates straight to that page. */
  goTo(index: number): Promise<void> {
    this.takeOver();
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) return Promise.resolve();
    if (index === this._page.value) return Promise.resolve();
    return this.animateByTap(index);
  }

  /**
   * The automatic advance: while on screen and not on the last page, wait, then move one page on
   * unless a tap-started animation is running. Started once; ends with `dispose`.
   */
  async runAutoAdvance(): Promise<void> {
    if (this.autoStarted) return;
    this.autoStarted = true;
    while (this.advancing && !this.isLastPage) {
      await this.timing.sleep(this.timing.autoAdvanceMs);
      if (!this.advancing) return;
      if (this._tapAnimating.value) continue;
      await this.animate(this._page.value + 1);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.surface = null;
  }

  private async animateByTap(index: number): Promise<void> {
    this._tapAnimating.value = true;
    try {
      await this.animate(index);
    } finally {
      this._tapAnimating.value = false;
    }
  }

  private async animate(index: number): Promise<void> {
    if (this.disposed) return;
    const target = Math.min(this.pageCount - 1, Math.max(0, index));
    if (this.surface) await this.surface.animateTo(target, this.timing.animationMs);
    this.showing(target);
  }
}
