import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

// English is built in; every other UI language arrives as its own chunk, fetched before the first frame.
const cases = [
  { locale: 'en-US', chunks: [], start: 'Start Messaging', lang: 'en' },
  { locale: 'de-DE', chunks: ['de'], start: 'Jetzt chatten', lang: 'de' },
  { locale: 'fa-IR', chunks: ['fa'], start: 'شروع گفتگو', lang: 'fa' },
] as const;

describe('the UI language', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const c of cases) {
    it(`fetches only the ${c.lang} texts for a ${c.locale} browser and shows them from the first frame`, async () => {
      const ctx = await phoneContext(browser, { locale: c.locale });
      const page = await ctx.newPage();
      const errors: string[] = [];
      const chunks: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      page.on('request', (r) => {
        const m = /\/lang_([a-z]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
        if (m?.[1] !== undefined) chunks.push(m[1]);
      });
      // Records the text of every button ever painted, from the first frame on.
      await page.addInitScript(() => {
        const seen = new Set<string>();
        (window as unknown as { buttonTexts: Set<string> }).buttonTexts = seen;
        new MutationObserver(() => {
          for (const b of document.querySelectorAll('button')) seen.add(b.textContent);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(appUrl);
      await page.getByRole('button', { name: c.start }).waitFor();
      assert.deepEqual(chunks, [...c.chunks]);
      assert.equal(await page.evaluate(() => document.documentElement.lang), c.lang);
      const texts = await page.evaluate(() => [...(window as unknown as { buttonTexts: Set<string> }).buttonTexts]);
      assert.ok(texts.includes(c.start), `start button never read ${c.start}: ${texts.join(' | ')}`);
      if (c.lang !== 'en') assert.ok(!texts.includes('Start Messaging'), `English shown first: ${texts.join(' | ')}`);
      assert.deepEqual(errors, []);
      await ctx.close();
    });
  }
});
