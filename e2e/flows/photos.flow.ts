/*
 * Exercises pictures, albums, videos and contact cards in two ways. The first test runs two
 * browsers side by side, with A sending and B receiving, and checks upload rings, placeholders,
 * the viewer, cancelling and cards. The second fills one chat through the server and photographs
 * it in two languages and two themes. Both hold network requests to keep short-lived states on
 * screen, and both record picture flights, which must be armed before the action and read after
 * it.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clip, picture, upload, type Pick } from '../support/chat_media.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { armFreeze, boxOf, expectBox, frozen, recordFlights, stableBox, takeFlights, thaw } from '../support/hero_flights.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const chat = (page: Page) => page.locator('[data-chat-room]');
const inRoom = (page: Page, roomId: string) => page.locator(`[data-chat-room="${roomId}"]`);

/** `a` opens the chat with `b`; both list it as direct. */
const directChatOf = (a: Account, b: Account) => directChat(b, a, { bothSides: true });

/**
 * Reads the newest 100 events and keeps the content of pictures and videos. Texts and contact
 * cards fall out because of their message type, so the length is a count of media messages on the
 * server.
 */
async function pictureMessages(who: Account, roomId: string): Promise<Record<string, unknown>[]> {
  const json = await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=100`);
  return (json.chunk as { type: string; content: Record<string, unknown> }[])
    .filter((e) => e.type === 'm.room.message' && (e.content['msgtype'] === 'm.image' || e.content['msgtype'] === 'm.video'))
    .map((e) => e.content);
}

async function attach(page: Page, tile: string, files: Pick[], attachLabel = 'Attach'): Promise<void> {
  await chat(page).getByRole('button', { name: attachLabel, exact: true }).click();
  // The wait starts before the tap and is awaited after it. Waiting only after the tap could miss
  // a file chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: tile }).click();
  await (await chooser).setFiles(files);
}

async function sendFromComposer(page: Page): Promise<void> {
  const composer = page.locator('[data-media-composer]');
  await expect(composer).toBeVisible();
  await composer.getByRole('button', { name: 'Send', exact: true }).click();
  // Returns once the composer has left the page, which can be long before the upload is done;
  // callers check the bubble for that.
  await expect(composer).toHaveCount(0);
}

/** Holds requests matching a pattern until released; `count` tells how many wait. */
async function hold(page: Page, pattern: string) {
  // Requests are kept unanswered in this list. Each must later be continued or aborted, so callers
  // finish with either release or fail.
  const held: Route[] = [];
  let on = true;
  await page.route(pattern, (route) => {
    if (on) held.push(route);
    else void route.continue();
  });
  return {
    count: () => held.length,
    async release() {
      // Cleared before the list is drained, so a request that arrives during the loop goes
      // straight through instead of being added to the list. Taking the items out with splice also
      // brings the count back to zero.
      on = false;
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(pattern);
    },
    // Same order as release, but the waiting requests end as network errors. Requests that arrive
    // after the flag is cleared still pass.
    async fail() {
      on = false;
      for (const r of held.splice(0)) await r.abort();
      await page.unroute(pattern);
    },
  };
}

const uploads = '**/_matrix/media/v3/upload**';
const thumbnails = '**/_matrix/client/v1/media/thumbnail/**';
const downloads = '**/_matrix/client/v1/media/download/**';

/**
 * A separate context has its own storage, so a second user can be signed in beside the first. The
 * caller has to close the context, since it does not belong to the page the test was given.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  return context.newPage();
}

test.describe('photos, albums, videos and contact cards between two users', () => {
  test('A sends, B sees, opens, swipes and plays; a cancelled upload goes on both sides; contact cards open a chat', async ({ page, browser }) => {
    test.setTimeout(240_000);
    const errorsA = pageErrors(page);
    const phoneA = await signInThroughUi(page);
    const pageB = await phonePage(browser);
    const errorsB = pageErrors(pageB);
    // B's context is closed whether or not the steps pass. The collected errors are compared after
    // that, so a failed step is reported first.
    try {
      const phoneB = await signInThroughUi(pageB);
      const a = await apiSession(phoneA);
      const b = await apiSession(phoneB);
      await api(a, 'PUT', `/profile/${enc(a.userId)}/displayname`, { displayname: 'Ada North' });
      await api(b, 'PUT', `/profile/${enc(b.userId)}/displayname`, { displayname: 'Bea South' });
      const roomId = await directChatOf(a, b);
      await api(b, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/hello${Date.now()}`, { msgtype: 'm.text', body: 'Send me the pictures' });

      // B's app warms its media cache for recent chats: hold its thumbnails so that the placeholder shows
      const heldThumbs = await hold(pageB, thumbnails);
      await page.getByText('Bea South').first().click();
      await expect(chat(page).getByText('Send me the pictures')).toBeVisible();

      // A photo: the ring while it uploads, then the picture from memory, never a placeholder
      const held = await hold(page, uploads);
      await recordFlights(page);
      await attach(page, 'Photos', [await picture(page, 'lake.jpg', 1200, 900, 200)]);
      await page.locator('[data-media-composer]').getByRole('textbox').fill('The lake at dawn');
      await settle(page);
      // Measured while the composer is still open, because the element is gone after sending. The
      // flight's start is compared with this box.
      const draftBox = await boxOf(page.locator('[data-media-composer] [data-hero-picture]'));
      await sendFromComposer(page);
      const photo = chat(page).locator('[data-bubble="image"]').last();
      // The sent picture flies from the composer's page into its new bubble
      const sentFlights = await takeFlights(page);
      expect(sentFlights).toHaveLength(1);
      expectBox(sentFlights[0]!.start, draftBox);
      expectBox(sentFlights[0]!.end, await boxOf(photo.locator('[data-photo]')));
      await expect(photo.locator('[data-photo]')).toHaveCSS('visibility', 'visible');
      await expect(photo.locator('[data-upload-ring]')).toBeVisible();
      await expect(photo.locator('img[data-event-image="memory"]')).toBeVisible();
      await expect(photo.locator('[data-placeholder]')).toHaveCount(0);
      // The bubble and its ring can appear before the upload request is made. Waiting for one held
      // request shows that the ring was seen while the upload was really pending.
      await expect.poll(() => held.count()).toBeGreaterThan(0);
      await held.release();
      await expect(photo.locator('[data-upload-ring]')).toHaveCount(0, { timeout: 20_000 });
      // Checked again after the upload: the bubble must keep showing the local picture and not
      // switch to a server copy or a placeholder.
      await expect(photo.locator('img[data-event-image="memory"]')).toBeVisible();
      await expect(photo.locator('[data-placeholder]')).toHaveCount(0);
      await expect(photo).toContainText('The lake at dawn');

      // An album of three: three small rings, then the three pictures from memory
      const heldAlbum = await hold(page, uploads);
      await attach(page, 'Photos', [await picture(page, 'a.jpg', 1000, 800, 10), await picture(page, 'b.jpg', 800, 1000, 90), await picture(page, 'c.jpg', 900, 900, 300)]);
      await sendFromComposer(page);
      const album = chat(page).locator('[data-album-grid="3"]').last();
      // Each picture of the album uploads on its own, so three files give three rings in a single
      // grid.
      await expect(album.locator('[data-upload-ring]')).toHaveCount(3);
      await saveScreenshot(page, 'photos_album_uploading_en');
      await heldAlbum.release();
      await expect(album.locator('[data-upload-ring]')).toHaveCount(0, { timeout: 20_000 });
      await expect(album.locator('img[data-event-image="memory"]')).toHaveCount(3);
      await expect(album.locator('[data-placeholder]')).toHaveCount(0);

      // A video with its poster
      await attach(page, 'Photos', [await clip(page)]);
      await sendFromComposer(page);
      await expect(chat(page).locator('[data-video-content] [data-play]').last()).toBeVisible({ timeout: 20_000 });
      // One captioned photo, three album pictures and one video make five. Waiting for all of them
      // on the server means B opens a chat whose contents are complete.
      await expect.poll(async () => (await pictureMessages(a, roomId)).length, { timeout: 20_000 }).toBe(5);

      // B: the placeholder until the thumbnail arrives, then the picture
      await pageB.getByText('Ada North').first().click();
      const theirPhoto = chat(pageB).locator('[data-bubble="image"]').last();
      await expect(theirPhoto.locator('[data-placeholder]')).toBeVisible({ timeout: 20_000 });
      // While the thumbnail is held there must be no image element at all, which makes the loaded
      // picture after the release a real change.
      await expect(theirPhoto.locator('img[data-event-image]')).toHaveCount(0);
      await heldThumbs.release();
      await expect(theirPhoto.locator('img[data-event-image="loaded"]')).toBeVisible();

      // B opens the album's second picture, swipes to the third, and drags the viewer away; the pager holds
      // the chat's photos oldest first (the captioned one, then the album in its order)
      await recordFlights(pageB);
      // Cells count from zero, so cell 1 is the album's second picture. With the captioned photo
      // at position 1 and the album at 2 to 4, it opens as 3 of 4; the video is not counted.
      await chat(pageB).locator('[data-album-grid="3"] [data-album-cell="1"]').last().click();
      const viewer = pageB.locator('[data-photo-viewer]');
      await expect(viewer.locator('[data-photo-position]')).toHaveText('3 / 4');
      await expect(viewer.locator('[data-photo-sender]')).toHaveText('Ada North');
      await settle(pageB);
      await saveScreenshot(pageB, 'photo_viewer_en');
      // A drag of 260 px to the left, from 320 to 60, with only 8 px of vertical drift so that it
      // reads as a swipe between pictures. The small steps give the gesture a path to follow
      // instead of a jump.
      await pageB.mouse.move(320, 420);
      await pageB.mouse.down();
      await pageB.mouse.move(200, 424, { steps: 6 });
      await pageB.mouse.move(60, 428, { steps: 6 });
      await pageB.mouse.up();
      await expect(viewer.locator('[data-photo-position]')).toHaveText('4 / 4');
      await settle(pageB);
      // Taken after the swipe has settled and from the page that is not hidden, so it is the
      // resting place of the fourth picture. The closing flight is measured from here.
      const shown = await boxOf(viewer.locator('[data-photo-page]:not([aria-hidden="true"]) [data-hero]'));
      // Mostly vertical this time: 120 px down from 380 to 500 and 2 px sideways, which closes the
      // viewer instead of turning the page.
      await pageB.mouse.move(195, 380);
      await pageB.mouse.down();
      await pageB.mouse.move(196, 440, { steps: 8 });
      await pageB.mouse.move(197, 500, { steps: 8 });
      await pageB.mouse.up();
      await expect(viewer).toHaveCount(0);
      // In from the tapped cell; back, from where the drag left it, into the cell of the picture shown then
      const [opened, closed] = await takeFlights(pageB);
      // (the tapped cell is read now: the tap itself may scroll it fully into view)
      expectBox(opened!.start, await stableBox(chat(pageB).locator('[data-album-grid="3"] [data-album-cell="1"]').last()));
      // After the swipe the viewer showed the album's third picture, cell 2. The flight must land
      // there and not on the cell that was tapped.
      const shownCell = chat(pageB).locator('[data-album-grid="3"] [data-album-cell="2"]').last();
      expectBox(closed!.end, await stableBox(shownCell));
      // the drag moved it 120 px, less the few the gesture takes to start
      expectBox(closed!.start, { ...shown, top: shown.top + 120 }, 6);
      await expect(shownCell).toHaveCSS('visibility', 'visible');

      // B plays the video: blocked, it says so; then it plays
      await pageB.route(downloads, (route) => route.abort());
      await chat(pageB).locator('[data-video-content]').last().click();
      const player = pageB.locator('[data-video-viewer]');
      await expect(player.getByText("Couldn't play this video")).toBeVisible();
      await player.getByRole('button', { name: 'Close' }).click();
      await expect(player).toHaveCount(0);
      await pageB.unroute(downloads);
      await chat(pageB).locator('[data-video-content]').last().click();
      await expect(player.locator('[data-video-surface] video')).toBeAttached({ timeout: 20_000 });
      await expect(player.locator('[data-video-seek]')).toBeVisible();
      await pageB.keyboard.press('Escape');
      await expect(player).toHaveCount(0);

      // A cancels a slow upload: the message goes on both sides
      const slow = await hold(page, uploads);
      await attach(page, 'Photos', [await picture(page, 'slow.jpg', 1600, 1200, 40)]);
      await sendFromComposer(page);
      const images = chat(page).locator('[data-bubble="image"]');
      // The captioned photo and the new one. Album pictures are not counted by this locator, so
      // after the cancel exactly one is left.
      await expect(images).toHaveCount(2);
      await images.last().locator('[data-upload-ring]').click();
      await expect(images).toHaveCount(1);
      // The held request is aborted, not continued, so the cancelled picture cannot finish
      // uploading afterwards.
      await slow.fail();
      // This text serves as a marker. Once B shows it, B has synced past the cancelled picture, so
      // finding one image there is more than a check made too early.
      await api(a, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/after${Date.now()}`, { msgtype: 'm.text', body: 'Never mind that one' });
      await expect(chat(pageB).getByText('Never mind that one')).toBeVisible();
      await expect(chat(pageB).locator('[data-bubble="image"]')).toHaveCount(1);
      expect((await pictureMessages(b, roomId)).length).toBe(5);

      // Contact cards in a group: A shares Bea; Bea shares Ada, and her Message opens the chat with Ada
      const group = String((await api(a, 'POST', '/createRoom', { name: 'Trip crew', preset: 'private_chat', invite: [b.userId] })).room_id);
      // The room is private, so B can join only because of the invitation sent when it was
      // created. Joining through the server skips the invitation screen.
      await api(b, 'POST', `/join/${enc(group)}`, {});
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByText('Trip crew').first().click();
      await inRoom(page, group).getByRole('button', { name: 'Attach', exact: true }).click();
      await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: 'Contact' }).click();
      const sheet = page.locator('[data-contact-picker]');
      await expect(sheet.getByRole('heading', { name: 'Share a contact' })).toBeVisible();
      await settle(page);
      await saveScreenshot(page, 'contact_picker_en');
      await sheet.getByRole('listitem').filter({ hasText: 'Bea South' }).click();
      const beaCard = inRoom(page, group).locator(`[data-contact-card="${b.userId}"]`);
      await expect(beaCard).toContainText('Bea South');

      await pageB.getByRole('button', { name: 'Back' }).first().click();
      await pageB.getByText('Trip crew').first().click();
      // B is looking at B's own card, and nobody can open a chat with themselves. The same is
      // checked below for A's card on A's side.
      await expect(inRoom(pageB, group).locator(`[data-contact-card="${b.userId}"] [data-contact-message]`)).toBeDisabled();
      await inRoom(pageB, group).getByRole('button', { name: 'Attach', exact: true }).click();
      await pageB.locator('[data-attach-sheet]').getByRole('menuitem', { name: 'Contact' }).click();
      await pageB.locator('[data-contact-picker]').getByRole('listitem').filter({ hasText: 'Ada North' }).click();
      const adaOnA = inRoom(page, group).locator(`[data-contact-card="${a.userId}"]`);
      await expect(adaOnA.locator('[data-contact-message]')).toBeDisabled();
      await settle(page);
      await saveScreenshot(page, 'contact_cards_en');
      await inRoom(pageB, group).locator(`[data-contact-card="${a.userId}"] [data-contact-message]`).click();
      // The marker text was sent in the first direct chat, so seeing it shows that the card opened
      // that room again instead of making a new one.
      await expect(inRoom(pageB, roomId).getByText('Never mind that one')).toBeVisible();
      await expect(pageB.locator('[data-chat-header]').last()).toContainText('Ada North');
    } finally {
      await pageB.context().close();
    }
    expect(errorsA).toEqual([]);
    expect(errorsB).toEqual([]);
  });
});


/**
 * Sends within the same millisecond would share a time-based transaction id, and the server would
 * take the second for a repeat. The counter keeps them apart, and it also numbers the picture file
 * names.
 */
let seq = 0;
async function send(who: Account, roomId: string, content: Record<string, unknown>): Promise<void> {
  await api(who, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/shot${Date.now()}-${seq++}`, content);
}

