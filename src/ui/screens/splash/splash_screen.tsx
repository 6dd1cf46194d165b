/*
 * Shows the logo on black while the first library load runs, then opens the home screen. The
 * effect awaits one promise shared through a module variable, and a failure is logged without
 * stopping the move to home. The status hook only feeds the line that counts found videos.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { openHomeScreen } from '../home/home_screen.tsx';
import { useNavigator } from '../../navigation/navigator.tsx';
import { heldLibrary } from '../../state/library_refresh.ts';
import { useLibraryStatus } from '../../api/library_status.ts';

/**
 * Kept outside the component so that a second mount joins the same load instead of starting
 * another. It is never reset, so a later mount finds it settled, even if it failed.
 */
let firstRefresh: Promise<unknown> | null = null;

/** The first page: the animated logo until the host holds a library (its first scan is over), then home. */
export function SplashScreen() {
  const navigator = useNavigator();
  const status = useLibraryStatus();
  const [done, setDone] = useState(false);

  useEffect(() => {
    let live = true;
    const waitForPermission = async () => {
      firstRefresh ??= heldLibrary();
      try {
        await firstRefresh;
      } catch (error) {
        // The home screen still opens, showing whatever the library holds.
        console.error('first refresh failed', error);
      }
      // An unmount during the wait must not open home from a page that is gone.
      if (!live) return;
      setDone(true);
      openHomeScreen(navigator);
    };
    void waitForPermission();
    return () => {
      live = false;
    };
  }, [navigator]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'black',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!done && (
        <>
          <Box
            component="img"
            src="/assets/Orvia.gif"
            alt="Orvia"
            sx={{ width: 200, height: 200, objectFit: 'fill' }}
          />
          <Typography role="status" sx={{ color: 'grey.500', mt: 2, minHeight: 24 }}>
            {status?.refreshing ? `${status.found} videos found` : ''}
          </Typography>
        </>
      )}
    </Box>
  );
}
