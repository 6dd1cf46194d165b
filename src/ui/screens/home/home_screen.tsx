/*
 * Builds the home screen: a bar, one grid shared by four tabs, a search button, the tab bar and
 * the drawer. The grid takes its content from module-level state, not from props, so a tab change
 * first points that state at a new list and then remounts the grid. The same path serves a tap on
 * a tab, the return from an opened level and the host coming back. Two hooks keep the showing list
 * in step with the library and with the liked and playlist boxes.
 */
import FolderIcon from '@mui/icons-material/Folder';
import FolderSpecialIcon from '@mui/icons-material/FolderSpecial';
import MenuIcon from '@mui/icons-material/Menu';
import MovieIcon from '@mui/icons-material/Movie';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { showFolderTab } from './folder_tab.ts';
import { MyGridView } from '../../grid/grid_view.tsx';
import { HistoryScreen } from '../history/history_screen.tsx';
import { showLikedTab } from './liked_tab.ts';
import { useNavigator, type Navigator } from '../../navigation/navigator.tsx';
import { useBackLayer } from '../../navigation/use_back_layer.ts';
import { showPlaylistTab } from './playlist_tab.ts';
import { openSearch } from '../search/search_screen.tsx';
import { SortButton } from '../../components/sort_button.tsx';
import { appAccentColor, appBackgroundColor } from '../../components/theme.ts';
import { showVideoTab } from './video_tab.ts';
import { subscribeHostBack } from '../../api/host_reachability.ts';
import { messageOf } from '../../action_sheet/sheet_actions.ts';
import { LostHostBanner } from '../../components/lost_host_banner.tsx';
import { showToast } from '../../components/toast_view.tsx';
import { leaveGridLevel, setTopLevelReturn } from '../../grid/grid_level.ts';
import {
  selectedTabIndex as currentTabIndex,
  setIsVideoGrid,
  setSelectedTabIndex,
  useSelectedTabIndex,
} from '../../state/home_screen_lists.ts';
import { HomeDrawer } from './home_drawer.tsx';
import { useLibraryFollowsHost } from './library_follow.ts';
import { useTabsFollowBoxes } from './box_follow.ts';
import { redrawAfterHostBack } from './host_back_redraw.ts';
import { refreshAction } from './refresh_action.ts';
import {
  bottomBarHeight,
  searchButtonMargin,
  searchButtonSize,
} from '../../state/search_button_place.ts';
import { iconButtonFunction } from './widgets.tsx';

/**
 * The labels, the icons and `showTabContent` are matched by position, so a tab has to be added or
 * moved in all three. Other modules rely on the order too: the refresh and the library follower
 * take indexes 0 and 1 for the library tabs.
 */
const bottomNavLabel = ['Folder', 'Video', 'Liked', 'Playlist'];
const bottomNavIcon = [FolderIcon, MovieIcon, FolderSpecialIcon, PlaylistAddIcon];
// Each tab points the grid at its own content when it is chosen, so its page draws that at once.
const showTabContent: (() => void)[] = [showFolderTab, showVideoTab, showLikedTab, showPlaylistTab];

/** The splash page gives way to the home screen, on the selected tab's content. */
export function openHomeScreen(navigator: Navigator): void {
  // Runs before the screen is put up, so the grid already has its list at the first drawing.
  showTabContent[currentTabIndex]();
  navigator.replaceRoot(<HomeScreen />);
}

function HomeScreen() {
  const navigator = useNavigator();
  const selectedTabIndex = useSelectedTabIndex();
  // Serves as the grid's key. The tab index would not do, because a second tap on the same tab
  // leaves it unchanged and the grid would not be built again.
  const [bodyToken, setBodyToken] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useBackLayer(drawerOpen, () => setDrawerOpen(false));
  useLibraryFollowsHost();
  useTabsFollowBoxes();

  // Also a tap on the selected item: the tab is built again from its top level.
  const changeTab = (index: number) => {
    // The opened level is left first, before the list under it is replaced.
    leaveGridLevel();
    // Has to come before the tab's own function: the Video and Liked tabs set the flag to true,
    // while Folder and Playlist rely on the false set here. The other way round, every tab would
    // end up marked as not showing videos.
    setIsVideoGrid(false);
    showTabContent[index]();
    // The updater form counts from the latest token even when an old `changeTab` runs, such as the
    // one from the first render that the host-back subscription keeps. A plain `bodyToken + 1`
    // there would give 1 each time, and the second rebuild would not remount the grid.
    setBodyToken((token) => token + 1);
    setSelectedTabIndex(index);
  };
  // Without a dependency list this runs after every render, so the registered return uses the
  // newest `changeTab`. `currentTabIndex` is a live module import, read at the call, so it names
  // the tab selected then.
  useEffect(() => {
    setTopLevelReturn(() => changeTab(currentTabIndex));
  });
  // Subscribes once, and the function that comes back is React's cleanup at unmount. The tab is
  // rebuilt only if `redrawAfterHostBack` finds that the list can't reload in place or be kept.
  useEffect(
    () => subscribeHostBack(() => redrawAfterHostBack(() => changeTab(currentTabIndex))),
    // changeTab only calls setters, which keep their identity.
    [],
  );

  // The drawer stands beside the inert box, not inside it, since `inert` would shut off its
  // buttons as well.
  return (
    <>
      <Box inert={drawerOpen} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={1}>
          <Toolbar>
            <IconButton edge="start" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
              <MenuIcon sx={{ color: appAccentColor }} />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 25, color: appAccentColor, flex: 1, ml: 1 }}>
              {bottomNavLabel[selectedTabIndex]}
            </Typography>
            <SortButton />
            <IconButton
              aria-label="Refresh"
              onClick={() => refreshAction().catch((error: unknown) => showToast(messageOf(error)))}
            >
              <RefreshIcon sx={{ fontSize: 30, color: appAccentColor }} />
            </IconButton>
            {iconButtonFunction(appAccentColor, navigator, () => (
              <HistoryScreen />
            ))}
          </Toolbar>
        </AppBar>
        <LostHostBanner />

        <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
          {/* Every tab draws the shared grid; a tab change builds it afresh. */}
          <MyGridView key={bodyToken} />
        </Box>

        <Fab
          aria-label="Search"
          onClick={() => openSearch(navigator)}
          sx={{
            position: 'fixed',
            right: searchButtonMargin,
            bottom: bottomBarHeight + searchButtonMargin,
            width: searchButtonSize,
            height: searchButtonSize,
            bgcolor: appBackgroundColor,
            '&:hover': { bgcolor: appBackgroundColor },
          }}
        >
          <SearchIcon sx={{ color: appAccentColor }} />
        </Fab>

        <BottomNavigation
          showLabels
          value={selectedTabIndex}
          onChange={(_event, index: number) => changeTab(index)}
          sx={{ bgcolor: appBackgroundColor, height: bottomBarHeight, flexShrink: 0 }}
        >
          {bottomNavLabel.map((label, index) => {
            // Capitalised so that JSX renders it as a component.
            const Icon = bottomNavIcon[index];
            return (
              <BottomNavigationAction
                key={label}
                label={label}
                value={index}
                icon={<Icon sx={{ fontSize: 35 }} />}
                sx={{ '&.Mui-selected': { color: appAccentColor } }}
              />
            );
          })}
        </BottomNavigation>
      </Box>
      <HomeDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
}
