import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

/** Whether focus is lost: on the page's body, or on something a newer screen now hides. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  return active.closest('[aria-hidden="true"], [inert]') !== null;
}

/**
 * A screen that comes into view takes the focus on its title when focus would otherwise be
 * lost (left on the page's body or behind the new screen), so a screen reader starts there and
 * the keyboard's next Tab goes through the new screen. Focus someone put elsewhere is left alone.
 */
export function useFocusOnEntry(title: RefObject<HTMLElement>): void {
  useEffect(() => {
    // After the route's own effects and the last screen's cleanup have run.
    const timer = setTimeout(() => {
      if (title.current?.isConnected && focusIsLost()) title.current.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [title]);
}
