import { expect, it } from 'vitest';
import type { AudioTrackInfo } from '../../../shared/api.ts';
import { audioTrackLabel } from './audio_track_labels.ts';

const track = (fields: Partial<AudioTrackInfo>): AudioTrackInfo => ({
  index: 0,
  codecString: 'mp4a.40.2',
  codecName: 'aac',
  language: null,
  title: null,
  channels: 2,
  isDefault: false,
  ...fields,
});

it.each([
  [track({ language: 'eng' }), 'English · AAC · Stereo'],
  [track({ language: 'fre', codecName: 'ac3', channels: 6 }), 'French · AC3 · 5.1'],
  [
    track({ title: 'Commentary', language: 'jpn', channels: 1 }),
    'Commentary · Japanese · AAC · Mono',
  ],
  [track({ channels: 3 }), 'Unknown language · AAC · 3 channels'],
  [track({ language: 'qaa', channels: 0 }), 'qaa · AAC'],
])('labels a track %#: %s', (info, label) => {
  expect(audioTrackLabel(info)).toBe(label);
});
