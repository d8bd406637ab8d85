import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../app/vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The app's worker format and pre-bundling rules, so that the store's worker builds as it does for the app.
const app = appConfig({ mode: 'production', command: 'build' });

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  // The app's lean sdk and its sdk, as in the app build.
  plugins: app.plugins,
  worker: app.worker,
  optimizeDeps: app.optimizeDeps,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
});
