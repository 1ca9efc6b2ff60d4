/** The rows to draw: [start, end) of the list, and the row height used. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Which rows of a list of fixed-height rows meet the visible part of their scroller, plus
 * `overscan` rows on each side so that a quick flick does not show blank space before the
 * next frame. Positions are in the same pixel frame (viewport coordinates): `listTop` is where
 * row 0 starts, `viewTop`/`viewHeight` the part of the scroller that is on screen.
 */
export function visibleRange(
  listTop: number,
  viewTop: number,
  viewHeight: number,
  rowHeight: number,
  count: number,
  overscan: number,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const from = Math.floor((viewTop - listTop) / rowHeight) - overscan;
  const to = Math.ceil((viewTop + Math.max(0, viewHeight) - listTop) / rowHeight) + overscan;
  const start = Math.min(count, Math.max(0, from));
  const end = Math.min(count, Math.max(start, to));
  return { start, end };
}
