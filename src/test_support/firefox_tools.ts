import {
  decideBrowser,
  probeMachine,
  type BrowserDecision,
  type BrowserSearch,
  type MachineProbe,
} from './test_tools.ts';

/** Where the Firefox tests look, after the setting and PATH: Debian's ESR first, as it is installed. */
const USUAL_FIREFOX_PATHS = [
  '/usr/bin/firefox-esr',
  '/usr/bin/firefox',
  '/usr/lib/firefox-esr/firefox-esr',
  '/usr/lib/firefox/firefox',
  '/snap/bin/firefox',
  '/Applications/Firefox.app/Contents/MacOS/firefox',
];
const FIREFOX_NAMES = ['firefox-esr', 'firefox'];

export const FIREFOX: BrowserSearch = {
  label: 'Firefox',
  debianPackage: 'firefox-esr',
  setting: 'ORVIA_FIREFOX',
  binary: 'a Firefox binary',
  names: FIREFOX_NAMES,
  usualPaths: USUAL_FIREFOX_PATHS,
  missing:
    'Firefox is missing for the Firefox browser tests: install it (Debian or Ubuntu: sudo apt-get install firefox-esr) or set ORVIA_FIREFOX to its path.',
};

/** `probe.setting` is ORVIA_FIREFOX. */
export function decideFirefox(probe: MachineProbe): BrowserDecision {
  return decideBrowser(probe, FIREFOX);
}

export function probeMachineForFirefox(env: NodeJS.ProcessEnv = process.env): MachineProbe {
  return { ...probeMachine(env), setting: env.ORVIA_FIREFOX };
}

/** The Firefox the tests drive; the step before the tests has made sure there is one. */
export function findFirefox(): string {
  const decision = decideFirefox({ ...probeMachineForFirefox(), canInstallDebianPackages: false });
  if (decision.kind === 'found') return decision.path;
  throw new Error(
    decision.kind === 'missing' ? decision.line : 'Firefox is missing: npm test installs it.',
  );
}
