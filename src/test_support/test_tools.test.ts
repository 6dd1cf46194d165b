/*
 * Checks the search for Chromium on two levels. The table feeds made-up machine answers to
 * decideChromium and compares the whole decision, so those cases don't depend on what is installed
 * here. The last test runs the step itself as a child process and looks at its exit code and
 * stderr.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeMachine } from './fake_machine.ts';
import { decideChromium } from './test_tools.ts';

/**
 * A relative path, resolved against the working directory, so the tests have to be started from
 * the package root.
 */
const TSX = join('node_modules', '.bin', 'tsx');

describe('finding Chromium for the browser tests', () => {
  it.each([
    {
      case: 'the setting wins over PATH',
      probe: fakeMachine({
        setting: '/opt/c/chrome',
        executables: ['/opt/c/chrome'],
        path: { chromium: '/usr/bin/chromium' },
      }),
      expected: { kind: 'found', path: '/opt/c/chrome' },
    },
    {
      case: 'found on PATH',
      probe: fakeMachine({ path: { 'chromium-browser': '/home/u/bin/chromium-browser' } }),
      expected: { kind: 'found', path: '/home/u/bin/chromium-browser' },
    },
    {
      case: 'found at a usual path when PATH has none',
      probe: fakeMachine({ executables: ['/usr/bin/google-chrome'] }),
      expected: { kind: 'found', path: '/usr/bin/google-chrome' },
    },
    {
      case: 'missing on Debian as root: install the package',
      probe: fakeMachine({ canInstallDebianPackages: true }),
      expected: { kind: 'install' },
    },
    {
      case: 'missing elsewhere: one line saying how to install it and the setting',
      probe: fakeMachine({}),
      expected: {
        kind: 'missing',
        line: expect.stringMatching(
          /^Chromium is missing.*apt-get install chromium.*ORVIA_CHROMIUM/,
        ),
      },
    },
    {
      case: 'a setting that names no program is said, not passed over',
      probe: fakeMachine({ setting: '/nowhere/chrome', path: { chromium: '/usr/bin/chromium' } }),
      expected: {
        kind: 'missing',
        line: expect.stringContaining('ORVIA_CHROMIUM names /nowhere/chrome'),
      },
    },
  ])('$case', ({ probe, expected }) => {
    // toEqual honours the matchers nested in `expected`: kinds and paths must be equal, while the
    // messages only have to fit their pattern.
    expect(decideChromium(probe)).toEqual(expected);
  });
});

describe('the step before the tests', () => {
  it('stops at once with one line and a non-zero exit when Chromium cannot be had', () => {
    // decideBrowser settles a non-empty setting before it tries PATH, the usual places or an
    // install, so a Chromium on this machine does not change the outcome.
    const result = spawnSync(TSX, ['src/test_support/ensure_test_tools.ts'], {
      env: { ...process.env, ORVIA_CHROMIUM: '/nowhere/chrome' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    // trim drops the final newline, which would otherwise split off an empty second entry.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringContaining('ORVIA_CHROMIUM names /nowhere/chrome'),
    ]);
  });
});
