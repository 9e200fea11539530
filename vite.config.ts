import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { offlineAssets } from './scripts/offline_assets.mjs';

// The dev server hands API, relay and configuration requests to the Node server (npm run dev starts both).
const serverOrigin = process.env.SONVIA_SERVER_ORIGIN ?? 'http://127.0.0.1:8787';

export default defineConfig({
  // offlineAssets fills the service worker's precache list and writes compressed copies of the build.
  plugins: [react(), offlineAssets()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/relay': serverOrigin,
      '/config.json': serverOrigin,
    },
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } },
    },
  },
});
