import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { HOST_LOST_MESSAGE, useHostReachable } from '../api/host_reachability.ts';
import {
  gridViewList,
  isVideoGrid,
  selectedTabIndex,
  useGridListRevision,
} from '../state/home_screen_lists.ts';
import { searchButtonRoom } from '../state/search_button_place.ts';
import { GridTile, PlaceholderTile } from './grid_view_tile.tsx';

const outerPadding = 8;
const firstRowGap = 10;
const columnGap = 6;
const overscanRows = 3;

function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** Redraws when the list itself reports new entries (a page arrived, the library changed). */
function useListChanges(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = gridViewList;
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
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scrollElement);

  const columns = isVideoGrid ? 2 : 4;
  const cellSize = Math.max(0, (width - 2 * outerPadding - (columns - 1) * columnGap) / columns);
  const rowCount = Math.ceil(list.length / columns);
  const showMore = isVideoGrid || selectedTabIndex === 1 || selectedTabIndex === 2;

  const virtualizer = useVirtualizer({
    count: width > 0 ? rowCount : 0,
    getScrollElement: () => scrollElement,
    estimateSize: () => cellSize,
    overscan: overscanRows,
    paddingStart: outerPadding + firstRowGap,
    paddingEnd: searchButtonRoom,
  });

  useEffect(() => virtualizer.measure(), [virtualizer, cellSize]);

  // A different list starts at its top.
  const shownList = useRef(list);
  useEffect(() => {
    if (shownList.current === list) return;
    shownList.current = list;
    virtualizer.scrollToOffset(0);
  }, [list, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  const firstIndex = rows.length ? rows[0].index * columns : 0;
  const endIndex = rows.length ? (rows[rows.length - 1].index + 1) * columns : 0;
  useEffect(() => {
    if (endIndex > firstIndex) list.ensure?.(firstIndex, endIndex);
  });

  return (
    <Box
      ref={setScrollElement}
      data-testid="grid"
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
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-testid="grid-row"
            style={{
              position: 'absolute',
              top: 0,
              left: outerPadding,
              right: outerPadding,
              height: cellSize,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`,
              columnGap,
            }}
          >
            {Array.from({ length: columns }, (_, column) => {
              const index = row.index * columns + column;
              if (index >= list.length) return null;
              const entry = list.get(index);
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
