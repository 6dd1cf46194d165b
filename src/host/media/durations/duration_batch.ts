// A batch of files for a reading thread, and where it answers: an object per file cloned each
// way was garbage that the host's thread kept promoting, and answers cloned back were a buffer
// per batch. The two arrays are shared with the thread and serve batch after batch.

export interface DurationBatch {
  paths: string[];
  /** Per path, the tag of the version a time is kept for (`versionTag`); NaN when none is. */
  knownTags: Float64Array;
  /** Filled by the thread, `ANSWER_WORDS` per path. */
  answers: Float64Array;
}

/** Numbers per file in the answers: size, mtimeMs, running time (NaN: none can be read). */
export const ANSWER_WORDS = 3;
/** In place of a size: the file has not changed since its time was kept. */
export const UNCHANGED = -1;
/** In place of a size: the file is gone, or is not a file. */
export const MISSING = -2;
