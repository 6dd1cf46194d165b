// Runs before the tests: finds Chromium and an ffmpeg able to make the test media, installs Chromium
// where the machine lets us, or stops with one line naming what is missing.
import { execFileSync } from 'node:child_process';
import { decideChromium, probeMachine, testFfmpegPath } from './test_tools.ts';

// The test media are H.264 with AAC sound.
const NEEDED_ENCODERS = ['libx264', 'aac'];

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function installChromium(): void {
  console.log('Chromium is missing: installing the Debian package chromium with apt-get.');
  const options = {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'ignore', 'pipe'] as ['ignore', 'ignore', 'pipe'],
  };
  try {
    execFileSync('apt-get', ['update', '-qq'], options);
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], options);
  } catch (error) {
    const said = String((error as { stderr?: Buffer }).stderr ?? '')
      .trim()
      .split('\n')
      .pop();
    fail(
      `Installing chromium with apt-get failed (${said}): install it by hand or set ORVIA_CHROMIUM to its path.`,
    );
  }
}

function ensureChromium(): void {
  const decision = decideChromium(probeMachine());
  if (decision.kind === 'missing') fail(decision.line);
  if (decision.kind === 'found') return;
  installChromium();
  const after = decideChromium({ ...probeMachine(), canInstallDebianPackages: false });
  if (after.kind !== 'found')
    fail(
      'apt-get installed chromium, yet no Chromium binary is found: set ORVIA_CHROMIUM to its path.',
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

ensureChromium();
ensureFfmpeg();
