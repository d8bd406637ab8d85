// Builds the chat-import benchmark page and runs it in chromium: decoding and parsing a WhatsApp export of
// about 15 MiB (the largest the import reads), then the archive's stored JSON text.
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';
import { serveStatic } from '../store/static_server.ts';
import type { ImportBenchResult } from './main.ts';

/**
 * Used only in the printed line; a slower run does not fail.
 */
const TARGET_MS = 1_000;
const here = fileURLToPath(new URL('.', import.meta.url));

// The build must finish before the server starts, since the server hands out its `dist` folder.
await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveStatic(join(here, 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage();
  // An error thrown while the page's script runs stops it before `benchResult` is set. Printing it
  // here shows the cause, as the wait below would only report a timeout after 120 seconds.
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 120_000 });
  const r = (await page.evaluate(() => (window as Window & { benchResult?: unknown }).benchResult)) as ImportBenchResult;
  // Decoding and parsing share one target, so they are added together. The JSON step is reported
  // separately and does not count towards it.
  const total = r.decodeMs + r.parseMs;
  console.log(`export: ${(r.bytes / 1024 / 1024).toFixed(2)} MiB, ${r.messages} messages, ${r.kept} kept`);
  console.log(`decode ${r.decodeMs.toFixed(1)} ms, parse ${r.parseMs.toFixed(1)} ms (target under ${TARGET_MS} ms together), stored JSON ${r.jsonMs.toFixed(1)} ms`);
  console.log(`import-bench: bytes=${r.bytes} messages=${r.messages} read_parse_ms=${Math.round(total)} json_ms=${Math.round(r.jsonMs)}`);
} finally {
  // Runs after a failed wait too, so neither the browser nor the server outlives the benchmark.
  await browser.close();
  await server.close();
}
