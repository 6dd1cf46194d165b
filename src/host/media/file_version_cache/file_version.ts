import { stat } from 'node:fs/promises';

/** What identifies one version of a file: a change of either means the file was rewritten. */
export interface FileVersion {
  size: number;
  mtimeMs: number;
}

/** A media query that failed for a reason the caller can show as it stands. */
export class MediaError extends Error {
  constructor(
    message: string,
    readonly kind: 'missing' | 'unreadable',
    readonly path: string,
  ) {
    super(message);
    this.name = 'MediaError';
  }
}

/** A file with sound but no picture: there is nothing to show of it, however sound the file. */
export class NoPictureError extends MediaError {
  constructor(path: string) {
    super('The file has no picture', 'unreadable', path);
    this.name = 'NoPictureError';
  }
}

export async function statVersion(path: string): Promise<FileVersion> {
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new MediaError('Not a file', 'missing', path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    if (error instanceof MediaError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new MediaError('File not found', 'missing', path);
    throw new MediaError(`Cannot read the file (${code ?? 'unknown error'})`, 'unreadable', path);
  }
}

/** Names one version of one file, for maps and cache names keyed by it. */
export function versionKey(path: string, version: FileVersion): string {
  return `${path}\0${version.size}\0${version.mtimeMs}`;
}

export function sameVersion(a: FileVersion, b: FileVersion): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs;
}
