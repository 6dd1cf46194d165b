// A phone on the home network against the same browser on the host's own machine, in one run:
// time to the first folder tiles at a first and a repeat visit, the bytes on the wire for each,
// and a tap on a tile to its first frame. The phone has a 4x slower CPU (both sides do, so the
// network alone tells them apart), 20 ms of round trip and 10 Mbit/s each way, and reaches the
// host over HTTPS on its network address, trusting the host's own authority as a user who
// installed it does; the machine's browser opens plain HTTP on loopback. Between visits the
// connections are dropped, as when the phone comes back later.
// npx vite build && npx tsx bench/phone/phone_profile_bench.ts
import { rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { networkInterfaces } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { openHome } from '../../e2e/support/player_steps.ts';
import { BROWSER_ARGS } from '../../src/test_support/browser.ts';
import { startHost } from '../../src/test_support/host_process.ts';
import { makeMediaTree } from '../../src/test_support/media.ts';
import { findChromium } from '../../src/test_support/test_tools.ts';
import { homeTrusting } from '../../src/test_support/trusted_authority.ts';
import { median } from '../support/measure.ts';
import { ShapedProxy, type LinkProfile } from '../support/shaped_proxy.ts';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const PHONE_LINK: LinkProfile = { latencyMs: 20, bitsPerSecond: 10_000_000 };
const FOLDERS = ['Camera', 'Downloads', 'Movies', 'Series', 'Shows', 'Trips'];

const networkAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((address) => address.family === 'IPv4' && !address.internal)?.address;
if (networkAddress === undefined) {
  console.log('No network address on this machine (no non-internal IPv4): nothing to compare.');
  process.exit(0);
}

const media = await makeMediaTree(
  FOLDERS.flatMap((folder) =>
    [1, 2, 3].map((n) => ({
      path: `${folder}/${folder.toLowerCase()}-${n}.mp4`,
      seconds: 4,
      width: 640,
      height: 360,
    })),
  ),
);
const env = { ORVIA_PERMISSION: 'granted' };
const [loopbackHost, networkHost] = await Promise.all([
  startHost({ media: [media], env }),
  startHost({ media: [media], env, args: ['--host', '0.0.0.0'] }),
]);
const printed = (pattern: RegExp) => pattern.exec(networkHost.output())?.[1];
while (printed(/Install Orvia's certificate once on each phone: (\S+)/) === undefined) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
const pairingAddress = printed(/Open (\S+) on other devices/)!;
const networkOrigin = new URL(pairingAddress).origin;

/** The authority as a phone's user downloads it, past the one warning, to install it. */
const authority = await new Promise<Buffer>((resolve, reject) => {
  const address = printed(/Install Orvia's certificate once on each phone: (\S+)/)!;
  httpsGet(address, { rejectUnauthorized: false }, (reply) => {
    const chunks: Buffer[] = [];
    reply.on('data', (chunk: Buffer) => chunks.push(chunk));
    reply.on('end', () => resolve(Buffer.concat(chunks)));
  }).once('error', reject);
});
const home = await homeTrusting(authority);

const proxy = new ShapedProxy((target) =>
  `https://${target}` === networkOrigin ? PHONE_LINK : null,
);
const proxyAddress = await proxy.listen();
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  env: { ...process.env, HOME: home },
  // Loopback goes through the proxy too, to be counted, which Chromium skips unless told otherwise.
  args: [...BROWSER_ARGS, `--proxy-server=${proxyAddress}`, '--proxy-bypass-list=<-loopback>'],
});

interface Visit {
  tilesMs: number;
  bytes: number;
  /** The page itself came from the service worker. */
  fromWorker: boolean;
}

interface Round {
  first: Visit;
  repeat: Visit;
  tapMs: number;
}

// Set before the page's own scripts: the moment the first folder tile is in the document. A text,
// so that nothing the bench's own compiler adds to functions goes into the page.
const WATCH_FIRST_TILE = `
  globalThis.firstTile = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="tile-name"]') === null) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Waits until nothing more crosses the wire for a second: the worker's precache is done too. */
async function settledBytes(): Promise<number> {
  let last = -1;
  while (proxy.bytes() !== last) {
    last = proxy.bytes();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return last;
}

async function visit(
  context: BrowserContext,
  address: string,
): Promise<{ page: Page; visit: Visit }> {
  proxy.dropConnections();
  proxy.resetBytes();
  const page = await slowPage(context);
  const response = await page.goto(address);
  await openHome(page);
  const tilesMs = await page.evaluate(
    () => (globalThis as { firstTile?: Promise<number> }).firstTile!,
  );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return {
    page,
    visit: {
      tilesMs,
      bytes: await settledBytes(),
      fromWorker: response?.fromServiceWorker() ?? false,
    },
  };
}

// From the next tap to the first frame shown while playing, in the page, as a text for the same
// reason; kept in the page, not answered, which would wait for the tap that comes after.
const WATCH_FIRST_FRAME = `
  void (globalThis.firstFrame = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const start = performance.now();
      const wait = () => {
        const video = document.querySelector('[data-testid="video-player"] video');
        if (!video || video.paused || video.currentTime === 0) return requestAnimationFrame(wait);
        video.requestVideoFrameCallback(() => resolve(performance.now() - start));
      };
      wait();
    }, { capture: true, once: true });
  }));
