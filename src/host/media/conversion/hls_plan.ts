/** Audio conversion copies the video, so it cuts at the file's own keyframes; full conversion cuts where it likes. */
export type ConversionMode = 'audio' | 'full';

/** Where each segment of a conversion starts, in the file's own seconds; the first starts at 0. */
export interface SegmentPlan {
  starts: number[];
  durationS: number;
}

/** Short segments: the first picture and a seek wait for one whole segment to be converted. */
const FULL_SEGMENT_S = 2;
/** Copied video only cuts at keyframes; this is the least a segment holds when the keyframes allow. */
const COPY_SEGMENT_S = 4;
/** A last segment shorter than this is joined to the one before. */
const SHORTEST_TAIL_S = 0.25;

export function evenPlan(durationS: number, segmentS = FULL_SEGMENT_S): SegmentPlan {
  const starts = [0];
  for (let start = segmentS; start < durationS - SHORTEST_TAIL_S; start += segmentS) {
    starts.push(start);
  }
  return { starts, durationS };
}

/** Cuts at the first keyframe at least `segmentS` after the previous cut. */
export function keyframePlan(
  keyframes: readonly number[],
  durationS: number,
  segmentS = COPY_SEGMENT_S,
): SegmentPlan {
  const starts = [0];
  for (const keyframe of keyframes) {
    if (
      keyframe >= starts[starts.length - 1] + segmentS &&
      keyframe < durationS - SHORTEST_TAIL_S
    ) {
      starts.push(keyframe);
    }
  }
  return { starts, durationS };
}

function segmentDuration(plan: SegmentPlan, n: number): number {
  const end = n + 1 < plan.starts.length ? plan.starts[n + 1] : plan.durationS;
  return end - plan.starts[n];
}

/** A VOD playlist over the whole running time, so the seek bar and times are those of the file. */
export function playlistText(plan: SegmentPlan, segmentUri: (n: number) => string): string {
  const durations = plan.starts.map((_start, n) => segmentDuration(plan, n));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...durations))}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  durations.forEach((duration, n) => lines.push(`#EXTINF:${duration.toFixed(6)},`, segmentUri(n)));
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}
