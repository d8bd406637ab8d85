/*
 * Loads the app once and requires the welcome button, the page title and an empty error list.
 */
import { expect, test } from '@playwright/test';
import { pageErrors, saveScreenshot } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

test.describe('the app opens', () => {
  test('serves the app and shows the welcome screen without errors', async ({ page }) => {
    // Called before the navigation so that errors during loading count.
    const errors = pageErrors(page);
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    await expect(page).toHaveTitle('VETU');
    await saveScreenshot(page, 'smoke');
    expect(errors).toEqual([]);
  });
});
