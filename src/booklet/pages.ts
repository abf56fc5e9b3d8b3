import { MALA_SIZE } from '../practice';

/** A booklet page holds one mala of writings, as printed booklets do. */
export const CELLS_PER_PAGE = MALA_SIZE;
export const COLUMNS = 9;
export const ROWS = CELLS_PER_PAGE / COLUMNS;

/**
 * Pages are filled from the first writing on, so a page keeps its writings as more are added:
 * page 1 holds writings 1-108, page 2 writings 109-216, and the last page may be part-filled.
 * The booklet opens at the last page, the newest one.
 */
export function pageCount(writings: number): number {
  return Math.max(1, Math.ceil(writings / CELLS_PER_PAGE));
}

/** The writing numbers on `page` (1-based): first and last, inclusive. */
export function pageSpan(page: number): { first: number; last: number } {
  const first = (page - 1) * CELLS_PER_PAGE + 1;
  return { first, last: first + CELLS_PER_PAGE - 1 };
}

/** The page numbers in the order the booklet shows them: newest first. */
export function pagesNewestFirst(writings: number): number[] {
  const count = pageCount(writings);
  return Array.from({ length: count }, (_, i) => count - i);
}

/** A page number the user typed, brought into 1..count; null when it is not a number. */
export function clampPage(value: number, writings: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(pageCount(writings), Math.max(1, Math.trunc(value)));
}
