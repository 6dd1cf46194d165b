/*
 * Follows one browser through pairing with a host that asks for a token: it opens the printed
 * address, compares it with the QR code in Settings, and then meets a host restarted under another
 * token. The tests share one page and run in order, since the first opens it and gains the cookie,
 * the second moves it to Settings, and the third reloads it. `pairingAddress` is the address as
 * printed, while `loopbackAddress` carries its port and token over to loopback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHome } from './support/player_steps.ts';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';
import { PLAIN_HTTP_NO_APP } from '../src/shared/certificate_install.ts';

let media: string;
let dataDir: string;
let host: RunningHost;
let browser: Browser;
let page: Page;
let pairingAddress: string;
let loopbackAddress: string;

// Plain HTTP off loopback, so that the token rules are met over loopback here; over HTTPS on the
// network address they are met in https_on_network.test.ts.
const startOffLoopback = (args: string[]) =>
  startHost({
    media: [media],
    dataDir,
    args: ['--host', '0.0.0.0', '--no-tls', ...args],
    env: { ORVIA_PERMISSION: 'granted' },
  });

beforeAll(async () => {
  media = await makeMediaTree([{ path: 'Movies/a.mp4', seconds: 1 }]);
  // Reachable from the network; this test itself only ever talks to it over loopback.
  dataDir = await mkdtemp(join(tmpdir(), 'orvia-pairing-data-'));
  [host, browser] = await Promise.all([startOffLoopback([]), launchBrowser()]);
  const pairingLine = /Open (\S+) on other devices/;
  // The line may not be printed yet, so the collected output is tested again every 50 ms.
  while (!pairingLine.test(host.output())) await new Promise((resolve) => setTimeout(resolve, 50));
  pairingAddress = pairingLine.exec(host.output())![1];
  const printed = new URL(pairingAddress);
  // Just the port and the token are taken over: a printed port 8080 with token abc gives port 8080
  // and `?token=abc` on 127.0.0.1.
  loopbackAddress = `http://127.0.0.1:${printed.port}/?token=${printed.searchParams.get('token')}`;
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(media, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

it('takes the token once, keeps it in a cookie for a year and drops it from the address', async () => {
  // Resolving an absolute path against the address drops its query, so this request carries no
  // token.
  const refused = await fetch(new URL('/api/library/status', loopbackAddress));
  expect(refused.status).toBe(401);

  page = await openPhonePage(browser, loopbackAddress);
  await openHome(page);
  expect(page.url()).toBe(`http://127.0.0.1:${new URL(loopbackAddress).port}/`);
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({ name: 'orvia_token', httpOnly: true, sameSite: 'Strict' });
  // `expires` is in seconds and `Date.now()` in milliseconds. A cookie set for 31,536,000 s gives
  // just under 365 days by now, which rounds to 365.
  const daysLeft = (cookie.expires * 1000 - Date.now()) / (24 * 60 * 60 * 1000);
  expect(Math.round(daysLeft)).toBe(365);

  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await page.getByRole('button', { name: 'a.mp4', exact: true }).first().waitFor();
});

it('shows on the Settings page the QR code the terminal printed', async () => {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Open on another device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open on another device' });
  await dialog.getByText(pairingAddress, { exact: true }).waitFor();

  const src = await dialog.getByRole('img', { name: 'QR code of the address' }).getAttribute('src');
  // The image is a percent-encoded data URL; without its prefix and decoded, it is the SVG text,
  // compared character by character with a code drawn from the printed address.
  const svg = decodeURIComponent(src!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  expect(svg).toBe(await QRCode.toString(pairingAddress, { type: 'svg' }));
  // Said once, where the install would be offered.
  expect(await dialog.getByRole('note').textContent()).toBe(PLAIN_HTTP_NO_APP);
  expect(await dialog.getByText('Download the certificate').count()).toBe(0);

  // Back closes the dialog alone and leaves the Settings page under it.
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
});

it('says so when the host was started with a new token, which the old cookie no longer opens', async () => {
  // Stopped first because the new host takes the same port, where the reload will look for it.
  await host.stop();
  host = await startOffLoopback([
    '--port',
    new URL(loopbackAddress).port,
    '--token',
    'a-new-token-for-every-device',
  ]);
  // The token is gone from the address, so the reload has just the old cookie to show.
  await page.reload();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Access token required: open the address the host printed' })
    .first()
    .waitFor();
});
