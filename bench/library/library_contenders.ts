// Our library and the library of an earlier commit, unpacked for the run, each made over one
// media root the way the host makes it: the library benches time both in one process.
import { execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Parts {
  Library: new (services: unknown) => unknown;
  VideoScanner: new (services: unknown) => unknown;
}

const load = async (src: string): Promise<Parts> => ({
  Library: (await import(`${src}/host/library/library.ts`)).Library,
  VideoScanner: (await import(`${src}/host/library/video_scanner.ts`)).VideoScanner,
});

/** Makes a library over `root` with the contender's own scanner, permission granted. */
export type MakeLibrary<L> = (root: string) => L;

/** `ours` and `peer` (the code of `commit`); `remove` deletes the unpacked peer. */
export async function libraryContenders<L>(commit: string): Promise<{
  contenders: Record<'ours' | 'peer', MakeLibrary<L>>;
  remove(): Promise<void>;
}> {
  const peerBase = await mkdtemp(join(tmpdir(), 'orvia-bench-peer-'));
  execSync(`git archive ${commit} src | tar -x -C ${peerBase}`);
  const maker =
    ({ Library, VideoScanner }: Parts): MakeLibrary<L> =>
    (root) =>
      new Library({
        makeScanner: (onProgress: (found: number) => void) =>
          new VideoScanner({
            requestPermission: async () => true,
            storageVolumes: async () => [{ kind: 'mediaRoot', path: root }],
            log: () => {},
            onProgress,
          }),
        permissionState: () => 'granted',
      }) as L;
  return {
    contenders: {
      ours: maker(await load(new URL('../../src', import.meta.url).pathname)),
      peer: maker(await load(join(peerBase, 'src'))),
    },
    remove: () => rm(peerBase, { recursive: true, force: true }),
  };
}
