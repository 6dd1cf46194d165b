/*
 * Opens and runs the search page over a table of videos loaded beforehand. `openSearch` fetches
 * the table and the liked paths, then pushes the page, which narrows the table in memory as the
 * query or filter changes. The hits go to `SearchSuggestions`, whose callbacks come back here to
 * play, like or add to a playlist. Leaving differs by route: the Back arrow pops and refreshes the
 * tab beneath, while playing a hit pops first and opens the player afterwards.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import { useMemo, useState } from 'react';
import type { SearchTableResponse, SearchTerm } from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { showMyBottomSheet } from '../bottom_sheet/sheet_state.ts';
import { openPlayer } from '../common_widgets/video_player/open_player.tsx';
import { fetchLikedPaths } from '../liked_screen/liked_api.ts';
import { layerCount } from '../navigation/back_stack.ts';
import { useNavigator, type Navigator } from '../navigation/navigator.tsx';
import { appAccentColor } from '../theme.ts';
import { closeSearchThen, refreshTabAfterSearch } from './search_leaving.ts';
import { useSearchLikes } from './search_likes.ts';
import {
  chooseFilter,
  filterChoices,
  noFilters,
  searchFilter,
  type FilterChoice,
} from './search_filters.ts';
import { SearchSuggestions } from './search_suggestions.tsx';

/** The home screen's search action: loads the table, then opens the page if nothing else was opened meanwhile. */
export async function openSearch(navigator: Navigator): Promise<void> {
  // Taken before the requests start: if it is 2 now and 3 when they answer, something else was
  // opened meanwhile and the search page is not pushed on top of it.
  const layersBefore = layerCount();
  // Both requests run at the same time, and if either fails the promise rejects and no page is
  // pushed.
  const [{ terms }, likedPaths] = await Promise.all([
    apiGet<SearchTableResponse>('/api/search/table'),
    fetchLikedPaths(),
  ]);
  if (layerCount() !== layersBefore) return;
  navigator.push(<CustomSearchDelegate searchTerms={terms} likedPaths={likedPaths} />);
}

export interface CustomSearchDelegateProps {
  /**
   * The playlist action finds a hit's `itemIndex` here with `indexOf`, which compares by identity,
   * so the hits must be these same objects and not copies.
   */
  searchTerms: SearchTerm[];
  likedPaths: string[];
}

/** The search page: a query over the videos' file names, with short and long filters. */
export function CustomSearchDelegate({ searchTerms, likedPaths }: CustomSearchDelegateProps) {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState(noFilters);
  // Set by submitting the form, which replaces the suggestions with an empty area until the query
  // is edited or a filter is chosen.
  const [submitted, setSubmitted] = useState(false);
  // Doubles as the menu's open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { liked, toggle } = useSearchLikes(likedPaths);
  // Filtering runs again only when one of these inputs changes, so turning a heart or opening the
  // menu does not scan the table again.
  const hits = useMemo(
    () => searchFilter(searchTerms, query, filters),
    [searchTerms, query, filters],
  );

  // Every change of the query goes through here, typing and clearing alike, so the suggestions
  // come back after a submit.
  const editQuery = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };

  const choose = (choice: FilterChoice) => {
    setMenuAnchor(null);
    // Choosing the active filter again turns it off: from short on, "video < 20 sec" gives both
    // off, which lists videos of any length.
    setFilters(chooseFilter(filters, choice));
    editQuery('');
  };

  // The player must wait for the pop to finish, because the browser removes a history entry
  // asynchronously; `closeSearchThen` runs the callback after `popstate`.
  const play = (hit: SearchTerm) => {
    // The player goes where the search page was, so Back from it returns to the home screen.
    closeSearchThen(navigator, () => openPlayer(navigator, hit.path));
  };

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
              // Pops first so the page closes at once; the refresh then fetches in the background
              // and redraws only if the same tab is still selected.
              navigator.pop();
              void refreshTabAfterSearch();
            }}
          >
            <ArrowBackIcon sx={{ color: appAccentColor }} />
          </IconButton>
          <Box
            component="form"
            sx={{ flex: 1 }}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the app.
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
              <MenuItem key={choice} onClick={() => choose(choice)}>
                {choice}
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      {submitted ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <SearchSuggestions
          hits={hits}
          likedPaths={liked}
          onPlay={play}
          onToggleLike={(hit) => toggle(hit.path)}
          onAddToPlaylist={(hit) =>
            showMyBottomSheet({
              path: hit.path,
              itemIndex: searchTerms.indexOf(hit),
              showPlaylists: true,
            })
          }
        />
      )}
    </Box>
  );
}
