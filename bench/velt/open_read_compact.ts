// A box of 1,000,000 frames (200,000 superseded): open, random reads, compaction, against
// the peers holding the same 800,000 records. Run: npx tsx bench/velt/open_read_compact.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import Datastore from '@seald-io/nedb';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { BinaryWriterImpl } from '../../src/velt/binary/binary_writer.ts';
import { Frame } from '../../src/velt/binary/frame.ts';
import { VeltImpl } from '../../src/velt/index.ts';
import { benchDir, makeKey, makeValue, randomIndexes, report, time } from './bench_data.ts';

const FRAMES = Number(process.env.FRAMES ?? 1_000_000);
const LIVE = Math.round(FRAMES * 0.8);
const READS = Number(process.env.READS ?? 1_000_000);

// Velt file and NeDB file written straight in their on-disk formats: every live key once,
// then the first fifth of the keys written again (the superseded frames).
const order = Array.from({ length: FRAMES }, (_, i) => (i < LIVE ? i : i - LIVE));
const veltDir = benchDir('velt');
{
  const writer = new BinaryWriterImpl(new VeltImpl());
  // With the defaults this writes keys 0 to 799,999 and then 0 to 199,999 again, so opening must
  // reduce 1,000,000 frames to 800,000 keys.
  for (const i of order) writer.writeFrame(new Frame(makeKey(i), makeValue(i)));
  fs.writeFileSync(`${veltDir}/bench.velt`, writer.toBytes());
}
const nedbFile = `${benchDir('nedb')}/bench.db`;
// NeDB keeps one JSON document per line, and a later line with the same _id replaces the earlier
// one, which gives it the same superseded records to discard.
fs.writeFileSync(
  nedbFile,
  order.map((i) => JSON.stringify({ _id: makeKey(i), value: makeValue(i) })).join('\n') + '\n',
);

const veltFileSize = fs.statSync(`${veltDir}/bench.velt`).size;
/**
 * A yardstick for merely reading the file: the output is discarded, but the time to start the
 * process is included.
 */
const catMs = await time(() =>
  spawnSync('cat', [`${veltDir}/bench.velt`], { stdio: ['ignore', 'ignore', 'inherit'] }),
);

const velt = new VeltImpl();
velt.init(veltDir);
let box!: Awaited<ReturnType<typeof velt.openBox>>;
const veltOpen = await time(async () => {
  box = await velt.openBox('bench');
});
// If the repeated keys did not collapse to LIVE entries, the later figures would compare stores
// that hold different records.
if (box.length !== LIVE) throw new Error(`expected ${LIVE} keys, got ${box.length}`);

const nedb = new Datastore({ filename: nedbFile });
const nedbOpen = await time(() => nedb.loadDatabaseAsync());

console.log(
  `\nOpen a file of ${FRAMES} frames (${(veltFileSize / 1e6).toFixed(0)} MB, ${LIVE} live keys)`,
);
console.log(`  velt open          ${veltOpen.toFixed(0)} ms`);
console.log(
  `  nedb load          ${nedbOpen.toFixed(0)} ms   velt / nedb: ${(veltOpen / nedbOpen).toFixed(2)}`,
);
console.log(
  `  cat of the file    ${catMs.toFixed(0)} ms   velt / cat: ${(veltOpen / catMs).toFixed(1)}`,
);

// Peers that read lazily get the live records loaded in bulk, outside the timing.
const lmdb = openLmdb({ path: benchDir('lmdb'), noSync: true, compression: false });
// One transaction around all the puts gives a single commit instead of one for each record.
await lmdb.transaction(() => {
  for (let i = 0; i < LIVE; i++) lmdb.put(makeKey(i), makeValue(i));
});
const sqlite = new Database(`${benchDir('sqlite')}/bench.db`);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
// WITHOUT ROWID keeps the value in the primary key's own tree, so a get by key needs one descent
// and no second lookup by rowid.
sqlite.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
const insert = sqlite.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
// transaction() only wraps the function; the call at the end runs it, with all the inserts in one
// commit.
sqlite.transaction(() => {
  for (let i = 0; i < LIVE; i++) insert.run(makeKey(i), makeValue(i));
})();
const level = new ClassicLevel<string, string>(benchDir('level'));
await level.batch(
  Array.from({ length: LIVE }, (_, i) => ({
    type: 'put' as const,
    key: makeKey(i),
    value: makeValue(i),
  })),
);

