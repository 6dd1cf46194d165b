import Box from '@mui/material/Box';
import { useWatchedShare } from '../state/saved_positions.ts';

/** A thin line along the bottom of a tile: how much of a started video was watched. */
export function WatchedBar({ path }: { path: string }) {
  const share = useWatchedShare(path);
  if (share <= 0) return null;
  return (
    <Box
      role="meter"
      aria-label="Watched"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 3,
        backgroundColor: 'rgba(255,255,255,0.35)',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ width: `${share * 100}%`, height: '100%', backgroundColor: '#f44336' }} />
    </Box>
  );
}
