// A phone on the home network that installed the host's own authority, as a user would: the
// authority sits in the browser's own certificate store, and no certificate error is waved through.
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHome } from './support/player_steps.ts';
import { BROWSER_ARGS } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';
import { findChromium } from '../src/test_support/test_tools.ts';
import { homeTrusting } from '../src/test_support/trusted_authority.ts';
import { CERTIFICATE_INSTALL_ADDS } from '../src/shared/certificate_install.ts';

/**
 * The `?? []` covers an interface name without a list. The first match wins, so with several
 * networks this is the address the printed one must match. It stays undefined when only loopback
 * or IPv6 is up, and then the suite is skipped.
 */
const networkAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((address) => address.family === 'IPv4' && !address.internal)?.address;
/**
 * Null means the suite runs. The platform is judged first, so a machine that fails both conditions
 * reports the platform.
 */
const skipReason =
  process.platform !== 'linux'
    ? 'Chromium keeps its own certificate store (NSS) on Linux only'
    : networkAddress === undefined
      ? 'this machine has no network address (no non-internal IPv4)'
      : null;
if (skipReason !== null) console.log(`HTTPS on the network address is not tested: ${skipReason}`);

/**
 * Everything below is set up once in `beforeAll` and shared, so the tests depend on their written
 * order: the page keeps its service worker and pairing from one test to the next, and the last
 * test stops the host.
 */
let media: string;
let dataDir: string;
let profile: string;
let home: string;
let host: RunningHost | undefined;
let context: BrowserContext;
let page: Page;
let pairingAddress: string;
/**
 * Path to `content-encoding` for what came over the network outside `/api/`, with 'none' when the
 * header is missing. A path loaded again overwrites its earlier entry.
 */
const shellEncodings = new Map<string, string>();

/** The certificate as a phone's user gets it: from the printed address, past the one warning. */
function downloadUnchecked(address: string): Promise<Buffer> {
  // The authority is not trusted yet, so checking is off for this one request. The body is joined
  // as bytes, because a certificate need not be text.
  return new Promise((resolve, reject) => {
    httpsGet(address, { rejectUnauthorized: false }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve(Buffer.concat(chunks)));
    }).once('error', reject);
  });
}

