import { page } from 'vitest/browser';

/** A picture to look at, in `__screenshots__/` beside the test, once every finite slide and fade has ended. */
export async function settledScreenshot(element: Element, name: string): Promise<void> {
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((a) => a.finished));
  await page.screenshot({ element: element as HTMLElement, path: `__screenshots__/${name}.png` });
}
