/*
 * Draws the current grid list as a scrolling box in which only a window of rows exists. The
 * measured box size and the scroll position go through `gridRows`, which gives the rows to mount
 * and their places; the indexes of those rows then tell the list which entries to fetch. When the
 * list reports a change, the component redraws and placeholders give way to tiles. Replacing the
 * list sends the box back to its top.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { HOST_LOST_MESSAGE, useHostReachable } from '../api/host_reachability.ts';
import {
  gridViewList,
  isVideoGrid,
  selectedTabIndex,
  useGridListRevision,
} from '../state/home_screen_lists.ts';
import { searchButtonRoom } from '../state/search_button_place.ts';
import { gridRows } from './grid_rows.ts';
import { GridTile, PlaceholderTile } from './grid_view_tile.tsx';

const outerPadding = 8;
const firstRowGap = 10;
const columnGap = 6;
const overscanRows = 3;

/**
 * Measures in a layout effect, so the first size is in before the browser paints, and follows
 * later resizes through the observer. The size stays 0 by 0 until there is an element.
 */
function useBoxSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Redraws when the list itself reports new entries (a page arrived, the library changed). */
function useListChanges(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = gridViewList;
  // What `subscribe` returns is the effect's cleanup, so a replaced list loses this listener.
  // Lists without `subscribe` are simply not followed.
  useEffect(() => list.subscribe?.(redraw), [list]);
}

/**
 * The shared grid: draws `gridViewList` as square cells, 2 per row for video tiles and 4 for
 * folder tiles. Only the rows on screen (plus a few) are mounted, so a tile asks for its
 * picture only when it is shown, and a library of any size costs the same to draw.
 */
export function MyGridView() {
  useGridListRevision();
  useListChanges();
  const list = gridViewList;
  // A list that never arrived is said to be out of reach, never left blank.
  const reachable = useHostReachable();
  // The element is kept in state, not in a ref: setting it renders again, which lets `useBoxSize`
  // start measuring once the box is mounted.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(scrollElement);
  const [scrollTop, setScrollTop] = useState(0);

  const columns = isVideoGrid ? 2 : 4;
  // At a width of 390, four columns give (390 - 16 - 18) / 4 = 89 px and two give (390 - 16 - 6) /
  // 2 = 184 px. The floor of 0 covers the unmeasured box, where the sum is negative.
  const cellSize = Math.max(0, (width - 2 * outerPadding - (columns - 1) * columnGap) / columns);
  const rowCount = Math.ceil(list.length / columns);
  const showMore = isVideoGrid || selectedTabIndex === 1 || selectedTabIndex === 2;

  const drawn = gridRows({
    rows: width > 0 ? rowCount : 0,
    rowHeight: cellSize,
    paddingStart: outerPadding + firstRowGap,
    paddingEnd: searchButtonRoom,
    viewport: height,
    scrollTop,
    overscan: overscanRows,
  });

  // A different list starts at its top.
  const shownList = useRef(list);
  // The first list is already in the ref, so mounting scrolls nothing. `scrollTop` is also set
  // directly, because the scroll event that would update it comes later and is not sent if the box
  // does not move.
  useEffect(() => {
    if (shownList.current === list) return;
    shownList.current = list;
    scrollElement?.scrollTo({ top: 0 });
    setScrollTop(0);
  }, [list, scrollElement]);

  const rows = Array.from({ length: drawn.end - drawn.first }, (_, i) => drawn.first + i);
  // Rows become a half-open range of entries: rows 10 to 20 in four columns are entries 40 to 80.
  // The end may pass the list's length when the last row is not full; `HostPagedList.ensure` cuts
  // it there.
  const firstIndex = drawn.first * columns;
  const endIndex = drawn.end * columns;
  // Runs after every render on purpose: newer content may have dropped pages while the range
  // stayed the same. Repeating it costs little, since a `HostPagedList` skips pages it holds or is
  // already loading.
  useEffect(() => {
    if (endIndex > firstIndex) list.ensure?.(firstIndex, endIndex);
  });

  // `pending` is tested before the length, because a list still waiting for its first page has
  // length 0 as well and would otherwise be called empty.
  return (
    <Box
      ref={setScrollElement}
      data-testid="grid"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      {(list.pending ? !reachable : list.length === 0) && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography>{list.pending ? HOST_LOST_MESSAGE : 'Empty'}</Typography>
        </Box>
      )}
      <div style={{ height: drawn.drawnHeight, position: 'relative' }}>
        {rows.map((row) => (
          <div
            key={row}
            data-testid="grid-row"
            style={{
              position: 'absolute',
              top: 0,
              left: outerPadding,
              right: outerPadding,
              height: cellSize,
              transform: `translateY(${drawn.top(row)}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`,
              columnGap,
            }}
          >
            {Array.from({ length: columns }, (_, column) => {
              const index = row * columns + column;
              // With 10 entries in four columns, the third row covers indexes 8 to 11, and 10 and
              // 11 stay blank.
              if (index >= list.length) return null;
              const entry = list.get(index);
              // The key joins index and entry, so a cell whose entry changes is mounted afresh and
              // keeps no state of the previous tile, such as a running press timer.
              return (
                <div
                  key={`${index}:${entry ?? ''}`}
                  data-testid="grid-cell"
                  data-index={index}
                  style={{ overflow: 'hidden' }}
                >
                  {entry === undefined ? (
                    <PlaceholderTile isVideoGrid={isVideoGrid} />
                  ) : (
                    <GridTile
                      entry={entry}
                      index={index}
                      isVideoGrid={isVideoGrid}
                      showMore={showMore}
                      caption={list.caption?.(index)}
                    />
                  )}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </Box>
  );
}
