import { probeMachine, type MachineProbe } from './test_tools.ts';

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

export type FirefoxDecision =
  { kind: 'found'; path: string } | { kind: 'install' } | { kind: 'missing'; line: string };

/** `probe.setting` is ORVIA_FIREFOX. */
export function decideFirefox(probe: MachineProbe): FirefoxDecision {
  if (probe.setting) {
    return probe.isExecutable(probe.setting)
      ? { kind: 'found', path: probe.setting }
      : {
          kind: 'missing',
          line: `ORVIA_FIREFOX names ${probe.setting}, which is not an executable file: point it at a Firefox binary.`,
        };
  }
  for (const name of FIREFOX_NAMES) {
    const path = probe.onPath(name);
    if (path) return { kind: 'found', path };
  }
  const usual = USUAL_FIREFOX_PATHS.find((path) => probe.isExecutable(path));
  if (usual) return { kind: 'found', path: usual };
  if (probe.canInstallDebianPackages) return { kind: 'install' };
  return {
    kind: 'missing',
    line: 'Firefox is missing for the Firefox browser tests: install it (Debian or Ubuntu: sudo apt-get install firefox-esr) or set ORVIA_FIREFOX to its path.',
  };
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
