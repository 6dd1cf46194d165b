// A new connection's first answer against answers on open connections, while 200 clients keep
// theirs busy: on the real host, and on a bare node:http server that answers the same URLs with
// the same bytes (the peer), in the same run. The probe tells the TCP handshake (done by the
// kernel, before the server accepts) from the wait after it, and the kernel's counters tell
// connections dropped because the accept queue was full. A second peer spends as much of its
// thread on each answer as the host did (its one thread's second over its answers per second):
// when it waits as long for new connections, the wait is that of a busy event loop, not the host's own.
// npx tsx bench/http/new_connections.ts [CLIENTS] [SECONDS]
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { makeMediaTree } from '../../src/test_support/media.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import { median, percentile } from '../support/measure.ts';

const CLIENTS = Number(process.argv[2] ?? 200);
const SECONDS = Number(process.argv[3] ?? 20);
const VIDEOS = 12;
const PROBE_GAP_MS = 50;
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

interface Probe {
  /** connect() until the handshake is done: the kernel's part. */
  handshakeMs: number;
  /** connect() until the answer's head: what the client waits for. */
  firstAnswerMs: number;
}

/** One request on a connection of its own. */
function probe(base: URL, path: string): Promise<Probe> {
  const start = performance.now();
  let handshakeMs = Number.NaN;
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname: base.hostname, port: base.port, path, agent: false },
      (reply) => {
        const firstAnswerMs = performance.now() - start;
        reply.resume();
        reply.on('end', () => resolve({ handshakeMs, firstAnswerMs }));
      },
    );
    req.on('socket', (socket) =>
      socket.once('connect', () => (handshakeMs = performance.now() - start)),
    );
    req.on('error', reject);
    req.end();
  });
}

/** Linux's counts of connections the accept queue had no room for; null elsewhere. */
function listenDrops(): { overflows: number; drops: number } | null {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n');
    const names = lines.find((line) => line.startsWith('TcpExt:'))!.split(/\s+/);
    const values = lines.filter((line) => line.startsWith('TcpExt:'))[1].split(/\s+/);
    const value = (name: string) => Number(values[names.indexOf(name)]);
    return { overflows: value('ListenOverflows'), drops: value('ListenDrops') };
  } catch {
    return null;
  }
}

function runChild(args: string[]): { child: ChildProcess; output: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = new Promise<string>((resolve) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('exit', () => resolve(text));
  });
  return { child, output };
}

interface Phase {
  probes: Probe[];
  open: number[];
  failures: number;
  overflows: number | null;
  probeLoopP99Ms: number;
}

/** `CLIENTS` clients on open connections for `SECONDS`, and fresh-connection probes meanwhile. */
async function underLoad(base: URL, paths: string[]): Promise<Phase> {
  const before = listenDrops();
  const load = runChild([
    here('./load_clients.ts'),
    base.href,
    String(CLIENTS),
    String(SECONDS),
    ...paths,
  ]);
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const probes: Probe[] = [];
  // The clients' first second is their own start-up; the last one, their wind-down.
  const from = performance.now() + 1000;
  const until = from + (SECONDS - 2) * 1000;
  while (performance.now() < from) await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  while (performance.now() < until) {
    probes.push(await probe(base, '/api/library/status'));
    await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  }
  loop.disable();
  const { times, failures } = JSON.parse(await load.output) as {
    times: number[];
    failures: number;
  };
  const after = listenDrops();
  return {
    probes,
    open: times,
    failures,
    overflows: before && after ? after.overflows - before.overflows : null,
    probeLoopP99Ms: loop.percentile(99) / 1e6,
  };
}

