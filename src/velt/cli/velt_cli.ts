import path from 'node:path';
import { registerAppAdapters } from '../../host/db/model_g.ts';
import { VeltImpl } from '../velt_impl.ts';
import { FrameDecodeError, readBoxFile } from './box_file_reading.ts';
import { toJsonValue } from './json_value.ts';

const USAGE = 'Usage: velt dump FILE | velt check FILE | velt compact FILE';

function appRegistry(): VeltImpl {
  const velt = new VeltImpl();
  registerAppAdapters(velt);
  return velt;
}

function dump(file: string): number {
  const { keystore } = readBoxFile(file, appRegistry());
  for (const frame of keystore.frames()) {
    process.stdout.write(
      JSON.stringify({ key: frame.key, value: toJsonValue(frame.value) }) + '\n',
    );
  }
  return 0;
}

function check(file: string): number {
  try {
    const { keystore, frameCount, damagedAt } = readBoxFile(file, appRegistry());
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

async function compact(file: string): Promise<number> {
  const name = path.basename(file, '.velt');
  if (!file.endsWith('.velt') || name !== name.toLowerCase()) {
    throw new Error(`Not a box file (lower-case name ending in ".velt"): ${file}`);
  }
  const velt = appRegistry();
  velt.init(path.dirname(path.resolve(file)));
  const box = await velt.openBox(name);
  try {
    await box.compact();
  } finally {
    await box.close();
  }
  return 0;
}

async function run(args: string[]): Promise<number> {
  const [command, file] = args;
  if (file === undefined || args.length !== 2) {
    console.error(USAGE);
    return 2;
  }
  switch (command) {
    case 'dump':
      return dump(file);
    case 'check':
      return check(file);
    case 'compact':
      return compact(file);
    default:
      console.error(USAGE);
      return 2;
  }
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