/**
 * The fixed default seed gives the same picks on each run. They stay below LIVE, so they serve
 * both as key numbers and as positions, and each one must hit a record.
 */
const picks = randomIndexes(READS, LIVE);
const keys = Array.from(picks, (i) => makeKey(i));
// Flatten and hash the key texts once, so no store pays for that first.
new Set(keys);
const byKey = sqlite.prepare('SELECT value FROM kv WHERE key = ?');
/**
 * Throws on a miss, because a lookup that finds nothing could otherwise pass for a fast read.
 */
const check = (value: unknown) => {
  if (typeof value !== 'string') throw new Error('missing value');
};
// The awaits in this object run in property order, so the stores are timed one after another and
// never compete with each other.
report(`${READS} random gets by key`, {
  velt: await time(() => keys.forEach((key) => check(box.get(key)))),
  lmdb: await time(() => keys.forEach((key) => check(lmdb.get(key)))),
  'better-sqlite3': await time(() =>
    keys.forEach((key) => check((byKey.get(key) as { value: string }).value)),
  ),
  'classic-level': await time(async () => {
    // With the default READS this times 100,000 gets, each awaited before the next. The factor of
    // 10 below turns a measured 400 ms into 4,000 ms.
    for (const key of keys.slice(0, READS / 10)) check(await level.get(key));
  }).then((ms) => ms * 10),
  nedb: await time(async () => {
    for (const key of keys.slice(0, READS / 10))
      check(((await nedb.findOneAsync({ _id: key })) as { value: string }).value);
  }).then((ms) => ms * 10),
});
console.log('  (classic-level and nedb: a tenth of the reads, scaled up)');

/**
 * OFFSET makes SQLite step over the skipped rows, so the cost grows with the position asked for.
 */
const byPosition = sqlite.prepare('SELECT value FROM kv ORDER BY key LIMIT 1 OFFSET ?');
report(`${READS} random getAt by position (peers: the n-th key in key order)`, {
  velt: await time(() => picks.forEach((index) => check(box.getAt(index)))),
  lmdb: await time(() => {
    // Only the first 100 picks are read. With 1,000,000 READS the time is multiplied by 10,000, so
    // 50 ms is reported as 500,000 ms.
    for (const index of picks.slice(0, 100))
      check([...lmdb.getRange({ offset: index, limit: 1 })][0].value);
  }).then((ms) => (ms * READS) / 100),
  'better-sqlite3': await time(() => {
    for (const index of picks.slice(0, 100))
      check((byPosition.get(index) as { value: string }).value);
  }).then((ms) => (ms * READS) / 100),
});
console.log('  (peers have no position index: 100 reads, scaled up)');

// Compaction comes after the reads because it rewrites the files they were measured on. The
// classic-level range covers every key, since they all start with a slash.
report(`Compaction of the ${FRAMES}-frame file`, {
  velt: await time(() => box.compact()),
  'better-sqlite3 VACUUM': await time(() => sqlite.exec('VACUUM')),
  'classic-level compactRange': await time(() => level.compactRange('\u0000', '\uffff')),
  'nedb compactDatafile': await time(() => nedb.compactDatafileAsync()),
});
console.log(
  `  velt file after: ${(fs.statSync(`${veltDir}/bench.velt`).size / 1e6).toFixed(0)} MB`,
);

await velt.close();
await lmdb.close();
sqlite.close();
await level.close();
