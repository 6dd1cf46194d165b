/*
 * Checks when the Firefox search ends in found, install or missing. Each row describes an invented
 * machine, so the outcome does not depend on what is installed where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { decideFirefox } from './firefox_tools.ts';
import { fakeMachine } from './fake_machine.ts';

describe('finding Firefox for the Firefox browser tests', () => {
  // In fakeMachine, `executables` answers only isExecutable and `path` only the PATH lookup. The
  // last row's setting is therefore not executable, and must be reported although PATH offers a
  // Firefox. The ESR row lists firefox first, yet firefox-esr wins: the preference comes from
  // FIREFOX.names, not from the machine.
  it.each([
    {
      case: 'ORVIA_FIREFOX wins over PATH',
      probe: fakeMachine({
        setting: '/opt/ff/firefox',
        executables: ['/opt/ff/firefox'],
        path: { 'firefox-esr': '/usr/bin/firefox-esr' },
      }),
      expected: { kind: 'found', path: '/opt/ff/firefox' },
    },
    {
      case: 'the ESR on PATH before another Firefox',
      probe: fakeMachine({
        path: { firefox: '/usr/bin/firefox', 'firefox-esr': '/usr/bin/firefox-esr' },
      }),
      expected: { kind: 'found', path: '/usr/bin/firefox-esr' },
    },
    {
      case: 'a usual path when PATH has none',
      probe: fakeMachine({ executables: ['/usr/lib/firefox-esr/firefox-esr'] }),
      expected: { kind: 'found', path: '/usr/lib/firefox-esr/firefox-esr' },
    },
    {
      case: 'missing on Debian as root: install firefox-esr',
      probe: fakeMachine({ canInstallDebianPackages: true }),
      expected: { kind: 'install' },
    },
    {
      case: 'missing elsewhere: one line saying what to install and the setting',
      probe: fakeMachine({}),
      expected: {
        kind: 'missing',
        line: expect.stringMatching(
          /^Firefox is missing.*apt-get install firefox-esr.*ORVIA_FIREFOX/,
        ),
      },
    },
    {
      case: 'a setting that names no program is said, not passed over',
      probe: fakeMachine({ setting: '/nowhere/firefox', path: { firefox: '/usr/bin/firefox' } }),
      expected: {
        kind: 'missing',
        line: expect.stringContaining('ORVIA_FIREFOX names /nowhere/firefox'),
      },
    },
  ])('$case', ({ probe, expected }) => {
    // toEqual compares by content and applies the string matchers nested in `line`; toBe would
    // fail, since the decision and the expected value are separate objects.
    expect(decideFirefox(probe)).toEqual(expected);
  });
});
