/*
 * Checks that media picked in a chat reaches another member of the room as it should. Each test
 * gets its own server with a group and a second account, picks files through the attach sheet, and
 * then reads the room over the API with the other account's token, so the checks rest on what was
 * received and not on the sender's screen. Message counts and positions are exact because the room
 * holds only what its own test sends.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clip, picture } from '../support/chat_media.ts';
import type { OwnAccount, OwnDevhost } from '../support/own_devhost.ts';
import { ownGroupWithOther } from '../support/own_group.ts';

/**
 * Scopes lookups to the open conversation, so equally named buttons or text boxes elsewhere on the
 * page don't match.
 */
const chat = (page: Page) => page.locator('[data-chat-room]');

type Sent = { type: string; event_id: string; content: Record<string, unknown> };

/**
 * The app's "MB" in its size lines counts these units too: 60 * MiB is 62,914,560 bytes and is
 * shown as 60 MB, not 63.
 */
const MiB = 1_048_576;

/**
 * Returns once the message box is visible, so a test can attach at once. The options go on to the
 * server's setup; only the test of big files passes an upload limit.
 */
async function setup(page: Page, context: BrowserContext, name: string, options: { readonly uploadLimitBytes?: number } = {}) {
  const { own, other, roomId } = await ownGroupWithOther(page, context, name, options);
  await page.getByText(name, { exact: true }).first().click();
  await expect(chat(page).getByRole('textbox')).toBeVisible();
  return { own, other, roomId };
}

/**
 * `dir=f` reads from the start of the room, so the array runs from the oldest message to the
 * newest. The limit of 100 applies before the filter, so joins and other room events use it up as
 * well.
 */
async function messages(own: OwnDevhost, who: OwnAccount, roomId: string): Promise<Sent[]> {
  const json = await own.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=100`, undefined, who.token);
  return (json.chunk as Sent[]).filter((e) => e.type === 'm.room.message');
}

async function download(own: OwnDevhost, who: OwnAccount, mxc: string): Promise<Buffer> {
  const res = await fetch(`${own.url}/_matrix/client/v1/media/download/${mxc.slice('mxc://'.length)}`, { headers: { authorization: `Bearer ${who.token}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The JPEG with an Exif block saying "turn 90 degrees clockwise to show" (orientation 6) put right after its start marker. */
function withExifOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation, SHORT, 1, value 6
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker, high byte first. Here the
  // body is 6 + 26 = 32 bytes, so the length is 34, written as 0x00 0x22.
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The first two bytes are the start marker; 0xff 0xe1 opens the Exif segment. The picture data
  // after it stays untouched, so only a reader that heeds the Exif block sees the photo upright.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/**
 * `tile` is the visible name of an entry in the attach sheet. Files come either as buffers or,
 * when too large for that, as paths on disk.
 */
async function attach(page: Page, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[] | string[]): Promise<void> {
  await chat(page).getByRole('button', { name: 'Attach', exact: true }).click();
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: tile }).click();
  await (await chooser).setFiles(files);
}

