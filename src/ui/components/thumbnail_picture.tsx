import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { fileNameOf } from '../../shared/same_name_folders.ts';
import { apiUrl } from '../api/client.ts';
import { durationFailureText, useVideoDuration } from './video_duration.tsx';

type PictureState = 'loading' | 'loaded' | 'failed';

// Drawn over the picture in the tile block's column, above the running time; taps pass through
// to the picture underneath.
const overTheTarget = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  pointerEvents: 'none',
} as const;

interface ThumbnailProps {
  path: string;
  onTap?: () => void;
}

/** The first frame of the video, scaled to the box width; it is the tile's tap target. */
export function ThumbnailWidget(props: ThumbnailProps) {
  // A new path starts over from the loading state.
  return <ThumbnailPicture key={props.path} {...props} />;
}

function ThumbnailPicture({ path, onTap }: ThumbnailProps) {
  const [state, setState] = useState<PictureState>('loading');
  const imageRef = useRef<HTMLImageElement>(null);
  // The same query as the running-time label's: asked once, and said here, not in its corner.
  const durationFailure = durationFailureText(useVideoDuration(path));

  useEffect(() => {
    const image = imageRef.current;
    // Dropping the source lets the browser cancel the request, so the host drops queued work.
    return () => image?.removeAttribute('src');
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (onTap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    }
  };

  // Progress and the failure text lie over the tap target, not inside it: a button's visible text
  // must be part of its name, and the name is the file's.
  return (
    <>
      <Box
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        aria-label={onTap ? fileNameOf(path) : undefined}
        onClick={onTap}
        onKeyDown={onKeyDown}
        sx={{ position: 'absolute', inset: 0, cursor: onTap ? 'pointer' : undefined }}
      >
        {state !== 'failed' && (
          <img
            ref={imageRef}
            src={apiUrl('/api/media/thumbnail', { path })}
            alt={fileNameOf(path)}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            style={{
              position: 'absolute',
              left: 0,
              top: '50%',
              width: '100%',
              transform: 'translateY(-50%)',
              visibility: state === 'loaded' ? 'visible' : 'hidden',
            }}
          />
        )}
      </Box>
      {state === 'loading' && (
        <Box sx={{ ...overTheTarget, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      )}
      {(state === 'failed' || (state === 'loaded' && durationFailure)) && (
        <Box
          data-testid="tile-failure"
          sx={{ ...overTheTarget, display: 'grid', placeContent: 'center', px: '4px' }}
        >
          {state === 'failed' && (
            <Typography sx={{ color: 'red', textAlign: 'center' }}>
              Failed to load thumbnail
            </Typography>
          )}
          {durationFailure && (
            <Typography
              sx={{
                color: 'white',
                backgroundColor: 'black',
                textAlign: 'center',
                fontSize: 12,
                lineHeight: 1.2,
                justifySelf: 'center',
              }}
            >
              {durationFailure}
            </Typography>
          )}
        </Box>
      )}
    </>
  );
}
