// Child process for the lock test: opens a box, reports, and writes on request.
import { VeltImpl } from '../velt_impl.ts';

const [dir, name] = process.argv.slice(2);
const velt = new VeltImpl();
velt.init(dir);
const box = await velt.openBox(name);
process.on('message', async () => {
  await box.put('from-child', 'still working');
  process.send!('done');
});
process.send!('ready');
