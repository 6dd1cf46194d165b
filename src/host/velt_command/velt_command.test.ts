/*
 * Drives the velt command-line tool over real box files and checks its exit codes, its output and
 * what it leaves on disk. Each test has a fresh temporary directory and a VeltImpl opened on it;
 * boxes are filled through that or by a separate writer process, and some files are then damaged
 * byte by byte. A command runs as a blocking child process, as a child process that is awaited, or
 * inside this process with its streams collected. The exit codes tell the outcomes apart: 0 for
 * success, 1 when check finds damage, 3 when dump had to stop early and 2 for an unknown command.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runVeltCommand } from '../../velt/cli/velt_cli.ts';
import { crc32 } from '../../velt/crypto/crc32.ts';
import { sealed } from '../../velt/test_support/sealed_frame.ts';
import { makeTempDir } from '../../velt/test_support/temp_dir.ts';
import { VeltImpl } from '../../velt/velt_impl.ts';
import { Playlist } from '../store/model.ts';
import { registerAppAdapters } from '../store/model_adapters.ts';

const launcher = path.join(import.meta.dirname, '..', '..', '..', 'bin', 'velt.js');
const batchWriter = path.join(
  import.meta.dirname,
  '..',
  '..',
  'velt',
  'test_support',
  'batch_writer.ts',
);
let dir: string;
let velt: VeltImpl;

beforeEach(() => {
  dir = makeTempDir();
  velt = new VeltImpl();
  velt.init(dir);
  registerAppAdapters(velt);
});
afterEach(async () => {
  // Closed first, so that no box is still open when its files are deleted.
  await velt.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Blocks this process until the tool ends, so a box held here cannot change meanwhile.
 */
function velt_(...args: string[]) {
  const result = spawnSync(process.execPath, [launcher, ...args], { encoding: 'utf8' });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

/** One velt command in this process, its output collected. */
async function runInProcess(command: string, file: string) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  // Listening before the command starts keeps both streams flowing; unread, they would fill up and
  // a command that waits for its reader would never finish.
  stdout.on('data', (chunk: Buffer) => out.push(chunk));
  stderr.on('data', (chunk: Buffer) => err.push(chunk));
  const code = await runVeltCommand([command, file], registerAppAdapters, { stdout, stderr });
  return { code, out: Buffer.concat(out).toString(), err: Buffer.concat(err).toString() };
}

