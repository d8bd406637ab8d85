/*
 * Replaces the page's media downloads with HTML and checks that the app shows placeholders, first
 * in the chat list and then in the open room. Another member uploads a real picture and uses it as
 * room avatar, image message and sticker. Each count of broken images is taken after a reply has
 * been served, because zero would also hold before any picture was requested.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot } from '../support/browser.ts';
import { ownGroupWithOther } from '../support/own_group.ts';

/**
 * A proper picture, so the HTML replies are what keeps it from decoding.
 */
const png = readFileSync(new URL('../../app/public/assets/stickers/cool.png', import.meta.url));
const chat = (page: Page) => page.locator('[data-chat-room]');

/** Shown pictures that the browser could not decode: each draws a broken-image mark. */
const brokenImages = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('img')].filter(
        (i) => i.complete && i.naturalWidth === 0 && i.getClientRects().length > 0 && getComputedStyle(i).opacity !== '0',
      ).length,
  );

test.describe('media that does not decode', () => {
  test('a captive portal\'s page in place of pictures leaves placeholders, never broken-image marks', async ({ page, context }) => {
    const errors = pageErrors(page);
    const { own, other, roomId } = await ownGroupWithOther(page, context, 'Portal cafe');
    const up = await fetch(`${own.url}/_matrix/media/v3/upload?filename=cool.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'image/png' },
      body: png,
    });
    const mxc = ((await up.json()) as { content_uri: string }).content_uri;
    // Every picture the page asks for answers 200 with a web page, as a captive portal does.
    let answered = 0;
    // Covers download and thumbnail paths in both forms, with and without "client/v1". The route
    // applies to requests from the page; the upload above is sent from the test itself and does
    // not pass through it.
    await page.route(/\/_matrix\/(client\/v1\/)?media\/(v3\/)?(download|thumbnail)\//, async (route) => {
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>' });
      answered++;
    });
    const room = encodeURIComponent(roomId);
    await own.call('PUT', `/_matrix/client/v3/rooms/${room}/state/m.room.avatar/`, { url: mxc }, other.token);
    await own.call('PUT', `/_matrix/client/v3/rooms/${room}/send/m.room.message/p1`, { msgtype: 'm.image', body: 'cool.png', url: mxc, info: { w: 320, h: 320, mimetype: 'image/png', size: png.length } }, other.token);
    await own.call('PUT', `/_matrix/client/v3/rooms/${room}/send/m.sticker/s1`, { body: 'Cool', url: mxc, info: { w: 160, h: 160, mimetype: 'image/png' } }, other.token);
    await expect(page.getByText('Portal cafe', { exact: true }).first()).toBeVisible();
    await expect.poll(() => answered).toBeGreaterThan(0);
    await expect.poll(() => brokenImages(page)).toBe(0);

    await page.getByText('Portal cafe', { exact: true }).first().click();
    await expect(chat(page).locator('[data-sticker-box]')).toBeVisible();
    // More than one reply shows that further media was requested beyond the first, which the chat
    // list may already have accounted for.
    await expect.poll(() => answered).toBeGreaterThan(1);
    await expect(chat(page).locator('[data-placeholder]')).toBeVisible();
    await expect.poll(() => brokenImages(page)).toBe(0);
    await saveScreenshot(page, 'undecodable_media');
    expect(errors).toEqual([]);
    await own.stop();
  });
});
