/*
 * Lists the search hits as cards in a virtualized scroll area. The virtualizer gives each visible
 * row an offset inside a box as tall as the whole list, first from an estimate and then from the
 * measured card. Taps are handed to the caller together with the hit.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { SearchTerm } from '../../shared/api.ts';
import { SearchCard } from './search_card.tsx';

/**
 * Drawn as top padding inside the measured element, so the gap is part of each row's height and
 * must be in the estimate too.
 */
const cardGap = 15;
const estimatedCardHeight = 87;

export interface SearchSuggestionsProps {
  hits: SearchTerm[];
  likedPaths: ReadonlySet<string>;
  onPlay: (hit: SearchTerm) => void;
  onToggleLike: (hit: SearchTerm) => void;
  /**
   * `index` is the place in `hits`, not in the full table the hits were filtered from.
   */
  onAddToPlaylist: (hit: SearchTerm, index: number) => void;
}

/** The hit list; only the cards on screen are mounted, so a large library opens at once. */
export function SearchSuggestions(props: SearchSuggestionsProps) {
  const { hits, likedPaths } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scrollRef.current,
    // Rows start at 87 + 15 = 102 pixels each, so ten unmeasured hits take 1020; `measureElement`
    // replaces this with real heights.
    estimateSize: () => estimatedCardHeight + cardGap,
    overscan: 4,
  });

  // Has to stay below the hooks, which React needs in the same order on every render.
  if (hits.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>Empty</Typography>
      </Box>
    );
  }

  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '10px' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const hit = hits[row.index];
          return (
            <Box
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', left: 0, right: 0, top: row.start, pt: `${cardGap}px` }}
            >
              <SearchCard
                hit={hit}
                liked={likedPaths.has(hit.path)}
                onPlay={() => props.onPlay(hit)}
                onToggleLike={() => props.onToggleLike(hit)}
                onAddToPlaylist={() => props.onAddToPlaylist(hit, row.index)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
