// Bytes a phone downloads at its first visit: the page, its scripts and what the service worker
// precaches, with the host's compressed copies against the same visit with every file sent
// plain (as the host did before it kept copies) and against a browser that offers gzip only.
// Chromium goes through a counting proxy on loopback that can rewrite Accept-Encoding.
// npx vite build && npx tsx bench/ui/first_visit_bytes.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openHome } from '../../e2e/support/player_steps.ts';
import { launchBrowser, openPhonePage } from '../../src/test_support/browser.ts';
import { startHost } from '../../src/test_support/host_process.ts';

type Offer = 'as the browser asks' | 'plain files' | 'gzip only';
const offers: Record<Offer, (asked: string | undefined) => string | undefined> = {
  'as the browser asks': (asked) => asked,
  'plain files': () => undefined,
  'gzip only': () => 'gzip, deflate',
};

let offer: Offer = 'as the browser asks';
let received = new Map<string, { bytes: number; encoding: string }>();

let hostOrigin = '';

const proxy = createServer((incoming, outgoing) => {
  const url = new URL(incoming.url!);
  // Only the host is reached: Chromium's own calls elsewhere are turned away here.
  if (url.origin !== hostOrigin) {
    outgoing.writeHead(502).end();
    return;
  }
  const headers = { ...incoming.headers };
  delete headers['proxy-connection'];
  const acceptEncoding = offers[offer](incoming.headers['accept-encoding']);
  if (acceptEncoding === undefined) delete headers['accept-encoding'];
  else headers['accept-encoding'] = acceptEncoding;
  const upstream = forward(url, { method: incoming.method, headers }, (answer) => {
    outgoing.writeHead(answer.statusCode!, answer.headers);
    let bytes = 0;
    answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
    answer.on('end', () => {
      const seen = received.get(url.pathname);
      received.set(url.pathname, {
        bytes: (seen?.bytes ?? 0) + bytes,
        encoding: String(answer.headers['content-encoding'] ?? 'none'),
      });
    });
    answer.pipe(outgoing);
  });
  incoming.pipe(upstream);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyPort = (proxy.address() as AddressInfo).port;

const media = await mkdtemp(join(tmpdir(), 'orvia-bench-visit-'));
await mkdir(join(media, 'Movies'));
await writeFile(join(media, 'Movies', 'a.mp4'), '');
const host = await startHost({ media: [media], env: { ORVIA_PERMISSION: 'granted' } });
hostOrigin = new URL(host.url).origin;
// Loopback goes through the proxy too, which Chromium skips unless told otherwise.
const browser = await launchBrowser([
  `--proxy-server=http://127.0.0.1:${proxyPort}`,
  '--proxy-bypass-list=<-loopback>',
]);

/** A first visit in a fresh phone-sized context, until the service worker controls the page. */
async function firstVisit(): Promise<Map<string, { bytes: number; encoding: string }>> {
  received = new Map();
  const page = await openPhonePage(browser, host.url);
  await openHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForLoadState('networkidle');
  await page.context().close();
  return received;
}

const visits = new Map<Offer, Map<string, { bytes: number; encoding: string }>>();
try {
  for (const name of Object.keys(offers) as Offer[]) {
    offer = name;
    visits.set(name, await firstVisit());
  }
} finally {
  await browser.close();
  await host.stop();
  proxy.close();
  await rm(media, { recursive: true, force: true });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);
const isShell = (path: string) => !path.startsWith('/api/');
const shellTotal = (visit: Map<string, { bytes: number }>) =>
  [...visit].filter(([path]) => isShell(path)).reduce((sum, [, file]) => sum + file.bytes, 0);

const ours = visits.get('as the browser asks')!;
const plain = visits.get('plain files')!;
console.log('App shell bytes of a first visit (page, scripts, service worker and its precache):');
console.log(`${'file'.padEnd(34)}${'plain'.padStart(11)}${'sent'.padStart(11)}  encoding`);
for (const [path, file] of [...ours].filter(([path]) => isShell(path))) {
  const before = plain.get(path)?.bytes ?? 0;
  console.log(`${path.padEnd(34)}${kib(before)}${kib(file.bytes)}  ${file.encoding}`);
}
const plainTotal = shellTotal(plain);
for (const [name, visit] of visits) {
  const total = shellTotal(visit);
  console.log(
    `${name.padEnd(22)} ${kib(total)}  (${(total / plainTotal).toFixed(2)}x the plain files)`,
  );
}
