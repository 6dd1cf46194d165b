/*
 * Draws the search page and holds its state: the query, the filter, whether the query was
 * submitted, and the menu's anchor. Query and filter together decide one SearchHits list, which
 * follows the host's changes, feeds the suggestions, and is closed when another replaces it or the
 * page goes. Hearts come from a separate liked set. There are two ways out: the Back arrow pops
 * the page and refreshes the tab beneath, while playing a hit pops first and opens the player once
 * the history entry is gone.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import type { SearchFilter, SearchTerm } from '../../../shared/api.ts';
import { showMyBottomSheet } from '../../action_sheet/sheet_state.ts';
import { openPlayer } from '../../player/open_player.tsx';
import { CheckedMenuItem } from '../../components/checked_menu_item.tsx';
import { LostHostBanner } from '../../components/lost_host_banner.tsx';
import { searchHitsQueue } from './search_hits_queue.ts';
import { useNavigator, type Navigator } from '../../navigation/navigator.tsx';
import { appAccentColor } from '../../components/theme.ts';
import { closeSearchThen, refreshTabAfterSearch } from './search_leaving.ts';
import { useSearchLikes } from './search_likes.ts';
import { activeChoice, chooseFilter, filterChoices, type FilterChoice } from './search_filters.ts';
import { SearchHits } from './search_hits.ts';
import { useHitsFollowHost } from './search_updates.ts';
import { SearchSuggestions } from './search_suggestions.tsx';

/** The home screen's search action: the page opens at once and asks the host for its hits. */
export function openSearch(navigator: Navigator): void {
  navigator.push(<CustomSearchDelegate />);
}

/**
 * Groups thousands the same way whatever the browser's language: 12345 reads "12,345".
 */
const count = (n: number) => n.toLocaleString('en-US');

/** The search page: a query over the videos' file names, with short and long filters. */
export function CustomSearchDelegate() {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<SearchFilter>('all');
  const [submitted, setSubmitted] = useState(false);
  // The anchor doubles as the open flag: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { liked, toggle } = useSearchLikes();
  // A list's query and filter are fixed when it is made, so a keystroke or a filter change needs a
  // new one. The memo keeps the same list through other redraws, such as a heart turning or the
  // menu opening, so its fetched pages and the scroll position stay.
  const hits = useMemo(() => new SearchHits(query, filter), [query, filter]);
  // The cleanup holds the list it was made for: typing "ab" after "a" closes the list of "a", not
  // the new one.
  useEffect(() => () => hits.close(), [hits]);
  const reading = useHitsFollowHost(hits);

  const editQuery = (text: string) => {
    setQuery(text);
    // Submitting replaces the suggestions with an empty box; an edit, Clear or a filter choice
    // brings them back.
    setSubmitted(false);
  };

  const choose = (choice: FilterChoice) => {
    setMenuAnchor(null);
    setFilter(chooseFilter(filter, choice));
    // The new filter starts without a query: with "cat" typed, 'video > 1min' leads to the list
    // for '' and 'long'. React batches these updates, so no list is made for "cat" and 'long' in
    // between.
    editQuery('');
  };

  const play = (hit: SearchTerm, index: number) => {
    // The player goes where the search page was, so Back from it returns to the home screen.
    const from = { queue: searchHitsQueue(hits.query, hits.filter), index };
    // The queue above is made from the list's own query and filter, so `index`, the card's place
    // in this list, is given along with the same search.
    closeSearchThen(navigator, () => openPlayer(navigator, hit.path, from));
  };

  // Derived from the filter, not stored, so the check mark cannot disagree with the filter in use.
  const marked = activeChoice(filter);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => {
              navigator.pop();
              // Not awaited, so leaving does not wait for the host; the refresh drops its answer
              // if another tab was selected meanwhile.
              void refreshTabAfterSearch();
            }}
          >
            <ArrowBackIcon sx={{ color: appAccentColor }} />
          </IconButton>
          <Box
            component="form"
            sx={{ flex: 1 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document,
              // losing the page's state.
              event.preventDefault();
              setSubmitted(true);
            }}
          >
            <InputBase
              autoFocus
              fullWidth
              placeholder="Search"
              value={query}
              inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search' }}
              onChange={(event) => editQuery(event.target.value)}
            />
          </Box>
          <IconButton aria-label="Clear" onClick={() => editQuery('')}>
            <ClearIcon sx={{ color: appAccentColor }} />
          </IconButton>
          <IconButton
            edge="end"
            aria-label="Filter"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <FilterAltIcon sx={{ color: appAccentColor }} />
          </IconButton>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
          >
            {filterChoices.map((choice) => (
              <CheckedMenuItem
                key={choice}
                label={choice}
                chosen={choice === marked}
                onClick={() => choose(choice)}
              />
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      <LostHostBanner />
      {filter !== 'all' && reading?.failure !== undefined && (
        <Typography role="alert" sx={{ px: '10px', pt: 1, color: 'error.main' }}>
          {`Running times cannot be read: ${reading.failure}`}
        </Typography>
      )}
      {filter !== 'all' &&
        reading &&
        reading.failure === undefined &&
        reading.read < reading.total && (
          <Typography role="status" sx={{ px: '10px', pt: 1, color: 'text.secondary' }}>
            {`Reading running times: ${count(reading.read)} of ${count(reading.total)}`}
          </Typography>
        )}
      {submitted ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <SearchSuggestions
          hits={hits}
          likedPaths={liked}
          onPlay={play}
          onToggleLike={(hit) => toggle(hit.path)}
          onAddToPlaylist={(hit, index) =>
            showMyBottomSheet({ path: hit.path, itemIndex: index, showPlaylists: true })
          }
        />
      )}
    </Box>
  );
}
