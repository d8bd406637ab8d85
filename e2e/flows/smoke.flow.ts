import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, saveScreenshot } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

describe('the app opens', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('serves the app and shows the welcome screen without errors', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Start Messaging' }).waitFor();
    assert.equal(await page.title(), 'VETU');
    await saveScreenshot(page, 'smoke');
    assert.deepEqual(errors, []);
    await ctx.close();
  });
});
