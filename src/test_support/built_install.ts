import { execFile } from 'node:child_process';
import { mkdtemp, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Builds the host as npm start does, into an install of its own that holds nothing of the
 * sources: the build, the built page (run `vite build` before) and the packages. Returns its
 * folder; the host's entry is dist/host/main.js in it.
 */
export async function buildInstall(): Promise<string> {
  const install = await mkdtemp(join(tmpdir(), 'orvia-built-'));
  const outdir = join(install, 'dist', 'host');
  await run('npm', ['run', '--silent', 'build:host', '--', `--outdir=${outdir}`]);
  await symlink(resolve('node_modules'), join(install, 'node_modules'));
  await symlink(resolve('dist', 'ui'), join(install, 'dist', 'ui'));
  return install;
}
