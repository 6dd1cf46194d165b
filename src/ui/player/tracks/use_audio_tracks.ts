import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { AudioTrackInfo, MediaInfo } from '../../../shared/api.ts';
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
  mediaInfo: () => Promise<MediaInfo>,
  onConvert: (index: number) => void,
): AudioTracks {
  const [tracks, setTracks] = useState<AudioTrackInfo[]>([]);
  const [current, setCurrent] = useState('');

  useEffect(() => {
    let live = true;
    setTracks([]);
    setCurrent('');
    mediaInfo().then(
      (info) => {
        if (!live) return;
        setTracks(info.audio);
        setCurrent(String(defaultAudioTrack(info)?.index ?? ''));
      },
      // The video may still play; it just offers no choice of track.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [mediaInfo]);

  const choose = (id: string) => {
    const index = Number(id);
    const position = tracks.findIndex((track) => track.index === index);
    if (position < 0 || id === current) return;
    setCurrent(id);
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
