/*
 * Pins the exact text of the support link: first the query encoding by table, then the whole
 * mailto URL built on it.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryParameters, supportEmailUrl } from './help_email.ts';

describe('encodeQueryParameters', () => {
  it.each([
    ['no entries', [], ''],
    ['blank, "&" and "=" are encoded', [['a b', 'x&y=z']], 'a%20b=x%26y%3Dz'],
    [
      'two entries joined by one "&"',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      'a=1&b=2',
    ],
    ['non-ASCII as UTF-8 bytes', [['name', 'é']], 'name=%C3%A9'],
    ['unreserved signs kept', [['k', "-_.!~*'()"]], "k=-_.!~*'()"],
    [
      'reserved signs encoded, upper-case hex',
      [['k', '+/?#:@;,$']],
      'k=%2B%2F%3F%23%3A%40%3B%2C%24',
    ],
    [
      'map order kept, also for number-like keys',
      [
        ['2', 'b'],
        ['1', 'a'],
      ],
      '2=b&1=a',
    ],
  ] as const)('%s', (_name, entries, expected) => {
    // A Map keeps insertion order; a plain object would list the keys 2 and 1 in ascending order
    // and give 1=a&2=b.
    expect(encodeQueryParameters(new Map(entries as ReadonlyArray<[string, string]>))).toBe(
      expected,
    );
  });
});

describe('supportEmailUrl', () => {
  it('puts the address in the path and the fixed subject in the query', () => {
    // The address goes in as it stands, so its @ stays, while blanks in the subject become %20.
    expect(supportEmailUrl('help@example.org')).toBe(
      'mailto:help@example.org?subject=Orvia%20video%20Player%20related%20query',
    );
  });
});
