import type { PlaylistDto } from '../../shared/api.ts';
import {
  judgePlaylistName,
  refusalMessages,
  trimWhiteSpace,
} from '../../shared/playlist_name_rules.ts';
import { Playlist } from '../store/model.ts';
import type { RuleBox } from '../store/rule_box.ts';

export type PlaylistOutcome =
  | { kind: 'done' }
  /** Adding a path the playlist already holds: nothing written. */
  | { kind: 'present' }
  /** The name is taken. */
  | { kind: 'refused'; message: string }
  /** Nothing typed, or a name longer than names may be. */
  | { kind: 'invalid'; message: string }
  /** Renaming to the playlist's own name: nothing written, nothing said. */
  | { kind: 'unchanged' }
  /** The page saw another playlist (or another item) at that position. */
  | { kind: 'stale' };

const DONE: PlaylistOutcome = { kind: 'done' };
const STALE: PlaylistOutcome = { kind: 'stale' };

/** The outcome of a name that is not stored; undefined for a name that is. */
function nameOutcome(
  box: RuleBox<Playlist>,
  typed: string,
  presentName?: string,
): PlaylistOutcome | undefined {
  const verdict = judgePlaylistName(playlistNames(box), typed, presentName);
  switch (verdict) {
    case 'empty':
      return { kind: 'invalid', message: refusalMessages.empty };
    case 'taken':
      return { kind: 'refused', message: refusalMessages.taken };
    case 'tooLong':
      return { kind: 'invalid', message: refusalMessages.tooLong };
    case 'unchanged':
      return { kind: 'unchanged' };
    case 'free':
      return undefined;
  }
}

/**
 * The video paths a playlist lists. A record from an old file may lack its list, or hold values
 * other than texts: those name no video, so no page, sort or media check ever sees them.
 */
export function playlistItems(record: Playlist): string[] {
  return (record.playListItems ?? []).filter((item): item is string => typeof item === 'string');
}

export function playlistNames(box: RuleBox<Playlist>): string[] {
  return Array.from(box.values, (record) => record.playListName);
}

/** The record at `index` when it still carries the name the page saw. */
export function expectedAt(
  box: RuleBox<Playlist>,
  index: number,
  expectedName: string,
): Playlist | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= box.length) return undefined;
  const record = box.getAt(index);
  return record.playListName === expectedName ? record : undefined;
}

export async function createPlaylist(
  box: RuleBox<Playlist>,
  typed: string,
): Promise<PlaylistOutcome> {
  const refused = nameOutcome(box, typed);
  if (refused) return refused;
  await box.add(new Playlist(trimWhiteSpace(typed), []));
  return DONE;
}

/**
 * The new name is kept exactly as typed. A copy is written rather than the held
 * record changed, so a failed write leaves the old name in memory.
 */
export async function renamePlaylist(
  box: RuleBox<Playlist>,
  index: number,
  expectedName: string,
  typed: string,
): Promise<PlaylistOutcome> {
  const record = expectedAt(box, index, expectedName);
  if (!record) return STALE;
  const notStored = nameOutcome(box, typed, record.playListName);
  if (notStored) return notStored;
  const renamed = new Playlist(record.playListName, playlistItems(record));
  renamed.setPlaylistName(typed);
  await box.putAt(index, renamed);
  return DONE;
}

export async function deletePlaylist(
  box: RuleBox<Playlist>,
  index: number,
  expectedName: string,
): Promise<PlaylistOutcome> {
  if (!expectedAt(box, index, expectedName)) return STALE;
  await box.deleteAt(index);
  return DONE;
}

/** A path already in the playlist (exact text) is not added twice. */
export async function addToPlaylist(
  box: RuleBox<Playlist>,
  index: number,
  expectedName: string,
  path: string,
): Promise<PlaylistOutcome> {
  const record = expectedAt(box, index, expectedName);
  if (!record) return STALE;
  const items = playlistItems(record);
  if (items.includes(path)) return { kind: 'present' };
  await box.putAt(index, new Playlist(record.playListName, [...items, path]));
  return DONE;
}

/** Removes the item at `itemIndex` when it is still `path`. */
export async function removeFromPlaylist(
  box: RuleBox<Playlist>,
  index: number,
  expectedName: string,
  itemIndex: number,
  path: string,
): Promise<PlaylistOutcome> {
  const record = expectedAt(box, index, expectedName);
  if (!record) return STALE;
  const items = playlistItems(record);
  if (items[itemIndex] !== path) return STALE;
  items.splice(itemIndex, 1);
  await box.putAt(index, new Playlist(record.playListName, items));
  return DONE;
}

export function playlistDtos(box: RuleBox<Playlist>): PlaylistDto[] {
  return Array.from(box.values, (record) => ({
    playListName: record.playListName,
    playListItems: playlistItems(record),
  }));
}
