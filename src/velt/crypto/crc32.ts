import zlib from 'node:zlib';

const POLYNOMIAL = 0xedb88320;

function makeTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export const CRC32_TABLE = makeTable();

/** Table-driven CRC-32 (IEEE 802.3) for Node versions without zlib.crc32. */
export function crc32Table(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC32_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

type NativeCrc32 = (data: Uint8Array, value?: number) => number;
const native = (zlib as unknown as { crc32?: NativeCrc32 }).crc32;

/** zlib's CRC-32 on a window of the bytes (Node 20.15 and later have it). */
export function crc32Zlib(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return native!(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
}

export const hasNativeCrc32 = native !== undefined;

// Below this size the call into zlib (and the subarray it needs) costs more than the table loop.
const ZLIB_FROM_BYTES = 128;

/** CRC-32 of bytes[start, end): the checksum of every frame. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return hasNativeCrc32 && end - start >= ZLIB_FROM_BYTES
    ? crc32Zlib(bytes, start, end)
    : crc32Table(bytes, start, end);
}
