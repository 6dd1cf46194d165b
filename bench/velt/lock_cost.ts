// The cost of opening a box and of its first write, with the lock and with the one it
// replaced, taking turns in the same run: on an empty directory, and over the lock file of a
// crashed holder. Run: npx tsx bench/velt/lock_cost.ts
import { goneProcessPid, leftovers } from '../../src/velt/test_support/lock_racers.ts';
import { VeltImpl } from '../../src/velt/velt_impl.ts';
import { median } from '../support/measure.ts';
import { benchDir, time } from './bench_data.ts';
import { unpackEarlierStore } from './earlier_lock.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 300);

interface Store {
  init(path: string): void;
  openBox(name: string): Promise<{ put(key: string, value: string): Promise<void> }>;
  close(): Promise<void>;
}

const { VeltImpl: EarlierVeltImpl } = (await import(unpackEarlierStore().veltImpl)) as {
  VeltImpl: new () => Store;
};
const contenders: Record<string, () => Store> = {
  'kernel lock': () => new VeltImpl(),
  'earlier lock': () => new EarlierVeltImpl(),
};
const deadPid = await goneProcessPid();
const scenarios = leftovers.filter(({ name }) =>
  ['nothing', 'a lock file of a crashed holder', 'an old lock and its claim'].includes(name),
);

for (const scenario of scenarios) {
  const times: Record<string, { open: number[]; firstWrite: number[] }> = {};
  for (const name of Object.keys(contenders)) times[name] = { open: [], firstWrite: [] };
  for (let round = 0; round < ROUNDS + 10; round++) {
    for (const [name, makeStore] of Object.entries(contenders)) {
      const dir = benchDir('lock-cost');
      scenario.lay(dir, deadPid);
      const velt = makeStore();
      velt.init(dir);
      let box!: Awaited<ReturnType<Store['openBox']>>;
      const open = await time(async () => (box = await velt.openBox('box')));
      const firstWrite = await time(() => box.put('k', 'v'));
      await velt.close();
      // The first rounds warm both up.
      if (round < 10) continue;
      times[name].open.push(open);
      times[name].firstWrite.push(firstWrite);
    }
  }
  console.log(`over ${scenario.name}, median of ${ROUNDS}:`);
  const earlier = times['earlier lock'];
  for (const [name, { open, firstWrite }] of Object.entries(times)) {
    const ratio = (mine: number[], theirs: number[]) =>
      `${(median(mine) / median(theirs)).toFixed(2)}x the earlier lock`;
    console.log(
      `  ${name.padEnd(14)} open ${median(open).toFixed(3)} ms (${ratio(open, earlier.open)}), ` +
        `first write ${median(firstWrite).toFixed(3)} ms (${ratio(firstWrite, earlier.firstWrite)})`,
    );
  }
}
