/*
 * Checks that the host answers requests for the built UI with br, gzip or plain bytes according to
 * Accept-Encoding. One host, one browser and the name of the page's main script are prepared once
 * and shared by the tests. Most checks go through a raw HTTP request, so that the compressed bytes
 * and their headers can be compared with the files on disk. The last one loads the page in
 * Chromium to see that the browser runs it from a compressed script.
 */
import { readFile, rm } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHome } from './support/player_steps.ts';
import { launchBrowser, openPhonePage } from '../src/test_support/browser.ts';
import { startHost, type RunningHost } from '../src/test_support/host_process.ts';
import { makeMediaTree } from '../src/test_support/media.ts';

/**
 * The UI has to be built before the tests run: without index.html here the set-up fails on its
 * first read.
 */
const BUILT_UI = join(import.meta.dirname, '..', 'dist', 'ui');

let media: string;
let host: RunningHost | undefined;
let browser: Browser;
/**
 * The script's src as index.html writes it, leading slash included, so it serves as a request
 * path; slice(1) turns it into a path under BUILT_UI.
 */
let mainScript: string;

beforeAll(async () => {
  media = await makeMediaTree([{ path: 'Movies/a.mp4', seconds: 1 }]);
  // The media folder comes first because the host is started with its path; host and browser don't
  // depend on each other and start side by side.
  [host, browser] = await Promise.all([
    startHost({ media: [media], env: { ORVIA_PERMISSION: 'granted' } }),
    launchBrowser(),
  ]);
  const page = await readFile(join(BUILT_UI, 'index.html'), 'utf8');
  mainScript = /<script[^>]+src="([^"]+)"/.exec(page)![1];
});

afterAll(async () => {
  // Vitest runs this even when beforeAll failed, so the browser or the host may never have been
  // set.
  await browser?.close();
  await host?.stop();
  await rm(media, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as they came over the wire, not decoded as fetch would. */
function rawGet(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With no encoding given the header is left out altogether, as Node's http adds none itself.
    // That is a different case from sending "identity".
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(`${host!.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by Content-Encoding, so each answer is undone by the coding the test expects of it.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built page is sent compressed to a browser that accepts it', () => {
  // Each path with the file on disk that answers it; a page of the app answers with index.html.
  const files = () => [
    ['/', 'index.html'],
    ['/history', 'index.html'],
    [mainScript, mainScript.slice(1)],
    ['/sw.js', 'sw.js'],
    ['/manifest.webmanifest', 'manifest.webmanifest'],
  ];

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets %s', async (acceptEncoding, encoding) => {
    // files() is called inside the test because mainScript is still unset while Vitest collects
    // the cases.
    for (const [path, file] of files()) {
      // The request without Accept-Encoding is the yardstick for the headers, the file on disk for
      // the body.
      const [answer, plain, onDisk] = await Promise.all([
        rawGet(path, acceptEncoding),
        rawGet(path),
        readFile(join(BUILT_UI, file)),
      ]);
      expect(answer.status, path).toBe(200);
      // A plain answer may carry no Content-Encoding at all, which counts as identity.
      expect(answer.headers['content-encoding'] ?? 'identity', path).toBe(encoding);
      expect(decoders[encoding](answer.body).equals(onDisk), path).toBe(true);
      // The length must be that of the bytes sent, not of the file: a client would otherwise wait
      // for more or cut the body short.
      expect(Number(answer.headers['content-length']), path).toBe(answer.body.length);
      // Wanted on plain answers too, so that a cache keeps the variants of one URL apart.
      expect(answer.headers.vary, path).toMatch(/accept-encoding/i);
      for (const name of [
        'content-type',
        'cache-control',
        'content-security-policy',
        'x-frame-options',
      ]) {
        expect(answer.headers[name], `${name} of ${path}`).toBe(plain.headers[name]);
      }
      if (encoding !== 'identity') expect(answer.body.length, path).toBeLessThan(onDisk.length);
    }
  });

  it('keeps hashed files immutable and the rest revalidated, compressed or not', async () => {
    const [script, page] = await Promise.all([rawGet(mainScript, 'br'), rawGet('/', 'gzip')]);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('precaches the plain files only', async () => {
    const worker = (await rawGet('/sw.js')).body.toString();
    // Matches entries written as url:"index.html", with an unquoted key and double quotes; another
    // style of output would give an empty list and fail the next two checks.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    expect(precached).toContain('index.html');
    expect(precached).toContain(mainScript.slice(1));
    expect(precached.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });

  it('runs in Chromium at phone size from the compressed script', async () => {
    const page = await openPhonePage(browser, 'about:blank');
    // Listening starts before the navigation, since a response that arrived earlier would be
    // missed.
    const script = page.waitForResponse((response) => response.url().endsWith(mainScript));
    await page.goto(host!.url);
    await openHome(page);
    const headers = await (await script).allHeaders();
    expect(['br', 'gzip']).toContain(headers['content-encoding']);
    await page.context().close();
  });
});
