/*
 * Finds out whether a video file is shorter than its own structure says, and for MP4 up to what
 * time it can still be played. The MP4 path hops over the top-level boxes, loads only the movie
 * box, turns each sound or picture track into sample tables and looks for the first sample that
 * reaches past the end of the file. The Matroska path compares just the segment's claimed size
 * with the file's. Both open the file for themselves and close it whatever happens.
 */
import { open, type FileHandle } from 'node:fs/promises';

/** A sample table larger than this is not read: no real file needs one. */
const LARGEST_MOVIE_BOX = 256 * 1024 * 1024;

/**
 * Where the data of a file cut short ends, in seconds: the end of the last sample every
 * track still has whole. null when nothing is missing, or when the file does not tell (a
 * Matroska file is answered by the header reader, which walks its clusters).
 */
export async function mp4DataEndS(path: string): Promise<number | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const boxes = await topLevelBoxes(file, size);
    // Most files leave here, after a few small reads and without loading the movie box.
    if (!boxes.cut) return null;
    const moov = boxes.found.get('moov');
    // When the movie box comes after the media data, a cut usually takes it away, and without
    // whole tables no time can be worked out.
    if (!moov || moov.end > size || moov.end - moov.start > LARGEST_MOVIE_BOX) return null;
    const movie = await read(file, moov.start, moov.end - moov.start);
    const ends = tracksOf(movie)
      .map((track) => lastWholeSampleEndS(track, size))
      .filter((end): end is number => end !== null);
    // The shortest track decides: picture up to 6.2 s and sound up to 5.9 s give 5.9. Tracks with
    // nothing missing were filtered out as null.
    return ends.length > 0 ? Math.min(...ends) : null;
  } finally {
    await file.close();
  }
}

/** Whether a Matroska file's segment claims more bytes than the file holds. */
export async function matroskaIsCut(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = await read(file, 0, Math.min(size, 4096));
    let at = 0;
    const header = element(head, at);
    if (!header || header.id !== 0x1a45dfa3 || header.size === null) return false;
    at = header.dataStart + header.size;
    const segment = element(head, at);
    // A segment of unknown size, as live recordings have, claims nothing and so cannot be called
    // cut.
    if (!segment || segment.id !== 0x18538067 || segment.size === null) return false;
    return segment.dataStart + segment.size > size;
  } finally {
    await file.close();
  }
}

interface Box {
  start: number;
  end: number;
}

async function topLevelBoxes(file: FileHandle, size: number) {
  const found = new Map<string, Box>();
  let cut = false;
  for (let at = 0; at + 8 <= size;) {
    const head = await read(file, at, 16);
    let length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let headerLength = 8;
    // A length of 1 means that the real one follows the type as 64 bits; 0 means that the box runs
    // to the end of the file.
    if (length === 1) {
      length = Number(head.readBigUInt64BE(8));
      headerLength = 16;
    } else if (length === 0) length = size - at;
    // A length shorter than the header is damage, and a length of 0 here would keep the loop in
    // place forever.
    if (length < headerLength) break;
    found.set(type, { start: at + headerLength, end: at + length });
    // The box is still recorded, with an end beyond the file, which is how the caller can tell an
    // incomplete movie box.
    if (at + length > size) cut = true;
    at += length;
  }
  return { found, cut };
}

async function read(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await file.read(bytes, 0, length, position);
  // Near the end of the file fewer bytes arrive than asked for; the zeros left in the buffer must
  // not pass for data.
  return bytes.subarray(0, bytesRead);
}

/** The children of a box's contents, by type (the first of each). */
function children(bytes: Buffer, start = 0, end = bytes.length): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = start; at + 8 <= end;) {
    let length = bytes.readUInt32BE(at);
    let headerLength = 8;
    if (length === 1) {
      length = Number(bytes.readBigUInt64BE(at + 8));
      headerLength = 16;
    } else if (length === 0) length = end - at;
    if (length < headerLength || at + length > end) break;
    const type = bytes.toString('latin1', at + 4, at + 8);
    // A view into the parent's bytes, not a copy, so descending through a large movie box costs
    // little memory.
    if (!found.has(type)) found.set(type, bytes.subarray(at + headerLength, at + length));
    at += length;
  }
  return found;
}

function childrenOf(box: Buffer | undefined, ...path: string[]): Buffer | undefined {
  let current = box;
  // Once a step is missing, `current` stays undefined through the rest of the path.
  for (const type of path) current = current && children(current).get(type);
  return current;
}

/**
 * Chunk offsets, chunk runs and sizes together place a sample in the file; durations and timescale
 * place it in time.
 */
interface SampleTables {
  timescale: number;
  /** stts: runs of [count, duration]. */
  durations: Array<[number, number]>;
  /** stsc: [first chunk (1-based), samples per chunk]. */
  chunkRuns: Array<[number, number]>;
  sizes: (n: number) => number;
  sampleCount: number;
  chunkOffsets: number[];
}

function tracksOf(movie: Buffer): SampleTables[] {
  const tracks: SampleTables[] = [];
  // Walks the boxes itself because `children` keeps only the first of a type, and a movie has one
  // `trak` for each track.
  for (let at = 0; at + 8 <= movie.length;) {
    const length = movie.readUInt32BE(at);
    if (length < 8 || at + length > movie.length) break;
    if (movie.toString('latin1', at + 4, at + 8) === 'trak') {
      const tables = sampleTables(movie.subarray(at + 8, at + length));
      if (tables) tracks.push(tables);
    }
    at += length;
  }
  return tracks;
}

