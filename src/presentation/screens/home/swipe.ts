/**
 * Horizontal swipes read from pointer events: a swipe right that starts at the left edge of the
 * home screen opens its menu, a swipe left on the open menu closes it. Only a move that is
 * mostly sideways and long enough counts, so vertical scrolling and taps stay what they were.
 */

/** How near the left edge a swipe that opens the menu must start. */
const EDGE_PX = 24;
/** How far sideways a move must go to count as a swipe. */
export const SWIPE_PX = 48;

export type SwipeDirection = 'left' | 'right';

export interface SwipeOptions {
  direction: SwipeDirection;
  /** Only a swipe starting within `EDGE_PX` of the element's left edge counts. */
  fromLeftEdge?: boolean;
  onSwipe: () => void;
}

/** The sideways swipe of a move from (x0, y0) to (x1, y1), or null when it is none. */
export function swipeOf(x0: number, y0: number, x1: number, y1: number): SwipeDirection | null {
  const dx = x1 - x0;
  const dy = y1 - y0;
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dy) * 2 > Math.abs(dx)) return null;
  return dx > 0 ? 'right' : 'left';
}

/**
 * The pointer handlers of one element. A swipe acts on its pointer-up; the menu that it opens or
 * closes is drawn before the browser's click follows, so that click lands on no control (the
 * closed menu is gone, the screen behind an opened one is inert).
 */
export function swipeHandlers({ direction, fromLeftEdge = false, onSwipe }: SwipeOptions) {
  let start: { id: number; x: number; y: number } | null = null;
  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const element = event.currentTarget as HTMLElement;
      if (fromLeftEdge && event.clientX - element.getBoundingClientRect().left > EDGE_PX) {
        start = null;
        return;
      }
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event: PointerEvent) {
      if (start === null || event.pointerId !== start.id) return;
      const swipe = swipeOf(start.x, start.y, event.clientX, event.clientY);
      start = null;
      if (swipe !== direction) return;
      onSwipe();
    },
    onPointerCancel() {
      start = null;
    },
  };
}
