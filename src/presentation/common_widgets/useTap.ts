import { useMemo, useRef } from 'preact/hooks';

/** How long after a lift its click may still come, where a click names no pointer. */
const CLICK_AFTER_LIFT_MS = 1000;

export interface TapHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * Handlers that act once for each tap, press or click of a control.
 *
 * A finger or pen acts when it lifts inside the control, not on the click the browser makes of
 * it: Chromium makes no click of a tap that comes right after another touch, and that is how a
 * devotee writing at pace taps Submit, a moment after the last stroke. The browser is then told
 * to make no click of that touch (a click made later would land on whatever the action put under
 * the finger), and a click that comes all the same is not acted on again. A mouse and the
 * keyboard act on the click.
 */
export function tapHandlers(action: () => void): TapHandlers {
  let down: number | null = null;
  let lifted: { pointerId: number; at: number } | null = null;
  let touchActed = false;
  return {
    onPointerDown(event) {
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      down = event.pointerId;
    },
    onPointerCancel(event) {
      if (event.pointerId === down) down = null;
    },
    onPointerUp(event) {
      if (event.pointerId !== down) return;
      down = null;
      const box = (event.currentTarget as Element).getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) return;
      lifted = { pointerId: event.pointerId, at: event.timeStamp };
      touchActed = event.pointerType === 'touch';
      action();
    },
    onTouchEnd(event) {
      // The touch's end comes right after its pointer's lift; cancelling it cancels the click.
      if (!touchActed) return;
      touchActed = false;
      if (event.cancelable) event.preventDefault();
    },
    onClick(event) {
      if (lifted) {
        // The lift's own click names its touch (Chromium) or comes soon after it (everywhere).
        const same = (event as Partial<PointerEvent>).pointerId === lifted.pointerId || event.timeStamp - lifted.at < CLICK_AFTER_LIFT_MS;
        lifted = null;
        if (same) return;
      }
      action();
    },
  };
}

/** `tapHandlers` for a component: one set for its life, calling the latest `action`. */
export function useTap(action: () => void): TapHandlers {
  const latest = useRef(action);
  latest.current = action;
  return useMemo(() => tapHandlers(() => latest.current()), []);
}
