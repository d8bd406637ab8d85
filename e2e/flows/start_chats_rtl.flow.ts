/*
 * Checks the new chat screen and the search in Persian, with a right-to-left layout. The rooms and
 * messages are made through the client API while the app is signed in; then the stored locale is
 * switched and the page reloaded. The expected search counts follow directly from the names and
 * texts seeded here, so changing one of them means counting again.
 */
import { expect, test } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

/**
 * Setup calls have to succeed, so a refusal fails the test here instead of surfacing later as a
 * wrong search count.
 */
async function call(path: string, token: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

test.describe('new chat and search in Persian', () => {
  test('lay out right to left, with the search hits highlighted in Persian text', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const roomId = String((await call('/_matrix/client/v3/createRoom', token, { name: 'خانواده', preset: 'private_chat' })).room_id);
    const other = String((await call('/_matrix/client/v3/createRoom', token, { name: 'دوستان سفر', preset: 'private_chat' })).room_id);
    let i = 0;
    for (const [room, body] of [
      [roomId, 'فردا ساعت پنج سفر را شروع می‌کنیم'],
      [other, 'بلیت سفر را خریدم ✈️'],
      [other, 'Meeting about the سفر plan'],
    ] as const) {
      // The counter gives the transaction ids fa0, fa1 and fa2. With one shared id the server
      // could take a later message in the same room for a repeat and drop it.
      await call(`/_matrix/client/v3/rooms/${enc(room)}/send/m.room.message/fa${i++}`, token, { msgtype: 'm.text', body }, 'PUT');
    }
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    // The direction on the root element shows that the reload picked up the stored locale; the
    // Persian labels below depend on it.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The contacts consent sheet was answered before: these cases are about what lies under it.
    await page.evaluate(() => localStorage.setItem('vetu:pavo.contacts.asked', 'b:1'));
    await page.getByRole('button', { name: 'گفتگوی جدید' }).first().click();
    await expect(page.getByRole('heading', { name: 'گفتگوی جدید' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'new_chat_fa');
    await page.getByRole('button', { name: 'یافتن با نام کاربری' }).click();
    await expect(page.getByRole('textbox', { name: 'نام کاربری، مثلاً tester2' })).toBeFocused();
    await settle(page);
    await saveScreenshot(page, 'new_chat_dialog_fa');
    // Two layers are open: the first Escape closes the dialog, the second the new chat screen
    // under it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'جستجو' }).first().click();
    const field = page.getByRole('searchbox', { name: 'جستجوی گفتگوها و پیام‌ها' });
    await field.fill('سفر');
    // All three messages contain the search word, and so does the name of the second room: 3 + 1 =
    // 4 results. The name hit is the single chat row expected below.
    await expect(page.locator('[data-search-list]')).toHaveAttribute('data-results', '4');
    await expect(page.locator('[data-search-chat]')).toHaveCount(1);
    await settle(page);
    await saveScreenshot(page, 'search_results_fa');
    expect(errors).toEqual([]);
  });
});
