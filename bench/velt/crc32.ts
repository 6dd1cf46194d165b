// CRC-32 of small frames: zlib.crc32 against the table-driven fallback.
// Run: npx tsx bench/velt/crc32.ts
import { crc32Table, crc32Zlib, hasNativeCrc32 } from '../../src/velt/crypto/crc32.ts';
import { time } from './bench_data.ts';

if (!hasNativeCrc32) throw new Error('this Node has no zlib.crc32');
const ROUNDS = 1_000_000;
for (const size of [16, 64, 180, 256, 384, 512, 1024, 65536]) {
  const bytes = Buffer.alloc(size + 8, 7);
  // Rounds shrink as the size grows, so each size checksums about 180 MB: 16 bytes gets 11,250,000
  // rounds, 65,536 bytes gets 2,747.
  const rounds = Math.max(1000, Math.round((ROUNDS * 180) / size));
  // Both loops fold their checksums into this and its last bit is printed, so the engine cannot
  // drop the calls as unused work.
  let sink = 0;
  const zlibMs = await time(() => {
    for (let i = 0; i < rounds; i++) sink ^= crc32Zlib(bytes, 4, size + 4);
  });
  const tableMs = await time(() => {
    for (let i = 0; i < rounds; i++) sink ^= crc32Table(bytes, 4, size + 4);
  });
  console.log(
    `${String(size).padStart(6)} bytes x ${rounds}: zlib ${zlibMs.toFixed(0)} ms, table ${tableMs.toFixed(0)} ms, zlib / table ${(zlibMs / tableMs).toFixed(2)} (${sink & 1})`,
  );
}
