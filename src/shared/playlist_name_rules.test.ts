/*
 * Checks the playlist name rules against one shared list of stored names: first whether a typed
 * name matches one, then the verdict when creating or renaming.
 */
import { describe, expect, it } from 'vitest';
import { isNameTaken, judgePlaylistName } from './playlist_name_rules.ts';

/**
 * 'Late ' keeps its end blank, as a rename can store it. Typed names are trimmed before the
 * lookup, so neither 'Late ' nor 'Late' matches it.
 */
const stored = ['Fun', 'Road trip', 'Late '];

describe('isNameTaken', () => {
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

describe('judgePlaylistName', () => {
  // The order of checks shows in 'Fun ' renaming 'Fun': it is not identical, so not "unchanged",
  // then trims to 'Fun' and is taken.
  it.each([
    ['nothing typed, creating', '', undefined, 'empty'],
    ['nothing typed, renaming', '', 'Fun', 'empty'],
    ['only blanks, creating', '  ', undefined, 'empty'],
    ['only white space of other kinds, creating', ' \u00a0\u3000\t', undefined, 'empty'],
    ['only white space, renaming', ' \u00a0 ', 'Fun', 'empty'],
    ['a stored name, creating', ' Fun', undefined, 'taken'],
    ['its own name, renaming', 'Fun', 'Fun', 'unchanged'],
    ['its own name with a blank, renaming', 'Fun ', 'Fun', 'taken'],
    ['another stored name, renaming', 'Road trip', 'Fun', 'taken'],
    ['a new name', 'Party', 'Fun', 'free'],
  ])('%s', (_case, typed, presentName, verdict) => {
    expect(judgePlaylistName(stored, typed, presentName)).toBe(verdict);
  });
});
