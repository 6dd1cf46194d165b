import Box from '@mui/material/Box';
import { ThumbnailWidget } from './thumbnail_picture.tsx';
import { VideoDuration } from './video_duration.tsx';
import { WatchedBar } from './watched_bar.tsx';

export { ThumbnailWidget } from './thumbnail_picture.tsx';
export { VideoDuration } from './video_duration.tsx';
export { convertMillisecondsToTime } from './convert_milliseconds_to_time.ts';

/**
 * The tile block every video tile shows: the first frame with the running time in its corner, and
 * along its foot how much of a started video was watched.
 * What is written over the picture is laid out as a column (the picture's own progress or failure
 * text above, the running time at the foot), so a long error label never covers the failure text.
 */
export function thumbnailWidget(path: string, onTap?: () => void) {
  return (
    <Box
      data-testid="tile-block"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: 170,
        height: 100,
        backgroundColor: 'black',
        borderRadius: '5px',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <ThumbnailWidget path={path} onTap={onTap} />
      {/* Taps on the label reach the picture underneath. */}
      <Box
        sx={{
          position: 'relative',
          m: '5px',
          mt: 'auto',
          alignSelf: 'flex-end',
          pointerEvents: 'none',
          display: 'flex',
        }}
      >
        <VideoDuration path={path} />
      </Box>
      <WatchedBar path={path} />
    </Box>
  );
}
