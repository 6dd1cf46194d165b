/*
 * Holds the drawer's entries as data and turns one of them into a button by its index. The drawer
 * maps over the list and calls the function for each position, so a new entry in the list appears
 * there with no other change.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import SettingsIcon from '@mui/icons-material/Settings';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../navigation/navigator.tsx';
import { appAccentColor } from '../../components/theme.ts';
import { HelpScreen } from '../help/help_screen.tsx';
import { SettingsScreen } from '../settings/settings_screen.tsx';

/**
 * `page` is a function, so a screen's element is made at the tap and not when this module loads.
 * Labels also serve as React keys and have to differ.
 */
export const drawerList = [
  { icon: SettingsIcon, label: 'Settings', page: () => <SettingsScreen /> },
  { icon: HelpOutlineIcon, label: 'Help', page: () => <HelpScreen /> },
];

/** Entry `index` of the drawer. Its page opens over the home screen and the drawer stays open under it. */
export function drawerListView(navigator: Navigator, index: number) {
  // `Icon` gets a capital because JSX takes a lowercase tag for an HTML element.
  const { icon: Icon, label, page } = drawerList[index];
  return (
    <ButtonBase
      key={label}
      onClick={() => navigator.push(page())}
      sx={{ display: 'flex', justifyContent: 'flex-start', width: '100%', py: '10px' }}
    >
      <Icon sx={{ fontSize: 35, color: appAccentColor, mx: '20px' }} />
      <Typography sx={{ fontSize: 22 }}>{label}</Typography>
    </ButtonBase>
  );
}
