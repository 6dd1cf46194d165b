import { accessSync, constants, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

export interface FfmpegChoice {
  path: string;
  /** Why this one: named by ORVIA_FFMPEG, found on PATH, or the build the package ships. */
  source: 'ORVIA_FFMPEG' | 'PATH' | 'bundled';
  /** The version it reports, such as "6.1.1"; null when not asked or not told. */
  version: string | null;
}

/** The oldest system ffmpeg preferred to the bundled build, which dates from 2018. */
const MINIMUM_SYSTEM_MAJOR = 5;

/**
 * ORVIA_FFMPEG first; else the ffmpeg on PATH when it is version 5 or later (a system package
 * gets security fixes, and ffmpeg parses untrusted files); else the bundled one.
 */
export function chooseFfmpeg(env: NodeJS.ProcessEnv = process.env): FfmpegChoice {
  if (env.ORVIA_FFMPEG) return { path: env.ORVIA_FFMPEG, source: 'ORVIA_FFMPEG', version: null };
  const onPath = findOnPath('ffmpeg', env.PATH ?? '');
  if (onPath) {
    const version = reportedVersion(onPath);
    const major = version ? Number(/^(\d+)\./.exec(version)?.[1]) : NaN;
    if (major >= MINIMUM_SYSTEM_MAJOR) return { path: onPath, source: 'PATH', version };
  }
  return { path: ffmpegInstaller.path, source: 'bundled', version: ffmpegInstaller.version };
}

/** The ffmpeg binary: the one a caller names, else the one the environment leads to. */
export function resolveFfmpegPath(setting?: string): string {
  return setting || chooseFfmpeg().path;
}

const WHY_CHOSEN: Record<FfmpegChoice['source'], string> = {
  ORVIA_FFMPEG: 'named by ORVIA_FFMPEG',
  PATH: 'found on PATH',
  bundled: 'bundled',
};

/** The start-up line that says which ffmpeg the host runs. */
export function describeFfmpeg(choice: FfmpegChoice): string {
  const version = choice.version ? ` ${choice.version}` : '';
  return `Using ffmpeg${version} (${WHY_CHOSEN[choice.source]}): ${choice.path}`;
}

/** The first executable of that name in the PATH's directories, as a shell would find it. */
function findOnPath(name: string, path: string): string | null {
  for (const directory of path.split(delimiter)) {
    if (!directory) continue;
    const candidate = join(directory, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not there, or not runnable: look further
    }
  }
  return null;
}

/** "ffmpeg version 6.1.1-3ubuntu5 Copyright …" → "6.1.1"; a build from a git snapshot names none. */
export function parseFfmpegVersion(firstLine: string): string | null {
  return /^ffmpeg version n?(\d+\.\d+(?:\.\d+)?)/.exec(firstLine)?.[1] ?? null;
}

function reportedVersion(binary: string): string | null {
  const result = spawnSync(binary, ['-version'], { timeout: 5000, encoding: 'utf8' });
  if (result.error || result.status !== 0) return null;
  return parseFfmpegVersion(result.stdout.split('\n')[0] ?? '');
}
