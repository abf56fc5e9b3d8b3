import { useEffect, useRef } from 'preact/hooks';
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

/** Renders every route of the stack; lower ones stay mounted but hidden and inert. */
export function RouteStack({ nav = Nav }: { nav?: Navigator }) {
  const stack = nav.stack.value;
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
            {...(top ? {} : { inert: true })}
            style={top ? undefined : { visibility: 'hidden' }}
          >
            <Screen />
          </div>
        );
      })}
    </>
  );
}

function DialogView({ entry, top, overlays }: { entry: DialogEntry; top: boolean; overlays: Overlays }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    const previous = document.activeElement as HTMLElement | null;
    const first = node.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])');
    (first ?? node).focus();
    return () => previous?.focus?.();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!top) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      overlays.back();
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    // Focus stays inside the dialog.
    const focusable = [...box.current.querySelectorAll<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])')];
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
      <div class="dialog" role="dialog" aria-modal="true" tabIndex={-1} ref={box} onKeyDown={onKeyDown}>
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
