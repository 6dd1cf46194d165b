/*
 * Runs one command on a box file and resolves to an exit status, leaving it to the caller to end
 * the process. Dump and check read the file without opening it as a box, while compact opens it
 * through the store. One VeltImpl serves both as the registry that decodes frames and as that
 * store, so the adapters are registered on it before a command starts.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { damagedTailFiles } from '../backend/damaged_tail.ts';
import { VeltImpl } from '../velt_impl.ts';
import { describeDamage, isStillBeingWritten, readBoxFile } from './box_file_reading.ts';
import type { Damage } from '../io/frame_reading.ts';
import { toJsonValue } from './json_value.ts';

const USAGE = 'Usage: velt dump FILE | velt check FILE | velt compact FILE';

/** The exit status of a dump that stopped at damage, after printing what came before it. */
const DUMP_DAMAGED = 3;

/** Registers the adapters of the records an application keeps, so its boxes can be read. */
export type RegisterAdapters = (velt: VeltImpl) => void;

/**
 * Where a command prints; `process` has both streams and is the default.
 */
export interface CommandOutput {
  readonly stdout: Writable;
  readonly stderr: Writable;
}

async function dump(file: string, registry: VeltImpl, output: CommandOutput): Promise<number> {
  const { keystore, frameCount, damage } = readBoxFile(file, registry);
  const { stdout } = output;
  let outputError: NodeJS.ErrnoException | undefined;
  // A stream error without a listener would be thrown as an uncaught exception. It is stored here
  // and looked at after each line.
  stdout.on('error', (error: NodeJS.ErrnoException) => (outputError = error));
  for (const frame of keystore.frames()) {
    const line = JSON.stringify({ key: frame.key, value: toJsonValue(frame.value) }) + '\n';
    // A reader slower than the file would otherwise leave the whole dump queued in memory.
    if (!stdout.write(line)) await once(stdout, 'drain').catch(() => {});
    // An error during the wait for drain also rejects that wait; the rejection is dropped above
    // because the listener has already stored the error.
    if (outputError === undefined) continue;
    // A reader that stops early (`velt dump FILE | head`) ends the dump; that is no failure.
    if (outputError.code === 'EPIPE') return 0;
    throw outputError;
  }
  if (damage === undefined) return 0;
  // A frame still being appended is normal for a box in use, so only the note on stderr tells of
  // it and the status stays 0.
  if (await isStillBeingWritten(file, damage)) {
    output.stderr.write(`${stillBeingWritten(damage)}; the keys above are from before it\n`);
    return 0;
  }
  output.stderr.write(`${describeDamage(damage, frameCount)}; the keys above are from before it\n`);
  return DUMP_DAMAGED;
}

async function check(file: string, registry: VeltImpl, output: CommandOutput): Promise<number> {
  const { keystore, frameCount, damage } = readBoxFile(file, registry);
  const growing = await isStillBeingWritten(file, damage);
  // Frames include overwrites and deletions: key 1 written twice and then deleted counts as 3
  // frames and 0 live keys.
  const sound = `ok: ${frameCount} frames, ${keystore.length} live keys`;
  output.stdout.write(
    damage === undefined
      ? `${sound}\n`
      : growing
        ? `${sound}; ${stillBeingWritten(damage)}\n`
        : describeDamage(damage, frameCount) + '\n',
  );
  // Tails cut off earlier are listed for information and do not affect the status.
  for (const sideFile of damagedTailFiles(file)) {
    const size = fs.statSync(sideFile).size;
    output.stdout.write(`damaged tail cut off earlier, kept in ${sideFile} (${size} bytes)\n`);
  }
  return damage === undefined || growing ? 0 : 1;
}

function stillBeingWritten({ offset }: Damage): string {
  return `still being written at offset ${offset}`;
}

async function compact(file: string, velt: VeltImpl): Promise<number> {
  const name = path.basename(file, '.velt');
  // basename strips only a matching suffix, so "notes.txt" would pass as a name without the first
  // test; "Users.velt" fails the second.
  if (!file.endsWith('.velt') || name !== name.toLowerCase()) {
    throw new Error(`Not a box file (lower-case name ending in ".velt"): ${file}`);
  }
  velt.init(path.dirname(path.resolve(file)));
  const box = await velt.openBox(name);
  try {
    await box.compact();
  } finally {
    // The box is closed even when compaction throws, and the error still reaches the caller.
    await box.close();
  }
  return 0;
}

/** Runs one `velt` command; resolves to the process exit status. */
export async function runVeltCommand(
  args: readonly string[],
  registerAdapters: RegisterAdapters,
  output: CommandOutput = process,
): Promise<number> {
  const [command, file] = args;
  if (file === undefined || args.length !== 2) {
    output.stderr.write(USAGE + '\n');
    return 2;
  }
  const velt = new VeltImpl();
  registerAdapters(velt);
  switch (command) {
    case 'dump':
      return dump(file, velt, output);
    case 'check':
      return check(file, velt, output);
    case 'compact':
      return compact(file, velt);
    default:
      output.stderr.write(USAGE + '\n');
      return 2;
  }
}
