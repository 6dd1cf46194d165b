import { queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import type { SubtitleOption, SubtitlesResponse } from '../../../shared/api.ts';
import { apiGet, apiUrl } from '../../api/client.ts';
import { queryKeys } from '../../api/query_keys.ts';
import type { Choice } from './choice.ts';
import { setSubtitleChoice, subtitleChoiceFor } from './subtitle_choices.ts';
import { clampedSubtitleDelay, setSubtitleDelay, subtitleDelayFor } from './subtitle_delays.ts';

export const subtitlesOff = 'off';

export interface Subtitles {
  choices: Choice[];
  /** A track id or "off". */
  current: string;
  /** The WebVTT address of the chosen track, or null when off. */
  src: string | null;
  choose(id: string): void;
  /** Seconds this video's cues come later (negative: earlier). */
  delayS: number;
  setDelay(seconds: number): void;
}

/** The viewer's earlier choice for this video if it still exists, else a sidecar file, else off. */
function defaultChoice(path: string, tracks: SubtitleOption[]): string {
  const saved = subtitleChoiceFor(path);
  if (saved === subtitlesOff) return subtitlesOff;
  if (saved && tracks.some((track) => track.id === saved && track.available)) return saved;
  return tracks.find((track) => track.source === 'sidecar' && track.available)?.id ?? subtitlesOff;
}

function subtitlesQuery(path: string) {
  return queryOptions({
    queryKey: queryKeys.subtitles(path),
    queryFn: () =>
      apiGet<SubtitlesResponse>('/api/media/subtitles', { path }).catch((error: unknown) => {
        console.error('subtitles failed', error);
        throw error;
      }),
    // Asked again at the next opening: a sidecar file may have come or gone meanwhile.
    gcTime: 0,
  });
}

/** The video's subtitle tracks as the host lists them, and the one shown. */
export function useSubtitles(path: string): Subtitles {
  const listed = useQuery(subtitlesQuery(path)).data;
  // A choice holds for the answer it was made on: a video shown again starts from its default.
  const [chosen, setChosen] = useState<{ listed: SubtitlesResponse; id: string }>();
  const tracks = listed?.tracks ?? [];
  const byDefault = useMemo(
    () => (listed ? defaultChoice(path, listed.tracks) : subtitlesOff),
    [path, listed],
  );
  const current = listed && chosen?.listed === listed ? chosen.id : byDefault;
  // Next and previous change the path in the same page: a delay set holds for its own video.
  const [delaySet, setDelaySet] = useState<{ path: string; seconds: number }>();
  const delayS = delaySet?.path === path ? delaySet.seconds : subtitleDelayFor(path);

  const choices: Choice[] = [
    { id: subtitlesOff, label: 'Off' },
    ...tracks.map((track) => ({
      id: track.id,
      label: track.label,
      unavailable: track.available ? undefined : 'Not available: image subtitles',
    })),
  ];
  return {
    choices,
    current,
    src: current === subtitlesOff ? null : apiUrl('/api/media/subtitle', { path, track: current }),
    choose(id) {
      if (listed) setChosen({ listed, id });
      setSubtitleChoice(path, id);
    },
    delayS,
    setDelay(seconds) {
      const delay = clampedSubtitleDelay(seconds);
      setDelaySet({ path, seconds: delay });
      setSubtitleDelay(path, delay);
    },
  };
}
