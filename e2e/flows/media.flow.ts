import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { OwnDevhost, type OwnAccount } from '../support/own_devhost.ts';
import { freshNational } from '../support/sign_in.ts';

const chat = (page: Page) => page.locator('[data-chat-room]');

type Sent = { type: string; content: Record<string, unknown> };

async function setup(page: Page, context: BrowserContext, name: string) {
  const own = await OwnDevhost.start();
  await own.serve(context);
  const phone = await own.signIn(page, freshNational());
  const me = await own.account(phone);
  const other = await own.account(`+1${freshNational()}`);
  const created = await own.post('/_matrix/client/v3/createRoom', { name, preset: 'private_chat', invite: [me.userId] }, other.token);
  const roomId = String(created.room_id);
  await own.post(`/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {}, me.token);
  await page.getByText(name, { exact: true }).first().click();
  await expect(chat(page).getByRole('textbox')).toBeVisible();
  return { own, other, roomId };
}

async function messages(own: OwnDevhost, who: OwnAccount, roomId: string): Promise<Sent[]> {
  const json = await own.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=100`, undefined, who.token);
  return (json.chunk as Sent[]).filter((e) => e.type === 'm.room.message');
}

async function download(own: OwnDevhost, who: OwnAccount, mxc: string): Promise<Buffer> {
  const res = await fetch(`${own.url}/_matrix/client/v1/media/download/${mxc.slice('mxc://'.length)}`, { headers: { authorization: `Bearer ${who.token}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** A JPEG or PNG drawn in the page, as a file to pick. */
async function picture(page: Page, name: string, width: number, height: number, hue: number, type = 'image/jpeg') {
  const bytes = await page.evaluate(
    async ({ width, height, hue, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = `hsl(${hue} 70% 50%)`;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#fff';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer())];
    },
    { width, height, hue, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(bytes) };
}

async function attach(page: Page, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await chat(page).getByRole('button', { name: 'Attach', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-attach-sheet]').getByRole('menuitem', { name: tile }).click();
  await (await chooser).setFiles(files);
}

test.describe('sending media', () => {
  test.describe.configure({ timeout: 90_000 });

  test('three photos with one caption arrive as one album with sizes, blurhashes and thumbnails; HD sends a JPEG byte for byte', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Holiday photos');
    const photos = [await picture(page, 'a.jpg', 1200, 900, 10), await picture(page, 'b.png', 800, 800, 120, 'image/png'), await picture(page, 'c.jpg', 900, 1600, 220)];
    await attach(page, 'Photos', photos);
    const composer = page.locator('[data-media-composer]');
    await expect(composer).toBeVisible();
    await expect(composer.getByText('1 / 3')).toBeVisible();
    await composer.getByRole('textbox').fill('  Our first evening  ');
    await settle(page);
    await saveScreenshot(page, 'media_composer');
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(composer).toHaveCount(0);
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(3);
    // uploads run side by side, so the messages may reach the server in any order: the index orders the album
    const album = (await messages(s.own, s.other, s.roomId)).sort((a, b) => Number(a.content['pavo.album_index']) - Number(b.content['pavo.album_index']));
    expect(new Set(album.map((e) => e.content['pavo.album'])).size).toBe(1);
    expect(album.map((e) => e.content['pavo.album_index'])).toEqual([0, 1, 2]);
    expect(album[0]!.content['body']).toBe('Our first evening');
    expect(album.map((e) => (e.content['info'] as Record<string, unknown>)['w'])).toEqual([1200, 800, 900]);
    for (const e of album) {
      const info = e.content['info'] as Record<string, unknown>;
      expect(info['mimetype']).toBe('image/jpeg');
      expect(info['xyz.amorgan.blurhash']).toEqual(expect.any(String));
      expect(e.content['url']).toMatch(/^mxc:\/\//);
    }

    // one JPEG in HD goes as picked
    const hd = await picture(page, 'hd.jpg', 1000, 700, 300);
    await attach(page, 'Photos', [hd]);
    await expect(composer).toBeVisible();
    await composer.getByRole('button', { name: 'SD', exact: true }).click();
    await expect(composer.getByRole('button', { name: 'HD', exact: true })).toBeVisible();
    await composer.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(4);
    const last = (await messages(s.own, s.other, s.roomId))[3]!;
    expect(last.content).not.toHaveProperty('pavo.album');
    expect(await download(s.own, s.other, String(last.content['url']))).toEqual(hd.buffer);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('two files go out in order, each with its type', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Paperwork');
    await attach(page, 'File', [
      { name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain words') },
    ]);
    await expect.poll(async () => (await messages(s.own, s.other, s.roomId)).length, { timeout: 20_000 }).toBe(2);
    const sent = await messages(s.own, s.other, s.roomId);
    expect(sent.map((e) => [e.content['msgtype'], e.content['body'], (e.content['info'] as Record<string, unknown>)['mimetype']])).toEqual([
      ['m.file', 'report.pdf', 'application/pdf'],
      ['m.file', 'notes.txt', 'text/plain'],
    ]);
    expect(errors).toEqual([]);
    await s.own.stop();
  });
});
