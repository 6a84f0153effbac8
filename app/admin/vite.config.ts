import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildLogLevel, buildSummary } from '../build-report.ts';
import { precompress } from '../precompress.ts';

// The management console: a build of its own, served by the backend at /admin/ and never part of
// the phone package (app/dist).
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // The application's settings (backend address, map style) apply here too.
  envDir: `${import.meta.dirname}/..`,
  logLevel: buildLogLevel,
  plugins: [vue(), precompress(), buildSummary('The management console')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // MapLibre, loaded with the first map, is the one large chunk.
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/API': 'http://localhost:8080', '/maps/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
