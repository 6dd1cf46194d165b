/*
 * Tests the store root against real files in a fresh temporary directory, which each test gets
 * together with its own store. The first group covers box naming, shared openings, adapter
 * registration, closing and the ways an open can fail. The second forks a child process that holds
 * a box, then checks that this process is refused until the child is killed. Many checks read the
 * directory listing as well as the returned values, because a leftover or missing lock file shows
 * only there.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sealed } from './test_support/sealed_frame.ts';
import { makeTempDir } from './test_support/temp_dir.ts';
import { makeStore, settle } from './test_support/test_store.ts';
import { VeltImpl } from './velt_impl.ts';
import { VeltError } from './core/velt_error.ts';

let dir: string;
let velt: VeltImpl;

beforeEach(() => {
  dir = makeTempDir();
  velt = makeStore(dir);
});

afterEach(async () => {
  // Boxes are closed before their directory is removed, so no open box still has files in it. A
  // test that opened nothing passes straight through, as there is nothing to close.
  await velt.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('store root', () => {
  it('lowercases box names for the table and the files', async () => {
    const history = await velt.openBox('History');
    expect(velt.box('history')).toBe(history);
    expect(velt.isBoxOpen('HISTORY')).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['history.lock', 'history.velt']);
  });

  it('shares one opening between concurrent calls', async () => {
    // Both spellings reduce to "likedlist". The second call starts while the first is still
    // opening, so it has to wait for that opening instead of starting another on the same files.
    const [a, b] = await Promise.all([velt.openBox('likedList'), velt.openBox('LikedList')]);
    expect(a).toBe(b);
  });

  it('checks adapter typeIds', () => {
    const adapter = (typeId: number) => ({
      typeId,
      valueType: Map,
      read: () => 0,
      write: () => {},
    });
    // The highest id an app may use is 223: ids are shifted by 32 on registration, and 224 + 32 =
    // 256 no longer fits in one byte.
    expect(() => velt.registerAdapter(adapter(224))).toThrow(
      new VeltError('TypeId 224 not allowed.'),
    );
    expect(() => velt.registerAdapter(adapter(-1))).toThrow(
      new VeltError('TypeId -1 not allowed.'),
    );
    velt.registerAdapter(adapter(0));
    // The shift seen from outside: id 0 is found under tag 32, while the adapter itself still
    // reports 0.
    expect(velt.findAdapterForTypeId(32)?.adapter.typeId).toBe(0);
    velt.registerAdapter(adapter(2));
    // The clash is about the id alone. Ids 0 and 2 were both accepted above although they share
    // the value type Map.
    expect(() => velt.registerAdapter(adapter(2))).toThrow(
      new VeltError('There is already a TypeAdapter for typeId 2.'),
    );
  });

  it('warns about an adapter without a value type', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    velt.registerAdapter({ typeId: 5, read: () => 0, write: () => {} });
    expect(log.mock.calls[0][0]).toMatch(
      /^Registering type adapters for dynamic type is must be avoided/,
    );
    log.mockRestore();
  });

  it('writes a date with tag 18 by its exact type', () => {
    expect(velt.findAdapterForValue(new Date())?.typeId).toBe(18);
    expect(velt.findAdapterForValue(5n)?.typeId).toBe(17);
  });

  it('forgets a closed box and deletes only its lock file', async () => {
    const box = await velt.openBox('items');
    await box.close();
    // A second close must resolve quietly, since a box may be closed by its user and again by the
    // store.
    await box.close();
    expect(velt.isBoxOpen('items')).toBe(false);
    expect(() => velt.box('items')).toThrow(
      new VeltError('Box not found. Did you forget to call Velt.openBox()?'),
    );
    // A late put rejects its promise, so the caller sees the failure by awaiting it.
    await expect(box.put(0, 'x')).rejects.toThrow(new VeltError('Box has already been closed.'));
    expect(fs.readdirSync(dir)).toEqual(['items.velt']);
    expect(new VeltError('x').toString()).toBe('VeltError: x');
  });

  it('needs a home path', async () => {
    // This store never had init called, so it has no home path to fall back on.
    await expect(new VeltImpl().openBox('x')).rejects.toThrow(
      new VeltError('You need to initialize Velt or provide a path to store the box.'),
    );
  });

  it('fails an open for a tag without an adapter, closing the box and changing no file', async () => {
    // A frame with a sound checksum: text key "a", then a value of tag 99, which has no adapter.
    const frame = sealed(Buffer.from([1, 1, 0x61, 99]));
    fs.writeFileSync(path.join(dir, 'bad.velt'), frame);
    await expect(velt.openBox('bad')).rejects.toThrow(
      new VeltError('Cannot read, unknown typeId: 99. Did you forget to register an adapter?'),
    );
    expect(velt.isBoxOpen('bad')).toBe(false);
    // The failed open starts closing the box without waiting for it, so the lock file may still
    // exist when the rejection arrives. The listing is checked only after that work has settled.
    await settle();
    expect(fs.readdirSync(dir)).toEqual(['bad.velt']);
    expect(fs.readFileSync(path.join(dir, 'bad.velt'))).toEqual(frame);
    // Opening the same name again shows that the failure left neither a lock nor a stale opening
    // behind. An emptied file opens as a box of length 0.
    fs.writeFileSync(path.join(dir, 'bad.velt'), '');
    expect((await velt.openBox('bad')).length).toBe(0);
  });

  it('fails an open only with a VeltError, keeping a file-system error as its cause', async () => {
    const file = path.join(dir, 'not-a-directory');
    // A plain file stands where the home directory should be, so the failure comes from the file
    // system and not from the box's contents.
    fs.writeFileSync(file, '');
    const store = makeStore(file);
    const opening = store.openBox('box');
    await expect(opening).rejects.toThrow(VeltError);
    await expect(opening).rejects.toThrow(/^Could not open the box box: /);
    await expect(opening).rejects.toHaveProperty('cause.code', 'EEXIST');
  });
});

describe('lock between processes', () => {
  const holder = path.join(import.meta.dirname, 'test_support', 'hold_box.ts');

  function startHolder(
    home: string,
  ): Promise<{ kill: () => Promise<void>; child: ReturnType<typeof fork> }> {
    // The child runs TypeScript directly through tsx. With piped output, fork still adds the
    // message channel that the test relies on.
    const child = fork(holder, [home, 'shared'], { execArgv: ['--import', 'tsx'], stdio: 'pipe' });
    return new Promise((resolve, reject) => {
      // The first message means the child is ready, so the caller gets control only from then on.
      child.once('message', () =>
        resolve({
          child,
          kill: () =>
            new Promise<void>((done) => {
              // The listener is attached before the signal is sent, so the exit cannot be missed.
              // SIGKILL cannot be caught, which leaves the child no chance to release its lock.
              child.once('exit', () => done());
              child.kill('SIGKILL');
            }),
        }),
      );
      // Reports a child that dies before it is ready. After the first message the promise is
      // already settled, so the exit caused by kill has no effect here.
      child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
  }

  // The lock's name does not grow with the home path, which a socket path could not.
  it.each([[''], ['d'.repeat(100)]])(
    'refuses a second process and leaves the first undisturbed; a killed owner does not block (subdirectory %j)',
    async (subdirectory) => {
      const home = path.join(dir, subdirectory);
      // With an empty subdirectory the home is dir itself and the shared store serves; otherwise a
      // second store is made, which afterEach does not know about.
      const store = home === dir ? velt : makeStore(home);
      const { child, kill } = await startHolder(home);
      await expect(store.openBox('shared')).rejects.toThrow(/already open in another process/);
      expect(fs.existsSync(path.join(home, 'shared.lock'))).toBe(true);
      // The refused open must not delete the lock, which belongs to the child.
      expect(fs.readdirSync(home).sort()).toEqual(['shared.lock', 'shared.velt']);
      // The wait for the reply is set up before the request goes out.
      const reply = new Promise((resolve) => child.once('message', resolve));
      child.send('put');
      expect(await reply).toBe('done');
      await kill();

      const box = await store.openBox('shared');
      // The value put by the child is still there after the kill, so it had reached the file
      // without a close.
      expect(box.get('from-child')).toBe('still working');
      await store.close();
    },
  );
});
