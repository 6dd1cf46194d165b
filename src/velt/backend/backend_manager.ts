import fs from 'node:fs';
import { BoxLock } from './box_lock.ts';
import { type BackendOptions, StorageBackendVm } from './file_storage_backend.ts';
import { VeltError } from '../core/velt_error.ts';

/** Finds or makes a box's file in the home directory and hands out its backend. */
export class BackendManager {
  constructor(
    readonly separator: string = BackendManager.select(),
    private readonly options: BackendOptions = {},
  ) {}

  static select(): string {
    return process.platform === 'win32' ? '\\' : '/';
  }

  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined || path === null) {
      throw new VeltError('You need to initialize Velt or provide a path to store the box.');
    }
    const home = path.endsWith(this.separator) ? path.slice(0, -1) : path;
    fs.mkdirSync(home, { recursive: true });
    const base = home + this.separator + name;
    const boxPath = base + '.velt';
    // Locked before anything else, so a second process never touches the files of the first
    // (its leftover-compaction clean-up would delete a compaction in progress).
    const lock = await BoxLock.acquire({ lockPath: base + '.lock', boxPath, home, name });
    try {
      findVeltFileAndCleanUp(boxPath, base + '.veltc');
      const backend = this.makeBackend(boxPath, lock, this.options);
      backend.open();
      return backend;
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  /** Where a different backend (a test's faulty one, say) can be put in. */
  protected makeBackend(boxPath: string, lock: BoxLock, options: BackendOptions): StorageBackendVm {
    return new StorageBackendVm(boxPath, lock, options);
  }
}

function findVeltFileAndCleanUp(boxPath: string, compactPath: string): void {
  if (fs.existsSync(boxPath)) {
    if (fs.existsSync(compactPath)) fs.rmSync(compactPath, { force: true });
  } else if (fs.existsSync(compactPath)) {
    console.log('Restoring compacted file.');
    fs.renameSync(compactPath, boxPath);
  } else {
    fs.writeFileSync(boxPath, '', { flag: 'a' });
  }
}
