/*
 * Gives a page the shell it is drawn in: a bar that stays at the top while the content scrolls,
 * and below it whatever children the caller passes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator.tsx';
import { appAccentColor } from '../theme.ts';

/** A full page opened from the drawer: app bar with its title and a back control. */
export function SubPageFrame({ title, children }: { title: string; children: ReactNode }) {
  // Throws when no NavigatorHost is above this component. The back button pops the top page of the
  // stack, so the frame has to be part of that page for it to close itself.
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ color: appAccentColor }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ color: appAccentColor, ml: 2 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
