import { TextIds } from '../compact/text_ids.ts';

// Equal file names share an id, so the hits of a query count them by number; the table holds
// one path per distinct name, not a string per video.

export function fileNameStart(path: string): number {
  return path.lastIndexOf('/') + 1;
}

/** Ids of exact file names (the text after the last "/", case and extension kept). */
export const fileNameIds = (expected: number) => new TextIds(expected, fileNameStart);
