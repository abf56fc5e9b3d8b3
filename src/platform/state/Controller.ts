import { signal, type ReadonlySignal } from '@preact/signals';

/**
 * A disposable unit of screen state. The registry calls `onInit` once when the controller is put
 * and `onClose` once when the route that registered it is removed. `update()` is a rebuild
 * request: screens that read `controller.version.value` re-render.
 */
export abstract class Controller {
  private readonly _version = signal(0);
  private _closed = false;

  /** Read this in a view to rebuild it on every `update()`. */
  get version(): ReadonlySignal<number> {
    return this._version;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  onInit(): void {}

  onClose(): void {}

  /** Rebuild request for the views that depend on this controller. */
  update(): void {
    if (!this._closed) this._version.value++;
  }

  /** Called by the registry only. */
  close(): void {
    if (this._closed) return;
    try {
      this.onClose();
    } finally {
      this._closed = true;
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;
