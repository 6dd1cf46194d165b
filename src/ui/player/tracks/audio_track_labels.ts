import type { AudioTrackInfo } from '../../../shared/api.ts';

const channelNames: Record<number, string> = { 1: 'Mono', 2: 'Stereo', 6: '5.1', 8: '7.1' };

function languageName(code: string | null): string {
  if (!code) return 'Unknown language';
  try {
    return new Intl.DisplayNames(['en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** "English · AAC · Stereo", with the track's own title first when it has one. */
export function audioTrackLabel(track: AudioTrackInfo): string {
  const channels =
    channelNames[track.channels] ?? (track.channels > 0 ? `${track.channels} channels` : null);
  const parts = [
    track.title,
    languageName(track.language),
    track.codecName.toUpperCase(),
    channels,
  ];
  return parts.filter((part): part is string => !!part).join(' · ');
}
