import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { OwnDevhost, type OwnAccount } from '../support/own_devhost.ts';
import { freshNational } from '../support/sign_in.ts';

const enc = encodeURIComponent;
let txn = 0;
async function say(own: OwnDevhost, who: OwnAccount, roomId: string, body: string, extra: Record<string, unknown> = {}): Promise<string> {
  const path = `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/fb${Date.now()}-${txn++}`;
  return String((await own.call('PUT', path, { msgtype: 'm.text', body, ...extra }, who.token)).event_id);
}

/** More messages than a jump pages through (25 requests of 80): the quoted one stays out of reach. */
const kFiller = 2_200;

const bubble = (page: Page, text: string) => page.locator('[data-bubble]', { hasText: text });
const sheet = (page: Page) => page.locator('[data-far-back-sheet]');

async function jumpFromQuote(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  const quote = bubble(page, 'Remember this one?').locator('[data-reply-quote]');
  await expect(quote).toContainText('The first plan: a boat to the island');
  await quote.click();
}

test.describe('a jump far back in a conversation', () => {
  test('a quote of a message about 2,200 back opens the far-back sheet on its own panel, in English and in Persian', async ({ page, context }) => {
    test.setTimeout(240_000);
    const errors = pageErrors(page);
    // A devhost of its own without rate limits, for the thousands of messages.
    const own = await OwnDevhost.start();
    await own.serve(context);
    const me = await own.account(await own.signIn(page, freshNational()));
    const other = await own.account(`+1${freshNational()}`);
    await own.call('PUT', `/_matrix/client/v3/profile/${enc(other.userId)}/displayname`, { displayname: 'Sami Rowe' }, other.token);
    const roomId = String((await own.post('/_matrix/client/v3/createRoom', { is_direct: true, preset: 'trusted_private_chat', invite: [me.userId] }, other.token)).room_id);
    await own.post(`/_matrix/client/v3/join/${enc(roomId)}`, {}, me.token);
    await own.call('PUT', `/_matrix/client/v3/user/${enc(me.userId)}/account_data/m.direct`, { [other.userId]: [roomId] }, me.token);
    const first = await say(own, other, roomId, 'The first plan: a boat to the island');
    // In small parallel batches: their order among themselves does not matter.
    for (let i = 0; i < kFiller; i += 40) {
      await Promise.all(Array.from({ length: Math.min(40, kFiller - i) }, (_, k) => say(own, other, roomId, `Filler ${i + k + 1}`)));
    }
    const last = await say(own, other, roomId, 'Remember this one?', { 'm.relates_to': { 'm.in_reply_to': { event_id: first } } });
    // Read on another device: the conversation opens at its newest message, not at the first unread one.
    await own.post(`/_matrix/client/v3/rooms/${enc(roomId)}/read_markers`, { 'm.fully_read': last, 'm.read': last }, me.token);
    // The app has heard of that read: the row's count of about 2,200 unread messages is gone.
    const row = page.locator('[data-room-id]').filter({ hasText: 'Sami Rowe' });
    await expect(row).toContainText('Remember this one?', { timeout: 30_000 });
    await expect(row).not.toContainText(/\b2\d{3}\b/, { timeout: 30_000 });

    await jumpFromQuote(page, 'Sami Rowe');
    await expect(page.getByText('Loading older messages…', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(sheet(page)).toBeVisible({ timeout: 120_000 });
    await expect(sheet(page).getByRole('heading')).toHaveText('This message is far back in the chat');
    // the sender (isolated from the text around it), the day and the time
    await expect(sheet(page)).toContainText(/Sami Rowe\u2069? · Today \d{2}:\d{2}/);
    await expect(sheet(page)).toContainText('The first plan: a boat to the island');
    // The sheet is a panel of its own: nothing of the conversation shows through it.
    const background = await sheet(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    await settle(page);
    await saveScreenshot(page, 'far_back_sheet_en');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await jumpFromQuote(page, 'Sami Rowe');
    await expect(sheet(page)).toBeVisible({ timeout: 120_000 });
    await expect(sheet(page).getByRole('heading')).toHaveText('این پیام خیلی عقب\u200cتر در گفتگوست');
    await expect(sheet(page)).toContainText('The first plan: a boat to the island');
    await settle(page);
    await saveScreenshot(page, 'far_back_sheet_fa');
    expect(errors).toEqual([]);
    await own.stop();
  });
});
