import type { Ink, InkPoint } from '../../recognition/types';

/** The pen of the writing board: orange 0xFFFF9800, 4 logical pixels wide, round caps. */
export const SIGNATURE_PAINT = {
  color: '#FF9800',
  strokeWidth: 4,
  cap: 'round',
} as const;

export interface PaintSize {
  width: number;
  height: number;
}

/** The part of a 2D canvas context the painter uses; a recording fake satisfies it in tests. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin'
>;

/**
 * The stroke painter: draws each stroke of the ink as straight segments between consecutive
 * points. Strokes are never joined to each other; a stroke of fewer than two points draws
 * nothing. Coordinates are the ink's logical pixels; the caller scales the context for the
 * device pixel ratio.
 */
export class Signature {
  constructor(readonly ink: Ink) {}

  /** Draws the whole ink onto `canvas` (the caller clears it first when repainting). */
  paint(canvas: PaintContext, _size: PaintSize): void {
    Signature.setUp(canvas);
    for (const stroke of this.ink.strokes) Signature.paintSegments(canvas, stroke.points, 1);
  }

  shouldRepaint(_old: Signature): boolean {
    return true;
  }

  static setUp(canvas: PaintContext): void {
    canvas.strokeStyle = SIGNATURE_PAINT.color;
    canvas.lineWidth = SIGNATURE_PAINT.strokeWidth;
    canvas.lineCap = SIGNATURE_PAINT.cap;
    // Consecutive round-capped segments of an opaque pen look exactly like a round-joined path,
    // so one path per run of segments paints the same pixels with far fewer calls.
    canvas.lineJoin = 'round';
  }

  /**
   * Draws the segments of `points` that end at index `from` or later: the segment from
   * points[from - 1] to points[from], and every later one. `from` 1 draws the whole stroke.
   * Returns the index to continue from next time (the number of points).
   */
  static paintSegments(canvas: PaintContext, points: readonly InkPoint[], from: number): number {
    const start = Math.max(1, from);
    if (points.length < 2 || start >= points.length) return Math.max(from, points.length);
    canvas.beginPath();
    canvas.moveTo(points[start - 1].x, points[start - 1].y);
    for (let i = start; i < points.length; i++) canvas.lineTo(points[i].x, points[i].y);
    canvas.stroke();
    return points.length;
  }
}
