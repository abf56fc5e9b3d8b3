// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ink, InkPoint } from '../../../recognition/types';
import { InkSurface, TOUCH_SLOP_PX, type InkTarget } from './InkSurface';

/** A canvas whose 2D context records what is drawn on it. */
function recordingCanvas() {
  // Path points are noted as text, such as "M0,0" for a move and "L1,1" for a line, in call order.
  // beginPath and stroke leave no entry, so the tests compare which segments are drawn, not how
  // they are grouped into paths.
  const ops: string[] = [];
  const ctx = {
    setTransform: () => {},
    clearRect: () => ops.push('clear'),
    beginPath: () => {},
    moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`L${x},${y}`),
    stroke: () => {},
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  // Every getContext call returns the same context, so all drawing on this canvas ends up in one
  // list.
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, ops };
}

/**
 * A minimal receiver for strokes. The ink keeps every stroke, while points holds only the current
 * one and is emptied at its start and end. panUpdate adds to the last stroke, so it needs a
 * panStart before it: with no strokes the index would be -1 and the push would throw.
 */
function target(): InkTarget & { points: InkPoint[] } {
  const ink: Ink = { strokes: [] };
  const t = {
    ink,
    points: [] as InkPoint[],
    panStart() {
      t.points = [];
      ink.strokes.push({ points: [] });
    },
    panUpdate(samples: readonly InkPoint[]) {
      for (const s of samples) {
        t.points.push(s);
        ink.strokes[ink.strokes.length - 1].points.push(s);
      }
    },
    panEnd() {
      t.points = [];
    },
  };
  return t;
}

