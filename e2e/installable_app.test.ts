/*
 * Opens the app in a phone-sized browser context against a running host and checks what an
 * installable app needs: a manifest with matching icons, a service worker that stores the shell,
 * and a page of its own when the host is down. One host, context and page serve all the tests,
 * which rely on their written order. The second test waits for the worker and reloads under it;
 * the third stops the host for good and relies on that worker. Policy violations collect in
 * `violations` from the first load on and are judged at the end of the second test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHome } from './support/player_steps.ts';
import { launchBrowser } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';

let media: string;
let dataDir: string;
let host: RunningHost | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const violations: string[] = [];

beforeAll(async () => {
  media = await makeMediaTree([{ path: 'Movies/a.mp4', seconds: 1 }]);
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-installable-data-'));
  [host, browser] = await Promise.all([
    startHost({ media: [media], dataDir, env: { ORVIA_PERMISSION: 'granted' } }),
    launchBrowser(),
  ]);
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Anything the page does that its own content security policy forbids.
  await context.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Init scripts run before the page's own scripts, so early violations are heard too. This has to
  // be registered before the page is opened.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
  await page.goto(host.url);
  await openHome(page);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(media, { recursive: true, force: true });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

it('has a manifest for a standalone app, with icons of 192 and 512 pixels, maskable too', async () => {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The `href` may be relative, so it is resolved against the host's address.
  const answer = await page.request.get(new URL(href!, host!.url).href);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Orvia Video Player',
    short_name: 'Orvia',
    display: 'standalone',
    start_url: '/',
    theme_color: '#99B3F4',
  });
  // Sorted, so the manifest's own order does not matter. One entry with the purpose "any maskable"
  // would fail: each size needs two entries.
  const offered = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
  expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

  for (const icon of manifest.icons) {
    // '192x192' gives 192, and the decoded picture must measure 192 by 192. `decode()` rejects for
    // a picture that cannot be read, which fails the test as well.
    const size = Number(icon.sizes.split('x')[0]);
    const drawn = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, icon.src);
    // The source is on both sides so that a failure names the icon.
    expect([icon.src, drawn]).toEqual([icon.src, [size, size]]);
  }
});

it('is served by a service worker after a reload, which keeps the app shell and nothing of the API', async () => {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await openHome(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${host!.url}/sw.js`,
  );
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  // Gets the host's video list onto the page before the cache is read, so that finding no API path
  // there means something.
  await page.getByRole('button', { name: 'a.mp4', exact: true }).first().waitFor();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    // Only plain values can leave the page, hence paths and not `Request` objects.
    return urls.map((url) => new URL(url).pathname);
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
  expect(violations).toEqual([]);
});

it('opened while the host is down, says so instead of the browser error page', async () => {
  await host!.stop();
  host = undefined;
  await page.reload();
  await page.getByRole('alert').filter({ hasText: "Can't reach Orvia on this device" }).waitFor();
  expect(await page.title()).toBe('Orvia Video Player');
});
