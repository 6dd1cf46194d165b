/*
 * Checks the delay clamp and, on its result, the label.
 */
import { expect, it } from 'vitest';
import { clampedSubtitleDelay, subtitleDelayLabel } from './subtitle_delays.ts';

// Math.round takes ties upwards, so -0.55 is -5.5 steps, then -5: -0.5.
it.each([
  [2, 2, '+2.0 s'],
  [0.30000000000000004, 0.3, '+0.3 s'],
  [-0.55, -0.5, '−0.5 s'],
  [12, 10, '+10.0 s'],
  [-10.04, -10, '−10.0 s'],
  [Number.NaN, 0, '0.0 s'],
])('keeps %s as %s, read "%s"', (given, kept, label) => {
  expect(clampedSubtitleDelay(given)).toBe(kept);
  expect(subtitleDelayLabel(clampedSubtitleDelay(given))).toBe(label);
});
