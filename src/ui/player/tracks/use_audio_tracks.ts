import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { RefObject } from 'react';
import type { MediaInfo } from '../../../shared/api.ts';
import { mediaInfoQuery } from '../../api/media_info_api.ts';
import { defaultAudioTrack } from '../playback/playback_source.ts';
import { audioTrackLabel } from './audio_track_labels.ts';
import type { Choice } from './choice.ts';

// Only some browsers (Safari) let a page pick among a file's audio tracks; the others play the
// default one, and another track needs the host's conversion with that track mapped.
interface SwitchableTrack {
  enabled: boolean;
}
interface SwitchableTrackList {
  readonly length: number;
  [index: number]: SwitchableTrack;
}

function switchableTracks(video: HTMLVideoElement | null): SwitchableTrackList | undefined {
  return (video as { audioTracks?: SwitchableTrackList } | null)?.audioTracks;
}

export interface AudioTracks {
  /** Only for a file with more than one audio track. */
  choices?: Choice[];
  /** The chosen track's index among the file's audio tracks. */
  current: string;
  choose(id: string): void;
}

/**
 * The file's audio tracks and the one heard. A browser that switches by itself does so at once;
 * otherwise `onConvert` asks for the video again with that track.
 */
export function useAudioTracks(
  videoRef: RefObject<HTMLVideoElement | null>,
  path: string,
  onConvert: (index: number) => void,
): AudioTracks {
  // Without an answer the video may still play; it just offers no choice of track.
  const info = useQuery(mediaInfoQuery(path)).data;
  // A choice holds for the answer it was made on: a video shown again starts on its default track.
  const [chosen, setChosen] = useState<{ info: MediaInfo; id: string }>();
  const tracks = info?.audio ?? [];
  const current =
    info && chosen?.info === info
      ? chosen.id
      : String((info && defaultAudioTrack(info)?.index) ?? '');

  const choose = (id: string) => {
    const index = Number(id);
    const position = tracks.findIndex((track) => track.index === index);
    if (!info || position < 0 || id === current) return;
    setChosen({ info, id });
    const switchable = switchableTracks(videoRef.current);
    if (switchable && switchable.length === tracks.length) {
      for (let i = 0; i < switchable.length; i++) switchable[i].enabled = i === position;
    } else {
      onConvert(index);
    }
  };

  return {
    choices:
      tracks.length > 1
        ? tracks.map((track) => ({ id: String(track.index), label: audioTrackLabel(track) }))
        : undefined,
    current,
    choose,
  };
}
