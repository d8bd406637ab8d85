// The interpreter's spoken turn as a user has it: the app built for devhost on its own port, a signed-in user on the
// interpreter screen in chromium with a fake microphone, ten turns of the bottom half, each measured from the tap on
// "Stop and translate" to the frame that shows the translation in the upper half.
// Usage: `npm run bench:interpreter` (BENCH_PORT another port, TURNS another number of turns).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDevhost } from '../devhost/src/server.ts';
import { countRecordedAudio, recordMore } from '../e2e/support/recorded_audio.ts';
import { pcm16Wav } from '../e2e/support/wav.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { benchWatchdog, percentile } from './page_bench.ts';

const port = Number(process.env.BENCH_PORT ?? 28_408);
const turns = Number(process.env.TURNS ?? 10);
const base = `http://127.0.0.1:${port}`;
/**
 * Only printed beside the results: a slower median does not fail the run.
 */
const TARGET_MS = 400;
benchWatchdog('bench:interpreter', 300_000);

const work = mkdtempSync(join(tmpdir(), 'bench-interp-'));
const appDir = join(work, 'app');
const rate = 44_100;
const tone = join(work, 'tone.wav');
// Four seconds of a 440 Hz sine, 176,400 samples with about 100 to a period. The peak of 12,000
// stays well inside the 16-bit limit of 32,767.
writeFileSync(tone, pcm16Wav(rate, rate * 4, (i) => Math.sin((2 * Math.PI * 440 * i) / rate) * 12_000));

console.log('bench:interpreter: building the app…');
// Must be set before the build, since Vite puts VITE_ variables into the bundle as it compiles.
// The built app is therefore tied to this port, and the host below has to listen on the same one.
Object.assign(process.env, { VITE_SERVICE_HOST: `127.0.0.1:${port}`, VITE_TRUSTED_ORIGINS: `http://127.0.0.1:${port}`, VITE_ALLOW_LOOPBACK_HTTP: '1' });
await build({ configFile: new URL('../app/vite.config.ts', import.meta.url).pathname, mode: 'e2e', logLevel: 'warn', build: { outDir: appDir } });

const host = await startDevhost({ port, host: '127.0.0.1', dbPath: ':memory:', testRoutes: true, appDir, log: false, rateLimit: false });
/**
 * Chromium plays the tone file as the microphone and grants the microphone request by itself, so
 * no prompt holds up a turn.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`, '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await countRecordedAudio(page);
  // Padding keeps the number at ten digits whatever is drawn: 42 gives 5550000042.
  const national = `555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  await page.goto(`${base}/app/`);
  await page.getByRole('button', { name: 'Start Messaging' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  // The plus sign has to be encoded, because a bare + in a query string is read as a space.
  const sms = (await (await fetch(`${base}/_dev/sms/last?phone=${encodeURIComponent(`+1${national}`)}`)).json()) as { code: string };
  await page.getByRole('textbox', { name: 'Enter code' }).fill(sms.code);
  await page.getByRole('button', { name: /Interpreter/ }).click({ timeout: 30_000 });
  await page.locator('[data-interpreter]').waitFor();

  const times: number[] = [];
  for (let i = 0; i < turns; i++) {
    await page.locator('[data-talk="bottom"]').click();
    // The new button name shows that the turn has begun, so the audio awaited next belongs to this
    // turn.
    await page.getByRole('button', { name: 'Stop and translate' }).waitFor();
    await recordMore(page);
    // Both clock readings are taken inside the page, so Playwright's round trips are not counted.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const half = document.querySelector('[data-half="top"]') as HTMLElement;
          const shown = () => half.querySelector('[data-turn-translation]')?.textContent ?? '';
          // The previous turn's translation may still be on screen, so the turn ends when the text
          // differs from this, not merely when some text exists.
          const before = shown();
          const observer = new MutationObserver(() => {
            if (shown() === before) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          // Observing starts before the click so that no change is missed. The callback cannot run
          // until this script yields, by which time t0 is set.
          observer.observe(half, { subtree: true, childList: true, characterData: true });
          const t0 = performance.now();
          (document.querySelector('[data-talk="bottom"]') as HTMLElement).click();
        }),
    );
    times.push(ms);
    console.log(`turn ${i + 1}: ${ms.toFixed(1)} ms`);
    // The next turn's click must wait until the button is no longer busy with this one.
    await page.locator('[data-talk="bottom"][aria-busy="false"]').waitFor();
  }
  // Ascending order makes the last entry the worst turn.
  times.sort((a, b) => a - b);
  console.log(`p90 ${percentile(times, 90).toFixed(1)} ms, worst ${(times.at(-1) ?? 0).toFixed(1)} ms (target: median under ${TARGET_MS} ms with the stand-in)`);
  console.log(`interpreter: ${turns} turns: stop → translation shown median ${Math.round(percentile(times, 50))} ms`);
} finally {
  // The work directory goes last, as the host serves the app from inside it.
  await browser.close();
  await host.close();
  rmSync(work, { recursive: true, force: true });
}
