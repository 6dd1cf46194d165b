import path from 'node:path';
import { VeltImpl } from '../velt_impl.ts';
import { FrameDecodeError, readBoxFile } from './box_file_reading.ts';
import { toJsonValue } from './json_value.ts';

const USAGE = 'Usage: velt dump FILE | velt check FILE | velt compact FILE';

/** Registers the adapters of the records an application keeps, so its boxes can be read. */
export type RegisterAdapters = (velt: VeltImpl) => void;

function dump(file: string, registry: VeltImpl): number {
  const { keystore } = readBoxFile(file, registry);
  for (const frame of keystore.frames()) {
    process.stdout.write(
      JSON.stringify({ key: frame.key, value: toJsonValue(frame.value) }) + '\n',
    );
  }
  return 0;
}

function check(file: string, registry: VeltImpl): number {
  try {
    const { keystore, frameCount, damagedAt } = readBoxFile(file, registry);
    if (damagedAt !== -1) {
      console.log(`damaged frame at byte offset ${damagedAt} (after ${frameCount} sound frames)`);
      return 1;
    }
    console.log(`ok: ${frameCount} frames, ${keystore.length} live keys`);
    return 0;
  } catch (error) {
    if (!(error instanceof FrameDecodeError)) throw error;
    console.log(`damaged frame at byte offset ${error.offset}: ${error.message}`);
    return 1;
  }
}

async function compact(file: string, velt: VeltImpl): Promise<number> {
  const name = path.basename(file, '.velt');
  if (!file.endsWith('.velt') || name !== name.toLowerCase()) {
    throw new Error(`Not a box file (lower-case name ending in ".velt"): ${file}`);
  }
  velt.init(path.dirname(path.resolve(file)));
  const box = await velt.openBox(name);
  try {
    await box.compact();
  } finally {
    await box.close();
  }
  return 0;
}

/** Runs one `velt` command; resolves to the process exit status. */
export async function runVeltCommand(
  args: readonly string[],
  registerAdapters: RegisterAdapters,
): Promise<number> {
  const [command, file] = args;
  if (file === undefined || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  const velt = new VeltImpl();
  registerAdapters(velt);
  switch (command) {
    case 'dump':
      return dump(file, velt);
    case 'check':
      return check(file, velt);
    case 'compact':
      return compact(file, velt);
    default:
      console.error(USAGE);
      return 2;
  }
}
