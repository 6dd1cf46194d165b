import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useReducer, useRef } from 'react';
import type { SearchTerm } from '../../../shared/api.ts';
import { SearchCard } from './search_card.tsx';
import type { SearchHits } from './search_hits.ts';

const cardGap = 15;
// The thumbnail block sets a card's height (two lines of title are shorter), so every row is the
// same: with a measured height per row, a list of 100,000 would be laid out again at each card.
const cardHeight = 87;
const rowHeight = cardHeight + cardGap;

export interface SearchSuggestionsProps {
  hits: SearchHits;
  likedPaths: ReadonlySet<string>;
  onPlay: (hit: SearchTerm, index: number) => void;
  onToggleLike: (hit: SearchTerm) => void;
  onAddToPlaylist: (hit: SearchTerm, index: number) => void;
}

/** Redraws whenever the list reports a page in or a new size. */
function useHitChanges(hits: SearchHits): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => hits.subscribe(redraw), [hits]);
}

/** The hit list; "Empty" when there are none. */
export function SearchSuggestions(props: SearchSuggestionsProps) {
  const { hits } = props;
  useHitChanges(hits);
  if (hits.pending) return <Box sx={{ flex: 1 }} />;
  if (hits.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>Empty</Typography>
      </Box>
    );
  }
  // Each query's hits get a list of their own, which starts at its top.
  return <HitList key={hits.id} {...props} />;
}

/** Only the cards on screen are mounted, and only their pages are fetched. */
function HitList(props: SearchSuggestionsProps) {
  const { hits, likedPaths } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
  });

  const rows = virtualizer.getVirtualItems();
  const first = rows.length ? rows[0].index : 0;
  const end = rows.length ? rows[rows.length - 1].index + 1 : 0;
  useEffect(() => {
    if (end > first) hits.ensure(first, end);
  });

  return (
    <Box
      ref={scrollRef}
      data-testid="search-hits"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const hit = hits.get(row.index);
          return (
            <Box
              key={row.key}
              data-index={row.index}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: row.start,
                height: rowHeight,
                pt: `${cardGap}px`,
              }}
            >
              {hit ? (
                <SearchCard
                  hit={hit}
                  liked={likedPaths.has(hit.path)}
                  onPlay={() => props.onPlay(hit, row.index)}
                  onToggleLike={() => props.onToggleLike(hit)}
                  onAddToPlaylist={() => props.onAddToPlaylist(hit, row.index)}
                />
              ) : (
                <Box sx={{ height: cardHeight }} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
