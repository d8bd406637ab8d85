import { expect } from 'vitest';
import { page } from 'vitest/browser';

/**
 * Compares an element with its committed reference picture (`npx vitest run --project browser -u` writes a new one).
 * Pixels may differ a little in colour (anti-aliasing), and at most two in a thousand at all: steady on this machine
 * over repeated runs, while a visibly changed colour or shape fails.
 */
export async function expectScreenshot(element: Element, name: string): Promise<void> {
  await expect.element(page.elementLocator(element)).toMatchScreenshot(name, {
    comparatorName: 'pixelmatch',
    comparatorOptions: { threshold: 0.03, allowedMismatchedPixelRatio: 0.002 },
  });
}
