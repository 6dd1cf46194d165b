/*
 * Checks the app's record adapters against the exact bytes they write and against damaged or
 * unusual input, then tries real box files on disk. The encoding tests share one store that serves
 * just as the register of adapters and is never given a directory. The box test makes its own
 * store, which needs `init` before a box is opened.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../velt/binary/binary_reader.ts';
import { BinaryWriterImpl } from '../../velt/binary/binary_writer.ts';
import { makeTempDir } from '../../velt/test_support/temp_dir.ts';
import { VeltImpl } from '../../velt/velt_impl.ts';
import { HistoryList, LikedList, Playlist } from './model.ts';
import { registerAppAdapters } from './model_adapters.ts';

const velt = new VeltImpl();
registerAppAdapters(velt);

const encode = (value: unknown) => {
  const writer = new BinaryWriterImpl(velt);
  writer.write(value);
  return Buffer.from(writer.toBytes());
};
const decode = (bytes: Buffer) => new BinaryReaderImpl(bytes, velt).read();

describe('app records', () => {
  it('encodes a playlist as its fields with a general list of paths', () => {
    const bytes = encode(new Playlist('Fun', ['/a.mp4']));
    // The first byte is the type id plus 32: 2 gives 34. Then come the field count 2, index 0 and
    // a text: tag 4, its length in four bytes with the lowest first, and "Fun". Index 1 follows
    // with a list: tag 10, length 1 and one more text.
    expect([...bytes]).toEqual([
      34,
      2,
      0,
      4,
      3,
      0,
      0,
      0,
      ...Buffer.from('Fun'),
      1,
      10,
      1,
      0,
      0,
      0,
      4,
      6,
      0,
      0,
      0,
      ...Buffer.from('/a.mp4'),
    ]);
    expect(decode(bytes)).toEqual(new Playlist('Fun', ['/a.mp4']));
  });

  // `Object.assign` is needed for the absent list, because passing undefined to the constructor
  // would bring in its default, an empty list.
  it.each([
    ['an empty list', new Playlist('P', []), []],
    ['an absent list', Object.assign(new Playlist('P'), { playListItems: undefined }), undefined],
  ])('reads a playlist with %s back as it was', (_name, playlist, items) => {
    const back = decode(encode(playlist)) as Playlist;
    expect(back).toBeInstanceOf(Playlist);
    expect(back.playListItems).toEqual(items);
  });

  it('ignores unknown fields and fails without field 0', () => {
    // Fields: 0 "P", 1 [], 2 true
    const withExtra = Buffer.from('22030004010000005001' + '0a00000000' + '020301', 'hex');
    expect(decode(withExtra)).toEqual(new Playlist('P', []));
    // The count is 1 and the only field has index 1, so the name is missing.
    expect(() => decode(Buffer.from('2201010a00000000', 'hex'))).toThrow(TypeError);
    // The second field breaks off after its text tag 4, so the reader runs out of bytes before the
    // adapter can check the type.
    expect(() => decode(Buffer.from('220200040100000050' + '0104', 'hex'))).toThrow(RangeError);
    // Field 1 is whole but holds `true`, which the adapter itself refuses as a list.
    expect(() => decode(Buffer.from('22020004010000005001' + '0301', 'hex'))).toThrow(TypeError);
  });

  it('encodes the path records with tags 33 and 35', () => {
    // Hex 21 is 33, type id 1 plus 32; one field follows, index 0, with the two-byte text "/a".
    expect(encode(new LikedList('/a')).toString('hex')).toBe('2101000402000000' + '2f61');
    expect(decode(encode(new HistoryList('/h')))).toEqual(new HistoryList('/h'));
    const playlist = new Playlist('old', []);
    playlist.setPlaylistName('new');
    expect(playlist.playListName).toBe('new');
  });
});

describe('app boxes', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the three box files and keeps one entry per liked path', async () => {
    const store = new VeltImpl();
    store.init(dir);
    registerAppAdapters(store);
    for (const name of ['History', 'likedList', 'Playlist']) await store.openBox(name);
    // File names are the box names in lower case, and each open box has a lock file beside its
    // data.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'history.lock',
      'history.velt',
      'likedlist.lock',
      'likedlist.velt',
      'playlist.lock',
      'playlist.velt',
    ]);
    const liked = store.box<string>('likedList');
    await liked.put('/v.mp4', '/v.mp4');
    // The path is both key and value, so a second put replaces the entry instead of adding one.
    await liked.put('/v.mp4', '/v.mp4');
    expect([...liked.values]).toEqual(['/v.mp4']);
    await store.close();
  });
});
