/*
 * Replays made-up pointer, touch and click events against `tapHandlers` and counts how often the
 * action runs. Plain objects stand in for DOM events, carrying just the fields the handlers read.
 * Handlers remember the pressed pointer and the last lift between calls, so each sequence gets a
 * fresh set and the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { tapHandlers } from './useTap';

type Step =
  | ['down' | 'up' | 'cancel', { pointerType?: string; pointerId?: number; isPrimary?: boolean; x?: number; at?: number }?]
  | ['click', { pointerId?: number; at?: number }?];

/** A control 100 x 40 at the origin; each step is an event on it, and the result is how often it acted. */
function run(steps: Step[]): number {
  let acted = 0;
  const handlers = tapHandlers(() => acted++);
  const currentTarget = { getBoundingClientRect: () => ({ left: 0, top: 0, right: 100, bottom: 40 }) };
  for (const [kind, o = {}] of steps) {
    // Unless a step says otherwise, the event is a primary touch by pointer 7 at the control's
    // centre; the short names `x` and `at` are copied to the real event fields below.
    const pointer = { pointerType: 'touch', pointerId: 7, isPrimary: true, clientX: 50, clientY: 20, timeStamp: 0, currentTarget, ...o } as Record<string, unknown>;
    if ('x' in o) pointer.clientX = o.x;
    if ('at' in o) pointer.timeStamp = o.at;
    const event = pointer as unknown as PointerEvent;
    if (kind === 'down') handlers.onPointerDown(event);
    if (kind === 'up') handlers.onPointerUp(event);
    if (kind === 'cancel') handlers.onPointerCancel(event);
    // `pointerId` is left out unless the step gives one, like a plain mouse event; the time since
    // the lift then decides whether the click belongs to it.
    if (kind === 'click') handlers.onClick({ timeStamp: o.at ?? 0, ...('pointerId' in o ? { pointerId: o.pointerId } : {}) } as unknown as MouseEvent);
  }
  return acted;
}

describe('tapHandlers', () => {
  // A click is dropped when its pointer matches the lift or it comes within 1000 ms. At 300 after
  // a lift at 10 the gap is 290, so it is dropped; the key press at 5000 has pointer -1 and a gap
  // of 4990, so it acts.
  it.each<[string, Step[], number]>([
    ['a finger lifted inside acts, though the browser makes no click of it', [['down'], ['up']], 1],
    ['a finger lifted inside acts once when its click follows (named by its pointer)', [['down'], ['up', { at: 10 }], ['click', { pointerId: 7, at: 5000 }]], 1],
    ['a finger lifted inside acts once when its click follows soon (a plain mouse event)', [['down'], ['up', { at: 10 }], ['click', { at: 300 }]], 1],
    ['two quick taps act twice', [['down', { pointerId: 7 }], ['up', { pointerId: 7, at: 10 }], ['down', { pointerId: 8, at: 60 }], ['up', { pointerId: 8, at: 80 }], ['click', { pointerId: 8, at: 90 }]], 2],
    ['a finger that slid off before lifting does nothing', [['down'], ['up', { x: 180 }]], 0],
    ['a touch the browser took for a scroll does nothing', [['down'], ['cancel'], ['up']], 0],
    ['a lift with no press on the control does nothing', [['up']], 0],
    ['a second finger does nothing', [['down', { isPrimary: false }], ['up', { isPrimary: false }]], 0],
    ['a mouse acts on its click only', [['down', { pointerType: 'mouse' }], ['up', { pointerType: 'mouse' }], ['click', { pointerId: 1 }]], 1],
    ['a key press (a click of no pointer) acts', [['click', { pointerId: -1 }]], 1],
    ['a key press well after a tap acts as well', [['down'], ['up', { at: 10 }], ['click', { pointerId: -1, at: 5000 }]], 2],
  ])('%s', (_name, steps, acted) => {
    expect(run(steps)).toBe(acted);
  });

  it("cancels the end of a touch it acted on, so the browser makes no later click of it under the finger", () => {
    const handlers = tapHandlers(() => {});
    const currentTarget = { getBoundingClientRect: () => ({ left: 0, top: 0, right: 100, bottom: 40 }) };
    const touchEnd = () => {
      let cancelled = false;
      // Records whether the handler called `preventDefault`, which is what keeps the browser from
      // making a click.
      handlers.onTouchEnd({ cancelable: true, preventDefault: () => (cancelled = true) } as unknown as TouchEvent);
      return cancelled;
    };
    const pointer = (o: object) => ({ pointerType: 'touch', pointerId: 3, isPrimary: true, clientX: 50, clientY: 20, timeStamp: 0, currentTarget, ...o }) as unknown as PointerEvent;
    handlers.onPointerDown(pointer({}));
    handlers.onPointerUp(pointer({}));
    expect(touchEnd()).toBe(true);
    // A touch that slid off acted on nothing: its end is the browser's.
    handlers.onPointerDown(pointer({ pointerId: 4 }));
    // 300 lies past the right edge at 100, so the lift returns before marking the touch as acted
    // on.
    handlers.onPointerUp(pointer({ pointerId: 4, clientX: 300 }));
    expect(touchEnd()).toBe(false);
  });
});
