// Child process for the lock tests: opens a box when told to and says whether it got it, then
// writes or closes it on request. Stays alive until killed: a winner that exited would free
// the box for a slower racer.
import { VeltImpl } from '../velt_impl.ts';
import type { Box } from '../box/box.ts';

export type RacerOrder =
  | { readonly open: string; readonly name: string }
  | { readonly put: number; readonly tag: string }
  | { readonly close: true };

let velt: VeltImpl | undefined;
let box: Box<string> | undefined;

process.on('message', async (order: RacerOrder) => {
  if ('open' in order) {
    velt = new VeltImpl();
    velt.init(order.open);
    try {
      box = await velt.openBox<string>(order.name);
      process.send!('won');
    } catch (error) {
      process.send!(`lost: ${(error as Error).message}`);
    }
  } else if ('put' in order) {
    // One awaited put after another, each acknowledged before the next starts, over keys that
    // every racer writes, so that superseded frames pile up and compactions come round.
    for (let i = 0; i < order.put; i++) await box!.put(`key-${i % 100}`, `${order.tag}:${i}`);
    process.send!(`put ${order.put}`);
  } else {
    await velt?.close();
    box = undefined;
    process.send!('closed');
  }
});
setInterval(() => {}, 60_000);
process.send!('ready');
