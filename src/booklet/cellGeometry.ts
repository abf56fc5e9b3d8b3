import type { CompactWriting } from '../recognition/taughtInk';

/** The part of a cell a writing may take; the rest is its margin. */
export const CELL_FILL = 0.8;

/** How a writing is placed in a cell of `w` x `h`: scaled to fit, keeping its shape, centred. */
export interface Placement {
  scale: number;
  dx: number;
  dy: number;
}

export function placeIn(writing: CompactWriting, w: number, h: number): Placement {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of writing) {
    for (let i = 0; i < stroke.length; i += 2) {
      minX = Math.min(minX, stroke[i]);
      maxX = Math.max(maxX, stroke[i]);
      minY = Math.min(minY, stroke[i + 1]);
      maxY = Math.max(maxY, stroke[i + 1]);
    }
  }
  const width = Math.max(1, maxX - minX);
  const height = Math.max(1, maxY - minY);
  const scale = Math.min((w * CELL_FILL) / width, (h * CELL_FILL) / height);
  return { scale, dx: (w - width * scale) / 2 - minX * scale, dy: (h - height * scale) / 2 - minY * scale };
}

/** The writing as SVG path data in the cell's own coordinates (y down), to two decimals. */
export function cellPath(writing: CompactWriting, w: number, h: number): string {
  const { scale, dx, dy } = placeIn(writing, w, h);
  const r = (v: number) => Math.round(v * 100) / 100;
  const parts: string[] = [];
  for (const stroke of writing) {
    for (let i = 0; i < stroke.length; i += 2) {
      parts.push(`${i === 0 ? 'M' : 'L'}${r(stroke[i] * scale + dx)} ${r(stroke[i + 1] * scale + dy)}`);
    }
    // A single point is a dot: a zero-length line that the round cap shows.
    if (stroke.length === 2) parts.push(`L${r(stroke[0] * scale + dx)} ${r(stroke[1] * scale + dy)}`);
  }
  return parts.join('');
}
