// Subtitle files as the browser takes them: WebVTT in UTF-8.

const SRT_TIME = /(\d{1,2}:\d{2}:\d{2}),(\d{3})/g;

/** UTF-8 when the bytes are valid UTF-8, else Windows-1252, which most older .srt files use. */
export function decodeSubtitleBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
}

/** SubRip to WebVTT: the header, then every cue with its times written with a full stop. */
export function srtToVtt(srt: string): string {
  const blocks = srt
    .split(/\n{2,}/)
    .map((block) => block.trim())
    .filter((block) => block.includes('-->'));
  const cues = blocks.map((block) => {
    const lines = block.split('\n');
    const timing = lines.findIndex((line) => line.includes('-->'));
    // A cue text line of "-->" would end the cue early in WebVTT; the arrow is spelt out instead.
    const text = lines.slice(timing + 1).map((line) => line.replaceAll('-->', '->'));
    return [lines[timing].replace(SRT_TIME, '$1.$2'), ...text].join('\n');
  });
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/** A .vtt file as it stands, with the header it must start with. */
export function normalisedVtt(vtt: string): string {
  return vtt.startsWith('WEBVTT') ? vtt : `WEBVTT\n\n${vtt}`;
}
