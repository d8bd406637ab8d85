/*
 * Sends a sticker from the panel, receives one from another user, and follows which pictures the
 * page downloads on the way. The signed-in user works through the page; the other member is an API
 * account whose view of the room history tells what really arrived. One list of media requests
 * runs through the whole test, reload included, so a download of a bundled sticker is noticed at
 * either opening of the chat. The last part repeats the panel and the messages in Persian.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
/**
 * Locators are looked up again at each use, so these helpers, and the constants built from them,
 * remain usable after the page reload.
 */
const chat = (page: Page) => page.locator('[data-chat-room]');
const panel = (page: Page) => page.locator('[data-sticker-panel]');
/**
 * The label depends on the language, so the Persian part passes its own.
 */
const toggle = (page: Page, name = 'Stickers & emoji') => chat(page).getByRole('button', { name, exact: true });

type RawEvent = { type: string; sender: string; content: Record<string, unknown> };

async function history(who: Account, roomId: string): Promise<RawEvent[]> {
  // Reads a single page, oldest event first, with at most 200 events. That covers the few sent
  // here; a longer history would be cut off at its new end.
  return (await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=f&limit=200`)).chunk as RawEvent[];
}

/**
 * The other account creates the room and invites, then the user of the page joins through the API.
 * The page has no part in it and finds the chat by its name.
 */
async function groupWith(me: Account, other: Account, name: string): Promise<string> {
  const roomId = String((await api(other, 'POST', '/createRoom', { name, preset: 'private_chat', invite: [me.userId] })).room_id);
  await api(me, 'POST', `/join/${enc(roomId)}`, {});
  return roomId;
}

test.describe('stickers', () => {
  test('repeated taps send one sticker drawn from the app; a sticker from elsewhere is downloaded', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page, freshNational());
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    const roomId = await groupWith(me, other, 'Sticker club');
    // Starts before the chat is opened, so that a download caused by drawing the first messages
    // would be on the list.
    const media: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/')) media.push(r.url());
    });

    await page.getByText('Sticker club', { exact: true }).first().click();
    const field = chat(page).locator('[data-composer-field]');
    await field.click();
    await toggle(page).click();
    await expect(panel(page)).toBeVisible();
    // Opening the panel takes the focus from the field, which on a phone puts the keyboard away.
    await expect(field).not.toBeFocused();
    // The panel opens on emoji; the pack is on the sticker tab.
    await expect(panel(page).locator('[data-panel-tab="emoji"]')).toHaveAttribute('aria-selected', 'true');
    await panel(page).locator('[data-panel-tab="sticker"]').click();
    await expect(panel(page).locator('[data-sticker-key]')).toHaveCount(12);
    await expect(panel(page).getByText('VETU 3D', { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'sticker_panel');

    // Three quick taps on one sticker: one event reaches the other member.
    const hello = panel(page).locator('[data-sticker-key="hello"]');
    for (let i = 0; i < 3; i++) await hello.click();
    await expect(hello.locator('[data-sticker-check]')).toBeVisible();
    const own = chat(page).locator('[data-sticker-asset="assets/stickers/hello.png"]');
    await expect(own).toBeVisible();
    // Counts ticks in whichever state the sending has reached, because it may move from sent to
    // delivered or read meanwhile. Three accepted taps would give three.
    await expect(chat(page).locator('[data-sticker] [data-tick="sent"], [data-sticker] [data-tick="delivered"], [data-sticker] [data-tick="read"]')).toHaveCount(1);

    // Tapping the field brings the keyboard back and closes the panel; a text marks the end of what was sent.
    await field.click();
    await expect(panel(page)).toHaveCount(0);
    await field.fill('that was one');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    // The text is sent after the stickers, so once the other member sees it, a second sticker
    // should have arrived too. Counting without this marker could pass while a duplicate is still
    // on its way.
    await expect.poll(async () => (await history(other, roomId)).some((e) => e.content.body === 'that was one')).toBe(true);
    const stickers = (await history(other, roomId)).filter((e) => e.type === 'm.sticker');
    expect(stickers).toHaveLength(1);
    expect(stickers[0]!.sender).toBe(me.userId);
    // The content carries a fixed mxc address for the bundled sticker rather than the address of
    // an upload.
    expect(stickers[0]!.content).toMatchObject({ body: 'Hello!', url: 'mxc://vetu.app/vetu3d_hello', info: { mimetype: 'image/png' } });
    // Drawn from the app's own picture: nothing was downloaded for it.
    expect(media.filter((u) => u.includes('vetu3d_'))).toEqual([]);

    // Another client's sticker: downloaded from the server.
    const bytes = readFileSync(new URL('../../app/public/assets/stickers/cool.png', import.meta.url));
    // The picture is one of the app's own files, but the upload gives it a new media address. By
    // that address the app cannot know it as bundled and has to download it.
    const up = await fetch(`${primaryBase}/_matrix/media/v3/upload`, { method: 'POST', headers: { 'content-type': 'image/png', authorization: `Bearer ${other.token}` }, body: bytes });
    const url = String(((await up.json()) as { content_uri?: string }).content_uri);
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.sticker/s1`, { body: 'Their sticker', url, info: { w: 320, h: 320, mimetype: 'image/png' } });
    const theirs = chat(page).locator('[data-sticker-downloaded]');
    await expect(theirs).toBeVisible();
    // Yields false until the image has finished loading, then its natural width. Reaching 320
    // shows that the picture was decoded, not just that the element is there.
    await expect.poll(() => theirs.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    expect(media.some((u) => u.includes(`/download/${url.slice('mxc://'.length)}`))).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'sticker_message');

    // Persian, right to left: the same panel and messages.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await page.getByText('Sticker club', { exact: true }).first().click();
    // The page has been loaded anew, so both stickers are now drawn from the room's history
    // instead of from a live send or arrival.
    await expect(theirs).toBeVisible();
    await expect(own).toBeVisible();
    // Opened again before the pack is read: its own sticker still waits for it rather than downloading.
    expect(media.filter((u) => u.includes('vetu3d_'))).toEqual([]);
    await settle(page);
    await saveScreenshot(page, 'sticker_message_fa');
    await chat(page).locator('[data-composer-field]').click();
    await toggle(page, 'استیکر و ایموجی').click();
    await expect(panel(page)).toBeVisible();
    await panel(page).locator('[data-panel-tab="sticker"]').click();
    await expect(panel(page).locator('[data-sticker-key]')).toHaveCount(12);
    await settle(page);
    // The newest message moved up above the opened panel.
    const above = async () => {
      // The sticker's lower edge must not lie below the composer's upper edge: with y 300 and
      // height 160 it ends at 460, which passes for a composer at 500. An element without a box
      // counts as not there yet.
      const sticker = await theirs.boundingBox();
      const composer = await page.locator('[data-bottom-area]').boundingBox();
      return sticker !== null && composer !== null && sticker.y + sticker.height <= composer.y;
    };
    // Polled because the list may still be moving after the panel has opened.
    await expect.poll(above).toBe(true);
    await saveScreenshot(page, 'sticker_panel_fa');
    expect(errors).toEqual([]);
  });
});
