// Child process for the velt tool's tests: holds a box and appends batches to it until killed,
// over a fixed set of keys so that compactions come round too.
import { VeltImpl } from '../velt_impl.ts';

const [dir, name] = process.argv.slice(2);
const velt = new VeltImpl();
velt.init(dir);
const box = await velt.openBox<string>(name);
process.stdout.write('ready\n');
const value = 'v'.repeat(1000);
for (let batch = 0; ; batch++) {
  // A quarter of a megabyte per append: long enough for readers to meet it halfway.
  const entries = Array.from({ length: 256 }, (_, i): [string, string] => [
    `key-${(batch * 256 + i) % 512}`,
    `${batch}:${value}`,
  ]);
  await box.putAll(entries);
}
