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

/**
 * How far (logical pixels) a touch must move from where it went down before it writes: a finger
 * resting on the glass jitters by a pixel or so, and such a touch would leave an invisible stroke
 * that makes a good writing unrecognisable. Small enough that a short mark, such as the dot of an
 * anusvara, still moves past it.
 */
export const TOUCH_SLOP_PX = 3;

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
  /** Touches down that have not yet moved past the slop: where each went down, and its samples since. */
  private readonly waiting = new Map<number, { x: number; y: number; samples: InkPoint[] }>();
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
    if (this.live !== null || !this.options.acceptsInput()) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      this.host.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its up event still ends the pan
    }
    const box = this.host.getBoundingClientRect();
    this.left = box.left;
    this.top = box.top;
    const down = this.point(event);
    this.waiting.set(event.pointerId, { x: down.x, y: down.y, samples: [down] });
  };

  private readonly onMove = (event: PointerEvent): void => {
    if (!this.options.acceptsInput()) return;
    const touch = this.live === null ? this.waiting.get(event.pointerId) : undefined;
    if (!touch && (this.live === null || event.pointerId !== this.pointerId)) return;
    const coalesced = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const samples = coalesced.length > 0 ? coalesced : [event];
    const batch: InkPoint[] = new Array(samples.length);
    for (let i = 0; i < samples.length; i++) batch[i] = this.point(samples[i]);
    if (touch) {
      // A touch becomes a pan once it moves past the slop: a new stroke with all its samples from
      // where it went down. Before that it writes nothing, and the other touches never will.
      touch.samples.push(...batch);
      if (!batch.some((p) => Math.hypot(p.x - touch.x, p.y - touch.y) > TOUCH_SLOP_PX)) return;
      this.waiting.clear();
      this.pointerId = event.pointerId;
      this.target.panStart();
      const strokes = this.target.ink.strokes;
      this.live = strokes[strokes.length - 1] ?? null;
      this.livePainted = 0;
      if (this.live) this.known.push(this.live);
      this.target.panUpdate(touch.samples);
      this.schedule();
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
    this.pointerId = null;
    if (this.live) {
      this.target.panEnd();
      this.finished.push(this.live);
      this.live = null;
      this.schedule();
    }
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
