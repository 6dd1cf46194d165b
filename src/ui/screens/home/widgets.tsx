/*
 * Makes the History button of the home bar; `page` is called at each tap, so every opening pushes
 * a newly made element.
 */
import HistoryIcon from '@mui/icons-material/History';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import type { Navigator } from '../../navigation/navigator.tsx';

/** The History button: opens `page` over the current one. */
export function iconButtonFunction(color: string, navigator: Navigator, page: () => ReactNode) {
  return (
    <IconButton aria-label="History" onClick={() => navigator.push(page())}>
      <HistoryIcon sx={{ fontSize: 35, color }} />
    </IconButton>
  );
}
