/*
 * Pins the exact output of the subtitle text helpers on small literal inputs, down to the blank
 * lines between cues and the final newline. No files or processes are involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeSubtitleBytes, normalisedVtt, srtToVtt } from './subtitle_text.ts';

describe('srtToVtt', () => {
  it('writes the header and full-stop times, keeps the cue text and drops the cue numbers', () => {
    const srt =
      '1\n00:00:01,000 --> 00:00:02,500\nHello\nthere\n\n2\n01:02:03,004 --> 01:02:04,000\n<i>Bye</i>\n';
    expect(srtToVtt(srt)).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\nthere\n\n01:02:03.004 --> 01:02:04.000\n<i>Bye</i>\n',
    );
  });

  it('drops blocks without a timing line and spells out an arrow in the text', () => {
    // Splitting at blank lines gives three blocks: "garbage" and the empty tail have no arrow and
    // go, and the "3" goes because only lines from the timing line on are kept.
    const srt = 'garbage\n\n3\n00:00:05,000 --> 00:00:06,000\nthis --> that\n\n\n\n';
    expect(srtToVtt(srt)).toBe('WEBVTT\n\n00:00:05.000 --> 00:00:06.000\nthis -> that\n');
  });
});

describe('decodeSubtitleBytes', () => {
  it.each([
    [
      'UTF-8 with a byte order mark and CRLF',
      [0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xc3, 0xa9, 0x0d, 0x0a],
      'café\n',
    ],
    ['Windows-1252, as older files are', [0x63, 0x61, 0x66, 0xe9, 0x0d], 'café\n'],
  ])('reads %s', (_case, bytes, text) => {
    // In the second case 0xe9 before 0x0d is not valid UTF-8, so the strict decoder throws and
    // Windows-1252 reads it as é.
    expect(decodeSubtitleBytes(Uint8Array.from(bytes))).toBe(text);
  });
});

it('normalisedVtt adds a missing header only', () => {
  expect(normalisedVtt('WEBVTT\n\ncue')).toBe('WEBVTT\n\ncue');
  expect(normalisedVtt('00:01.000 --> 00:02.000\nx')).toBe('WEBVTT\n\n00:01.000 --> 00:02.000\nx');
});
