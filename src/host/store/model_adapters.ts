/*
 * Converts the app's records to and from their stored form: a count byte, then an index byte and a
 * value for each field. Reading gathers the fields into a map and picks the known indexes, so
 * field order is free and extra fields are ignored. Type ids and field indexes are part of the
 * stored data; changing one would make existing files unreadable or misread. A store needs
 * `registerAppAdapters` before it handles these records.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../velt/index.ts';
import { HistoryList, LikedList, Playlist } from './model.ts';

/** Reads a record's fields: a count byte, then index byte and value per field; later duplicates win. */
function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    // The value is read even when no adapter knows its index, since the next field starts only
    // where this value ends.
    fields.set(index, reader.read());
  }
  return fields;
}

function textField(fields: Map<number, unknown>, index: number, record: string): string {
  const value = fields.get(index);
  // A missing field gives undefined and fails here too, so a record without its text is never
  // built.
  if (typeof value !== 'string') throw new TypeError(`${record}: field ${index} is not a text.`);
  return value;
}

/** The one-field records: a video path under field index 0. */
abstract class VideoPathAdapter<T extends { videoPath: string }> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly valueType: new (videoPath: string) => T;

  read(reader: BinaryReader): T {
    return new this.valueType(textField(readFields(reader), 0, this.valueType.name));
  }

  write(writer: BinaryWriter, record: T): void {
    // The count must equal the number of index and value pairs that follow, or reading stops early
    // or runs into the next value.
    writer.writeByte(1);
    writer.writeByte(0);
    writer.write(record.videoPath);
  }
}

export class LikedListAdapter extends VideoPathAdapter<LikedList> {
  readonly typeId = 1;
  readonly valueType = LikedList;
}

export class PlaylistAdapter implements TypeAdapter<Playlist> {
  readonly typeId = 2;
  readonly valueType = Playlist;

  read(reader: BinaryReader): Playlist {
    const fields = readFields(reader);
    const name = textField(fields, 0, 'Playlist');
    const items = fields.get(1);
    // Undefined and null both pass as "no list"; the entries of a list are not checked.
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('Playlist: field 1 is not a list.');
    }
    const playlist = new Playlist(name);
    // Set after construction, because the constructor's default would turn an absent list into an
    // empty one.
    playlist.playListItems = (items ?? undefined) as unknown[] | undefined;
    return playlist;
  }

  write(writer: BinaryWriter, record: Playlist): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(record.playListName);
    writer.writeByte(1);
    writer.write(record.playListItems);
  }
}

export class HistoryListAdapter extends VideoPathAdapter<HistoryList> {
  readonly typeId = 3;
  readonly valueType = HistoryList;
}

/** Registers the app's three record adapters, typeIds 1, 2 and 3 in that order. */
export function registerAppAdapters(velt: {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}): void {
  velt.registerAdapter(new LikedListAdapter());
  velt.registerAdapter(new PlaylistAdapter());
  velt.registerAdapter(new HistoryListAdapter());
}
