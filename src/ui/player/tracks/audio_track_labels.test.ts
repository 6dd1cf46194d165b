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
  // A title that says the language or the channels already: they are not said twice.
  [track({ title: 'English', language: 'eng', channels: 1 }), 'English · AAC · Mono'],
  [
    track({ title: 'Japanese 5.1', language: 'jpn', codecName: 'ac3', channels: 6 }),
    'Japanese 5.1 · AC3',
  ],
  [track({ title: 'Director (AAC stereo)', language: 'eng' }), 'Director (AAC stereo) · English'],
  // Part of a word is not the word: "Englishman" does not say "English", "15.1" not "5.1".
  [track({ title: 'Englishman', language: 'eng' }), 'Englishman · English · AAC · Stereo'],
  [
    track({ title: 'Mix 15.1', language: 'eng', codecName: 'ac3', channels: 6 }),
    'Mix 15.1 · English · AC3 · 5.1',
  ],
])('labels a track %#: %s', (info, label) => {
  expect(audioTrackLabel(info)).toBe(label);
});
