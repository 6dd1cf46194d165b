import { describe, expect, it } from 'vitest';
import { isNameTaken } from './playlist_name_rules.ts';

describe('isNameTaken', () => {
  const stored = ['Fun', 'Road trip', 'Late '];
  it.each([
    ['Fun', true],
    ['  Fun\t', true],
    ['\u0085Fun\u3000', true],
    ['fun', false],
    ['\uFEFFFun', false],
    ['Late ', false],
    ['Late', false],
    ['Road  trip', false],
    ['', false],
  ])('%j is taken: %s', (typed, taken) => {
    expect(isNameTaken(stored, typed)).toBe(taken);
  });
});