/** The tables of a sound or picture track; null for other tracks (text, timecode, hints). */
function sampleTables(trak: Buffer): SampleTables | null {
  const mdia = childrenOf(trak, 'mdia');
  const handler = childrenOf(mdia, 'hdlr')?.toString('latin1', 8, 12);
  if (handler !== 'vide' && handler !== 'soun') return null;
  const mdhd = childrenOf(mdia, 'mdhd');
  const stbl = childrenOf(mdia, 'minf', 'stbl');
  if (!mdhd || !stbl) return null;
  // Version 1 stores the two dates before the timescale as 64 bits, which moves it from byte 12 to
  // byte 20.
  const timescale = mdhd[0] === 1 ? mdhd.readUInt32BE(20) : mdhd.readUInt32BE(12);
  const tables = children(stbl);
  const stts = tables.get('stts');
  const stsc = tables.get('stsc');
  const stsz = tables.get('stsz');
  const stco = tables.get('stco');
  const co64 = tables.get('co64');
  // A timescale of 0 is refused as well, since times are divided by it.
  if (!timescale || !stts || !stsc || !stsz || (!stco && !co64)) return null;

  const durations: Array<[number, number]> = [];
  for (let n = 0, at = 8; n < stts.readUInt32BE(4); n++, at += 8) {
    durations.push([stts.readUInt32BE(at), stts.readUInt32BE(at + 4)]);
  }
  const chunkRuns: Array<[number, number]> = [];
  // Entries are 12 bytes long; the third number, the sample description, is not needed here.
  for (let n = 0, at = 8; n < stsc.readUInt32BE(4); n++, at += 12) {
    chunkRuns.push([stsc.readUInt32BE(at), stsc.readUInt32BE(at + 4)]);
  }
  const fixedSize = stsz.readUInt32BE(4);
  const sampleCount = stsz.readUInt32BE(8);
  // A fixed size other than 0 holds for all samples, and the box then has no list of sizes.
  const sizes = (n: number) => (fixedSize !== 0 ? fixedSize : stsz.readUInt32BE(12 + 4 * n));
  const chunkOffsets: number[] = [];
  if (co64) {
    for (let n = 0; n < co64.readUInt32BE(4); n++) {
      chunkOffsets.push(Number(co64.readBigUInt64BE(8 + 8 * n)));
    }
  } else {
    for (let n = 0; n < stco!.readUInt32BE(4); n++)
      chunkOffsets.push(stco!.readUInt32BE(8 + 4 * n));
  }
  return { timescale, durations, chunkRuns, sizes, sampleCount, chunkOffsets };
}

/** The end time of the samples before the first one that is not wholly in the file; null: all are. */
function lastWholeSampleEndS(track: SampleTables, fileSize: number): number | null {
  let sample = 0;
  let firstMissing: number | null = null;
  chunks: for (let chunk = 0; chunk < track.chunkOffsets.length; chunk++) {
    // A run holds until the next one starts: with [1, 10] and [5, 4], chunks 1 to 4 have 10
    // samples each and chunk 5 onwards 4.
    const run = track.chunkRuns.findLast(([first]) => first <= chunk + 1);
    const perChunk = run?.[1] ?? 0;
    let offset = track.chunkOffsets[chunk];
    for (let n = 0; n < perChunk && sample < track.sampleCount; n++, sample++) {
      // Samples lie back to back in a chunk, so `offset` is now this sample's end; ending exactly
      // at the file's end still counts as whole.
      offset += track.sizes(sample);
      if (offset > fileSize) {
        firstMissing = sample;
        break chunks;
      }
    }
  }
  if (firstMissing === null) return null;
  let ticks = 0;
  let counted = 0;
  for (const [count, duration] of track.durations) {
    // With runs [100, 512] and [50, 1024], sample 120 missing and a timescale of 12 800: 51 200 +
    // 20 × 1024 = 71 680 ticks, or 5.6 s.
    const taken = Math.min(count, firstMissing - counted);
    ticks += taken * duration;
    counted += taken;
    if (counted >= firstMissing) break;
  }
  return ticks / track.timescale;
}

/** An EBML element's id and size at `at`; size null when unknown. */
function element(bytes: Buffer, at: number) {
  const id = vint(bytes, at, true);
  if (!id) return null;
  const size = vint(bytes, at + id.length, false);
  if (!size) return null;
  return { id: id.value, size: size.value, dataStart: at + id.length + size.length };
}

/**
 * Reads a variable-length number: the zeros before the first set bit of the first byte tell how
 * many bytes follow. 0x40 0x02 is two bytes long and gives 2 without its marker bit; ids are
 * compared with the marker kept.
 */
function vint(bytes: Buffer, at: number, keepMarker: boolean) {
  if (at >= bytes.length) return null;
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let n = 1; n < length; n++) {
    // Multiplied rather than shifted, as bit shifts work on 32 bits and sizes can be larger.
    value = value * 256 + bytes[at + n];
    if (bytes[at + n] !== 0xff) allOnes = false;
  }
  // All value bits set is how EBML writes an unknown size: a single 0xff gives null, not 127.
  return { value: !keepMarker && allOnes ? null : value, length };
}
