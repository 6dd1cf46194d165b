/*
 * Checks the chapter lookups and titles against one list of three back-to-back one-minute
 * chapters, the middle one without a title.
 */
import { describe, expect, it } from 'vitest';
import type { ChapterInfo } from '../../../shared/api.ts';
import {
  chapterIndexAt,
  chapterTitle,
  nextChapterStartMs,
  previousChapterStartMs,
} from './chapters.ts';

const chapters: ChapterInfo[] = [
  { startMs: 0, endMs: 60_000, title: 'Opening' },
  { startMs: 60_000, endMs: 120_000, title: null },
  { startMs: 120_000, endMs: 180_000, title: 'Credits' },
];

describe('chapter steps', () => {
  // The rows at 61,000 and 64,000 ms straddle the 3,000 ms restart limit: 1,000 ms into the
  // chapter "previous" goes back to 0, while 4,000 ms in it returns to 60,000.
  it.each([
    // position, chapter playing, next start, previous start
    [0, 0, 60_000, 0],
    [59_999, 0, 60_000, 0],
    [61_000, 1, 120_000, 0],
    [64_000, 1, 120_000, 60_000],
    [150_000, 2, undefined, 120_000],
  ])('at %i ms: chapter %i, next %s, previous %s', (at, playing, next, previous) => {
    expect(chapterIndexAt(chapters, at)).toBe(playing);
    expect(nextChapterStartMs(chapters, at)).toBe(next);
    expect(previousChapterStartMs(chapters, at)).toBe(previous);
  });

  it('names a mark without a title by its number', () => {
    expect([0, 1, 2].map((index) => chapterTitle(chapters, index))).toEqual([
      'Opening',
      'Chapter 2',
      'Credits',
    ]);
  });
});
