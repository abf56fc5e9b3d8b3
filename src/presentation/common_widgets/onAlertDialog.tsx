import './common_widgets.css';
import { overlays as defaultOverlays, type Overlays } from '../../platform/state';

/** The dialog's own handle, given to its actions: each action closes the dialog with it first. */
export interface DialogContext {
  /** Closes the dialog; the dialog yields `result`, or false when there is none. */
  pop(result?: boolean): void;
}

export interface AlertDialogOptions {
  title: string;
  message: string;
  /** Label of the cancel button; empty means no cancel button. */
  cancelText: string;
  confirmText: string;
  /** The confirm action cannot be undone (deleting, forgetting): it is drawn as a destructive action. */
  destructive?: boolean;
  onCancel: (dialog: DialogContext) => void;
  onConfirm: (dialog: DialogContext) => void;
  /** The overlay host to show on; the app's one by default. */
  overlays?: Overlays;
  /** Where focus goes on closing when what opened the dialog is gone (a closed menu's entry). */
  returnFocus?: () => HTMLElement | null | undefined;
}

let dialogs = 0;

/**
 * Shows a modal confirmation dialog. It does not close by itself: each action closes it through
 * its `DialogContext`. Yields the value it was closed with; false for a close without a value,
 * the back action (Escape, the browser's back) and a tap outside included.
 */
export function onAlertDialog(options: AlertDialogOptions): Promise<boolean> {
  const host = options.overlays ?? defaultOverlays;
  const id = `alert-dialog-${++dialogs}`;
  return host
    .showDialog<boolean | undefined>(
      (close) => {
        const dialog: DialogContext = { pop: (result) => close(result) };
        return (
          <div class="alert-dialog">
            <h2 class="alert-dialog__title" id={`${id}-title`}>
              {options.title}
            </h2>
            <p class="alert-dialog__message" id={`${id}-message`}>
              {options.message}
            </p>
            <div class="alert-dialog__actions">
              {options.cancelText === '' ? (
                <span class="alert-dialog__placeholder" style={{ display: 'contents' }} />
              ) : (
                <button type="button" class="alert-dialog__action" onClick={() => options.onCancel(dialog)}>
                  {options.cancelText}
                </button>
              )}
              <button
                type="button"
                class={options.destructive ? 'alert-dialog__action alert-dialog__action--destructive' : 'alert-dialog__action'}
                onClick={() => options.onConfirm(dialog)}
              >
                {options.confirmText}
              </button>
            </div>
          </div>
        );
      },
      {
        barrierDismissible: true,
        backResult: false,
        role: 'alertdialog',
        labelledBy: `${id}-title`,
        describedBy: `${id}-message`,
        returnFocus: options.returnFocus,
      },
    )
    .then((result) => result === true);
}
