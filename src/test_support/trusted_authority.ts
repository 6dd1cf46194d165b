import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A home directory whose certificate store trusts `authorityDer`, as a user who installed the
 * host's authority has it: Chromium on Linux reads the NSS database under $HOME/.pki/nssdb.
 */
export async function homeTrusting(authorityDer: Uint8Array): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'orvia-trusting-home-'));
  const database = join(home, '.pki', 'nssdb');
  await mkdir(database, { recursive: true });
  const certificateFile = join(home, 'orvia-certificate-authority.crt');
  await writeFile(certificateFile, authorityDer);
  const certutil = (args: string[]) =>
    execFileSync('certutil', ['-d', `sql:${database}`, ...args], { stdio: 'pipe' });
  certutil(['-N', '--empty-password']);
  // "C": trusted to issue server certificates, as Chrome's own "Trust for websites" sets it.
  certutil(['-A', '-n', 'Orvia Video Player', '-t', 'C,,', '-i', certificateFile]);
  return home;
}
