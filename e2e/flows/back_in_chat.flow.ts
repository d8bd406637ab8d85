/*
 * Checks that Escape unwinds a conversation one layer at a time: a message sent through the API
 * opens the chat, the sticker panel is opened on top, and two key presses must close first the
 * panel and then the chat.
 */
import { expect, test } from '@playwright/test';
import { pageErrors } from '../support/browser.ts';
import { clientApi as api } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

test.describe('back in a conversation', () => {
  test('closes the sticker and emoji panel first, then the conversation', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    const roomId = await directChat(me, other);
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/t1`, { msgtype: 'm.text', body: 'lunch at one?' });

    await page.getByRole('button', { name: /lunch at one\?/ }).first().click();
    const chat = page.locator('[data-chat-room]');
    await expect(chat.getByText('lunch at one?', { exact: true })).toBeVisible();
    await chat.getByRole('button', { name: 'Stickers & emoji', exact: true }).click();
    const panel = page.locator('[data-sticker-panel]');
    await expect(panel).toBeVisible();

    await page.keyboard.press('Escape');
    // The panel has to be gone before the second Escape, and the message must still be visible.
    // Together they show that one key press closed one layer and did not leave the conversation as
    // well.
    await expect(panel).toHaveCount(0);
    await expect(chat.getByText('lunch at one?', { exact: true })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
