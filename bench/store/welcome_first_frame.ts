// The welcome screen's first frame, cold, as a new user opens the app: a fresh browser context (no
// HTTP or code cache) loads the app's own build, and the page notes the frame that first shows the
// welcome screen's button. Runs at no CPU slowdown and at a 4× slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from './static_server.ts';

const appConfig = fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url));

declare global {
  interface Window {
    welcomeFrameMs?: number;
  }
}

/** Watches for the welcome button from the first byte of the page; notes the drawn frame that holds it. */
function watchWelcome(): void {
  const seen = () => [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Start Messaging'));
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.welcomeFrameMs = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

export async function welcomeFirstFrames(browser: Browser, runs: number): Promise<{ slowdown: number; ms: number[] }[]> {
  const out = mkdtempSync(join(tmpdir(), 'vetu-bench-welcome-'));
  const server = await (async () => {
    await build({ configFile: appConfig, mode: 'e2e', base: '/', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    return serveStatic(out);
  })();
  try {
    const results: { slowdown: number; ms: number[] }[] = [];
    for (const slowdown of [1, 4]) {
      const ms: number[] = [];
      for (let i = 0; i < runs; i++) {
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await page.addInitScript(watchWelcome);
        await page.goto(`${server.origin}/index.html`);
        await page.waitForFunction(() => window.welcomeFrameMs !== undefined, undefined, { timeout: 60_000 });
        ms.push(await page.evaluate(() => window.welcomeFrameMs ?? NaN));
        await ctx.close();
      }
      results.push({ slowdown, ms });
    }
    return results;
  } finally {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
