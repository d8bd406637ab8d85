import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { eagerCompile } from './build/eager_compile.ts';
import { earlyStoreWorker } from './build/early_store_worker.ts';
import { firstRouteChunks, firstRouteManifest } from './build/first_route_chunks.ts';
import { leanModuleInit } from './build/lean_module_init.ts';
import { leanSdk } from './build/lean_sdk.ts';
import { precompress } from './build/precompress.ts';
import { ROUTES } from '../scripts/bundle_budget.ts';
import { STORE_FILE, STORE_NAME } from './src/store/store_names.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The signed-in home's first route, as the budget check counts it. */
const FIRST_ROUTE = {
  sdk: ROUTES.home.filter((m) => !m.startsWith('src/screens/')),
  home: ROUTES.home.filter((m) => m.startsWith('src/screens/')),
  welcome: ROUTES.welcome,
  next: ['src/chat/chat_screen.tsx', 'src/chat/timeline/timeline_cache.ts', 'src/chat/timeline/room_timeline.ts'],
};

// The web build lives under /app/ on the service host; the Android shell loads from the bundle root.
export default defineConfig(({ mode }) => ({
  root,
  base: mode === 'android' ? './' : '/app/',
  plugins: [
    leanSdk(),
    leanModuleInit(),
    react(),
    // The app's page opens the app's store; benchmark pages built with these plugins name their own.
    earlyStoreWorker({
      defaultPage: fileURLToPath(new URL('./index.html', import.meta.url)),
      defaultOpen: { name: STORE_NAME, file: STORE_FILE },
      homeModules: ROUTES.home,
    }),
    firstRouteManifest(root, FIRST_ROUTE),
    // The signed-in home's own code runs nearly whole in its first render, the conversation's in its first opening.
    eagerCompile(['home', 'conversation']),
    // The service host sends these copies as they are; the Android shell's bundle needs none.
    ...(mode === 'android' ? [] : [precompress()]),
  ],
  worker: { format: 'es', plugins: () => [leanSdk()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: mode === 'android' ? 'dist-android' : mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The budget check reads which chunks each first route loads.
    manifest: true,
    rolldownOptions: { output: { codeSplitting: firstRouteChunks(root, FIRST_ROUTE) } },
  },
}));
