import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh directory under the system's temporary directory. */
export function makeTempDir(prefix = 'velt-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}
