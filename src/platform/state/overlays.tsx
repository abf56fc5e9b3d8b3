import { effect, signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { Nav, type Navigator } from './navigation';

/** Android's long toast duration. */
const TOAST_LONG_MS = 3500;
const SNACKBAR_MS = 3000;

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  /** The route that was on top when it was raised: the message goes when that route is popped. */
  readonly routeId?: number;
}

export interface SnackbarMessage {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly routeId?: number;
}

export interface DialogOptions<T> {
  barrierDismissible?: boolean;
  backResult?: T;
  /** 'alertdialog' for a question that needs an answer; 'dialog' otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** Ids of the elements inside the dialog that name and describe it. */
  labelledBy?: string;
  describedBy?: string;
  /**
   * Where focus goes when the dialog closes, when what had focus as it opened is gone by then
   * (a menu entry whose menu closed as the dialog opened).
   */
  returnFocus?: () => HTMLElement | null | undefined;
}

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: (result: unknown) => void) => ComponentChildren;
  readonly barrierDismissible: boolean;
  readonly close: (result: unknown) => void;
  readonly role: 'dialog' | 'alertdialog';
  readonly labelledBy?: string;
  readonly describedBy?: string;
  /** What had focus when the dialog was asked for: focus returns there. */
  readonly opener: HTMLElement | null;
  readonly returnFocus?: () => HTMLElement | null | undefined;
}

let nextId = 1;

/** Toasts, the snackbar and dialogs: the hosts in `OverlayHost` render them. */
export class Overlays {
  private readonly _toast = signal<ToastMessage | null>(null);
  private readonly _snackbar = signal<SnackbarMessage | null>(null);
  private readonly _dialogs = signal<readonly DialogEntry[]>([]);
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private snackbarTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly nav: Navigator = Nav) {
    // A message belongs to the screen it was raised on: going back from that screen (or
    // replacing it) takes the message away with it, instead of leaving it over the screen below.
    effect(() => {
      const routes = new Set(nav.stack.value.map((entry) => entry.id));
      const gone = (message: { routeId?: number } | null) => message?.routeId !== undefined && !routes.has(message.routeId);
      if (gone(this._toast.peek())) this._toast.value = null;
      if (gone(this._snackbar.peek())) this._snackbar.value = null;
    });
  }

  get toast(): ReadonlySignal<ToastMessage | null> {
    return this._toast;
  }
  get snackbar(): ReadonlySignal<SnackbarMessage | null> {
    return this._snackbar;
  }
  get dialogs(): ReadonlySignal<readonly DialogEntry[]> {
    return this._dialogs;
  }

  /** One short text near the bottom for the long duration; a new toast replaces the shown one. */
  showToast(text: string): void {
    clearTimeout(this.toastTimer);
    const message: ToastMessage = { id: nextId++, text, routeId: this.nav.current?.id };
    this._toast.value = message;
    this.toastTimer = setTimeout(() => {
      if (this._toast.value === message) this._toast.value = null;
    }, TOAST_LONG_MS);
  }

  showSnackbar(title: string, message: string): void {
    clearTimeout(this.snackbarTimer);
    const entry: SnackbarMessage = { id: nextId++, title, message, routeId: this.nav.current?.id };
    this._snackbar.value = entry;
    this.snackbarTimer = setTimeout(() => {
      if (this._snackbar.value === entry) this._snackbar.value = null;
    }, SNACKBAR_MS);
  }

  /**
   * Shows a modal dialog; resolves with the value passed to `close`. The back action (Escape,
   * the browser's back) and, when dismissible, a tap on the barrier close it with `backResult`.
   */
  showDialog<T>(render: (close: (result: T) => void) => ComponentChildren, options: DialogOptions<T> = {}): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const id = nextId++;
      const finish = (result: T, fromBack: boolean) => {
        if (done) return;
        done = true;
        this._dialogs.value = this._dialogs.value.filter((d) => d.id !== id);
        if (!fromBack) this.nav.popBackHandler(onBack);
        resolve(result);
      };
      const onBack = () => finish(options.backResult as T, true);
      const entry: DialogEntry = {
        id,
        render: render as DialogEntry['render'],
        barrierDismissible: options.barrierDismissible ?? true,
        close: (result) => finish(result as T, false),
        role: options.role ?? 'dialog',
        labelledBy: options.labelledBy,
        describedBy: options.describedBy,
        opener: typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
        returnFocus: options.returnFocus,
      };
      this.nav.pushBackHandler(onBack);
      this._dialogs.value = [...this._dialogs.value, entry];
    });
  }

  /** Closes the topmost dialog as the back action would. */
  dismissTopDialog(): void {
    if (this._dialogs.value.length > 0) this.nav.back();
  }

  /** The back action of the navigator these overlays sit on (Escape, a barrier tap). */
  back(): void {
    this.nav.back();
  }

  reset(): void {
    clearTimeout(this.toastTimer);
    clearTimeout(this.snackbarTimer);
    this._toast.value = null;
    this._snackbar.value = null;
    this._dialogs.value = [];
  }
}

export const overlays = new Overlays();
export const showToast = (text: string): void => overlays.showToast(text);
export const showSnackbar = (title: string, message: string): void => overlays.showSnackbar(title, message);

