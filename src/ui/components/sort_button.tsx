/*
 * Draws the Sort button with its menu and applies the chosen order to the list the grid shows.
 * That list's sorting data decides which labels are offered and how the list is rearranged;
 * without it nothing is drawn. A choice closes the menu, then stores the order under the list's
 * key and puts the reordered list in place through state shared outside this component.
 */
import SortIcon from '@mui/icons-material/Sort';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import { useState } from 'react';
import type { FolderOrder, VideoOrder } from '../../shared/api.ts';
import { CheckedMenuItem } from './checked_menu_item.tsx';
import {
  gridListValueNotifier,
  setGridViewList,
  useGridListRevision,
  useShownGridList,
  type GridSorting,
} from '../state/home_screen_lists.ts';
import { useBackLayer } from '../navigation/use_back_layer.ts';
import { appAccentColor } from './theme.ts';
import { folderOrderLabels, rememberOrder, videoOrderLabels } from '../state/list_orders.ts';

/** Shows the same list in `order`, and remembers the order for that list. */
function arrange(sorting: GridSorting, order: string): void {
  rememberOrder(sorting.key, order as VideoOrder | FolderOrder);
  // The casts hold because the menu takes its entries from the label table of the same kind.
  const next =
    sorting.kind === 'videos'
      ? sorting.reorder(order as VideoOrder)
      : sorting.reorder(order as FolderOrder);
  setGridViewList(next);
  gridListValueNotifier.value = next;
}

/** The app bar's Sort button, shown while the grid draws a list that can be arranged. */
export function SortButton() {
  useGridListRevision();
  const sorting = useShownGridList().sorting;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // If the sorting data goes while an anchor is still set, the menu counts as closed, so no Back
  // layer stays active for a menu that isn't drawn.
  const open = anchor !== null && sorting !== undefined;
  // Stands before the early return, as hooks must run in the same order on every render.
  useBackLayer(open, () => setAnchor(null));
  if (!sorting) return null;

  const labels: Record<string, string> =
    sorting.kind === 'videos' ? videoOrderLabels : folderOrderLabels;
  const choose = (order: string) => {
    setAnchor(null);
    // Picking the order already in force only closes the menu; nothing is stored or rearranged.
    if (order !== sorting.order) arrange(sorting, order);
  };

  return (
    <>
      <IconButton
        aria-label="Sort"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <SortIcon sx={{ fontSize: 30, color: appAccentColor }} />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Sort' } }}
      >
        {Object.entries(labels).map(([order, label]) => (
          <CheckedMenuItem
            key={order}
            label={label}
            chosen={order === sorting.order}
            onClick={() => choose(order)}
          />
        ))}
      </Menu>
    </>
  );
}
