import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VeltImpl } from '../velt/index.ts';
import { openStore } from '../host/store/store_startup.ts';
import type { PlaylistRecord } from '../host/collections/playlists.ts';
import type { PositionValue } from '../host/collections/resume_positions.ts';
import type { RuleBox } from '../host/collections/rule_box.ts';

export interface TestStore {
  dir: string;
  velt: VeltImpl;
  history: RuleBox<string>;
  liked: RuleBox<string>;
  playlists: RuleBox<PlaylistRecord>;
  positions: RuleBox<PositionValue>;
  excludedFolders: RuleBox<string>;
  /** Closes the store and opens it again on the same files. */
  reopen(): Promise<TestStore>;
  close(): Promise<void>;
}

async function open(dir: string): Promise<TestStore> {
  const velt = new VeltImpl();
  await openStore(dir, velt);
  const box = <V>(name: string) => velt.box(name) as unknown as RuleBox<V>;
  return {
    dir,
    velt,
    history: box<string>('History'),
    liked: box<string>('likedList'),
    playlists: box<PlaylistRecord>('Playlist'),
    positions: box<PositionValue>('Positions'),
    excludedFolders: box<string>('ExcludedFolders'),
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
