import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appBackgroundColor = '#99B3F4';
const icon = (size: number, purpose: 'any' | 'maskable') => ({
  src: `/assets/icon-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

const TEXT_ASSET = /\.(js|css|html|svg|webmanifest|json)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// A phone downloads the shell at its first visit and after each update, so the host serves
// brotli and gzip copies made once here; a copy that saves nothing is left out. It runs after
// the service worker is written, so the worker is compressed too and lists none of the copies.
function precompressTextAssets(outDir: string): Plugin {
  return {
    name: 'orvia-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true });
        const texts = files.filter((file) => TEXT_ASSET.test(file));
        await Promise.all(
          texts.map(async (file) => {
            const path = join(outDir, file);
            const plain = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(plain, {
                params: {
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
                },
              }),
              gzipped(plain, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < plain.length) await writeFile(`${path}.br`, br);
            if (gz.length < plain.length) await writeFile(`${path}.gz`, gz);
          }),
        );
      },
    },
  };
}

const outDir = fileURLToPath(new URL('dist/ui', import.meta.url));

// The UI is a single page served by the host from dist/ui, installable on a phone's home screen.
export default defineConfig({
  root: 'src/ui',
  publicDir: 'public',
  base: '/',
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself (main.tsx), without the reload an update would force.
      injectRegister: false,
      registerType: 'autoUpdate',
      // Off loopback every answer needs the token cookie, the manifest's too.
      useCredentials: true,
      includeManifestIcons: false,
      manifest: {
        name: 'Orvia Video Player',
        short_name: 'Orvia',
        description: 'The videos stored on this device, played in the browser.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: appBackgroundColor,
        background_color: appBackgroundColor,
        icons: [icon(192, 'any'), icon(512, 'any'), icon(192, 'maskable'), icon(512, 'maskable')],
      },
      workbox: {
        // The app shell only: the API's answers and the videos always come from the host.
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        runtimeCaching: [],
        navigateFallback: '/index.html',
        // A pairing address must reach the host, which turns its token into the cookie.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /[?&]token=/],
        cleanupOutdatedCaches: true,
        // A new build takes over at once; the pages load it at their next start.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
    precompressTextAssets(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
