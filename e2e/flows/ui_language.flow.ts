/*
 * Opens the app in browsers of three locales and checks that each fetches just the language chunk
 * it needs and starts in its own language. Requests and button texts are both recorded from before
 * the page loads, so even a brief flash of English would leave a trace.
 */
import { expect, test } from '@playwright/test';
import { pageErrors } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

// English is built in; every other UI language arrives as its own chunk, fetched before the first frame.
const cases = [
  { locale: 'en-US', chunks: [], start: 'Start Messaging', lang: 'en' },
  { locale: 'de-DE', chunks: ['de'], start: 'Jetzt chatten', lang: 'de' },
  { locale: 'fa-IR', chunks: ['fa'], start: 'شروع گفتگو', lang: 'fa' },
] as const;

test.describe('the UI language', () => {
  for (const c of cases) {
    test.describe(c.locale, () => {
      test.use({ locale: c.locale });

      test(`fetches only the ${c.lang} texts for a ${c.locale} browser and shows them from the first frame`, async ({ page }) => {
        const errors = pageErrors(page);
        const chunks: string[] = [];
        page.on('request', (r) => {
          // Takes the language out of the file name: a path ending in "/lang_de-abc123.js" gives
          // "de".
          const m = /\/lang_([a-z]+)-[^/]*\.js$/.exec(new URL(r.url()).pathname);
          if (m?.[1] !== undefined) chunks.push(m[1]);
        });
        // Records the text of every button ever painted, from the first frame on.
        await page.addInitScript(() => {
          const seen = new Set<string>();
          (window as unknown as { buttonTexts: Set<string> }).buttonTexts = seen;
          // Watches the document itself, since the init script runs before the page has built its
          // elements. Texts stay in the set after their button is gone.
          new MutationObserver(() => {
            for (const b of document.querySelectorAll('button')) seen.add(b.textContent);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        });
        await page.goto(appUrl);
        await expect(page.getByRole('button', { name: c.start })).toBeVisible();
        // The order and the number of entries count too, so fetching the same chunk twice would
        // fail.
        expect(chunks).toEqual([...c.chunks]);
        await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
        const texts = await page.evaluate(() => [...(window as unknown as { buttonTexts: Set<string> }).buttonTexts]);
        expect(texts, `start button never read ${c.start}`).toContain(c.start);
        if (c.lang !== 'en') expect(texts, 'English shown first').not.toContain('Start Messaging');
        expect(errors).toEqual([]);
      });
    });
  }
});
