import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// Thumbnails and durations made by tests go to a throwaway cache, never the user's.
const testCache = mkdtempSync(join(tmpdir(), 'orvia-test-cache-'));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
          environment: 'node',
          env: { XDG_CACHE_HOME: testCache },
          testTimeout: 30_000,
          // Set-ups that make media with ffmpeg take seconds, more on a loaded machine.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          env: { XDG_CACHE_HOME: testCache },
          testTimeout: 90_000,
          // A change travels host → store → event stream → page; under a loaded CI it can take seconds.
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 120_000,
          // Each file starts its own host and browser; a few at a time leave the CPU to keep playback and
          // its user-activation window (fullscreen needs one) within real-life timings.
          maxWorkers: 3,
        },
      },
    ],
  },
});
