import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { racerScript } from '../../src/velt/test_support/lock_racers.ts';
import { benchDir } from './bench_data.ts';

const root = path.join(import.meta.dirname, '..', '..');

/**
 * The store as it was with the pid file + claim file + socket lock: src/velt of the commit
 * before the one that removed that lock's process_start.ts, unpacked into a temporary
 * directory, with this tree's lock racer copied in beside it.
 */
export function unpackEarlierStore(): { veltImpl: string; racer: string } {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const replacedBy = git(
    'rev-list',
    '-1',
    'HEAD',
    '--',
    'src/velt/backend/process_start.ts',
  ).trim();
  const dir = benchDir('earlier-lock');
  const archive = execFileSync('git', ['archive', `${replacedBy}^`, 'src/velt'], { cwd: root });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const racer = path.join(dir, 'src', 'velt', 'test_support', 'lock_racer.ts');
  fs.copyFileSync(racerScript, racer);
  return { veltImpl: path.join(dir, 'src', 'velt', 'velt_impl.ts'), racer };
}