/**
 * Uploads first, because the message needs the media address that the upload returns. With a
 * caption the body carries it and the file name stays in its own field; without one both hold the
 * file name. The album keys are added only for album members, which share an id and are ordered by
 * index.
 */
async function sendPicture(page: Page, who: Account, roomId: string, o: { w: number; h: number; hue: number; caption?: string; album?: { id: string; index: number } }): Promise<void> {
  const pic = await picture(page, `IMG_${seq}.jpg`, o.w, o.h, o.hue);
  const url = await upload(who, pic.buffer, 'image/jpeg', pic.name);
  await send(who, roomId, {
    msgtype: 'm.image',
    body: o.caption ?? pic.name,
    filename: pic.name,
    url,
    info: { mimetype: 'image/jpeg', size: pic.buffer.length, w: o.w, h: o.h, 'xyz.amorgan.blurhash': 'LKO2?U%2Tw=w]~RBVZRi};RPxuwH' },
    ...(o.album ? { 'pavo.album': o.album.id, 'pavo.album_index': o.album.index } : {}),
  });
}

test.describe('media bubbles and the viewer, left to right and right to left, light and dark', () => {
  test('captioned photo, albums of 3, 5 and 6, a video, contact cards, an uploading album and the viewer', async ({ page }) => {
    test.setTimeout(240_000);
    const errors = pageErrors(page);
    const phoneA = await signInThroughUi(page);
    const a = await apiSession(phoneA);
    const b = await apiSession(`+1${freshNational()}`);
    await api(a, 'PUT', `/profile/${enc(a.userId)}/displayname`, { displayname: 'Ada North' });
    await api(b, 'PUT', `/profile/${enc(b.userId)}/displayname`, { displayname: 'Bea South' });
    const roomId = await directChatOf(a, b);
    await sendPicture(page, b, roomId, { w: 1600, h: 1200, hue: 200, caption: 'The lake at dawn — دریاچه در سپیده‌دم' });
    for (const [n, who] of [[3, a], [5, b], [6, a]] as const) {
      const id = `album-${n}-${Date.now()}`;
      // Sent one at a time so that the timeline order follows the index. Width and hue vary to
      // tell the pictures apart: in the album of 5, index 2 is 1200 px wide with hue 40 * 2 + 5 *
      // 20 = 180.
      for (let i = 0; i < n; i++) await sendPicture(page, who, roomId, { w: 1000 + 100 * i, h: 900, hue: 40 * i + n * 20, album: { id, index: i } });
    }
    const video = await clip(page);
    const poster = await picture(page, 'thumb.jpg', 320, 180, 15);
    const videoUrl = await upload(b, video.buffer, 'video/webm', video.name);
    const posterUrl = await upload(b, poster.buffer, 'image/jpeg', poster.name);
    // The stated duration of 75,000 ms is what the bubble must show later as 1:15.
    await send(b, roomId, { msgtype: 'm.video', body: 'clip.webm', filename: 'clip.webm', url: videoUrl, info: { mimetype: 'video/webm', size: video.buffer.length, w: 320, h: 180, duration: 75_000, thumbnail_url: posterUrl, thumbnail_info: { w: 320, h: 180, mimetype: 'image/jpeg' } } });
    await send(a, roomId, { msgtype: 'm.text', body: `👤 Bea South\n${b.userId}`, 'pavo.contact': { mxid: b.userId, name: 'Bea South' } });
    await send(b, roomId, { msgtype: 'm.text', body: `👤 Ada North\n${a.userId}`, 'pavo.contact': { mxid: a.userId, name: 'Ada North' } });

    const modes = [
      ['en', 'light'],
      ['en', 'dark'],
      ['fa', 'light'],
      ['fa', 'dark'],
    ] as const;
    // All four rounds use the same chat, and each one leaves another album of three behind.
    // Lookups therefore rely on the albums of 5 and 6, which stay unique, or on the first or last
    // match.
    for (const [lang, theme] of modes) {
      await page.evaluate(({ lang, theme }) => {
        localStorage.setItem('vetu:locale', `s:${lang}`);
        localStorage.setItem('vetu:themeMode', `s:${theme}`);
      }, { lang, theme });
      // The language and theme were written to storage just above; the reload makes the app start
      // with them.
      await page.reload();
      await page.getByText('Bea South').first().click();
      const room = chat(page);
      await expect(room.locator('[data-contact-card]')).toHaveCount(2);
      await expect(room.locator('[data-video-content] [data-duration]')).toHaveText('1:15');
      await expect(room.locator('[data-album-grid="6"] img[data-event-image]')).toHaveCount(6, { timeout: 20_000 });
      // the video and both cards, above the albums sent in earlier rounds
      await room.locator('[data-video-content]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await settle(page);
      await saveScreenshot(page, `media_bubbles_end_${lang}_${theme}`);
      await room.locator('[data-album-grid="5"]').scrollIntoViewIfNeeded();
      await expect(room.locator('[data-album-grid="5"] img[data-event-image]')).toHaveCount(5, { timeout: 20_000 });
      await settle(page);
      await saveScreenshot(page, `media_bubbles_albums_${lang}_${theme}`);
      await room.locator('[data-bubble="image"]').first().scrollIntoViewIfNeeded();
      await expect(room.locator('[data-bubble="image"] img[data-event-image]').first()).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await saveScreenshot(page, `media_bubbles_caption_${lang}_${theme}`);
      // The first picture bubble is the captioned photo, so the viewer has a caption to show. The
      // full download is awaited before the screenshot, or it could catch the preview.
      await room.locator('[data-bubble="image"]').first().click();
      const viewer = page.locator('[data-photo-viewer]');
      await expect(viewer.locator('[data-photo-caption]')).toBeVisible();
      await expect(viewer.locator('[data-photo-page]:not([aria-hidden="true"]) [data-full-image="download"]')).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await saveScreenshot(page, `photo_viewer_${lang}_${theme}`);
      await recordFlights(page);
      // Armed before the key press, since the flight starts right away. Only the light rounds stop
      // it for a picture; the dark ones let it run through.
      if (theme === 'light') await armFreeze(page);
      await page.keyboard.press('Escape');
      if (theme === 'light') {
        await frozen(page);
        await saveScreenshot(page, `photo_flight_back_${lang}`);
        // The flight has to go on before the viewer can be expected to leave and the landing place
        // be compared.
        await thaw(page);
      }
      await expect(viewer).toHaveCount(0);
      const [back] = await takeFlights(page);
      // The returning picture must end on the photo's box in the bubble, read once the viewer is
      // gone.
      expectBox(back!.end, await boxOf(room.locator('[data-bubble="image"] [data-photo]').first()));
      await settle(page);
      if (theme === 'light') await saveScreenshot(page, `photo_flight_back_after_${lang}`);
      // an album on its way: held uploads, sent from the bottom of the chat
      await room.locator('[data-contact-card]').last().scrollIntoViewIfNeeded();
      const held = await hold(page, uploads);
      // The labels follow the language of the round, as the tile and the button are found by their
      // visible names.
      await attach(page, lang === 'en' ? 'Photos' : 'عکس‌ها', [await picture(page, 'x.jpg', 900, 700, 10), await picture(page, 'y.jpg', 700, 900, 120), await picture(page, 'z.jpg', 800, 800, 250)], lang === 'en' ? 'Attach' : 'پیوست');
      const composer = page.locator('[data-media-composer]');
      await expect(composer).toBeVisible();
      // the first frames after the composer closes are long: stopped at its first step
      if (theme === 'light') await armFreeze(page, 0);
      await composer.getByRole('button', { name: lang === 'en' ? 'Send' : 'ارسال', exact: true }).click();
      if (theme === 'light') {
        await frozen(page);
        await saveScreenshot(page, `photo_flight_sent_${lang}`);
        await thaw(page);
      }
      // Earlier albums have finished uploading by now, so the three rings all belong to the album
      // just sent.
      await expect(room.locator('[data-upload-ring]')).toHaveCount(3);
      await settle(page);
      await saveScreenshot(page, `media_album_uploading_${lang}_${theme}`);
      await held.release();
      await expect(room.locator('[data-upload-ring]')).toHaveCount(0, { timeout: 20_000 });
      // the contact picker
      await room.getByRole('button', { name: lang === 'en' ? 'Attach' : 'پیوست', exact: true }).click();
      // Found by its data attribute, so the same line works in both languages.
      await page.locator('[data-attach-sheet]').locator('[data-choice="contact"]').click();
      await expect(page.locator('[data-contact-row]')).toHaveCount(1);
      await settle(page);
      await saveScreenshot(page, `contact_picker_${lang}_${theme}`);
      // The sheet has to be closed before the next round, which starts again from the chat list
      // after its reload.
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-contact-picker]')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
});