let frames: FrameRequestCallback[] = [];
/**
 * Runs the waiting callbacks as one frame. The list is swapped first, so a callback that asks for
 * another frame lands in the new list and waits for the next call.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
};

beforeEach(() => {
  frames = [];
  // push returns the new length, so the handle is at least 1, as with the real function.
  // Cancelling does nothing here: a queued callback still runs.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

function setup(accepts = () => true) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const ink = recordingCanvas();
  const live = recordingCanvas();
  const t = target();
  const surface = new InkSurface(host, ink.canvas, live.canvas, t, { acceptsInput: accepts });
  surface.attach();
  // Drops whatever was drawn while attaching. The arrays are emptied in place because the
  // recording contexts hold on to these same arrays.
  ink.ops.length = 0;
  live.ops.length = 0;
  const send = (type: string, x: number, y: number, coalesced?: Array<[number, number]>, pointerId = 7) => {
    const event = new PointerEvent(type, { pointerId, pointerType: 'pen', clientX: x, clientY: y, bubbles: true });
    if (coalesced) {
      // Sets the coalesced samples on this one event, each with the event's own time stamp.
      Object.defineProperty(event, 'getCoalescedEvents', {
        value: () => coalesced.map(([cx, cy]) => ({ clientX: cx, clientY: cy, timeStamp: event.timeStamp })),
      });
    }
    host.dispatchEvent(event);
  };
  return { host, surface, t, ink: ink.ops, live: live.ops, send };
}

describe('InkSurface', () => {
  it('keeps where the touch went down and every coalesced sample, and paints only the new segments, once per frame', () => {
    const { t, live, ink, send } = setup();
    send('pointerdown', 0, 0);
    send('pointermove', 3, 3, [
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    send('pointermove', 4, 4);
    // Two moves arrived before a frame ran, yet only one frame was asked for.
    expect(frames).toHaveLength(1);
    // The point 3,3 is both the event's own position and its last coalesced sample, and it is kept
    // once.
    expect(t.points.map((p) => p.x)).toEqual([0, 1, 2, 3, 4]);
    runFrame();
    expect(live).toEqual(['M0,0', 'L1,1', 'L2,2', 'L3,3', 'L4,4']);
    send('pointermove', 5, 6);
    runFrame();
    // The first frame made five entries, so the slice starts at the second. That one moves to 4,4,
    // the last point already painted, and draws only the new segment.
    expect(live.slice(5)).toEqual(['M4,4', 'L5,6']);
    expect(ink).toEqual([]);
    // Lifting the pen moves the stroke onto the ink layer and empties the live one.
    send('pointerup', 5, 6);
    runFrame();
    // The pen lifts where it last moved to, and 5,6 appears once, so the lift adds no extra point.
    expect(ink).toEqual(['M0,0', 'L1,1', 'L2,2', 'L3,3', 'L4,4', 'L5,6']);
    expect(live.at(-1)).toBe('clear');
  });

  it('repaints the whole ink only when it changed from outside', () => {
    const { t, ink, surface, send } = setup();
    for (const y of [10, 20]) {
      send('pointerdown', 0, y);
      send('pointermove', 5, y);
      send('pointermove', 6, y);
      send('pointerup', 6, y);
      runFrame();
    }
    ink.length = 0;
    surface.sync();
    // Nothing has changed since the strokes were painted, so sync draws nothing. After the first
    // stroke is removed below, it clears the layer and repaints the one at y = 20.
    expect(ink).toEqual([]);
    t.ink.strokes.splice(0, 1);
    surface.sync();
    expect(ink).toEqual(['clear', 'M0,20', 'L5,20', 'L6,20']);
  });

  it('ignores a second pointer and every touch while input is off', () => {
    let accepts = true;
    const { t, send, host } = setup(() => accepts);
    send('pointerdown', 0, 0);
    // Pointer 8 moves without having gone down, while pointer 7 is down but has not moved, so
    // neither starts a stroke.
    host.dispatchEvent(new PointerEvent('pointermove', { pointerId: 8, clientX: 9, clientY: 9, bubbles: true }));
    expect(t.ink.strokes).toHaveLength(0);
    // Ends the first touch before input is switched off, so the next pointerdown is a new touch.
    send('pointerup', 0, 0);
    accepts = false;
    send('pointerdown', 0, 0);
    send('pointermove', 9, 9);
    expect(t.ink.strokes).toHaveLength(0);
  });

  it('writes with the finger that moves while a thumb rests on the board, and not with a finger that lands during a stroke', () => {
    const { t, send } = setup();
    const thumb = 1;
    const finger = 2;
    const other = 3;
    send('pointerdown', 5, 300, undefined, thumb);
    send('pointermove', 5.5, 300, undefined, thumb); // a resting thumb jitters within the slop
    // In both rounds the other finger lands after the stroke has begun and moves 60 px, yet adds
    // no point. The thumb stays down throughout, so the second round shows that it does not block
    // a later stroke either.
    for (const y of [40, 80]) {
      send('pointerdown', 20, y, undefined, finger);
      send('pointermove', 30, y, undefined, finger);
      send('pointerdown', 200, 200, undefined, other);
      send('pointermove', 260, 200, undefined, other);
      send('pointermove', 40, y, undefined, finger);
      send('pointerup', 260, 200, undefined, other);
      send('pointerup', 40, y, undefined, finger);
    }
    // The thumb now moves well past the slop, but it was resting while another finger wrote, so it
    // still leaves no stroke: exactly two are expected.
    send('pointermove', 50, 300, undefined, thumb);
    send('pointerup', 50, 300, undefined, thumb);
    expect(t.ink.strokes.map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([
      [[20, 40], [30, 40], [40, 40]],
      [[20, 80], [30, 80], [40, 80]],
    ]);
  });

  // Moves are offsets from where the touch went down, followed by the expected number of strokes
  // and their x offsets. The limit itself still counts as resting: a move of exactly TOUCH_SLOP_PX
  // writes nothing, one pixel more starts the stroke.
  it.each([
    ['rests and jitters by 0.6 px', [[0.6, 0], [0, 0.6], [0.4, 0.4]], 0, []],
    ['moves just up to the slop', [[2, 0], [TOUCH_SLOP_PX, 0]], 0, []],
    ['moves past the slop, keeping where it went down and the moves before it', [[2, 0], [TOUCH_SLOP_PX + 1, 0], [9, 0]], 1, [0, 2, TOUCH_SLOP_PX + 1, 9]],
  ] as const)('a touch that %s writes what it should', (_label, moves, strokes, xs) => {
    const { t, send } = setup();
    send('pointerdown', 100, 100);
    for (const [dx, dy] of moves) send('pointermove', 100 + dx, 100 + dy);
    send('pointerup', 100, 100);
    expect(t.ink.strokes).toHaveLength(strokes);
    expect(t.ink.strokes.flatMap((s) => s.points.map((p) => p.x - 100))).toEqual(xs);
  });

  it('goes on with the touch\'s own events when the browser cancels the writing touch\'s pointer, until that touch lifts', () => {
    const { t, host } = setup();
    const pointer = (type: string, x: number) => host.dispatchEvent(new PointerEvent(type, { pointerId: 4, pointerType: 'touch', clientX: x, clientY: 50, bubbles: true }));
    const touches = (type: string, list: Array<[id: number, x: number]>) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      // Touch identifiers are numbered apart from pointer ids: the pointer is 4 here, while its
      // touch is 1. The surface therefore cannot match them by number.
      Object.defineProperty(event, 'changedTouches', { value: list.map(([identifier, clientX]) => ({ identifier, clientX, clientY: 50 })) });
      host.dispatchEvent(event);
    };
    pointer('pointerdown', 0);
    pointer('pointermove', 10);
    // The cancel reports x = 0, which must not become a point; the stroke still ends at 10. The
    // touch at 20 is 10 px from there and the one at 300 is 290 px away, so touch 1 carries on the
    // stroke.
    pointer('pointercancel', 0);
    pointer('lostpointercapture', 0);
    // A thumb resting far away moves too; the stroke follows the touch nearest its end.
    touches('touchmove', [[9, 300], [1, 20]]);
    touches('touchmove', [[1, 30]]);
    // Touch 9 is the only one in this event, but the stroke already follows touch 1, so being the
    // nearest on offer does not let it in.
    touches('touchmove', [[9, 310]]);
    touches('touchend', [[1, 30]]);
    // Touch 1 has lifted, so 40 is not added and the stroke ends at 30.
    touches('touchmove', [[1, 40]]);
    expect(t.ink.strokes.map((s) => s.points.map((p) => p.x))).toEqual([[0, 10, 20, 30]]);
    // The next stroke starts as usual.
    pointer('pointerdown', 100);
    pointer('pointermove', 110);
    pointer('pointerup', 110);
    expect(t.ink.strokes.map((s) => s.points.map((p) => p.x))).toEqual([[0, 10, 20, 30], [100, 110]]);
  });

  it.each([
    ['while it takes input', true, true],
    ['not in Draw mode, when it ignores touches', false, false],
  ])('makes a touch on the surface no browser gesture (no long press, no tap) %s', (_name, accepts, prevented) => {
    const { host } = setup(() => accepts);
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false in both cases.
    const start = new Event('touchstart', { bubbles: true, cancelable: true });
    host.dispatchEvent(start);
    expect(start.defaultPrevented).toBe(prevented);
  });
});
