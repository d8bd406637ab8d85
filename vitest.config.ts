import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'devhost/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          testTimeout: 20_000,
          // Conditions polled in tests get a busy machine's time, not the default second.
          expect: { poll: { timeout: 10_000 } },
          setupFiles: ['app/src/testing/patient_wait_for.ts', 'app/src/testing/node_assets.ts', 'app/src/testing/summary_writer_set.ts'],
        },
      },
      {
        plugins: [react()],
        // Pre-bundled up front: a dependency found mid-run makes Vite reload the test page.
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          include: [
            'react',
            'react-dom/client',
            'react/jsx-dev-runtime',
            'vitest-browser-react',
            '@use-gesture/react',
            'matrix-js-sdk',
            // The store's worker takes the sdk's sync accumulator from its own file.
            'matrix-js-sdk/lib/sync-accumulator.js',
            // Start-up code takes the sdk's enumerations from their own files, off the sdk's chunk.
            'matrix-js-sdk/lib/@types/event.js',
            'matrix-js-sdk/lib/@types/membership.js',
            'matrix-js-sdk/lib/@types/partials.js',
            'matrix-js-sdk/lib/@types/read_receipts.js',
            'matrix-js-sdk/lib/http-api/method.js',
            'matrix-js-sdk/lib/models/event-status.js',
            'react-virtuoso',
            '@capacitor/core',
            '@capacitor/haptics',
            '@capacitor/preferences',
            '@capacitor/clipboard',
            '@capacitor/app',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          include: ['app/src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 20_000,
          expect: { poll: { timeout: 10_000 } },
          setupFiles: ['app/src/testing/patient_wait_for.ts', 'app/src/testing/route_loaders_set.ts', 'app/src/testing/summary_writer_set.ts'],
          browser: {
            enabled: true,
            headless: true,
            // A fake microphone, granted without asking, for the recorder's tests.
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
            // Reference pictures are committed beside their tests (the plain __screenshots__ folders are scratch).
            expect: { toMatchScreenshot: { screenshotDirectory: '__screenshot_refs__' } },
          },
        },
      },
    ],
  },
});
