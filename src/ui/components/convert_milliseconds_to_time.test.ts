/*
 * Pins the rounding and padding of running times: part seconds are dropped, not rounded, and hours
 * appear from 3600000 ms on, without padding.
 */
import { describe, expect, it } from 'vitest';
import { convertMillisecondsToTime } from './convert_milliseconds_to_time.ts';

describe('convertMillisecondsToTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [65_999.9, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(convertMillisecondsToTime(ms)).toBe(text);
  });
});