describe.skipIf(skipReason !== null)('the app on the network address over HTTPS', () => {
  beforeAll(async () => {
    media = await makeMediaTree([{ path: 'Movies/a.mp4', seconds: 1 }]);
    dataDir = await mkdtemp(join(tmpdir(), 'orvia-https-data-'));
    profile = await mkdtemp(join(tmpdir(), 'orvia-https-profile-'));
    host = await startHost({
      media: [media],
      dataDir,
      args: ['--host', '0.0.0.0'],
      env: { ORVIA_PERMISSION: 'granted' },
    });
    // Gives the pattern's first group, or undefined without a match. It reads the output at the
    // moment of the call, so it must come after the wait below.
    const printed = (pattern: RegExp) => pattern.exec(host!.output())?.[1];
    // The "iOS: " line is taken as the sign that both addresses are already printed. Reading
    // earlier could give undefined, which the `!` marks would hide from the type checker.
    while (!/iOS: /.test(host.output())) await new Promise((resolve) => setTimeout(resolve, 50));
    pairingAddress = printed(/Open (\S+) on other devices/)!;
    const certificate = await downloadUnchecked(
      printed(/Install Orvia's certificate once on each phone: (\S+)/)!,
    );
    // Must be ready before the launch, since Chromium looks for its certificate store under the
    // `HOME` it starts with.
    home = await homeTrusting(certificate);
    // A profile of its own: a browser's incognito-like contexts never offer an install.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: BROWSER_ARGS,
      env: { ...process.env, HOME: home },
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // A persistent context normally opens with a page already there, so that one is used.
    page = context.pages()[0] ?? (await context.newPage());
    // Attached before the first `goto`, or the document and scripts of the first load would be
    // missed. Answers from the service worker are left out because they do not show how the host
    // sent the file this time.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/') || response.fromServiceWorker()) return;
      shellEncodings.set(path, response.headers()['content-encoding'] ?? 'none');
    });
    await page.goto(pairingAddress);
    await openHome(page);
  });

  afterAll(async () => {
    // The `?.` calls let cleanup run when `beforeAll` failed half way. Browser and host end before
    // their directories are removed, as both may still be writing there.
    await context?.close();
    await host?.stop();
    for (const dir of [dataDir, profile, home, media]) {
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  });

  it('is a secure context on the https network address, with the shell sent as brotli', async () => {
    expect(pairingAddress).toMatch(
      new RegExp(`^https://${networkAddress!.replace(/\./g, '\\.')}:\\d+/\\?token=`),
    );
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // After pairing the address is the bare root, so the token no longer stands in the address
    // bar.
    expect(page.url()).toBe(new URL('/', pairingAddress).href);
    const scripts = [...shellEncodings].filter(([path]) => path.endsWith('.js'));
    // Without this, a load that recorded no script would pass the next check, as two empty objects
    // are equal.
    expect(scripts.length).toBeGreaterThan(0);
    expect(Object.fromEntries(scripts)).toEqual(
      Object.fromEntries(scripts.map(([path]) => [path, 'br'])),
    );
    expect(shellEncodings.get('/')).toBe('br');
  });

  it('is served by its service worker after a reload, with no installability errors', async () => {
    // `ready` resolves once a worker is active. Its registration object is of no use outside the
    // page, so undefined is returned instead.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its worker was active is not necessarily controlled by it; a fresh load
    // is.
    await page.reload();
    await openHome(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      new URL('/sw.js', pairingAddress).href,
    );
    // Playwright has no call of its own for installability, so Chromium is asked over the DevTools
    // protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  it('offers the certificate in Settings, and says nothing against installing the app', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Open on another device' }).click();
    const dialog = page.getByRole('dialog', { name: 'Open on another device' });
    await dialog.getByText(pairingAddress, { exact: true }).waitFor();
    const download = dialog.getByRole('link', { name: 'Download the certificate' });
    const href = (await download.getAttribute('href'))!;
    // Fetched inside the page, so a relative `href` resolves against the app's origin and the
    // browser's own certificate check applies.
    const answer = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      return { status: reply.status, type: reply.headers.get('content-type') };
    }, href);
    expect(answer).toEqual({ status: 200, type: 'application/x-x509-ca-cert' });
    await dialog.getByText('Android:').waitFor();
    await dialog.getByText('iOS:').waitFor();
    // `count()` does not wait, so it comes after the instructions are visible. The next test shows
    // the note that must be absent here.
    expect(await dialog.getByRole('note').count()).toBe(0);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
  });

  it('works on a phone without the certificate past the warning, and says there why it cannot install', async () => {
    // An empty home holds no certificate store with the host's authority, so the same address is
    // refused here.
    const untrustingHome = await mkdtemp(join(tmpdir(), 'orvia-untrusting-home-'));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: BROWSER_ARGS,
      env: { ...process.env, HOME: untrustingHome },
    });
    try {
      const other = await (
        await browser.newContext({
          viewport: { width: 412, height: 860 },
          isMobile: true,
          hasTouch: true,
        })
      ).newPage();
      // The navigation rejects, yet the tab stays on the warning page, whose buttons can then be
      // clicked.
      await expect(other.goto(pairingAddress)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      // What a user does on Chromium's warning page to go on anyway.
      await other.locator('#details-button').click();
      await other.locator('#proceed-link').click();
      await openHome(other);
      await other.getByRole('button', { name: 'Menu' }).click();
      await other.getByRole('button', { name: 'Settings' }).click();
      await other.getByRole('button', { name: 'Open on another device' }).click();
      const dialog = other.getByRole('dialog', { name: 'Open on another device' });
      const note = dialog.getByRole('note');
      await note.waitFor();
      // Going past the warning opens the page but does not make the certificate valid, and
      // Chromium refuses to register a service worker under a certificate error. The `.*` leaves
      // room for the browser's own wording.
      expect(await note.textContent()).toMatch(
        /^This browser cannot install Orvia as an app from this page: Failed to register a ServiceWorker.*\. Installing Orvia's certificate as below is the way out\.$/,
      );
      await dialog.getByText(CERTIFICATE_INSTALL_ADDS).waitFor();
    } finally {
      await browser.close();
      await rm(untrustingHome, { recursive: true, force: true });
    }
  });

  it("opened again while the host is stopped, shows the app's own page", async () => {
    // Has to stay the last test, since nothing starts the host again. Clearing the variable keeps
    // `afterAll` from stopping it twice.
    await host!.stop();
    host = undefined;
    // Nothing answers at this address now, so the page can only come from the service worker that
    // the earlier loads installed.
    await page.goto(new URL('/', pairingAddress).href);
    await page.getByRole('alert').filter({ hasText: "Can't reach Orvia on this device" }).waitFor();
    expect(await page.title()).toBe('Orvia Video Player');
  });
});
