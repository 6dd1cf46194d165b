// Runs before the tests: finds Chromium, Firefox, certutil and an ffmpeg able to make the test media,
// installs the Debian packages where the machine lets us, or stops with one line naming what is missing.
import { execFileSync } from 'node:child_process';
import {
  CHROMIUM,
  decideBrowser,
  hasCertutil,
  probeMachine,
  testFfmpegPath,
  type BrowserSearch,
  type MachineProbe,
} from './test_tools.ts';
import { FIREFOX, probeMachineForFirefox } from './firefox_tools.ts';

// The test media are H.264 with AAC sound.
const NEEDED_ENCODERS = ['libx264', 'aac'];

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

/** Installs a Debian package with apt-get; the second argument says what to do if that fails. */
function installDebianPackage(name: string, otherwise: string): void {
  const options = {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'],
  };
  try {
    execFileSync('apt-get', ['update', '-qq'], options);
    execFileSync('apt-get', ['install', '-y', '-qq', name], options);
  } catch (error) {
    const said = String((error as { stderr?: Buffer }).stderr ?? '')
      .trim()
      .split('\n')
      .pop();
    fail(`Installing ${name} with apt-get failed (${said}): ${otherwise}.`);
  }
}

// The HTTPS browser test trusts the host's authority in Chromium's own certificate store (NSS on
// Linux), which certutil writes. Elsewhere Chromium keeps no such store, and that test is skipped.
function ensureCertutil(): void {
  if (process.platform !== 'linux' || hasCertutil()) return;
  if (!probeMachine().canInstallDebianPackages) {
    fail(
      'certutil is missing for the HTTPS browser test: install it (Debian or Ubuntu: sudo apt-get install libnss3-tools).',
    );
  }
  console.log('certutil is missing: installing the Debian package libnss3-tools with apt-get.');
  installDebianPackage('libnss3-tools', 'install it by hand');
}

/** The browser found, or installed where the machine lets us; else one line saying what to do. */
function ensureBrowser(search: BrowserSearch, probe: () => MachineProbe): void {
  const decision = decideBrowser(probe(), search);
  if (decision.kind === 'missing') fail(decision.line);
  if (decision.kind === 'found') return;
  const { label, debianPackage, setting } = search;
  console.log(`${label} is missing: installing the Debian package ${debianPackage} with apt-get.`);
  installDebianPackage(debianPackage, `install it by hand or set ${setting} to its path`);
  const after = decideBrowser({ ...probe(), canInstallDebianPackages: false }, search);
  if (after.kind !== 'found')
    fail(
      `apt-get installed ${debianPackage}, yet no ${label} binary is found: set ${setting} to its path.`,
    );
}

function ensureFfmpeg(): void {
  const ffmpeg = testFfmpegPath();
  let encoders: string;
  try {
    encoders = execFileSync(ffmpeg, ['-hide_banner', '-encoders'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    fail(
      `ffmpeg does not run (${ffmpeg}): run npm ci again, or set ORVIA_FFMPEG to a working ffmpeg.`,
    );
  }
  const missing = NEEDED_ENCODERS.filter((name) => !new RegExp(`\\s${name}\\s`).test(encoders));
  if (missing.length > 0) {
    fail(
      `ffmpeg (${ffmpeg}) lacks the ${missing.join(' and ')} encoder the test media need: set ORVIA_FFMPEG to an ffmpeg that has it.`,
    );
  }
}

ensureBrowser(CHROMIUM, () => probeMachine());
ensureBrowser(FIREFOX, () => probeMachineForFirefox());
ensureCertutil();
ensureFfmpeg();
