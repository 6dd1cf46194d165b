import { crc32 } from '../crypto/crc32.ts';

/** A frame around the given body bytes, with a checksum that holds. */
export function sealed(body: Uint8Array): Buffer {
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length);
  frame.set(body, 4);
  frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
  return frame;
}
