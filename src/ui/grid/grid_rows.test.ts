/*
 * Checks the row arithmetic of `gridRows` with plain numbers and no browser. A helper turns its
 * answer into the rows wholly inside the box, so cases can say what a user would see at a scroll
 * position. Lists below and above the height cap are both covered, as are layouts with nothing to
 * draw.
 */
import { describe, expect, it } from 'vitest';
import { gridRows, MAX_DRAWN_HEIGHT, type GridLayout } from './grid_rows.ts';

const phone = { rowHeight: 94.5, paddingStart: 18, paddingEnd: 80, viewport: 700, overscan: 3 };

/** The rows whose whole cell is inside the scrolling box at `scrollTop`. */
function onScreen(layout: GridLayout): number[] {
  const drawn = gridRows(layout);
  const seen: number[] = [];
  for (let row = drawn.first; row < drawn.end; row++) {
    const top = drawn.top(row) - layout.scrollTop;
    if (top >= 0 && top + layout.rowHeight <= layout.viewport) seen.push(row);
  }
  return seen;
}

describe('the rows of the grid on screen', () => {
  it('draws a list shorter than the cap at its own height, rows where they lie', () => {
    // 9450 is 100 row heights, but the 18 px padding shifts the rows: (9450 - 18) / 94.5 is 99.8,
    // so row 99 is cut off and row 100 is the first whole one.
    const layout = { ...phone, rows: 1000, scrollTop: 9450 };
    const drawn = gridRows(layout);
    expect(drawn.drawnHeight).toBe(18 + 1000 * 94.5 + 80);
    expect(drawn.top(100)).toBe(18 + 100 * 94.5);
    expect(onScreen(layout)[0]).toBe(100);
    expect(drawn.first).toBe(99 - 3);
  });

  it.each([
    ['top', 0, 0],
    ['middle', 0.5, 499_997],
    ['end', 1, 999_993],
  ])(
    'reaches every part of a million rows, past the tallest box a browser draws: %s',
    (_, at, row) => {
      const rows = 1_000_000;
      const { drawnHeight } = gridRows({ ...phone, rows, scrollTop: 0 });
      expect(drawnHeight).toBe(MAX_DRAWN_HEIGHT);
      // The cap makes one drawn pixel stand for about 6.3 list pixels: halfway, 7,499,650 becomes
      // 47,249,699, which lies inside row 499,996.
      const scrollTop = at * (drawnHeight - phone.viewport);
      const seen = onScreen({ ...phone, rows, scrollTop });
      expect(seen[0]).toBeGreaterThanOrEqual(row - 1);
      expect(seen[0]).toBeLessThanOrEqual(row + 1);
      if (at === 1) {
        expect(seen.at(-1)).toBe(rows - 1);
        expect(gridRows({ ...phone, rows, scrollTop }).end).toBe(rows);
      }
    },
  );

  it('keeps each drawn row one row height below the one before, scaled or not', () => {
    const drawn = gridRows({ ...phone, rows: 1_000_000, scrollTop: 7_000_000 });
    expect(drawn.top(drawn.first + 1) - drawn.top(drawn.first)).toBeCloseTo(phone.rowHeight);
  });

  it('draws nothing for no rows, or before the box has a size', () => {
    expect(gridRows({ ...phone, rows: 0, scrollTop: 0 })).toMatchObject({ first: 0, end: 0 });
    // A zero row height must return before the division by it.
    expect(gridRows({ ...phone, rowHeight: 0, rows: 10, scrollTop: 0 })).toMatchObject({
      first: 0,
      end: 0,
    });
  });
});
