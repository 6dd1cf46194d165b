import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from '../../velt/crypto/crc32.ts';
import { makeTempDir } from '../../velt/test_support/temp_dir.ts';
import { VeltImpl } from '../../velt/velt_impl.ts';
import { Playlist } from '../db/model.ts';
import { registerAppAdapters } from '../db/model_adapters.ts';

const launcher = path.join(import.meta.dirname, '..', '..', '..', 'bin', 'velt.js');
let dir: string;
let velt: VeltImpl;

beforeEach(() => {
  dir = makeTempDir();
  velt = new VeltImpl();
  velt.init(dir);
  registerAppAdapters(velt);
});
afterEach(async () => {
  await velt.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function velt_(...args: string[]) {
  const result = spawnSync(process.execPath, [launcher, ...args], { encoding: 'utf8' });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('velt tool', () => {
  it('dumps live keys in key order while the app holds the box, changing nothing', async () => {
    const box = await velt.openBox('Playlist');
    await box.add(new Playlist('Fun', ['/a.mp4']));
    await box.put('bytes', new Uint8Array([1, 2]));
    await box.put('when', new Date(Date.UTC(2024, 0, 2)));
    await box.put('gone', 1);
    await box.delete('gone');
    await box.put('map', new Map<unknown, unknown>([['n', 5n]]));
    const file = path.join(dir, 'playlist.velt');
    const before = fs.readFileSync(file);
    const lock = fs.readFileSync(path.join(dir, 'playlist.lock'));

    const { code, out } = velt_('dump', file);
    expect(code).toBe(0);
    expect(
      out
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { key: 0, value: { playListName: 'Fun', playListItems: ['/a.mp4'] } },
      { key: 'bytes', value: [1, 2] },
      { key: 'map', value: { n: '5' } },
      { key: 'when', value: '2024-01-02T00:00:00.000Z' },
    ]);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(fs.readFileSync(path.join(dir, 'playlist.lock'))).toEqual(lock);
    await box.put('still', 'mine');
  });

  it('checks a file: frame count when sound, offset of the first damaged frame otherwise', async () => {
    const box = await velt.openBox('history');
    await box.add('/a.mp4');
    await box.add('/b.mp4');
    await box.deleteAt(0);
    await box.close();
    const file = path.join(dir, 'history.velt');
    expect(velt_('check', file)).toMatchObject({ code: 0, out: 'ok: 3 frames, 1 live keys\n' });
    const firstLength = fs.readFileSync(file).readUInt32LE(0);
    fs.appendFileSync(file, Buffer.from([1, 2, 3]));
    const bytes = fs.readFileSync(file);
    bytes[firstLength + 9] ^= 0xff;
    fs.writeFileSync(file, bytes);
    const damaged = velt_('check', file);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toContain(`damaged frame at byte offset ${firstLength}`);
  });

  it('fails with the decoding message on a sound frame it cannot read', () => {
    const body = Buffer.from([0, 0, 0, 0, 1, 1, 0x61, 99]); // text key "a", unknown tag 99
    body.writeUInt32LE(body.length + 4);
    const frame = Buffer.concat([body, Buffer.alloc(4)]);
    frame.writeUInt32LE(crc32(body), body.length);
    const file = path.join(dir, 'odd.velt');
    fs.writeFileSync(file, frame);
    const { code, err } = velt_('dump', file);
    expect(code).not.toBe(0);
    expect(err).toContain(
      'Cannot read, unknown typeId: 99. Did you forget to register an adapter?',
    );
    expect(velt_('check', file).code).toBe(1);
  });

  it('compacts a box nobody holds and refuses one that is held', async () => {
    const box = await velt.openBox('likedlist');
    for (let i = 0; i < 5; i++) await box.put('/v.mp4', '/v.mp4');
    const file = path.join(dir, 'likedlist.velt');
    expect(velt_('compact', file).err).toContain('already open in another process');
    await box.close();
    const result = velt_('compact', file);
    expect(result.code).toBe(0);
    expect(velt_('check', file).out).toBe('ok: 1 frames, 1 live keys\n');
    expect(fs.existsSync(path.join(dir, 'likedlist.lock'))).toBe(false);
    expect(velt_('frobnicate', file).code).toBe(2);
  });
});
