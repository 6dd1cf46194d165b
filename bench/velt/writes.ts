// Writes: 100,000 awaited single puts, then 100,000 puts issued together, against the peers.
// Each figure is the median of three runs after a warm-up (ROUNDS=n to change). Run: npx tsx bench/velt/writes.ts
import Datastore from '@seald-io/nedb';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { VeltImpl } from '../../src/velt/index.ts';
import { benchDir, makeKey, makeValue, medianOf, report, time } from './bench_data.ts';

const COUNT = Number(process.env.COUNT ?? 100_000);

/** COUNT writes: each awaited before the next, or all issued at once and then awaited together. */
async function writeAll(together: boolean, write: (i: number) => Promise<unknown>): Promise<void> {
  // The write calls are made in one synchronous loop, so a store can gather them into batches. In
  // the other branch at most one write is pending at a time.
  if (together) {
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < COUNT; i++) writes.push(write(i));
    await Promise.all(writes);
  } else {
    for (let i = 0; i < COUNT; i++) await write(i);
  }
}

/**
 * Each call makes a new directory, so repeated runs insert into an empty store rather than
 * overwrite old keys. Opening and closing stay outside the timed part, as they do for the peers
 * below.
 */
async function velt(together: boolean, durable = false): Promise<number> {
  const store = new VeltImpl();
  store.init(benchDir('velt'), { durable });
  const box = await store.openBox('bench');
  const ms = await time(async () => {
    await writeAll(together, (i) => box.put(makeKey(i), makeValue(i)));
  });
  await store.close();
  return ms;
}

async function lmdb(together: boolean): Promise<number> {
  // noSync: like the others here, the bytes are handed to the OS without an fsync.
  const db = openLmdb({ path: benchDir('lmdb'), noSync: true, compression: false });
  const ms = await time(async () => {
    // The promise from put resolves once its transaction has committed. Awaited singly, each put
    // waits for its own commit; issued together, many can share one.
    await writeAll(together, (i) => db.put(makeKey(i), makeValue(i)));
  });
  await db.close();
  return ms;
}

async function sqlite(together: boolean): Promise<number> {
  const db = new Database(`${benchDir('sqlite')}/bench.db`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
  const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const ms = await time(async () => {
    // better-sqlite3 is synchronous, so there are no promises for writeAll to gather. One
    // transaction stands for writes issued together, while outside it each run() commits by
    // itself.
    if (together) {
      db.transaction(() => {
        for (let i = 0; i < COUNT; i++) put.run(makeKey(i), makeValue(i));
      })();
    } else {
      for (let i = 0; i < COUNT; i++) put.run(makeKey(i), makeValue(i));
    }
  });
  db.close();
  return ms;
}

async function level(together: boolean): Promise<number> {
  const db = new ClassicLevel<string, string>(benchDir('level'));
  // Opened explicitly, because classic-level otherwise opens itself in the background and the
  // first puts would carry that time.
  await db.open();
  const ms = await time(async () => {
    await writeAll(together, (i) => db.put(makeKey(i), makeValue(i)));
  });
  await db.close();
  return ms;
}

async function nedb(together: boolean): Promise<number> {
  const db = new Datastore({ filename: `${benchDir('nedb')}/bench.db` });
  await db.loadDatabaseAsync();
  const ms = await time(async () => {
    // The upsert inserts the document when its _id is absent and replaces it otherwise, matching
    // the put of the other stores.
    const write = (i: number) =>
      db.updateAsync(
        { _id: makeKey(i) },
        { _id: makeKey(i), value: makeValue(i) },
        { upsert: true },
      );
    await writeAll(together, write);
  });
  return ms;
}

// Within a pass the stores are measured in turn. With the default ROUNDS each takes one warm-up
// and three counted runs, or just the first run if that exceeds 10 s.
for (const together of [false, true]) {
  const results = {
    velt: await medianOf(() => velt(together)),
    lmdb: await medianOf(() => lmdb(together)),
    'better-sqlite3': await medianOf(() => sqlite(together)),
    'classic-level': await medianOf(() => level(together)),
    nedb: await medianOf(() => nedb(together)),
  };
  report(`${COUNT} puts, ${together ? 'issued together then awaited' : 'each awaited'}`, results);
  // The goal for writes issued together is set against lmdb's batched writes in particular.
  if (together) console.log(`  velt / lmdb: ${(results.velt / results.lmdb).toFixed(2)}`);
}

/**
 * The plain figures are measured again here rather than taken from the loop above, so each one has
 * its durable counterpart run right after it. A plain 500 ms against a durable 5,000 ms prints as
 * 10.0x.
 */
const plain = await medianOf(() => velt(false));
const durable = await medianOf(() => velt(false, true));
const plainTogether = await medianOf(() => velt(true));
const durableTogether = await medianOf(() => velt(true, true));
console.log(`\nDurable mode (fsync per append, waiting writes share one)`);
console.log(
  `  each awaited:     ${plain.toFixed(1)} ms plain, ${durable.toFixed(1)} ms durable: ${(durable / plain).toFixed(1)}x`,
);
console.log(
  `  issued together:  ${plainTogether.toFixed(1)} ms plain, ${durableTogether.toFixed(1)} ms durable: ${(durableTogether / plainTogether).toFixed(1)}x`,
);
