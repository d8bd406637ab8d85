import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.ts';
import { primaryBase } from './e2e/support/ports.ts';

// The end-to-end flows: a phone-sized chromium (Debian's, no downloaded browser) against two devhost instances
// serving the e2e build. `npm run build:e2e` first.
export default defineConfig({
  testDir: './e2e/flows',
  testMatch: '**/*.flow.ts',
  outputDir: './e2e/test-results',
  // Files run side by side; the cases of one file run in order.
  workers: 4,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  // One more try on CI, where the flows share a loaded machine; a case that needed it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: primaryBase,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed: keep chromium from calling home.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node e2e/serve.ts',
    wait: { stdout: /e2e devhost ready/ },
    url: `${primaryBase}/app/`,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2_000 },
    timeout: 30_000,
  },
});
