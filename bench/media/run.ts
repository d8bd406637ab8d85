// Builds the media benchmark page and runs it in chromium: preparing a 12-megapixel JPEG for upload with
// HD off and on (turned, so HD re-encodes), and the page's longest frame meanwhile (target: none over 16.7 ms).
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';
import { serveStatic } from '../store/static_server.ts';
import type { MediaBenchResult } from './main.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveStatic(join(here, 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 120_000 });
  const r = (await page.evaluate(() => (window as Window & { benchResult?: unknown }).benchResult)) as MediaBenchResult & { error?: string };
  if (r.error !== undefined) throw new Error(r.error);
  console.log(`photo: 4000 × 3000 JPEG, ${(r.bytes / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`prepare without HD ${r.sdMs.toFixed(0)} ms, with HD (turned) ${r.hdMs.toFixed(0)} ms; longest frame meanwhile ${r.longestFrameMs.toFixed(1)} ms (target at most 16.7 ms)`);
  console.log(`media-bench: prepare_sd_ms=${Math.round(r.sdMs)} prepare_hd_ms=${Math.round(r.hdMs)} longest_frame_ms=${Math.round(r.longestFrameMs)}`);
} finally {
  await browser.close();
  await server.close();
}
