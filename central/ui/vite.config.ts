import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The owner's page, served by the central web server from its root.
export default defineConfig({
  root: 'central/ui',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../dist/central-ui',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
});
