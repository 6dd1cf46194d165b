import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator.tsx';
import { LostHostBanner } from './lost_host_banner.tsx';
import { appAccentColor } from './theme.ts';

/**
 * A full page over the home screen: an app bar with a back control and the title, both in the
 * accent colour, and the page's content below it filling the rest of the screen.
 */
export function PageFrame({
  title,
  titleSize,
  actions,
  children,
}: {
  title: string;
  /** The toolkit's title size when not given. */
  titleSize?: number;
  /** Controls at the app bar's end. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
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
          <Typography
            component="h1"
            variant="h6"
            sx={{ color: appAccentColor, ml: 2, ...(titleSize ? { fontSize: titleSize } : {}) }}
          >
            {title}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {actions}
        </Toolbar>
      </AppBar>
      <LostHostBanner />
      {children}
    </Box>
  );
}
