/*
 * Checks the table of direct play exceptions and the user agent sorting that supplies its family
 * key. Real user agent shapes go through browserFamily first. Then each table row is turned into a
 * file that just meets it, and one property at a time is changed to see the refusal vanish.
 */
import { describe, expect, it } from 'vitest';
import { browserFamily, DIRECT_PLAY_EXCEPTIONS, directPlayRefused } from './browser_exceptions.ts';

describe('browserFamily', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0', 'firefox'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0', 'firefox'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'chromium',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      'safari',
    ],
    ['curl/8.5.0', 'other'],
  ])('%s is %s', (userAgent, family) => {
    expect(browserFamily(userAgent)).toBe(family);
  });
});

describe('DIRECT_PLAY_EXCEPTIONS', () => {
  it.each(DIRECT_PLAY_EXCEPTIONS.map((row) => [row.family, row]))(
    'each row refuses direct play in %s for what it names, and only there',
    (family, row) => {
      // A row that leaves out codecName or cutShort sets no condition there, so the filler is
      // free: the cut MP4 row is tried with h264.
      const file = {
        container: row.container,
        codecName: row.codecName ?? 'h264',
        endsEarly: row.cutShort ?? false,
      };
      expect(directPlayRefused(family, file)).toBe(true);
      expect(directPlayRefused('chromium', file)).toBe(false);
      // Holds while no row names webm, just as the line above needs a table without chromium rows.
      expect(directPlayRefused(family, { ...file, container: 'webm' })).toBe(false);
      if (row.codecName)
        expect(directPlayRefused(family, { ...file, codecName: 'vp9' })).toBe(false);
      if (row.cutShort)
        expect(directPlayRefused(family, { ...file, endsEarly: false })).toBe(false);
    },
  );
});
