/*
 * Steps a packet sink from one key packet to the next and collects their timestamps, asking for
 * metadata only so that no frame data is loaded; the input is released on failure too.
 */
import { EncodedPacketSink, Input, MATROSKA, MP4, QTFF, WEBM } from 'mediabunny';
import { fileSource } from './file_source.ts';
import { MediaError } from '../file_version_cache/file_version.ts';

/** The presentation times of the first video track's keyframes, in seconds, from the container's index. */
export async function readKeyframeTimes(path: string): Promise<number[]> {
  const input = new Input({
    source: fileSource(path, 4 * 1024 * 1024),
    formats: [MP4, QTFF, MATROSKA, WEBM],
  });
  try {
    const track = (await input.getVideoTracks())[0];
    if (!track) throw new MediaError('No video track', 'unreadable', path);
    const sink = new EncodedPacketSink(track);
    const options = { metadataOnly: true };
    const times: number[] = [];
    let packet = await sink.getKeyPacket(0, options);
    // No key packet lies at or before 0 when the track starts later, say at 0.08 s; the walk then
    // begins at its first packet.
    packet ??= await sink.getFirstPacket(options);
    while (packet) {
      times.push(packet.timestamp);
      packet = await sink.getNextKeyPacket(packet, options);
    }
    return times;
  } finally {
    input.dispose();
  }
}
