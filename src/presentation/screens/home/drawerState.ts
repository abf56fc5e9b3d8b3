import { signal, type ReadonlySignal } from '@preact/signals';
import { Nav, type Navigator } from '../../../platform/state';

/**
 * The open state of one home screen's drawer. Each home screen has its own: a drawer left open
 * under a screen pushed from it (the intro opened from the menu, which ends in a second home
 * screen) stays open on the lower screen while the upper one starts with its drawer closed.
 * The back action closes an open drawer before it pops a route.
 */
export class DrawerState {
  private readonly _open = signal(false);
  private readonly onBack = () => {
    this._open.value = false;
  };

  /** What had focus when the drawer was asked to open (the menu button): focus returns there. */
  private _opener: HTMLElement | null = null;

  constructor(private readonly nav: Navigator = Nav) {}

  get opener(): HTMLElement | null {
    return this._opener;
  }

  get isOpen(): ReadonlySignal<boolean> {
    return this._open;
  }

  open(): void {
    if (this._open.value) return;
    // Taken now: once the drawer shows, the screen behind it is inert and has lost focus.
    this._opener = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    this._open.value = true;
    this.nav.pushBackHandler(this.onBack);
  }

  close(): void {
    if (!this._open.value) return;
    this._open.value = false;
    this.nav.popBackHandler(this.onBack);
  }

  /** The screen went away: forget the back entry without touching the routes. */
  dispose(): void {
    this.close();
  }
}
