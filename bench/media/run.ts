// Builds the media benchmark page and runs it in chromium: preparing a 12-megapixel JPEG for upload with
// HD off and on (turned, so HD re-encodes), and the page's frames meanwhile (target: at most 1 % over
// 16.7 ms). The page is cross-origin isolated: its clock then resolves 5 µs, where the default 100 µs
// (with jitter) turns frames exactly on a 16.67 ms display beat into 16.8 ms ones.
// `BENCH_MEDIA_TRACE=<file>` writes a trace of the run, each frame marked "bench:frame <n>".
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';
import { serveStatic } from '../store/static_server.ts';
import type { MediaBenchResult } from './main.ts';

/**
 * Limit for one frame interval in ms, a little above the 16.67 ms beat of a 60 Hz display, so a
 * frame on the beat does not count as over.
 */
const FRAME_MS = 16.7;
const RUNS = 3;
const here = fileURLToPath(new URL('.', import.meta.url));
const tracePath = process.env['BENCH_MEDIA_TRACE'];

// Has to finish before the server starts, since the server hands out the dist folder.
await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn' });
const server = await serveStatic(join(here, 'dist'), { isolated: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
let exitCode = 0;
try {
  const results: MediaBenchResult[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    // Only run 1 is traced, and only when a trace file was asked for, so the cost of tracing
    // touches one of the three runs and the medians can still come from the others.
    const cdp = tracePath !== undefined && run === 1 ? await page.context().newCDPSession(page) : null;
    const trace: unknown[] = [];
    if (cdp) {
      // Listening and tracing both start before the page loads, so the marks of the earliest
      // frames are in the trace too. The events arrive in batches and are gathered in one array.
      cdp.on('Tracing.dataCollected', (e) => trace.push(...e.value));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel,blink.user_timing,cc,viz',
        transferMode: 'ReportEvents',
      });
    }
    await page.goto(`${server.origin}/index.html`);
    // The page sets `benchResult` on success and on failure alike, so this wait times out only
    // when neither came within two minutes.
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 120_000 });
    const r = (await page.evaluate(() => (window as Window & { benchResult?: unknown }).benchResult)) as MediaBenchResult & { error?: string };
    if (cdp && tracePath !== undefined) {
      // The listener is in place before `Tracing.end` is sent, or the completion event could be
      // missed. Chromium sends the remaining batches before that event, so the array is full once
      // `done` resolves.
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      writeFileSync(tracePath, JSON.stringify({ traceEvents: trace }));
    }
    await page.close();
    // Checked after the trace is written and the page closed, so a failed run 1 still leaves its
    // trace. One failed run ends the whole benchmark without medians.
    if (r.error !== undefined) throw new Error(r.error);
    if (!r.isolated) console.log('note: the page was not cross-origin isolated; its clock steps by 100 µs');
    results.push(r);
  }
  // Sorts a copy and takes the index at half the length: of 3 runs, index 1, the middle one. An
  // empty list gives NaN.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  const over = (r: MediaBenchResult) => r.frameMs.filter((f) => f > FRAME_MS).length;
  // Percent of a run's frames over the limit: 3 of 200 gives 1.5. The floor of 1 in the divisor
  // makes a run without frames 0 % instead of NaN.
  const share = (r: MediaBenchResult) => (100 * over(r)) / Math.max(1, r.frameMs.length);
  console.log(`photo: 4000 × 3000 JPEG, ${((results[0]?.bytes ?? 0) / 1024 / 1024).toFixed(2)} MiB; ${RUNS} runs`);
  for (const [i, r] of results.entries()) {
    console.log(
      `  run ${i + 1}: prepare without HD ${r.sdMs.toFixed(0)} ms, with HD (turned) ${r.hdMs.toFixed(0)} ms; ` +
        `${over(r)} of ${r.frameMs.length} frames over ${FRAME_MS} ms (${share(r).toFixed(1)} %), longest ${r.longestFrameMs.toFixed(2)} ms (frame ${r.longestFrame})`,
    );
  }
  if (tracePath !== undefined) console.log(`trace of run 1 in ${tracePath}`);
  const shares = results.map(share);
  // Each figure has its own median, so the four may come from different runs.
  const m = { sd: median(results.map((r) => r.sdMs)), hd: median(results.map((r) => r.hdMs)), longest: median(results.map((r) => r.longestFrameMs)), share: median(shares) };
  console.log(
    `prepare without HD ${m.sd.toFixed(0)} ms, with HD (turned) ${m.hd.toFixed(0)} ms; frames over ${FRAME_MS} ms meanwhile ${m.share.toFixed(1)} % ` +
      `(target at most 1 %: ${m.share <= 1 ? 'met' : 'missed'}), longest frame ${m.longest.toFixed(2)} ms (medians)`,
  );
  console.log(`media-bench: prepare_sd_ms=${Math.round(m.sd)} prepare_hd_ms=${Math.round(m.hd)} longest_frame_ms=${m.longest.toFixed(1)} frames_over_16_7_pct=${m.share.toFixed(1)}`);
} catch (e) {
  console.error(`bench:media failed: ${e instanceof Error ? e.message : String(e)}`);
  exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
// Exits with 1 only when something threw; a missed target is printed but still exits with 0.
process.exit(exitCode);
