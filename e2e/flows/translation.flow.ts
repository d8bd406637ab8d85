import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

const kSample = 'Hi! Are we still meeting tomorrow at 10?';

/** The translate requests the page sends, counted from here on. */
function translateRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/api/translate')) seen.push(r.url());
  });
  return seen;
}

async function openSample(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Welcome to VETU' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /Try translation/ }).click();
  await expect(page.getByText('Sample message', { exact: true })).toBeVisible();
}

test.describe('translation', () => {
  test('a new user\'s sample is translated by the server, and after a reload comes from the saved cache', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const asked = translateRequests(page);
    await signInThroughUi(page);
    await openSample(page);
    await expect(page.getByText(`[dev fa] ${kSample}`)).toBeVisible({ timeout: 30_000 });
    expect(asked).toHaveLength(1);
    await settle(page);
    await saveScreenshot(page, 'translation_sample');
    // The cache is written two seconds after the last translation: a reload once it is there asks nothing.
    await expect
      .poll(
        async () => {
          const before = asked.length;
          await page.reload();
          await openSample(page);
          await expect(page.getByText(`[dev fa] ${kSample}`)).toBeVisible({ timeout: 30_000 });
          return asked.length - before;
        },
        { timeout: 30_000, intervals: [2_500] },
      )
      .toBe(0);
    expect(errors).toEqual([]);
  });

  test('a failing server shows that translation is not available', async ({ page }) => {
    test.setTimeout(90_000);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const res = await fetch(`${primaryBase}/_dev/api/script`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'translate', answers: [{ status: 503, body: { error: 'unavailable' } }] }),
    });
    expect(res.status).toBe(200);
    await openSample(page);
    await expect(page.getByText('Translation is not available right now.')).toBeVisible({ timeout: 30_000 });
  });
});
