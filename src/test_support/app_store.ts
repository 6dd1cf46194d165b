import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VeltImpl } from '../velt/index.ts';
import { openStore } from '../host/store/store_startup.ts';
import { appBoxes, type AppBoxes } from '../host/store/app_boxes.ts';

export interface TestStore extends AppBoxes {
  dir: string;
  velt: VeltImpl;
  /** Closes the store and opens it again on the same files. */
  reopen(): Promise<TestStore>;
  close(): Promise<void>;
}

async function open(dir: string): Promise<TestStore> {
  const velt = new VeltImpl();
  await openStore(dir, velt);
  return {
    dir,
    velt,
    ...appBoxes(velt),
    async reopen() {
      await velt.close();
      return open(dir);
    },
    async close() {
      await velt.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The application's boxes, opened by the real store on a fresh directory. */
export async function openTestStore(): Promise<TestStore> {
  return open(await mkdtemp(join(tmpdir(), 'orvia-rules-')));
}
