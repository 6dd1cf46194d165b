// Child process for the lock race: opens a box when told to and says whether it got it.
import { VeltImpl } from '../velt_impl.ts';

const [dir, name] = process.argv.slice(2);
const velt = new VeltImpl();
velt.init(dir);
process.once('message', () => {
  velt.openBox(name).then(
    () => process.send!('won'),
    (error: Error) => process.send!(`lost: ${error.message}`),
  );
});
// Stays alive until killed: a winner that exited would leave a stale lock for a slower racer.
setInterval(() => {}, 60_000);
process.send!('ready');
