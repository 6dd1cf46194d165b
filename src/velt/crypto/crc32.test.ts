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

  it('gives the same checksum both ways on a window of random bytes', () => {
    const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7919) & 0xff));
    expect(crc32Table(bytes, 17, 250)).toBe(crc32(bytes, 17, 250));
  });
});
