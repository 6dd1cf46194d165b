import { useQuery } from '@tanstack/react-query';
import Typography from '@mui/material/Typography';
import type { DurationResponse } from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { queryKeys } from '../api/query_keys.ts';
import { convertMillisecondsToTime } from './convert_milliseconds_to_time.ts';

async function getVideoDuration(path: string, signal: AbortSignal): Promise<string> {
  const { durationMs } = await apiGet<DurationResponse>('/api/media/duration', { path }, signal);
  return convertMillisecondsToTime(Math.trunc(durationMs));
}

export type DurationState =
  { kind: 'loading' } | { kind: 'ready'; text: string } | { kind: 'failed'; message: string };

/**
 * The running time as the host reads it, kept until the library changes. A tile that goes takes
 * its request with it (the query gives up a read nobody waits for), so the host does not parse
 * for nobody.
 */
export function useVideoDuration(path: string): DurationState {
  const { data, error } = useQuery({
    queryKey: queryKeys.duration(path),
    queryFn: ({ signal }) => getVideoDuration(path, signal),
  });
  if (data !== undefined) return { kind: 'ready', text: data };
  if (error) return { kind: 'failed', message: error.message };
  return { kind: 'loading' };
}

/** The failure as the tile says it, once, on its picture. */
export function durationFailureText(state: DurationState): string | null {
  return state.kind === 'failed' ? `Error: ${state.message}` : null;
}

/**
 * The running-time label; shows nothing while the duration is read, nor when it cannot be read:
 * the picture says that, where it is seen.
 */
export function VideoDuration({ path }: { path: string }) {
  const state = useVideoDuration(path);
  if (state.kind !== 'ready') return null;
  return (
    <Typography
      component="span"
      sx={{ color: 'white', backgroundColor: 'black', fontSize: 12, lineHeight: 1.2, px: '2px' }}
    >
      {state.text}
    </Typography>
  );
}
