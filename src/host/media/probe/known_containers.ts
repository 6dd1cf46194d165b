import { stat } from 'node:fs/promises';
import { MediaError, versionKey } from '../file_version_cache/file_version.ts';
import { readVideoContainer, type VideoContainer } from './video_signature.ts';

/** Enough for every tile of several screens; a miss costs only the open and read again. */
const KEPT = 4096;

/**
 * The signature check of every media request, paid in full once per file version (path, size,
 * mtime): a version already read costs one stat, which never waits on a FIFO and sees a file
 * replaced since. Under load the opens and reads of the full check were a tenth of the host's
 * thread.
 */
export class KnownContainers {
  private readonly known = new Map<string, VideoContainer>();

  async containerOf(path: string): Promise<VideoContainer> {
    let key: string;
    try {
      const info = await stat(path);
      if (!info.isFile()) throw new MediaError('Not a video file', 'unreadable', path);
      key = versionKey(path, info);
    } catch (error) {
      // The full check says why: missing, unreadable or no video.
      if (error instanceof MediaError) throw error;
      return readVideoContainer(path);
    }
    const container = this.known.get(key) ?? (await readVideoContainer(path));
    this.known.delete(key);
    this.known.set(key, container);
    if (this.known.size > KEPT) this.known.delete(this.known.keys().next().value!);
    return container;
  }
}
