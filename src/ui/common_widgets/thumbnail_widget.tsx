import Box from '@mui/material/Box';
import { ThumbnailWidget } from './thumbnail_picture.tsx';
import { VideoDuration } from './video_duration.tsx';

export { ThumbnailWidget } from './thumbnail_picture.tsx';
export { VideoDuration } from './video_duration.tsx';
export { convertMillisecondsToTime } from './convert_milliseconds_to_time.ts';

/** The tile block every video tile shows: the first frame with the running time in its corner. */
export function thumbnailWidget(path: string, onTap?: () => void) {
  return (
    <Box
      data-testid="tile-block"
      sx={{
        position: 'relative',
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
        sx={{ position: 'absolute', right: 5, bottom: 5, pointerEvents: 'none', display: 'flex' }}
      >
        <VideoDuration path={path} />
      </Box>
    </Box>
  );
}
