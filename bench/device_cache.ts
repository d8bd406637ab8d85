// The device cache in chromium: a cache folder of 5,000 files in 50 folders in the origin-private file system,
// measured by a walk, swept by a clear, and the cache page's first frame while a walk runs; medians of 3 runs.
import { fileURLToPath } from 'node:url';
import { benchWatchdog, openBenchPage } from './page_bench.ts';
import type { BenchWindow } from './device_cache_page/bench_window.ts';

const FOLDERS = 50;
const PER_FOLDER = 100;
const RUNS = 3;
const USAGE_TARGET_MS = 500;
const FRAME_TARGET_MS = 100;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

benchWatchdog('bench:device-cache', 300_000);
const { page, origin, close } = await openBenchPage('bench:device-cache', fileURLToPath(new URL('./device_cache_page/', import.meta.url)));
try {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => (window as BenchWindow).benchReady === true, undefined, { timeout: 60_000 });
  const usage: number[] = [];
  const clear: number[] = [];
  const frame: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(([f, n]) => (window as BenchWindow).benchFill!(f, n), [FOLDERS, PER_FOLDER] as const);
    const u = await page.evaluate(() => (window as BenchWindow).benchUsage!());
    if (u.bytes !== FOLDERS * PER_FOLDER * 1024) throw new Error(`usage counted ${u.bytes} bytes`);
    usage.push(u.ms);
    // The page opens on the full folder: its first frame must not wait for the walk.
    frame.push(await page.evaluate(() => (window as BenchWindow).benchFirstFrame!()));
    clear.push(await page.evaluate(() => (window as BenchWindow).benchClear!()));
    const left = await page.evaluate(() => (window as BenchWindow).benchUsage!());
    if (left.bytes !== 0) throw new Error(`the clear left ${left.bytes} bytes`);
    console.log(`run ${run + 1}: usage ${u.ms.toFixed(1)} ms, clear ${clear.at(-1)!.toFixed(1)} ms, page first frame ${frame.at(-1)!.toFixed(1)} ms`);
  }
  const [mu, mc, mf] = [median(usage), median(clear), median(frame)];
  console.log(`targets: usage under ${USAGE_TARGET_MS} ms ${mu < USAGE_TARGET_MS ? 'met' : 'missed'}, page first frame under ${FRAME_TARGET_MS} ms ${mf < FRAME_TARGET_MS ? 'met' : 'missed'}`);
  console.log(`device cache: ${FOLDERS * PER_FOLDER} files: usage ${Math.round(mu)} ms, clear ${Math.round(mc)} ms, page first frame ${Math.round(mf)} ms`);
} finally {
  await close();
}
