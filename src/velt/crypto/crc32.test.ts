/*
 * Checks the table-driven CRC-32, zlib's and the function that picks between them against known
 * values, then against each other on windows of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { CRC32_TABLE, crc32, crc32Table, crc32Zlib, hasNativeCrc32 } from './crc32.ts';

describe('crc32', () => {
  it('matches the IEEE check value and table', () => {
    const bytes = Buffer.from('123456789');
    expect(CRC32_TABLE[1]).toBe(0x77073096);
    expect(crc32Table(bytes)).toBe(0xcbf43926);
    expect(crc32(bytes)).toBe(0xcbf43926);
    if (hasNativeCrc32) expect(crc32Zlib(bytes)).toBe(0xcbf43926);
  });

  it.runIf(hasNativeCrc32)('agrees with zlib on every window length around the 8-byte step', () => {
    const bytes = Buffer.from(Array.from({ length: 700 }, (_, i) => (i * 7919) & 0xff));
    // Lengths 0 to 24 leave every tail of 0 to 7 bytes; 383 and 384 lie on either side of the
    // switch to zlib.
    for (const length of [...Array.from({ length: 25 }, (_, i) => i), 169, 383, 384, 680]) {
      expect(crc32Table(bytes, 3, 3 + length)).toBe(crc32Zlib(bytes, 3, 3 + length));
      expect(crc32(bytes, 3, 3 + length)).toBe(crc32Zlib(bytes, 3, 3 + length));
    }
  });
});
