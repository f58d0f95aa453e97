import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served from the root of the loopback server, next to /bridge.js.
export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    // Everything the page needs ships with it: the station may be offline.
    assetsInlineLimit: 0,
    // One bundle served from the loopback server; its size does not cross a network.
    chunkSizeWarningLimit: 2000,
  },
});
