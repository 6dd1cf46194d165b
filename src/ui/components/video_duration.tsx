import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import type { DurationResponse } from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { convertMillisecondsToTime } from './convert_milliseconds_to_time.ts';

type DurationState =
  { kind: 'loading' } | { kind: 'ready'; text: string } | { kind: 'failed'; message: string };

async function getVideoDuration(path: string, signal: AbortSignal): Promise<string> {
  const { durationMs } = await apiGet<DurationResponse>('/api/media/duration', { path }, signal);
  return convertMillisecondsToTime(Math.trunc(durationMs));
}

/** The running-time label; shows nothing while the duration is read. */
export function VideoDuration({ path }: { path: string }) {
  const [state, setState] = useState<DurationState>({ kind: 'loading' });

  useEffect(() => {
    const controller = new AbortController();
    setState({ kind: 'loading' });
    getVideoDuration(path, controller.signal).then(
      (text) => setState({ kind: 'ready', text }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
    // An unmounted tile takes its request with it, so the host does not parse for nobody.
    return () => controller.abort();
  }, [path]);

  if (state.kind === 'loading') return null;
  const text = state.kind === 'ready' ? state.text : `Error: ${state.message}`;
  return (
    <Typography
      component="span"
      sx={{
        color: 'white',
        backgroundColor: 'black',
        fontSize: state.kind === 'ready' ? 12 : undefined,
        lineHeight: 1.2,
        px: '2px',
      }}
    >
      {text}
    </Typography>
  );
}
