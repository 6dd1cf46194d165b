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

/**
 * The usual table followed by seven derived from it: slice k holds the effect of a byte
 * followed by k zero bytes, so eight bytes are folded in per step.
 */
function makeSlices(): Int32Array {
  const slices = new Int32Array(256 * 8);
  slices.set(CRC32_TABLE);
  for (let k = 1; k < 8; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = slices[(k - 1) * 256 + n];
      slices[k * 256 + n] = (previous >>> 8) ^ slices[previous & 0xff];
    }
  }
  return slices;
}

const SLICES = makeSlices();

/** Table-driven CRC-32 (IEEE 802.3), eight bytes a step. */
export function crc32Table(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = SLICES;
  let crc = -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const low =
      crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[1792 + (low & 0xff)] ^
      t[1536 + ((low >>> 8) & 0xff)] ^
      t[1280 + ((low >>> 16) & 0xff)] ^
      t[1024 + (low >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

type NativeCrc32 = (data: Uint8Array, value?: number) => number;
const native = (zlib as unknown as { crc32?: NativeCrc32 }).crc32;

/** zlib's CRC-32 on a window of the bytes (Node 20.15 and later have it). */
export function crc32Zlib(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return native!(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end));
}

export const hasNativeCrc32 = native !== undefined;

// Below this size the call into zlib (and the subarray it needs) costs more than the table.
const ZLIB_FROM_BYTES = 384;

/** CRC-32 of bytes[start, end): the checksum of every frame. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return hasNativeCrc32 && end - start >= ZLIB_FROM_BYTES
    ? crc32Zlib(bytes, start, end)
    : crc32Table(bytes, start, end);
}
