/** The browser engines whose own answers about what they play are known to be wrong at times. */
export type BrowserFamily = 'firefox' | 'chromium' | 'safari' | 'other';

interface DirectPlayException {
  family: BrowserFamily;
  /** As media info names it: "mp4", "matroska", "webm". */
  container: string;
  /** ffmpeg's name of the video codec; any codec when left out. */
  codecName?: string;
  /** Only files cut short (media info's endsEarly). */
  cutShort?: true;
  /** What was seen, so that a row can be dropped once the browser no longer does it. */
  seen: string;
}

/**
 * Files a browser says it plays ("probably") but does not play well: they go to the host's
 * conversion instead. Each row was seen in a real browser.
 */
export const DIRECT_PLAY_EXCEPTIONS: readonly DirectPlayException[] = [
  {
    family: 'firefox',
    container: 'matroska',
    codecName: 'hevc',
    seen: 'after any seek the picture stops while time and sound go on; the same stream in MP4 is fine',
  },
  {
    family: 'firefox',
    container: 'mp4',
    cutShort: true,
    seen: 'a decode error seconds before the data ends, while reading ahead; Matroska plays to its end',
  },
];

/** What a row is matched against: the file as media info tells it. */
export interface DirectPlayFile {
  container: string;
  codecName: string;
  endsEarly: boolean;
}

export function directPlayRefused(family: BrowserFamily, file: DirectPlayFile): boolean {
  return DIRECT_PLAY_EXCEPTIONS.some(
    (row) =>
      row.family === family &&
      row.container === file.container &&
      (row.codecName === undefined || row.codecName === file.codecName) &&
      (!row.cutShort || file.endsEarly),
  );
}

/** The engine of a user agent; Chromium's forks (Edge, Opera, Samsung) are Chromium. */
export function browserFamily(userAgent: string): BrowserFamily {
  if (/\bFirefox\//.test(userAgent)) return 'firefox';
  if (/\b(Chrome|Chromium|CriOS)\//.test(userAgent)) return 'chromium';
  if (/\bVersion\/[\d.]+.*\bSafari\//.test(userAgent)) return 'safari';
  return 'other';
}
