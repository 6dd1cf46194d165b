import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { SeekPreviewLayout, SeekPreviewsResponse } from '../../../shared/api.ts';
import { apiGet, apiUrl } from '../../api/client.ts';
import { queryKeys } from '../../api/query_keys.ts';
import { overPictureText } from './over_picture_text.ts';
import { formatPlayerTime } from './player_time_format.ts';

/** The preview picture's width on the page; the sheets' frames are larger, for sharp screens. */
const shownWidth = 160;

function seekPreviewsQuery(path: string) {
  return queryOptions({
    queryKey: queryKeys.seekPreviews(path),
    queryFn: () => apiGet<SeekPreviewsResponse>('/api/media/seek-previews', { path }),
    // Asked at each opening: asking is what starts the sheets of a video not seen before.
    gcTime: 0,
    retry: false,
  });
}

export interface SeekPreviews {
  layout: SeekPreviewLayout | null;
  /** The bar is touched: sheets still being made are asked about again. */
  touched(): void;
}

/** The video's seek-preview layout; asking for it at the opening starts its sheets. */
export function useSeekPreviews(path: string): SeekPreviews {
  const query = useQuery(seekPreviewsQuery(path));
  const answer = query.data;
  return {
    layout: answer?.layout ?? null,
    touched() {
      if (answer?.making && !query.isFetching) void query.refetch();
    },
  };
}

interface SeekPreviewProps {
  path: string;
  layout: SeekPreviewLayout | null;
  atMs: number;
  /** The chapter at that point, when the video has chapters. */
  chapter?: string;
}

/** Above the seek bar while it is touched: the frame at that point once its sheet exists, and the time. */
export function SeekPreview({ path, layout, atMs, chapter }: SeekPreviewProps) {
  return (
    <Box
      data-testid="seek-preview"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      {layout && <PreviewFrame path={path} layout={layout} atMs={atMs} />}
      {chapter && (
        <Typography
          sx={{ ...overPictureText, fontSize: 13, maxWidth: shownWidth, textAlign: 'center' }}
          noWrap
        >
          {chapter}
        </Typography>
      )}
      <Typography
        data-testid="seek-preview-time"
        sx={{ ...overPictureText, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}
      >
        {formatPlayerTime(atMs)}
      </Typography>
    </Box>
  );
}

function PreviewFrame({
  path,
  layout,
  atMs,
}: {
  path: string;
  layout: SeekPreviewLayout;
  atMs: number;
}) {
  const perSheet = layout.columns * layout.rows;
  const frame = Math.min(layout.frameCount - 1, Math.max(0, Math.floor(atMs / layout.intervalMs)));
  const sheet = Math.floor(frame / perSheet);
  const onSheet = frame % perSheet;
  const scale = shownWidth / layout.frameWidth;
  const shownHeight = Math.round(layout.frameHeight * scale);
  return (
    <Box
      data-frame={frame}
      sx={{
        position: 'relative',
        width: shownWidth,
        height: shownHeight,
        overflow: 'hidden',
        borderRadius: 1,
        border: '1px solid white',
        backgroundColor: 'black',
      }}
    >
      <img
        alt=""
        src={apiUrl('/api/media/seek-preview-sheet', { path, sheet })}
        style={{
          position: 'absolute',
          left: -(onSheet % layout.columns) * shownWidth,
          top: -Math.floor(onSheet / layout.columns) * shownHeight,
          width: layout.columns * shownWidth,
          height: layout.rows * shownHeight,
          maxWidth: 'none',
        }}
      />
    </Box>
  );
}
