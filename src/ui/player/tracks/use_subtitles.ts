import { useEffect, useState } from 'react';
import type { SubtitleOption, SubtitlesResponse } from '../../../shared/api.ts';
import { apiGet, apiUrl } from '../../api/client.ts';
import type { Choice } from './choice.ts';
import { setSubtitleChoice, subtitleChoiceFor } from './subtitle_choices.ts';

export const subtitlesOff = 'off';

export interface Subtitles {
  choices: Choice[];
  /** A track id or "off". */
  current: string;
  /** The WebVTT address of the chosen track, or null when off. */
  src: string | null;
  choose(id: string): void;
}

/** The viewer's earlier choice for this video if it still exists, else a sidecar file, else off. */
function defaultChoice(path: string, tracks: SubtitleOption[]): string {
  const saved = subtitleChoiceFor(path);
  if (saved === subtitlesOff) return subtitlesOff;
  if (saved && tracks.some((track) => track.id === saved && track.available)) return saved;
  return tracks.find((track) => track.source === 'sidecar' && track.available)?.id ?? subtitlesOff;
}

/** The video's subtitle tracks as the host lists them, and the one shown. */
export function useSubtitles(path: string): Subtitles {
  const [tracks, setTracks] = useState<SubtitleOption[]>([]);
  const [current, setCurrent] = useState(subtitlesOff);

  useEffect(() => {
    let live = true;
    setTracks([]);
    setCurrent(subtitlesOff);
    apiGet<SubtitlesResponse>('/api/media/subtitles', { path }).then(
      (response) => {
        if (!live) return;
        setTracks(response.tracks);
        setCurrent(defaultChoice(path, response.tracks));
      },
      (error: unknown) => console.error('subtitles failed', error),
    );
    return () => {
      live = false;
    };
  }, [path]);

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
      setCurrent(id);
      setSubtitleChoice(path, id);
    },
  };
}
