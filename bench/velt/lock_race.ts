// The lock race and a soak, for the lock and the one it replaced, in the same run.
// Race: PROCESSES processes open one box at once over each leftover of a crash in turn, for
// ROUNDS rounds; one winner in every round is right. Soak: SOAK_ROUNDS rounds in which
// SOAK_PROCESSES processes race for one box over the same leftovers, every winner writes 300
// acknowledged puts and is then killed with SIGKILL; no acknowledged write may be lost.
// Run: npx tsx bench/velt/lock_race.ts
import fs from 'node:fs';
import {
  goneProcessPid,
  leftovers,
  racerScript,
  racerWrites,
  startRacer,
} from '../../src/velt/test_support/lock_racers.ts';
import { VeltImpl } from '../../src/velt/velt_impl.ts';
import { benchDir } from './bench_data.ts';
import { unpackEarlierStore } from './earlier_lock.ts';

const PROCESSES = Number(process.env.PROCESSES ?? 32);
const ROUNDS = Number(process.env.ROUNDS ?? 300);
const SOAK_PROCESSES = Number(process.env.SOAK_PROCESSES ?? 8);
const SOAK_ROUNDS = Number(process.env.SOAK_ROUNDS ?? 40);
const PUTS = 300;

const startRacers = (count: number, script: string) =>
  Promise.all(Array.from({ length: count }, () => startRacer([], script)));

/** How many rounds had how many winners. */
async function race(script: string): Promise<Map<number, number>> {
  const racers = await startRacers(PROCESSES, script);
  const deadPid = await goneProcessPid();
  const winnersPerRound = new Map<number, number>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dir = benchDir('lock-race');
      leftovers[round % leftovers.length].lay(dir, deadPid);
      const replies = await Promise.all(
        racers.map((racer) => racer.order({ open: dir, name: 'box' })),
      );
      const winners = racers.filter((_, i) => replies[i] === 'won');
      winnersPerRound.set(winners.length, (winnersPerRound.get(winners.length) ?? 0) + 1);
      await Promise.all(winners.map((winner) => winner.order({ close: true })));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await Promise.all(racers.map((racer) => racer.kill()));
  }
  return winnersPerRound;
}

interface SoakResult {
  readonly acknowledged: number;
  readonly lost: number;
  readonly recoveries: number;
  readonly roundsWithTwoWinners: number;
}

async function soak(script: string): Promise<SoakResult> {
  const dir = benchDir('lock-soak');
  let racers = await startRacers(SOAK_PROCESSES, script);
  const deadPid = await goneProcessPid();
  let acknowledged = 0;
  let lost = 0;
  let recoveries = 0;
  let roundsWithTwoWinners = 0;
  try {
    for (let round = 0; round < SOAK_ROUNDS; round++) {
      leftovers[round % leftovers.length].lay(dir, deadPid);
      const replies = await Promise.all(
        racers.map((racer) => racer.order({ open: dir, name: 'box' })),
      );
      const winners = racers.filter((_, i) => replies[i] === 'won');
      if (winners.length > 1) roundsWithTwoWinners++;
      // Each key must end with the last put of one of this round's winners.
      const expected = new Map<string, Set<string>>();
      await Promise.all(
        winners.map(async (winner, w) => {
          const tag = `round-${round}-winner-${w}`;
          await winner.order({ put: PUTS, tag });
          acknowledged += PUTS;
          for (const [key, value] of racerWrites(tag, PUTS)) {
            expected.set(key, (expected.get(key) ?? new Set()).add(value));
          }
        }),
      );
      await Promise.all(winners.map((winner) => winner.kill()));
      const fresh = await startRacers(winners.length, script);
      racers = racers.filter((racer) => !winners.includes(racer)).concat(fresh);
      await Promise.all(racers.map((racer) => racer.order({ close: true })));
      const found = await readBox(dir);
      recoveries += found.recoveries;
      // A key that does not hold its last acknowledged value has lost at least that write.
      for (const [key, values] of expected) {
        if (!values.has(found.values.get(key) ?? '')) lost++;
      }
    }
  } finally {
    await Promise.all(racers.map((racer) => racer.kill()));
  }
  return { acknowledged, lost, recoveries, roundsWithTwoWinners };
}

/** The box as the next open finds it, and whether that open had to recover a damaged tail. */
async function readBox(dir: string): Promise<{ values: Map<string, string>; recoveries: number }> {
  const log = console.log;
  let recoveries = 0;
  console.log = (line: unknown) => {
    if (line === 'Recovering corrupted box.') recoveries++;
  };
  try {
    const velt = new VeltImpl();
    velt.init(dir);
    const box = await velt.openBox<string>('box');
    const values = new Map([...box.keys].map((key) => [String(key), box.get(key)!]));
    await velt.close();
    return { values, recoveries };
  } finally {
    console.log = log;
  }
}

function winnersLine(winnersPerRound: Map<number, number>): string {
  return [...winnersPerRound.entries()]
    .sort(([a], [b]) => a - b)
    .map(
      ([winners, rounds]) => `${rounds} rounds with ${winners} winner${winners === 1 ? '' : 's'}`,
    )
    .join(', ');
}

const earlier = unpackEarlierStore();
const contenders: Record<string, string> = {
  'kernel lock': racerScript,
  'earlier lock': earlier.racer,
};
console.log(
  `race: ${PROCESSES} processes x ${ROUNDS} rounds over ${leftovers.length} kinds of leftovers`,
);
for (const [name, script] of Object.entries(contenders)) {
  console.log(`  ${name.padEnd(14)} ${winnersLine(await race(script))}`);
}
console.log(
  `soak: ${SOAK_PROCESSES} processes x ${SOAK_ROUNDS} rounds, winners write ${PUTS} puts each, then SIGKILL`,
);
for (const [name, script] of Object.entries(contenders)) {
  const result = await soak(script);
  console.log(
    `  ${name.padEnd(14)} ${result.acknowledged} acknowledged puts; ${result.lost} keys lost their last one; ` +
      `${result.roundsWithTwoWinners} rounds with more than one winner; ` +
      `${result.recoveries} opens that recovered a damaged box`,
  );
}
