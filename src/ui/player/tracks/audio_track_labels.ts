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

/** Whether the title already says this, as a word of its own ("Japanese 5.1" says "5.1"). */
function titleSays(title: string, part: string): boolean {
  const escaped = part.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\p{L}\\p{N}.])${escaped}($|[^\\p{L}\\p{N}.])`, 'u').test(
    title.toLowerCase(),
  );
}

/**
 * "English · AAC · Stereo", with the track's own title first when it has one; what the title
 * already says is not said again.
 */
export function audioTrackLabel(track: AudioTrackInfo): string {
  const channels =
    channelNames[track.channels] ?? (track.channels > 0 ? `${track.channels} channels` : null);
  const facts = [languageName(track.language), track.codecName.toUpperCase(), channels].filter(
    (part): part is string => !!part,
  );
  const title = track.title?.trim();
  if (!title) return facts.join(' · ');
  return [title, ...facts.filter((part) => !titleSays(title, part))].join(' · ');
}
