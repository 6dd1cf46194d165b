import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const TOKEN_FILE = 'access-token';
const WELL_FORMED = /^[A-Za-z0-9_-]{16,}$/;

/**
 * The token a host off loopback asks for when none is given. It is kept in the data directory,
 * so a paired phone's cookie outlives a restart; only a new --token ends it.
 */
export async function keptAccessToken(dataDir: string): Promise<string> {
  const file = join(dataDir, TOKEN_FILE);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (WELL_FORMED.test(kept)) return kept;
  } catch {
    // none kept yet
  }
  const token = randomBytes(18).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${token}\n`, { mode: 0o600 });
  return token;
}
