// Streaming throughput through the host's route against reading the same bytes with
// fs.createReadStream in the host's chunk size, and against a bare node:http server piping
// fs.createReadStream in that chunk size; the 64 KiB default is shown beside them.
import { randomBytes, randomInt } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { STREAM_CHUNK_BYTES, streamVideo } from '../../src/host/http/replies/streaming.ts';
import { row, timeMs } from '../support/measure.ts';

/**
 * The whole file is built in memory before it is written: 256 MiB is 268,435,456 bytes.
 * randomBytes takes at most 2^31 - 1 bytes in one call, so this figure has to stay below 2048.
 */
const FILE_MIB = 256;
const RANGES = 1000;
const MIB = 1024 * 1024;

/**
 * Both bounds are optional, and `end` is inclusive, as in an HTTP range: 0 to 1,048,575 reads
 * exactly 1 MiB. Without bounds the whole file is read, and without `highWaterMark` the stream
 * keeps its 64 KiB default.
 */
async function drainFile(
  file: string,
  start?: number,
  end?: number,
  highWaterMark?: number,
): Promise<number> {
  let bytes = 0;
  for await (const chunk of createReadStream(file, { start, end, highWaterMark })) {
    bytes += (chunk as Buffer).length;
  }
  return bytes;
}

/**
 * The body is read to its end whatever the status. With a single kept-alive socket per server, a
 * response left unread would hold that socket and block the request that follows.
 */
function fetchBytes(agent: Agent, port: number, path: string, range?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = range ? { range } : undefined;
    get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // The status is judged once the body is over, so a 416 frees the socket and still rejects,
      // while 200 and 206 give the byte count.
      res.on('end', () =>
        res.statusCode! < 300 ? resolve(bytes) : reject(new Error(`${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so the number is known only once the server listens;
 * before that, `address()` returns null.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

const root = await mkdtemp(join(tmpdir(), 'orvia-bench-stream-'));
const app = Fastify({ logger: false });
// A peer with no framework, no ranges parsing library: pipe the file as it is.
const bare = createServer((req, res) => {
  // Only the form with both ends given matches, which is what `fetchBytes` is handed here:
  // `bytes=0-1048575` gives 0 and 1048575. A header in another form, or none, sends the whole file
  // with a 200.
  const match = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
  const [start, end] = match ? [Number(match[1]), Number(match[2])] : [undefined, undefined];
  res.writeHead(match ? 206 : 200, { 'content-type': 'video/mp4' });
  // `file` is declared further down. That works because this handler first runs on a request, long
  // after the constant is set.
  createReadStream(file, { start, end, highWaterMark: STREAM_CHUNK_BYTES }).pipe(res);
});
const file = join(root, 'movie.mp4');
try {
  await writeFile(file, randomBytes(FILE_MIB * MIB));
  // The host's streaming itself: the route's checks in front of it read the file's headers,
  // which random bytes do not have.
  app.get('/stream', (request, reply) => streamVideo(request, reply, file));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const hostPort = (app.server.address() as { port: number }).port;
  const barePort = await listen(bare);
  // One socket per server, kept open: the first request to each port pays for the connection and
  // the later ones reuse it, so the range loops do not measure connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const route = '/stream';

  await drainFile(file); // page cache warm for every contender
  const readMs = await timeMs(() => drainFile(file, undefined, undefined, STREAM_CHUNK_BYTES));
  const readDefaultMs = await timeMs(() => drainFile(file));
  const bareMs = await timeMs(() => fetchBytes(agent, barePort, '/'));
  const hostMs = await timeMs(() => fetchBytes(agent, hostPort, route));
  // File size over seconds: 200 ms for 256 MiB is 256 / 0.2 = 1280 MiB/s. It fits the full reads
  // alone, since the size is fixed.
  const mibPerS = (ms: number) => FILE_MIB / (ms / 1000);
  console.log(`Full GET of ${FILE_MIB} MiB:`);
  console.log(row("fs.createReadStream, the host's chunk size (peer)", mibPerS(readMs), 'MiB/s'));
  console.log(
    row('fs.createReadStream, 64 KiB default', mibPerS(readDefaultMs), 'MiB/s', mibPerS(readMs)),
  );
  console.log(row('bare node:http + createReadStream', mibPerS(bareMs), 'MiB/s', mibPerS(readMs)));
  console.log(row('host streaming (@fastify/send)', mibPerS(hostMs), 'MiB/s', mibPerS(readMs)));

  // The starts are drawn once and shared by the four loops, so each contender reads the same
  // ranges. The upper bound of `randomInt` is exclusive, so the largest start is 267,386,879 and
  // its range ends at byte 268,435,454, inside the file.
  const starts = Array.from({ length: RANGES }, () => randomInt(0, FILE_MIB * MIB - MIB));
  const rangeRead = await timeMs(async () => {
    for (const start of starts) await drainFile(file, start, start + MIB - 1, STREAM_CHUNK_BYTES);
  });
  const rangeReadDefault = await timeMs(async () => {
    for (const start of starts) await drainFile(file, start, start + MIB - 1);
  });
  const rangeBare = await timeMs(async () => {
    for (const start of starts)
      await fetchBytes(agent, barePort, '/', `bytes=${start}-${start + MIB - 1}`);
  });
  const rangeHost = await timeMs(async () => {
    for (const start of starts)
      await fetchBytes(agent, hostPort, route, `bytes=${start}-${start + MIB - 1}`);
  });
  console.log(`\n${RANGES} random 1 MiB ranges, one after another, per request:`);
  console.log(row("fs.createReadStream, the host's chunk size (peer)", rangeRead / RANGES, 'ms'));
  console.log(
    row('fs.createReadStream, 64 KiB default', rangeReadDefault / RANGES, 'ms', rangeRead / RANGES),
  );
  console.log(
    row('bare node:http + createReadStream', rangeBare / RANGES, 'ms', rangeRead / RANGES),
  );
  console.log(row('host streaming (@fastify/send)', rangeHost / RANGES, 'ms', rangeRead / RANGES));
  // Closes the idle kept-alive sockets before the servers are asked to close, as open connections
  // can hold up a server's closing.
  agent.destroy();
} finally {
  // The servers go before the folder, so the file they stream from is still there while they
  // close.
  await app.close();
  bare.close();
  await rm(root, { recursive: true, force: true });
}
