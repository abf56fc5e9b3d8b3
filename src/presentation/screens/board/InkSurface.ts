import { Signature } from '../../common_widgets/Signature';
import type { Ink, InkPoint, InkStroke } from '../../../recognition/types';

/** What the surface writes into: the board controller's ink and its pan operations. */
export interface InkTarget {
  readonly ink: Ink;
  panStart(): void;
  panUpdate(samples: readonly InkPoint[]): void;
  panEnd(): void;
}

export interface InkSurfaceOptions {
  /** False while the board ignores touches (Draw mode). */
  acceptsInput: () => boolean;
}

type Ctx = CanvasRenderingContext2D;

interface Waiting {
  x: number;
  y: number;
  samples: InkPoint[];
  /** Landed outside the surface: followed from the document until it writes. */
  outside: boolean;
  /** Has been over the surface. */
  entered: boolean;
}

/**
 * How far (logical pixels) a touch must move from where it went down before it writes: a finger
 * resting on the glass jitters by a pixel or so, and such a touch would leave an invisible stroke
 * that makes a good writing unrecognisable. Small enough that a short mark, such as the dot of an
 * anusvara, still moves past it.
 */
export const TOUCH_SLOP_PX = 3;

/**
 * How far outside the surface (logical pixels) a touch may land and still write, once it moves
 * into the surface: a finger that starts a stroke just below the board, or on the Clear button
 * lying over it, writes the whole stroke, from where it landed.
 */
export const OUTSIDE_START_PX = 48;

/** How near the end of a stroke whose pointer was cancelled a touch must be to be taken as its finger. */
const FOLLOW_PX = 48;

/**
 * The writing surface's input and painting, kept out of the view tree so nothing re-renders per
 * move. Pointer events become `{x, y, t}` records at once (where the touch went down, then every
 * coalesced sample, in the surface's logical pixels from its top-left corner, t in ms since the
 * epoch). One touch writes at a time: of the touches down while no stroke is being written, the
 * first to move past the slop writes the stroke, so a thumb or palm resting on the board while
 * the finger writes takes nothing from the writing; touches that land during a stroke are ignored. Painting happens
 * once per animation frame and draws only the segments that are new: the stroke under the finger
 * on the live layer, finished strokes moved onto the ink layer below. The ink layer is repainted
 * whole only when the surface is resized or the ink changes from outside (clear, Draw).
 *
 * A touch on the surface makes no browser gesture (its touchstart is cancelled): a slow finger
 * is not taken for a long press that would cancel its pointer in mid-stroke. A touch that lands
 * outside the surface but within `OUTSIDE_START_PX` of it (or on a control lying over it) is
 * followed from the document: once it has moved past the slop and into the surface it is
 * captured and writes, with all its samples from where it landed. The page is told not to pan
 * for such a touch (its moves are cancelled once past the slop), or the browser would cancel
 * the pointer as a scroll; a tap there stays a tap. When the browser cancels the writing touch's
 * pointer all the same while the finger is still down, the stroke goes on with that touch's own
 * events until it lifts.
 *
 * The move path reads no layout: the surface's position is cached on pointerdown and resize.
 */
export class InkSurface {
  private inkCtx: Ctx | null = null;
  private liveCtx: Ctx | null = null;
  private width = 0;
  private height = 0;
  private left = 0;
  private top = 0;
  /** The touch that writes `live`. */
  private pointerId: number | null = null;
  /** The stroke the current pan writes into; null until a touch has moved past the slop. */
  private live: InkStroke | null = null;
  /**
   * Touches down that have not yet moved past the slop: where each went down, its samples since,
   * and, for one that landed outside the surface, whether it has been inside it yet.
   */
  private readonly waiting = new Map<number, Waiting>();
  /**
   * The browser cancelled the writing touch's pointer (it took the touch for a gesture of its
   * own) while the finger is still down: the stroke goes on with that touch's own events, the
   * touch chosen at its first move (`identifier`), until it lifts.
   */
  private following: { identifier: number | null } | null = null;
  /** Touch identifiers (touch events) that landed near the surface, outside it, and where. */
  private readonly nearTouches = new Map<number, { x: number; y: number }>();
  /** Points of `live` already on the live layer. */
  private livePainted = 0;
  /** Finished strokes still on the live layer, moved to the ink layer at the next frame. */
  private finished: InkStroke[] = [];
  /** The strokes of the ink as this surface last saw them, to tell an outside change. */
  private known: InkStroke[] = [];
  private frame = 0;
  private resizeObserver: ResizeObserver | null = null;
  private readonly timeOrigin = performance.timeOrigin;