/** The velt tool as a process of its own, without blocking this one (it may hold the box). */
async function runLauncher(...args: string[]) {
  const child = spawn(process.execPath, [launcher, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  // Waits for 'close' rather than 'exit', because only then have both pipes ended and is the
  // output complete.
  const [code] = await once(child, 'close');
  return { code, out: Buffer.concat(out).toString(), err: Buffer.concat(err).toString() };
}

describe('velt tool', () => {
  it('dumps live keys in key order while the app holds the box, changing nothing', async () => {
    const box = await velt.openBox('Playlist');
    await box.add(new Playlist('Fun', ['/a.mp4']));
    await box.put('bytes', new Uint8Array([1, 2]));
    await box.put('when', new Date(Date.UTC(2024, 0, 2)));
    // Put and then deleted, so the file holds records of a key that the dump must leave out.
    await box.put('gone', 1);
    await box.delete('gone');
    // JSON has no form for a bigint, so the dump is expected to write 5n as the text '5'.
    await box.put('map', new Map<unknown, unknown>([['n', 5n]]));
    // The box was opened as 'Playlist', but its file name is in lower case.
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
    // The holder can still write after the dump, so the tool has not taken the box away from it.
    await box.put('still', 'mine');
  });

  // Reads meet an append halfway by chance, more rarely on a loaded machine.
  it(
    'check and dump read a box that a live process is appending to up to its last complete frame, and exit 0',
    { timeout: 180_000 },
    async () => {
      // The writer is a TypeScript file, hence the tsx loader.
      const writer = spawn(process.execPath, ['--import', 'tsx', batchWriter, dir, 'history'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        await once(writer.stdout!, 'data');
        const file = path.join(dir, 'history.velt');
        // Until a few reads have met a batch halfway into the file.
        let midWrite = 0;
        // Even reads run check and odd ones dump, until three reads in all have met a half-written
        // frame. Only the test's long timeout bounds the loop.
        for (let read = 0; midWrite < 3; read++) {
          const command = read % 2 === 0 ? 'check' : 'dump';
          const { code, out, err } = await runInProcess(command, file);
          // Handed to expect as its message, so a failure among many reads tells which one it was
          // and what it said.
          const said = `${command}, read ${read}: ${err || out.slice(0, 200)}`;
          expect(code, said).toBe(0);
          // check reports the stop on stdout, while dump uses stderr because its stdout carries
          // only JSON lines.
          const stopped = /still being written at offset (\d+)/.exec(
            command === 'check' ? out : err,
          );
          if (stopped) midWrite++;
          if (command === 'check') expect(out, said).toMatch(/^ok: \d+ frames, \d+ live keys/);
          if (command === 'dump')
            expect(err, said).toMatch(/^(still being written at offset \d+; .*\n)?$/);
        }
        for (let run = 0; run < 3; run++) {
          const checked = await runLauncher('check', file);
          expect(checked.code, checked.out).toBe(0);
          expect(checked.out).toMatch(/^ok: /);
        }
      } finally {
        // The writer has to be gone before afterEach deletes the directory it is appending to.
        writer.kill('SIGKILL');
        await once(writer, 'exit');
      }
    },
  );

  it.each([
    ['a frame cut short at the end', 0, 'ok: 2 frames, 2 live keys; still being written at offset'],
    ['an altered frame in the middle', 1, 'damaged frame at byte offset'],
  ])('of a held box, %s is told apart (exit %i)', async (_case, status, said) => {
    const box = await velt.openBox('history');
    await box.add('/a.mp4');
    await box.add('/b.mp4');
    const file = path.join(dir, 'history.velt');
    const bytes = fs.readFileSync(file);
    // The expected exit code also picks the kind of damage: 0 appends a partial frame, 1 alters a
    // complete one.
    if (status === 0) {
      // Appends the first frame again without its last byte. Its length field then promises one
      // byte more than the file holds, just as during an append.
      fs.appendFileSync(file, bytes.subarray(0, bytes.readUInt32LE(0) - 1));
    } else {
      // Lands in the second frame, beyond its four-byte length. The frame is still complete, so it
      // cannot pass for one being written, but its checksum no longer fits.
      bytes[bytes.readUInt32LE(0) + 6] ^= 0xff;
      fs.writeFileSync(file, bytes);
    }
    const { code, out } = await runLauncher('check', file);
    expect(code).toBe(status);
    expect(out).toContain(said);
    const dumped = await runLauncher('dump', file);
    expect(dumped.code).toBe(status === 0 ? 0 : 3);
  });

  it('checks a file: frame count when sound, offset of the first damaged frame otherwise', async () => {
    const box = await velt.openBox('history');
    await box.add('/a.mp4');
    await box.add('/b.mp4');
    await box.deleteAt(0);
    await box.close();
    const file = path.join(dir, 'history.velt');
    // Three frames because the deletion is a record too: two additions and one deletion leave one
    // live key.
    expect(velt_('check', file)).toMatchObject({ code: 0, out: 'ok: 3 frames, 1 live keys\n' });
    const firstLength = fs.readFileSync(file).readUInt32LE(0);
    // Adds a second fault at the end of the file, so the report has to name the earlier one, at
    // the start of the second frame.
    fs.appendFileSync(file, Buffer.from([1, 2, 3]));
    const bytes = fs.readFileSync(file);
    bytes[firstLength + 9] ^= 0xff;
    fs.writeFileSync(file, bytes);
    const damaged = velt_('check', file);
    expect(damaged.code).toBe(1);
    expect(damaged.out).toContain(`damaged frame at byte offset ${firstLength}`);
  });

  it('fails with the decoding message on a sound frame it cannot read', () => {
    const frame = sealed(Buffer.from([1, 1, 0x61, 99])); // text key "a", unknown tag 99
    const file = path.join(dir, 'odd.velt');
    fs.writeFileSync(file, frame);
    const { code, err } = velt_('dump', file);
    expect(code).not.toBe(0);
    expect(err).toContain(
      'Cannot read, unknown typeId: 99. Did you forget to register an adapter?',
    );
    // The checksum of this frame fits, so check must decode the contents as well to fail here.
    expect(velt_('check', file).code).toBe(1);
  });

  it.each([
    ['a frame whose checksum fails', (frame: Buffer) => frame.fill(0xff, 9, 10)],
    [
      'a sound frame that will not decode',
      (frame: Buffer) => {
        frame[9] = 6; // the text value becomes an integer list with a count past the frame
        // Seals the altered frame again: the last four bytes are the checksum of all the bytes
        // before them. Only decoding can fail now, not the checksum.
        frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
      },
    ],
  ])(
    'dumps the keys before %s, says so in one line on stderr, and exits 3',
    async (_name, damage) => {
      const box = await velt.openBox('history');
      await box.add('/a.mp4');
      await box.add('/b.mp4');
      await box.add('/c.mp4');
      await box.close();
      const file = path.join(dir, 'history.velt');
      const bytes = fs.readFileSync(file);
      const first = bytes.readUInt32LE(0);
      // subarray shares memory with bytes, so the damage to the second frame goes straight into
      // the buffer written back below.
      damage(bytes.subarray(first, first + bytes.readUInt32LE(first)));
      fs.writeFileSync(file, bytes);

      const { code, out, err } = velt_('dump', file);
      expect(code).toBe(3);
      // The third frame is intact, yet /c.mp4 is missing: the dump stops at the first bad frame
      // instead of skipping it.
      expect(out).toBe('{"key":0,"value":"/a.mp4"}\n');
      expect(err).toMatch(
        new RegExp(`^damaged frame at byte offset ${first} \\(after 1 sound frames\\)[^\n]*\n$`),
      );
      expect(fs.readFileSync(file)).toEqual(bytes);
    },
  );

  it('check names the damaged tails kept beside the box', async () => {
    const box = await velt.openBox('history');
    await box.add('/a.mp4');
    await box.close();
    const file = path.join(dir, 'history.velt');
    // Three bytes are too few even for a frame's length field.
    fs.appendFileSync(file, Buffer.from([1, 2, 3]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Opening the box again is what cuts the tail off and keeps it in a side file; the console is
    // silenced meanwhile.
    await (await velt.openBox('history')).close();
    log.mockRestore();
    const [sideFile] = fs.readdirSync(dir).filter((name) => name.includes('.damaged-'));
    // A tail already set aside is reported but is no damage to the box itself, so the exit code
    // stays 0.
    expect(velt_('check', file)).toMatchObject({
      code: 0,
      out: `ok: 1 frames, 1 live keys\ndamaged tail cut off earlier, kept in ${path.join(dir, sideFile)} (3 bytes)\n`,
    });
  });

  it('dump waits for a slow reader on a pipe instead of queueing all its output', async () => {
    const box = await velt.openBox('likedList');
    // Every path has 244 characters, so a line takes 2 * 244 + 21 + 1 = 510 bytes and the whole
    // dump about 2 MB, far more than the pipe and the stream buffer.
    const paths = Array.from({ length: 4000 }, (_, i) => `/videos/${i}`.padEnd(240, '-') + '.mp4');
    await box.putAll(paths.map((videoPath) => [videoPath, videoPath]));
    await box.close();
    // Reads nothing until told to, then copies its input to its output.
    const reader = spawn(
      process.execPath,
      [
        '-e',
        "process.stdin.pause(); process.once('message', () => { process.stdin.pipe(process.stdout); process.disconnect(); });",
      ],
      { stdio: ['pipe', 'pipe', 'inherit', 'ipc'] },
    );
    const received: Buffer[] = [];
    reader.stdout!.on('data', (chunk: Buffer) => received.push(chunk));
    const stderr = new PassThrough();

    // Not awaited yet: the dump cannot finish while the reader is paused, and its queue is
    // measured in between.
    const dumping = runVeltCommand(
      ['dump', path.join(dir, 'likedlist.velt')],
      registerAppAdapters,
      {
        stdout: reader.stdin!,
        stderr,
      },
    );
    await new Promise((resolve) => setImmediate(resolve));
    const longestLine = JSON.stringify({ key: paths[0], value: paths[0] }).length + 1;
    // A writer that waits once write returns false can pass the high-water mark by its last chunk
    // at most, here one line.
    expect(reader.stdin!.writableLength).toBeLessThanOrEqual(
      reader.stdin!.writableHighWaterMark + longestLine,
    );

    // Any message makes the reader start. It then drops the message channel, which would otherwise
    // keep it alive.
    reader.send('read');
    expect(await dumping).toBe(0);
    // The command leaves the stream it was given open, so the test ends it to let the reader exit.
    reader.stdin!.end();
    await once(reader, 'exit');
    const lines = Buffer.concat(received).toString().trimEnd().split('\n');
    // Keys come in text order, not in the order of their numbers: /videos/10 stands before
    // /videos/2.
    expect(lines.map((line) => JSON.parse(line).key)).toEqual([...paths].sort());
    expect(stderr.read()).toBeNull();
  });

  it('dump ends quietly when its reader stops early', async () => {
    const box = await velt.openBox('likedList');
    await box.putAll(Array.from({ length: 20000 }, (_, i) => [`/v/${i}.mp4`, `/v/${i}.mp4`]));
    await box.close();
    const file = path.join(dir, 'likedlist.velt');
    // head leaves after one line while the dump still has far more to write, so later writes meet
    // a closed pipe. The paths go in as shell arguments, so spaces in them do no harm.
    const result = spawnSync(
      'sh',
      ['-c', '"$0" "$1" dump "$2" | head -n 1', process.execPath, launcher, file],
      {
        encoding: 'utf8',
      },
    );
    expect(result.stdout).toBe(`{"key":"/v/0.mp4","value":"/v/0.mp4"}\n`);
    expect(result.stderr).toBe('');
  });

  it('compacts a box nobody holds and refuses one that is held', async () => {
    const box = await velt.openBox('likedlist');
    // The same key five times gives five records but one live key, which leaves compact something
    // to remove.
    for (let i = 0; i < 5; i++) await box.put('/v.mp4', '/v.mp4');
    const file = path.join(dir, 'likedlist.velt');
    // Unlike dump and check, compact rewrites the file, so it must be refused while this process
    // holds the box.
    expect(velt_('compact', file).err).toContain('already open in another process');
    await box.close();
    const result = velt_('compact', file);
    expect(result.code).toBe(0);
    expect(velt_('check', file).out).toBe('ok: 1 frames, 1 live keys\n');
    expect(fs.existsSync(path.join(dir, 'likedlist.lock'))).toBe(false);
    expect(velt_('frobnicate', file).code).toBe(2);
  });
});
