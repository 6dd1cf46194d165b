import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const appBackgroundColor = '#99B3F4';
const icon = (size: number, purpose: 'any' | 'maskable') => ({
  src: `/assets/icon-${purpose === 'maskable' ? 'maskable-' : ''}${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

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
  ],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
