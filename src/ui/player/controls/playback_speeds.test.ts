/*
 * Pins the label of every offered speed, so a change to the speed list must be repeated here.
 */
import { expect, it } from 'vitest';
import { playbackSpeedLabel, playbackSpeeds } from './playback_speeds.ts';

it('labels the speeds in order, with the default marked', () => {
  expect(playbackSpeeds.map(playbackSpeedLabel)).toEqual([
    '0.25x',
    '0.5x',
    '0.75x',
    '1.0x (Default)',
    '1.25x',
    '1.5x',
    '1.75x',
    '2.0x',
  ]);
});
