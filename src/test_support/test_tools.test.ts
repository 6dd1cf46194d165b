import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideChromium, type MachineProbe } from './test_tools.ts';

const TSX = join('node_modules', '.bin', 'tsx');

function machine(
  parts: Partial<MachineProbe> & { executables?: string[]; path?: Record<string, string> },
): MachineProbe {
  const executables = new Set(parts.executables ?? []);
  return {
    setting: parts.setting,
    onPath: (name) => parts.path?.[name],
    isExecutable: (path) => executables.has(path),
    canInstallDebianPackages: parts.canInstallDebianPackages ?? false,
  };
}

describe('finding Chromium for the browser tests', () => {
  it.each([
    {
      case: 'the setting wins over PATH',
      probe: machine({
        setting: '/opt/c/chrome',
        executables: ['/opt/c/chrome'],
        path: { chromium: '/usr/bin/chromium' },
      }),
      expected: { kind: 'found', path: '/opt/c/chrome' },
    },
    {
      case: 'found on PATH',
      probe: machine({ path: { 'chromium-browser': '/home/u/bin/chromium-browser' } }),
      expected: { kind: 'found', path: '/home/u/bin/chromium-browser' },
    },
    {
      case: 'found at a usual path when PATH has none',
      probe: machine({ executables: ['/usr/bin/google-chrome'] }),
      expected: { kind: 'found', path: '/usr/bin/google-chrome' },
    },
    {
      case: 'missing on Debian as root: install the package',
      probe: machine({ canInstallDebianPackages: true }),
      expected: { kind: 'install' },
    },
    {
      case: 'missing elsewhere: one line saying how to install it and the setting',
      probe: machine({}),
      expected: {
        kind: 'missing',
        line: expect.stringMatching(
          /^Chromium is missing.*apt-get install chromium.*ORVIA_CHROMIUM/,
        ),
      },
    },
    {
      case: 'a setting that names no program is said, not passed over',
      probe: machine({ setting: '/nowhere/chrome', path: { chromium: '/usr/bin/chromium' } }),
      expected: {
        kind: 'missing',
        line: expect.stringContaining('ORVIA_CHROMIUM names /nowhere/chrome'),
      },
    },
  ])('$case', ({ probe, expected }) => {
    expect(decideChromium(probe)).toEqual(expected);
  });
});

describe('the step before the tests', () => {
  it('stops at once with one line and a non-zero exit when Chromium cannot be had', () => {
    const result = spawnSync(TSX, ['src/test_support/ensure_test_tools.ts'], {
      env: { ...process.env, ORVIA_CHROMIUM: '/nowhere/chrome' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringContaining('ORVIA_CHROMIUM names /nowhere/chrome'),
    ]);
  });
});
