import { useQuery } from '@tanstack/react-query';
import type { ChapterInfo } from '../../../shared/api.ts';
import { mediaInfoQuery } from '../../api/media_info_api.ts';

/** Further into a chapter than this, "previous" starts the chapter again rather than the one before. */
const restartChapterAfterMs = 3000;

const noChapters: ChapterInfo[] = [];

/** The chapter marks of the video, from its media info; none until it answers. */
export function useChapters(path: string): ChapterInfo[] {
  return useQuery(mediaInfoQuery(path)).data?.chapters ?? noChapters;
}

/** The index of the chapter playing at `positionMs`; -1 before the first. */
export function chapterIndexAt(chapters: readonly ChapterInfo[], positionMs: number): number {
  let found = -1;
  chapters.forEach((chapter, index) => {
    if (chapter.startMs <= positionMs) found = index;
  });
  return found;
}

/** "Opening", or "Chapter 2" for a mark without a title. */
export function chapterTitle(chapters: readonly ChapterInfo[], index: number): string {
  return chapters[index]?.title || `Chapter ${index + 1}`;
}

/** Where the next chapter starts; undefined in the last one. */
export function nextChapterStartMs(
  chapters: readonly ChapterInfo[],
  positionMs: number,
): number | undefined {
  return chapters[chapterIndexAt(chapters, positionMs) + 1]?.startMs;
}

/** The start of the chapter playing, or of the one before when it has only just begun. */
export function previousChapterStartMs(
  chapters: readonly ChapterInfo[],
  positionMs: number,
): number | undefined {
  const index = chapterIndexAt(chapters, positionMs);
  if (index < 0) return undefined;
  const intoChapter = positionMs - chapters[index].startMs;
  if (intoChapter > restartChapterAfterMs || index === 0) return chapters[index].startMs;
  return chapters[index - 1].startMs;
}