`;

/** Milliseconds from the tap to the first frame shown while playing, measured in the page. */
async function tapToFirstFrame(page: Page, folder: string, name: string): Promise<number> {
  await page.getByRole('button', { name: folder, exact: true }).first().click();
  await page.getByRole('button', { name, exact: true }).first().waitFor();
  await page.evaluate(WATCH_FIRST_FRAME);
  await page.getByRole('button', { name, exact: true }).first().click();
  return page.evaluate(() => (globalThis as { firstFrame?: Promise<number> }).firstFrame!);
}

async function round(first: string, repeat: string, index: number): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(WATCH_FIRST_TILE);
  try {
    const one = await visit(context, first);
    await one.page.close();
    const two = await visit(context, repeat);
    const folder = FOLDERS[index % FOLDERS.length];
    const tapMs = await tapToFirstFrame(two.page, folder, `${folder.toLowerCase()}-1.mp4`);
    // Progress, on stderr: a loaded machine takes a while over the rounds.
    process.stderr.write(
      `${new URL(first).host}: tiles ${one.visit.tilesMs.toFixed(0)}/${two.visit.tilesMs.toFixed(0)} ms, tap ${tapMs.toFixed(0)} ms\n`,
    );
    return { first: one.visit, repeat: two.visit, tapMs };
  } finally {
    await context.close();
  }
}

const sides = {
  loopback: { first: `${loopbackHost.url}/`, repeat: `${loopbackHost.url}/` },
  network: { first: pairingAddress, repeat: `${networkOrigin}/` },
};
const rounds: Record<keyof typeof sides, Round[]> = { loopback: [], network: [] };
try {
  await round(sides.loopback.first, sides.loopback.repeat, 0);
  await round(sides.network.first, sides.network.repeat, 0);
  for (let index = 0; index < ROUNDS; index++) {
    for (const [side, { first, repeat }] of Object.entries(sides) as [
      keyof typeof sides,
      { first: string; repeat: string },
    ][]) {
      rounds[side].push(await round(first, repeat, index));
    }
  }
} finally {
  await browser.close();
  proxy.close();
  await Promise.all([loopbackHost.stop(), networkHost.stop()]);
  for (const dir of [media, home]) await rm(dir, { recursive: true, force: true });
}

const figure = (side: keyof typeof sides, pick: (round: Round) => number) =>
  median(rounds[side].map(pick));
const rows: [string, (round: Round) => number, string, (value: number) => string][] = [
  ['first folder tiles, first visit', (r) => r.first.tilesMs, 'ms', (v) => v.toFixed(0)],
  ['first folder tiles, repeat visit', (r) => r.repeat.tilesMs, 'ms', (v) => v.toFixed(0)],
  ['bytes on the wire, first visit', (r) => r.first.bytes, 'KiB', (v) => (v / 1024).toFixed(1)],
  ['bytes on the wire, repeat visit', (r) => r.repeat.bytes, 'KiB', (v) => (v / 1024).toFixed(1)],
  ['tap to first frame', (r) => r.tapMs, 'ms', (v) => v.toFixed(0)],
];
console.log(
  `Phone (HTTPS on ${networkAddress}, CPU ${CPU_SLOWDOWN}x slower, ${PHONE_LINK.latencyMs} ms round trip, ${PHONE_LINK.bitsPerSecond / 1e6} Mbit/s) against loopback (plain HTTP, CPU ${CPU_SLOWDOWN}x slower), median of ${ROUNDS}:`,
);
console.log(`${''.padEnd(34)}${'loopback'.padStart(12)}${'network'.padStart(12)}   ratio`);
for (const [label, pick, unit, shown] of rows) {
  const [near, far] = [figure('loopback', pick), figure('network', pick)];
  console.log(
    `${label.padEnd(34)}${`${shown(near)} ${unit}`.padStart(12)}${`${shown(far)} ${unit}`.padStart(12)}   ${(far / near).toFixed(2)}x`,
  );
}
const servedByWorker = Object.values(rounds).every((list) =>
  list.every((r) => r.repeat.fromWorker),
);
console.log(
  `repeat visits' page served by the service worker: ${servedByWorker ? 'every one' : 'NOT every one'}`,
);
const repeatRatio =
  figure('network', (r) => r.repeat.tilesMs) / figure('loopback', (r) => r.repeat.tilesMs);
console.log(
  `goal: repeat visit at most 1.20x loopback: ${repeatRatio.toFixed(2)}x, ${repeatRatio <= 1.2 ? 'met' : 'not met'}`,
);
