/*
 * Checks translation in the chat app against a development server, along with the font for Chinese
 * text. The sample message is translated by one server request, later comes from the saved cache
 * without any, and gives way to a notice when the server is scripted to fail. The font case has a
 * second user send a Chinese message over the API and watches which font requests the page makes.
 * Request listeners are attached before sign-in, so nothing the page asks for early is missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

const kSample = 'Hi! Are we still meeting tomorrow at 10?';

/** The translate requests the page sends, counted from here on. */
function translateRequests(page: Page): string[] {
  // The caller holds this same array and it keeps growing, so a count is its length at the moment
  // of reading.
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
          // Counts the requests of this one reload. If the list grows from 1 to 2, the result is 1
          // and the poll tries again after 2.5 seconds; a reload served from the cache gives 0 and
          // ends it.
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
    // Queues a single 503 for the "translate" path, using this user's token. It has to be in place
    // before the sample is opened, because opening it sets off the translation.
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

test.describe('CJK fonts', () => {
  test('a Chinese message from another user loads VetuCJK once, without a token', async ({ page }) => {
    test.setTimeout(90_000);
    const fonts: { url: string; auth: string | undefined }[] = [];
    page.on('request', (r) => {
      // Playwright gives header names in lower case; the value is undefined when the request
      // carries no such header.
      if (r.url().includes('/app/cjk/')) fonts.push({ url: r.url(), auth: r.headers()['authorization'] });
    });
    const phone = await signInThroughUi(page);
    await expect(page.getByRole('heading', { name: 'Welcome to VETU' })).toBeVisible({ timeout: 20_000 });
    const a = await apiSession(phone);
    // The last seven digits of the clock in milliseconds make a fresh number: 1700000123456 gives
    // "0123456". They repeat after 10,000 seconds.
    const b = await apiSession(`+1555${String(Date.now()).slice(-7)}`);
    const call = async (method: string, path: string, token: string, body: unknown) => {
      const res = await fetch(`${primaryBase}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.ok).toBe(true);
      return (await res.json()) as Record<string, unknown>;
    };
    const room = String((await call('POST', '/_matrix/client/v3/createRoom', b.token, { name: 'Lin', invite: [a.userId] })).room_id);
    await call('POST', `/_matrix/client/v3/join/${encodeURIComponent(room)}`, a.token, {});
    // The last path segment is the transaction id. A server takes a repeated id from the same
    // sender as a retry, so the clock keeps it distinct.
    await call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(room)}/send/m.room.message/t${Date.now()}`, b.token, { msgtype: 'm.text', body: '你好，明天见' });
    await expect(page.getByText('你好，明天见')).toBeVisible({ timeout: 20_000 });
    // The message text can be visible in a fallback font while the file is still loading, hence
    // the poll.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px VetuCJK', '中'))).toBe(true);
    // Comparing the whole list proves both points at once: a second request would add an entry,
    // and a token would replace the undefined.
    expect(fonts.filter((f) => f.url.includes('vetucjk'))).toEqual([{ url: expect.stringContaining('/app/cjk/vetucjk.woff2?v=505157630174'), auth: undefined }]);
  });
});
