import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

/** Where the browser tests look for Chromium, after the setting and PATH. */
const USUAL_CHROMIUM_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** What the machine answers, so the decision can be tested without the machine. */
export interface MachineProbe {
  setting: string | undefined;
  /** The full path of a command found on PATH. */
  onPath(name: string): string | undefined;
  isExecutable(path: string): boolean;
  /** Debian or Ubuntu, run as root: the one case where the step may install the package itself. */
  canInstallDebianPackages: boolean;
}

export type BrowserDecision =
  { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'missing'; line: string };

/** How the tests look for one browser: its setting, its command names and its usual places. */
export interface BrowserSearch {
  label: string;
  /** The Debian package that provides it. */
  debianPackage: string;
  setting: string;
  /** What the setting must point at, as said when it does not. */
  binary: string;
  names: string[];
  usualPaths: string[];
  /** The line said when it is nowhere and cannot be installed. */
  missing: string;
}

export const CHROMIUM: BrowserSearch = {
  label: 'Chromium',
  debianPackage: 'chromium',
  setting: 'ORVIA_CHROMIUM',
  binary: 'a Chromium or Chrome binary',
  names: CHROMIUM_NAMES,
  usualPaths: USUAL_CHROMIUM_PATHS,
  missing:
    'Chromium is missing for the browser tests: install it (Debian or Ubuntu: sudo apt-get install chromium) or set ORVIA_CHROMIUM to its path.',
};

/** The setting first, then PATH, then the usual places; else install it, or say what is missing. */
export function decideBrowser(probe: MachineProbe, search: BrowserSearch): BrowserDecision {
  if (probe.setting) {
    return probe.isExecutable(probe.setting)
      ? { kind: 'found', path: probe.setting }
      : {
          kind: 'missing',
          line: `${search.setting} names ${probe.setting}, which is not an executable file: point it at ${search.binary}.`,
        };
  }
  for (const name of search.names) {
    const path = probe.onPath(name);
    if (path) return { kind: 'found', path };
  }
  const usual = search.usualPaths.find((path) => probe.isExecutable(path));
  if (usual) return { kind: 'found', path: usual };
  if (probe.canInstallDebianPackages) return { kind: 'install' };
  return { kind: 'missing', line: search.missing };
}

/** `probe.setting` is ORVIA_CHROMIUM. */
export function decideChromium(probe: MachineProbe): BrowserDecision {
  return decideBrowser(probe, CHROMIUM);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  try {
    return (
      execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

function isDebianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

export function probeMachine(env: NodeJS.ProcessEnv = process.env): MachineProbe {
  return {
    setting: env.ORVIA_CHROMIUM,
    onPath,
    isExecutable,
    canInstallDebianPackages: process.getuid?.() === 0 && isDebianLike(),
  };
}

/** True when `certutil`, which gives a test browser a certificate store of its own, runs here. */
export function hasCertutil(): boolean {
  return onPath('certutil') !== undefined;
}

/** The Chromium the browser tests drive; the step before the tests has made sure there is one. */
export function findChromium(): string {
  const decision = decideChromium({ ...probeMachine(), canInstallDebianPackages: false });
  if (decision.kind === 'found') return decision.path;
  throw new Error(
    decision.kind === 'missing' ? decision.line : 'Chromium is missing: npm test installs it.',
  );
}

/** The ffmpeg that makes the test media: the bundled one unless ORVIA_FFMPEG names another. */
export function testFfmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVIA_FFMPEG || ffmpegInstaller.path;
}
