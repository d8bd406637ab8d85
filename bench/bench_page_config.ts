import { defineConfig } from 'vite';
import type { UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../app/vite.config.ts';

/**
 * The build of a benchmark page in `root`: the app's own plugins (lean sdk, the store worker started by
 * the page), worker format, chunking and pre-bundling rules, so the page measures what the app ships.
 */
export function benchPageConfig(root: string): UserConfig {
  const app = appConfig({ mode: 'production', command: 'build' });
  return defineConfig({
    root,
    base: './',
    // The app's own assets (wallpaper art, the share service worker), which its code asks for.
    publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
    logLevel: 'warn',
    plugins: app.plugins,
    worker: app.worker,
    optimizeDeps: app.optimizeDeps,
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      // BENCH_NAMES=1 keeps the names, for a heap snapshot or a profile that names the classes.
      minify: process.env.BENCH_NAMES !== '1',
      rolldownOptions: app.build?.rolldownOptions,
    },
  });
}
