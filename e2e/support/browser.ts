import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

export const screenshotDir = new URL('../screenshots/', import.meta.url).pathname;

/** A screenshot to look at, kept in e2e/screenshots/ under a name of its own. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = `${screenshotDir}${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Collects the page's uncaught errors; a flow expects the list empty at its end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Waits for the fonts, a picture's flight and every finite animation on the page (Web Animations, CSS transitions) to end, so a
 * screenshot or a measurement sees the settled frame. Endless ones (spinners) are not waited for.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      // Two frames: an animation started by the last change is registered by then.
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      // A picture's flight between pages runs frame by frame, outside the Web Animations.
      const flying = document.querySelector('[data-hero-flight]') !== null;
      if (running.length === 0 && !flying) return;
      await Promise.allSettled(running.map((a) => a.finished));
    }
  });
}

/**
 * Waits until no page is still sliding in: a page takes no pointer input while it enters, so a forced click or a
 * drag at its content (which is drawn from the transition's first frame) would land nowhere.
 */
export async function pageStands(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-route][data-entering]') === null);
}
