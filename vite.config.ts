import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is a single page served by the host from dist/ui.
export default defineConfig({
  root: 'src/ui',
  publicDir: 'public',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
