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

  it('serves the app and shows its title', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'VETU' }).waitFor();
    await saveScreenshot(page, 'smoke');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('keeps a store row across a reload and tells a second tab that the app is open elsewhere', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(appUrl);
    const first = await page.locator('main[data-store="ready"]').getAttribute('data-launches');
    await page.reload();
    const second = await page.locator('main[data-store="ready"]').getAttribute('data-launches');
    assert.equal(Number(second), Number(first) + 1);

    const other = await ctx.newPage();
    await other.goto(appUrl);
    await other.getByRole('alert').waitFor({ timeout: 15_000 });
    assert.match(await other.getByRole('alert').innerText(), /open in another tab/);
    await ctx.close();
  });
});
