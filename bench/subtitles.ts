// A voice call between two phone-sized chromium contexts with fake microphones, against devhost serving the
// e2e build, with live subtitles agreed on both sides. Per segment of A's speech: from the moment A's
// recorder ends the segment to B showing its line (devhost's stand-in recogniser answers at once).
// `npm run build:e2e` first.
import { existsSync } from 'node:fs';
import { callPair, median, type CallPair } from './call_pair.ts';
import { benchWatchdog } from './page_bench.ts';

const SEGMENTS = 20;
const TARGET_MS = 600;
const appDir = new URL('../app/dist-e2e/', import.meta.url).pathname;

benchWatchdog('bench:subtitles', 600_000);
if (!existsSync(`${appDir}index.html`)) {
  console.error('bench:subtitles: no test build in app/dist-e2e; run `npm run build:e2e` first');
  process.exit(1);
}

/** A: the moment each recording is stopped (every stop while subtitles run ends a segment). */
const segmentEnds = () => {
  const ends: number[] = [];
  (window as unknown as { __segEnds: number[] }).__segEnds = ends;
  const stop = MediaRecorder.prototype.stop;
  MediaRecorder.prototype.stop = function (this: MediaRecorder) {
    ends.push(Date.now());
    stop.call(this);
  };
};

/** B: the moment each new peer line is shown. */
const linesShown = () => {
  const shown: { at: number; text: string }[] = [];
  (window as unknown as { __lines: typeof shown }).__lines = shown;
  new MutationObserver(() => {
    const text = document.querySelector('[data-caption-shown]')?.textContent ?? '';
    if (text !== '' && text !== '…' && text !== shown.at(-1)?.text) shown.push({ at: Date.now(), text });
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

const p90 = (xs: readonly number[]) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)] ?? 0;

let pair: CallPair | null = null;
let exitCode = 0;
try {
  pair = await callPair(appDir, { a: segmentEnds, b: linesShown });
  const { a, b, roomId } = pair;
  await a.locator(`[data-room-id="${roomId}"]`).first().click({ timeout: 30_000 });
  await a.locator('[data-chat-title]').click();
  await a.getByRole('button', { name: 'Voice call' }).click();
  await b.locator('[data-call-action="answer"]').click({ timeout: 30_000 });
  await a.locator('[data-call-status]').filter({ hasText: /^\d\d:\d\d$/ }).waitFor({ timeout: 30_000 });
  await a.getByRole('button', { name: 'Live subtitles' }).click();
  await b.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 15_000 });
  await b.waitForFunction((n) => (window as unknown as { __lines: unknown[] }).__lines.length >= n, SEGMENTS, { timeout: SEGMENTS * 3_500 + 60_000, polling: 500 });
  const ends = await a.evaluate(() => (window as unknown as { __segEnds: number[] }).__segEnds);
  const lines = await b.evaluate(() => (window as unknown as { __lines: { at: number }[] }).__lines);
  // Every segment gives a line, in order: the i-th line shown is the i-th segment's.
  const delays = lines.slice(0, SEGMENTS).map((l, i) => l.at - (ends[i] ?? l.at));
  delays.forEach((d, i) => console.log(`segment ${i + 1}: ${d} ms`));
  const med = median(delays);
  console.log(`target: median under ${TARGET_MS} ms ${med < TARGET_MS ? 'met' : 'missed'}`);
  console.log(`subtitles: ${SEGMENTS} segments: segment end → peer line median ${med.toFixed(0)} ms, p90 ${p90(delays).toFixed(0)} ms`);
} catch (e) {
  console.error('bench:subtitles failed', e);
  exitCode = 1;
} finally {
  await pair?.close();
}
process.exit(exitCode);
