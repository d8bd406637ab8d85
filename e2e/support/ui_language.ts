import type { Page } from '@playwright/test';

/** Makes the browser's language Persian from the next page load on. */
export async function persianBrowser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'language', { get: () => 'fa-IR' });
    Object.defineProperty(navigator, 'languages', { get: () => ['fa-IR', 'fa'] });
  });
}
