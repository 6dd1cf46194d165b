// Child process for the crash test: writes awaited puts forever and reports each one that
// resolved on stdout (a blocking write, so a report is out before the next put starts).
// The parent kills it with SIGKILL at a random moment.
import fs from 'node:fs';
import { VeltImpl } from '../velt_impl.ts';

const [dir, startText] = process.argv.slice(2);
const velt = new VeltImpl();
velt.init(dir);
const box = await velt.openBox('crash');
report('ready');
for (let i = Number(startText); ; i++) {
  await box.put(crashKey(i), crashValue(i));
  report(String(i));
}

function crashKey(i: number): string {
  return `key-${i % 300}`;
}

function crashValue(i: number): string {
  return `${i}:`.padEnd(100, 'x');
}

/** A blocking line on stdout; the pipe is non-blocking, so wait while it is full. */
function report(line: string): void {
  const bytes = Buffer.from(line + '\n');
  let written = 0;
  while (written < bytes.length) {
    try {
      written += fs.writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
  }
}