function report(name: string, phase: Phase, peer?: Phase): void {
  const line = (label: string, values: number[], peerValues?: number[]) => {
    const [m, p] = [median(values), percentile(values, 0.99)];
    const ratio = peerValues ? `  (${(m / median(peerValues)).toFixed(2)}x the peer's median)` : '';
    console.log(
      `  ${label.padEnd(44)} median ${m.toFixed(1).padStart(8)} ms  p99 ${p.toFixed(1).padStart(8)} ms${ratio}`,
    );
  };
  console.log(
    `${name}: ${phase.probes.length} probes, ${phase.open.length} answers on open connections (${(phase.open.length / SECONDS).toFixed(0)}/s), ${phase.failures} failed`,
  );
  line(
    'new connection: handshake',
    phase.probes.map((p) => p.handshakeMs),
    peer?.probes.map((p) => p.handshakeMs),
  );
  line(
    'new connection: first answer',
    phase.probes.map((p) => p.firstAnswerMs),
    peer?.probes.map((p) => p.firstAnswerMs),
  );
  line('open connections: answer', phase.open, peer?.open);
  console.log(
    `  connections the accept queue dropped: ${phase.overflows ?? 'n/a (no /proc/net/netstat)'}; probe's own loop delay p99 ${phase.probeLoopP99Ms.toFixed(1)} ms`,
  );
}

const media = await makeMediaTree(
  Array.from({ length: VIDEOS }, (_, i) => ({ path: `Movies/${i % 3}/clip-${i}.mp4`, seconds: 1 })),
);
const work = await mkdtemp(join(tmpdir(), 'orvia-bench-connections-'));
const host = await startHost({ media: [media], env: { ORVIA_PERMISSION: 'granted' } });
const peers: ChildProcess[] = [];
try {
  const base = new URL(host.url);
  for (;;) {
    const status = (await (await fetch(new URL('/api/library/status', base))).json()) as {
      videoCount: number;
    };
    if (status.videoCount === VIDEOS) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const { items } = (await (
    await fetch(new URL('/api/library/videos?limit=100', base))
  ).json()) as { items: string[] };
  const paths = [
    '/api/library/status',
    '/api/library/videos?offset=0&limit=60',
    '/api/library/folders',
    '/api/settings',
    ...items.flatMap((path) => [
      `/api/media/thumbnail?path=${encodeURIComponent(path)}`,
      `/api/media/duration?path=${encodeURIComponent(path)}`,
    ]),
  ];
  // The host's answers, which also makes every thumbnail once: the peer serves these bytes.
  const answers: Record<string, { status: number; type: string; body: string }> = {};
  for (const path of paths) {
    const reply = await fetch(new URL(path, base));
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    const body = Buffer.from(await reply.arrayBuffer()).toString('base64');
    answers[path] = { status: reply.status, type: reply.headers.get('content-type') ?? '', body };
  }
  const answersFile = join(work, 'answers.json');
  await writeFile(answersFile, JSON.stringify(answers));
  const peerAt = async (busyMs: number) => {
    const started = runChild([here('./bare_peer.ts'), answersFile, String(busyMs)]);
    peers.push(started.child);
    const port = await new Promise<string>((resolve) =>
      started.child.stdout!.on('data', (chunk: Buffer) => {
        const match = /listening (\d+)/.exec(chunk.toString());
        if (match) resolve(match[1]);
      }),
    );
    return new URL(`http://127.0.0.1:${port}/`);
  };

  console.log(
    `${CLIENTS} clients for ${SECONDS} s each, over ${paths.length} URLs; a probe every ${PROBE_GAP_MS} ms on a new connection`,
  );
  const peerPhase = await underLoad(await peerAt(0), paths);
  const hostPhase = await underLoad(base, paths);
  const hostBusyMs = (1000 * SECONDS) / hostPhase.open.length;
  const busyPhase = await underLoad(await peerAt(hostBusyMs), paths);
  report('bare node:http (peer)', peerPhase);
  report('host', hostPhase, peerPhase);
  report(
    `bare node:http, busy ${hostBusyMs.toFixed(2)} ms per answer like the host`,
    busyPhase,
    peerPhase,
  );
} finally {
  for (const peer of peers) peer.kill('SIGTERM');
  await host.stop();
  await rm(work, { recursive: true, force: true });
  await rm(media, { recursive: true, force: true });
}
