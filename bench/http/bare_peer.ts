// The peer of the new-connection bench: a bare node:http server that answers each URL with the
// bytes the host gave for it, kept in memory, so that only the serving itself differs. Given a
// time, it also keeps its thread busy that long for every answer, as a host at work does.
// npx tsx bench/http/bare_peer.ts ANSWERS_JSON [BUSY_MS]   (prints "listening PORT")
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';

interface Answer {
  status: number;
  type: string;
  body: string;
}
const answers = new Map<string, Answer>(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))),
);
const bodies = new Map(
  [...answers].map(([url, answer]) => [url, Buffer.from(answer.body, 'base64')]),
);

const busyMs = Number(process.argv[3] ?? 0);

const server = createServer((request, response) => {
  const until = performance.now() + busyMs;
  while (performance.now() < until);
  const answer = answers.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(answer.status, { 'content-type': answer.type }).end(bodies.get(request.url!));
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening ${(server.address() as { port: number }).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