test.describe('sending media', () => {
  test.describe.configure({ timeout: 90_000 });

  test('three photos with one caption and a reply arrive as one album with sizes, blurhashes and thumbnails; HD sends a JPEG byte for byte', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Holiday photos');
    // Counting only images keeps the text question out, so the totals below are 3 and then 4.
    const images = async (at: typeof s) => (await messages(at.own, at.other, at.roomId)).filter((e) => e.content['msgtype'] === 'm.image');
    // Sent by the other member over the API; the returned event id is what the reply must point
    // to.
    const asked = await s.own.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/send/m.room.message/ask1`, { msgtype: 'm.text', body: 'Send the holiday photos?' }, s.other.token);
    const question = chat(page).getByText('Send the holiday photos?', { exact: true });
    await expect(question).toBeVisible();
    await pageStands(page);
    // `force` skips Playwright's own wait for a stable, uncovered element, so the page has to be
    // at rest before this click.
    await question.click({ button: 'right', position: { x: 4, y: 4 }, force: true });
    await page.locator('[data-message-menu]').getByRole('menuitem', { name: 'Reply', exact: true }).click();
    await expect(page.locator('[data-message-menu]')).toHaveCount(0);
    // a.jpg is stored lying on its side: its Exif block turns it upright, 900 wide and 1200 high
    const rotated = await picture(page, 'a.jpg', 1200, 900, 10);
    // One turned JPEG, one square PNG and one tall JPEG, so that each expected size below can
    // belong to one photo only.
    const photos = [{ ...rotated, buffer: withExifOrientation6(rotated.buffer) }, await picture(page, 'b.png', 800, 800, 120, 'image/png'), await picture(page, 'c.jpg', 900, 1600, 220)];
    await attach(page, 'Photos', photos);
    const composer = page.locator('[data-media-composer]');
    await expect(composer).toBeVisible();
    await expect(composer.getByText('1 / 3')).toBeVisible();
    // The spaces at both ends are there to be trimmed: the album's first body is expected without
    // them.
    await composer.getByRole('textbox').fill('  Our first evening  ');
    await settle(page);
    await saveScreenshot(page, 'media_composer');
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(composer).toHaveCount(0);
    await expect.poll(async () => (await images(s)).length, { timeout: 20_000 }).toBe(3);
    // uploads run side by side, so the messages may reach the server in any order: the index orders the album
    const album = (await images(s)).sort((a, b) => Number(a.content['pavo.album_index']) - Number(b.content['pavo.album_index']));
    expect(new Set(album.map((e) => e.content['pavo.album'])).size).toBe(1);
    expect(album.map((e) => e.content['pavo.album_index'])).toEqual([0, 1, 2]);
    // The caption becomes the first item's body. The others get a made-up name ending in their
    // index, so `b.png` arrives as `IMG_…_1.jpg`.
    expect(album.map((e) => e.content['body'])).toEqual(['Our first evening', expect.stringMatching(/^IMG_\d+_1\.jpg$/), expect.stringMatching(/^IMG_\d+_2\.jpg$/)]);
    expect(album.map((e) => [(e.content['info'] as Record<string, unknown>)['w'], (e.content['info'] as Record<string, unknown>)['h']])).toEqual([
      [900, 1200],
      [800, 800],
      [900, 1600],
    ]);
    // the reply rides on the first item only
    expect(album.map((e) => (e.content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: string } } | undefined)?.['m.in_reply_to']?.event_id)).toEqual([asked.event_id, undefined, undefined]);
    // the upright photo's own 800 px thumbnail
    const first = album[0]!.content['info'] as Record<string, unknown>;
    expect(first['thumbnail_url']).toMatch(/^mxc:\/\//);
    // The longer side is brought to 800: 900 x 1200 times 800 / 1200 gives 600 x 800. Had the turn
    // been ignored, it would be 800 x 600.
    expect(first['thumbnail_info']).toMatchObject({ w: 600, h: 800 });
    for (const e of album) {
      const info = e.content['info'] as Record<string, unknown>;
      // Holds for the second photo too, which was picked as a PNG: without HD, photos are encoded
      // anew.
      expect(info['mimetype']).toBe('image/jpeg');
      expect(info['xyz.amorgan.blurhash']).toEqual(expect.any(String));
      expect(e.content['url']).toMatch(/^mxc:\/\//);
    }

    // one JPEG in HD goes as picked
    const hd = await picture(page, 'hd.jpg', 1000, 700, 300);
    await attach(page, 'Photos', [hd]);
    await expect(composer).toBeVisible();
    // The button is named after the current quality, so clicking "SD" turns it into "HD".
    await composer.getByRole('button', { name: 'SD', exact: true }).click();
    await expect(composer.getByRole('button', { name: 'HD', exact: true })).toBeVisible();
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(async () => (await images(s)).length, { timeout: 20_000 }).toBe(4);
    // Messages come oldest first, so after the three of the album the new photo is at index 3.
    const last = (await images(s))[3]!;
    // A photo sent alone carries no album mark.
    expect(last.content).not.toHaveProperty('pavo.album');
    expect(await download(s.own, s.other, String(last.content['url']))).toEqual(hd.buffer);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('1:1 then Done in the editor sends a square photo', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Square');
    await attach(page, 'Photos', [await picture(page, 'wide.jpg', 1200, 900, 40)]);
    const composer = page.locator('[data-media-composer]');
    await expect(composer).toBeVisible();
    await composer.getByRole('button', { name: 'Crop & rotate', exact: true }).click();
    const editor = page.locator('[data-crop-rotate]');
    await expect(editor.locator('[data-crop-box]')).toBeVisible();
    await editor.getByRole('button', { name: '1:1', exact: true }).click();
    await expect(editor.getByRole('button', { name: '1:1', exact: true })).toHaveAttribute('aria-pressed', 'true');
    const box = (await editor.locator('[data-crop-box]').boundingBox())!;
    // The box on screen may be off by a fraction of a pixel; the exact square is checked on the
    // sent photo.
    expect(Math.abs(box.width - box.height)).toBeLessThan(2);
    await editor.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(editor).toHaveCount(0);
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(composer).toHaveCount(0);
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(1);
    const [sent] = await messages(s.own, s.other, s.roomId);
    expect(sent!.content['msgtype']).toBe('m.image');
    // The largest square in a 1200 x 900 photo has the shorter side's length, hence 900 x 900.
    expect(sent!.content['info']).toMatchObject({ mimetype: 'image/jpeg', w: 900, h: 900 });
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('a video arrives as picked with its poster frame as thumbnail', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Clips');
    const video = await clip(page, 'clip.webm', 320, 240);
    await attach(page, 'Photos', [video]);
    const composer = page.locator('[data-media-composer]');
    await expect(composer).toBeVisible();
    // no crop for a video
    await expect(composer.getByRole('button', { name: 'Crop & rotate', exact: true })).toHaveCount(0);
    await composer.getByRole('textbox').fill('The waves');
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(composer).toHaveCount(0);
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(1);
    const [sent] = await messages(s.own, s.other, s.roomId);
    // Unlike an album photo, a captioned video keeps its picked name, in `filename`, while the
    // body takes the caption.
    expect(sent!.content).toMatchObject({ msgtype: 'm.video', body: 'The waves', filename: 'clip.webm' });
    const info = sent!.content['info'] as Record<string, unknown>;
    expect(info).toMatchObject({ mimetype: 'video/webm', size: video.buffer.length, w: 320, h: 240 });
    // The key has to be absent; a duration of 0 or null would fail here.
    expect(info).not.toHaveProperty('duration');
    expect(info['thumbnail_info']).toMatchObject({ mimetype: 'image/jpeg', w: 320, h: 240 });
    expect(info['xyz.amorgan.blurhash']).toEqual(expect.any(String));
    expect(await download(s.own, s.other, String(sent!.content['url']))).toEqual(video.buffer);
    const poster = await download(s.own, s.other, String(info['thumbnail_url']));
    // These three bytes open every JPEG, so the poster is checked by its content and not just by
    // its stated type.
    expect([...poster.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('a 60 MiB photo is skipped with its line; with a 10 MiB server limit a 12 MiB file is refused and the next one goes', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Big things', { uploadLimitBytes: 10 * MiB });
    // past the 50 MiB photo cap, which the server's limit does not lower; too big to hand over in memory
    const big = join(tmpdir(), `big-${process.pid}-${Date.now()}.jpg`);
    // The filling is no real picture, so the size line has to appear without the photo being
    // decoded.
    writeFileSync(big, Buffer.alloc(60 * MiB, 0xff));
    await attach(page, 'Photos', [big]);
    // The line shows the bare file name, so the folder is cut off at the last slash.
    await expect(page.getByText(`File too large (${big.slice(big.lastIndexOf('/') + 1)}: 60 MB > 50 MB)`, { exact: true })).toBeVisible();
    // The only picked photo was skipped, so there is nothing to compose.
    await expect(page.locator('[data-media-composer]')).toHaveCount(0);
    // Removed only after the app has answered, since the browser reads the file from this path.
    rmSync(big);

    await attach(page, 'File', [
      { name: 'archive.zip', mimeType: 'application/zip', buffer: Buffer.alloc(12 * MiB, 1) },
      { name: 'readme.txt', mimeType: 'text/plain', buffer: Buffer.from('small enough') },
    ]);
    await expect(page.getByText('File too large: archive.zip (max 10 MB)', { exact: true })).toBeVisible();
    // Comparing the whole list checks both sides at once: the small file arrived and the archive
    // did not. The refusal of the first must not stop the second.
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).map((e) => e.content['body']), { timeout: 20_000 }).toEqual(['readme.txt']);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('two files go out in order, each with its type', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Paperwork');
    // Files picked under this tile go out at once, with no composer and no Send click in between.
    await attach(page, 'File', [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') },
    ]);
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(2);
    const sent = await messages(s.own, s.other, s.roomId);
    // The list is in the server's order, so this also proves that the report was sent before the
    // notes.
    expect(sent.map((e) => [e.content['msgtype'], e.content['body'], (e.content['info'] as Record<string, unknown>)['mimetype']])).toEqual([
      ['m.file', 'report.pdf', 'application/pdf'],
      ['m.file', 'notes.txt', 'text/plain'],
    ]);
    expect(errors).toEqual([]);
    await s.own.stop();
  });
});
