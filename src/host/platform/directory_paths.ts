import { existsSync, readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import envPaths from 'env-paths';

/**
 * One storage volume to scan. An app directory is what a phone's directory service
 * answers (/storage/VOLUME/Android/data/PACKAGE/files): the volume root lies four
 * components up. A media directory given by the user is itself the root.
 */
export type StorageVolume =
  { kind: 'appDirectory'; path: string } | { kind: 'mediaRoot'; path: string };

const APP_PACKAGE = 'orvia.video.player';
const ANDROID_STORAGE = '/storage';

const paths = envPaths('orvia-video-player', { suffix: '' });

/** The per-user data directory, where the box files live by default. */
export function defaultDocumentsDirectory(): string {
  return paths.data;
}

/** The per-user cache directory: thumbnails, running times, media info, converted segments. */
export function cacheDirectory(): string {
  return paths.cache;
}

export function isAndroid(): boolean {
  return (process.platform as string) === 'android';
}

/** The XDG Videos folder, else ~/Videos when it exists, else the home folder. */
export function defaultMediaDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_VIDEOS_DIR="(.*)"\s*$/m.exec(text);
    if (match) {
      const dir = match[1].replace(/^\$HOME/, home);
      if (dir !== home && existsSync(dir)) return dir;
    }
  } catch {
    // no user-dirs file: fall through to the usual name
  }
  const videos = join(home, 'Videos');
  return existsSync(videos) ? videos : home;
}

/** The app's own directory on every volume under /storage, as a phone lists them. */
export async function androidAppDirectories(storage = ANDROID_STORAGE): Promise<StorageVolume[]> {
  let names: string[];
  try {
    names = await readdir(storage);
  } catch {
    return [];
  }
  const volumes: string[] = [];
  for (const name of names) {
    if (name === 'self') continue;
    volumes.push(name === 'emulated' ? join(storage, 'emulated', '0') : join(storage, name));
  }
  // Internal storage first, as the platform lists it.
  volumes.sort((a, b) => Number(b.includes('/emulated/')) - Number(a.includes('/emulated/')));
  return volumes.map((volume) => ({
    kind: 'appDirectory',
    path: join(volume, 'Android', 'data', APP_PACKAGE, 'files'),
  }));
}

/** The volumes a refresh scans: the user's media directories, or the platform's. */
export async function storageVolumes(media: readonly string[]): Promise<StorageVolume[]> {
  if (media.length > 0) return media.map((path) => ({ kind: 'mediaRoot', path }));
  if (isAndroid()) return androidAppDirectories();
  return [{ kind: 'mediaRoot', path: defaultMediaDirectory() }];
}
