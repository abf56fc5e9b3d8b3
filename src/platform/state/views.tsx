import { useLayoutEffect, useRef } from 'preact/hooks';
import { Nav, type Navigator } from './navigation';
import { overlays as defaultOverlays, type DialogEntry, type Overlays } from './overlays';
import type { Controller, ControllerType } from './Controller';
import { Get } from './registry';

/**
 * Finds a controller and subscribes the calling view to its rebuild requests.
 * Observable fields (signals) subscribe on their own when read.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const controller = Get.find(type);
  void controller.version.value;
  return controller;
}

/**
 * Renders every route of the stack; lower ones stay mounted but hidden and inert. While a dialog
 * is open the top route is inert too: nothing behind a modal takes focus, touch or a key.
 */
export function RouteStack({ nav = Nav, overlays = defaultOverlays }: { nav?: Navigator; overlays?: Overlays }) {
  const stack = nav.stack.value;
  const modal = overlays.dialogs.value.length > 0;
  return (
    <>
      {stack.map((entry, index) => {
        const top = index === stack.length - 1;
        const Screen = entry.screen;
        return (
          <div
            key={entry.id}
            class="route"
            data-route={entry.name}
            aria-hidden={top ? undefined : 'true'}
            // `inert` keeps the lower screens out of focus and touch while their state lives on.
            {...(top && !modal ? {} : { inert: true })}
            style={top ? undefined : { visibility: 'hidden' }}
          >
            <Screen />
          </div>
        );
      })}
    </>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Puts focus back where it was before a dialog, or on the dialog's fallback when that is gone. */
function returnFocus(entry: DialogEntry): void {
  // The routes stop being inert only once the stack has re-rendered without this dialog.
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return; // something else took focus
    const opener = entry.opener;
    const target = opener && opener.isConnected && opener !== document.body ? opener : entry.returnFocus?.();
    target?.focus();
  }, 0);
}

function DialogView({ entry, top, overlays }: { entry: DialogEntry; top: boolean; overlays: Overlays }) {
  const box = useRef<HTMLDivElement>(null);
  const isTop = useRef(top);
  isTop.current = top;
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus();
    // Focus that lands outside the top dialog (a click on the barrier, script) is brought back in.
    const keepInside = (event: FocusEvent) => {
      if (!isTop.current || !node.isConnected || node.contains(event.target as Node)) return;
      (node.querySelector<HTMLElement>(FOCUSABLE) ?? node).focus();
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      document.removeEventListener('focusin', keepInside);
      returnFocus(entry);
    };
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!top) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      overlays.back();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    // Focus stays inside the dialog: Tab from the last control goes to the first, and back.
    const focusable = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      class="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible && top) overlays.back();
      }}
    >
      <div
        class="dialog"
        role={entry.role}
        aria-modal="true"
        aria-labelledby={entry.labelledBy}
        aria-describedby={entry.describedBy}
        tabIndex={-1}
        ref={box}
        onKeyDown={onKeyDown}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Dialogs, the snackbar and the toast, above the routes. */
export function OverlayHost({ overlays = defaultOverlays }: { overlays?: Overlays }) {
  const dialogs = overlays.dialogs.value;
  const toast = overlays.toast.value;
  const snackbar = overlays.snackbar.value;
  return (
    <>
      {dialogs.map((entry, index) => (
        <DialogView key={entry.id} entry={entry} top={index === dialogs.length - 1} overlays={overlays} />
      ))}
      {snackbar && (
        <div class="snackbar" role="alert" key={snackbar.id}>
          <strong class="snackbar-title">{snackbar.title}</strong>
          <div class="snackbar-message">{snackbar.message}</div>
        </div>
      )}
      <div class="toast-region" aria-live="polite">
        {toast && (
          <div class="toast" role="status" key={toast.id}>
            {toast.text}
          </div>
        )}
      </div>
    </>
  );
}
