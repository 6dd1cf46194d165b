// Which rows of the grid are on screen and where they are drawn. No browser draws an element
// taller than some 33.5M px (Chromium; Firefox stops near 17.9M), and a grid of a million rows is
// far taller: past that height the scroll position is scaled, so the whole scroll range still
// spans the whole list and its last row can be reached.

/** The tallest scroll area the grid draws. */
export const MAX_DRAWN_HEIGHT = 15_000_000;

export interface GridLayout {
  rows: number;
  rowHeight: number;
  /** Room above the first row and below the last one. */
  paddingStart: number;
  paddingEnd: number;
  /** The height of the scrolling box. */
  viewport: number;
  scrollTop: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan: number;
}

export interface GridRows {
  /** The rows to draw: [first, end). */
  first: number;
  end: number;
  /** The height of the scroll area the browser draws. */
  drawnHeight: number;
  /** Where `row` is drawn in that area. */
  top(row: number): number;
}

export function gridRows(layout: GridLayout): GridRows {
  const { rows, rowHeight, paddingStart, paddingEnd, viewport, scrollTop, overscan } = layout;
  const fullHeight = paddingStart + rows * rowHeight + paddingEnd;
  const drawnHeight = Math.min(fullHeight, MAX_DRAWN_HEIGHT);
  const room = drawnHeight - viewport;
  // Virtual pixels per drawn pixel of scrolling: 1 below the cap.
  const scale = fullHeight > drawnHeight && room > 0 ? (fullHeight - viewport) / room : 1;
  const offset = Math.min(Math.max(scrollTop, 0), Math.max(room, 0)) * scale;
  const shift = offset - scrollTop;
  const top = (row: number) => paddingStart + row * rowHeight - shift;
  if (rowHeight <= 0) return { first: 0, end: 0, drawnHeight, top };
  const first = Math.floor((offset - paddingStart) / rowHeight) - overscan;
  const last = Math.ceil((offset + viewport - paddingStart) / rowHeight) + overscan;
  return {
    first: Math.min(rows, Math.max(0, first)),
    end: Math.min(rows, Math.max(0, last)),
    drawnHeight,
    top,
  };
}