  constructor(
    private readonly host: HTMLElement,
    private readonly inkCanvas: HTMLCanvasElement,
    private readonly liveCanvas: HTMLCanvasElement,
    private readonly target: InkTarget,
    private readonly options: InkSurfaceOptions,
  ) {}

  attach(): void {
    const host = this.host;
    host.addEventListener('pointerdown', this.onDown);
    host.addEventListener('pointermove', this.onMove);
    host.addEventListener('pointerup', this.onUp);
    host.addEventListener('pointercancel', this.onUp);
    host.addEventListener('lostpointercapture', this.onUp);
    host.addEventListener('touchstart', this.onSurfaceTouchStart, { passive: false });
    const doc = host.ownerDocument;
    doc.addEventListener('pointerdown', this.onDocumentDown, true);
    doc.addEventListener('pointermove', this.onDocumentMove, true);
    doc.addEventListener('pointerup', this.onDocumentUp, true);
    doc.addEventListener('pointercancel', this.onDocumentUp, true);
    doc.addEventListener('touchstart', this.onTouchStart, { capture: true, passive: true });
    doc.addEventListener('touchmove', this.onTouchMove, { capture: true, passive: false });
    doc.addEventListener('touchend', this.onTouchEnd, true);
    doc.addEventListener('touchcancel', this.onTouchEnd, true);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(host);
    }
    this.resize();
  }

  detach(): void {
    const host = this.host;
    host.removeEventListener('pointerdown', this.onDown);
    host.removeEventListener('pointermove', this.onMove);
    host.removeEventListener('pointerup', this.onUp);
    host.removeEventListener('pointercancel', this.onUp);
    host.removeEventListener('lostpointercapture', this.onUp);
    host.removeEventListener('touchstart', this.onSurfaceTouchStart);
    const doc = host.ownerDocument;
    doc.removeEventListener('pointerdown', this.onDocumentDown, true);
    doc.removeEventListener('pointermove', this.onDocumentMove, true);
    doc.removeEventListener('pointerup', this.onDocumentUp, true);
    doc.removeEventListener('pointercancel', this.onDocumentUp, true);
    doc.removeEventListener('touchstart', this.onTouchStart, true);
    doc.removeEventListener('touchmove', this.onTouchMove, true);
    doc.removeEventListener('touchend', this.onTouchEnd, true);
    doc.removeEventListener('touchcancel', this.onTouchEnd, true);
    this.waiting.clear();
    this.nearTouches.clear();
    this.following = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  /** Call after the ink may have changed from outside; repaints only when it did. */
  sync(): void {
    const strokes = this.target.ink.strokes;
    if (strokes.length === this.known.length && strokes.every((stroke, i) => stroke === this.known[i])) return;
    if (this.live && !strokes.includes(this.live)) {
      // The stroke under the finger was cleared away: the rest of this touch writes nothing.
      this.live = null;
      this.pointerId = null;
      this.following = null;
    }
    this.known = strokes.slice();
    this.repaintAll();
  }

  /** Re-reads the surface's box and device pixel ratio, resizes the layers, repaints everything. */
  resize(): void {
    const box = this.host.getBoundingClientRect();
    this.left = box.left;
    this.top = box.top;
    const width = this.host.clientWidth || box.width;
    const height = this.host.clientHeight || box.height;
    const ratio = window.devicePixelRatio || 1;
    this.width = width;
    this.height = height;
    this.inkCtx = prepare(this.inkCanvas, width, height, ratio);
    this.liveCtx = prepare(this.liveCanvas, width, height, ratio);
    this.known = this.target.ink.strokes.slice();
    this.repaintAll();
  }

  private readonly onDown = (event: PointerEvent): void => {
    if (this.following) this.finish();
    if (this.live !== null || !this.options.acceptsInput()) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      this.host.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its up event still ends the pan
    }
    this.readBox();
    const down = this.point(event);
    this.waiting.set(event.pointerId, { x: down.x, y: down.y, samples: [down], outside: false, entered: true });
  };

  /** The surface's place on the page, for the move path. */
  private readBox(): DOMRect {
    const box = this.host.getBoundingClientRect();
    this.left = box.left;
    this.top = box.top;
    return box;
  }

  private inside(p: InkPoint, margin = 0): boolean {
    return p.x >= -margin && p.y >= -margin && p.x <= this.width + margin && p.y <= this.height + margin;
  }

  private isOnSurface(event: Event): boolean {
    return event.target instanceof Node && this.host.contains(event.target);
  }

  /** A touch or pen landing near the surface, outside it (or on a control over it): followed until it enters. */
  private readonly onDocumentDown = (event: PointerEvent): void => {
    if (this.isOnSurface(event) || event.pointerType === 'mouse') return;
    if (this.following) this.finish();
    if (this.live !== null || !this.options.acceptsInput()) return;
    const box = this.readBox();
    this.width = box.width || this.width;
    this.height = box.height || this.height;
    const down = this.point(event);
    if (!this.inside(down, OUTSIDE_START_PX)) return;
    this.waiting.set(event.pointerId, { x: down.x, y: down.y, samples: [down], outside: true, entered: this.inside(down) });
  };

  private readonly onDocumentMove = (event: PointerEvent): void => {
    const touch = this.waiting.get(event.pointerId);
    if (!touch?.outside || this.isOnSurface(event) || this.live !== null) return;
    if (!this.options.acceptsInput()) return;
    const batch = this.samples(event);
    touch.samples.push(...batch);
    if (!touch.entered) touch.entered = batch.some((p) => this.inside(p));
    if (!touch.entered || !batch.some((p) => Math.hypot(p.x - touch.x, p.y - touch.y) > TOUCH_SLOP_PX)) return;
    // From here on the surface takes this pointer's events (and no control under it acts on its lift).
    try {
      this.host.setPointerCapture(event.pointerId);
    } catch {
      // not captured: the document's listeners below still end the stroke
    }
    this.begin(event.pointerId, touch);
  };

  /** Ends what a pointer that is not over the surface was doing: waiting, or writing uncaptured. */
  private readonly onDocumentUp = (event: PointerEvent): void => {
    if (this.isOnSurface(event)) return;
    if (event.pointerId === this.pointerId) this.onUp(event);
    else this.waiting.delete(event.pointerId);
  };

  /**
   * A touch on the surface is the board's alone: the browser makes no gesture of it. Otherwise
   * a finger that lands and moves slowly is taken for a long press (or a tap), and the browser
   * cancels its pointer in mid-stroke.
   */
  private readonly onSurfaceTouchStart = (event: TouchEvent): void => {
    if (event.cancelable && this.options.acceptsInput()) event.preventDefault();
  };

  private readonly onTouchStart = (event: TouchEvent): void => {
    if (this.isOnSurface(event)) return;
    const box = this.host.getBoundingClientRect();
    for (const t of Array.from(event.changedTouches ?? [])) {
      const x = t.clientX - box.left;
      const y = t.clientY - box.top;
      if (x >= -OUTSIDE_START_PX && y >= -OUTSIDE_START_PX && x <= box.width + OUTSIDE_START_PX && y <= box.height + OUTSIDE_START_PX) {
        this.nearTouches.set(t.identifier, { x: t.clientX, y: t.clientY });
      }
    }
  };

  /** A touch that landed near the surface does not pan the page once it moves: it may be writing. */
  private readonly onTouchMove = (event: TouchEvent): void => {
    if (this.following && this.live) this.follow(event);
    if (!event.cancelable || !this.options.acceptsInput()) return;
    for (const t of Array.from(event.changedTouches ?? [])) {
      const start = this.nearTouches.get(t.identifier);
      if (start && Math.hypot(t.clientX - start.x, t.clientY - start.y) > TOUCH_SLOP_PX) {
        event.preventDefault();
        return;
      }
    }
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    for (const t of Array.from(event.changedTouches ?? [])) {
      this.nearTouches.delete(t.identifier);
      if (this.following && (this.following.identifier === null || this.following.identifier === t.identifier)) this.finish();
    }
  };

  /**
   * The followed touch's moves, after its pointer was cancelled: the touch down nearest the
   * stroke's end (within `FOLLOW_PX`), chosen once.
   */
  private follow(event: TouchEvent): void {
    const live = this.live!;
    const following = this.following!;
    if (following.identifier === null) {
      const last = live.points[live.points.length - 1];
      if (!last) return;
      let best = FOLLOW_PX;
      for (const t of Array.from(event.touches ?? event.changedTouches)) {
        const d = Math.hypot(t.clientX - this.left - last.x, t.clientY - this.top - last.y);
        if (d <= best) {
          best = d;
          following.identifier = t.identifier;
        }
      }
    }
    const touch = Array.from(event.changedTouches ?? []).find((t) => t.identifier === following.identifier);
    if (!touch) return;
    this.target.panUpdate([{ x: touch.clientX - this.left, y: touch.clientY - this.top, t: Math.floor(this.timeOrigin + event.timeStamp) }]);
    this.schedule();
  }

  /** Ends the stroke being written. */
  private finish(): void {
    this.pointerId = null;
    this.following = null;
    if (!this.live) return;
    this.target.panEnd();
    this.finished.push(this.live);
    this.live = null;
    this.schedule();
  }

  /** Every sample a move event brings: its coalesced samples, or the event itself. */
  private samples(event: PointerEvent): InkPoint[] {
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const samples = coalesced.length > 0 ? coalesced : [event];
    const batch: InkPoint[] = new Array(samples.length);
    for (let i = 0; i < samples.length; i++) batch[i] = this.point(samples[i]);
    return batch;
  }

  /** A waiting touch becomes the pan: a new stroke with all its samples from where it went down. */
  private begin(pointerId: number, touch: Waiting): void {
    this.waiting.clear();
    this.pointerId = pointerId;
    this.target.panStart();
    const strokes = this.target.ink.strokes;
    this.live = strokes[strokes.length - 1] ?? null;
    this.livePainted = 0;
    if (this.live) this.known.push(this.live);
    this.target.panUpdate(touch.samples);
    this.schedule();
  }

  private readonly onMove = (event: PointerEvent): void => {
    if (!this.options.acceptsInput()) return;
    const touch = this.live === null ? this.waiting.get(event.pointerId) : undefined;
    if (!touch && (this.live === null || event.pointerId !== this.pointerId)) return;
    const batch = this.samples(event);
    if (touch) {
      // A touch becomes a pan once it moves past the slop. Before that it writes nothing, and the
      // other touches never will.
      touch.samples.push(...batch);
      if (!batch.some((p) => Math.hypot(p.x - touch.x, p.y - touch.y) > TOUCH_SLOP_PX)) return;
      this.begin(event.pointerId, touch);
      return;
    }
    this.target.panUpdate(batch);
    this.schedule();
  };

  /** A pointer sample as an ink point: logical pixels from the surface's top-left corner. */
  private point(sample: PointerEvent): InkPoint {
    return { x: sample.clientX - this.left, y: sample.clientY - this.top, t: Math.floor(this.timeOrigin + sample.timeStamp) };
  }

  private readonly onUp = (event: PointerEvent): void => {
    this.waiting.delete(event.pointerId);
    if (event.pointerId !== this.pointerId) return;
    if (event.type === 'pointercancel' && event.pointerType === 'touch' && this.live) {
      // The finger may still be writing: its touch events tell (they go on after a cancel).
      this.pointerId = null;
      this.following = { identifier: null };
      return;
    }
    this.finish();
  };

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.paintFrame);
  }

  private readonly paintFrame = (): void => {
    this.frame = 0;
    const ink = this.inkCtx;
    const live = this.liveCtx;
    if (!ink || !live) return;
    if (this.finished.length > 0) {
      for (const stroke of this.finished) Signature.paintSegments(ink, stroke.points, 1);
      this.finished = [];
      live.clearRect(0, 0, this.width, this.height);
      this.livePainted = 0;
    }
    if (this.live) this.livePainted = Signature.paintSegments(live, this.live.points, this.livePainted);
  };

  private repaintAll(): void {
    this.finished = [];
    const ink = this.inkCtx;
    const live = this.liveCtx;
    if (!ink || !live) return;
    ink.clearRect(0, 0, this.width, this.height);
    live.clearRect(0, 0, this.width, this.height);
    for (const stroke of this.target.ink.strokes) {
      if (stroke !== this.live) Signature.paintSegments(ink, stroke.points, 1);
    }
    this.livePainted = this.live ? Signature.paintSegments(live, this.live.points, 0) : 0;
  }
}

/** Sizes a layer's backing store to the device pixels and sets it up to draw in logical pixels. */
function prepare(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): Ctx | null {
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  let ctx: Ctx | null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null; // a canvas without 2D support paints nothing; the ink is still collected
  }
  if (!ctx) return null;
  ctx.setTransform(canvas.width / Math.max(width, 1), 0, 0, canvas.height / Math.max(height, 1), 0, 0);
  Signature.setUp(ctx);
  return ctx;
}
