import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clip, picture, upload } from '../support/chat_media.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

const enc = encodeURIComponent;
const row = (page: Page, title: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title}$`) }) }).last();
const value = (page: Page, title: string) => row(page, title).locator('[data-s-value]');
const chat = (page: Page) => page.locator('[data-chat-room]');
const albumImages = (page: Page) => chat(page).locator('[data-album-grid="6"] img[data-event-image]');
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();
const mediaRequest = /\/_matrix\/(client\/v1\/)?media\/(v3\/)?(download|thumbnail)\//;

type Stat = { size: number; modified: number };

/** "58 KB" as bytes, near enough to compare two sizes the page shows. */
function bytesOf(text: string): number {
  const m = /^([\d.]+) (B|KB|MB|GB)$/.exec(text.trim());
  if (m === null) throw new Error(`not a size: ${text}`);
  return Number(m[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(m[2]!);
}

/** Sizes and change times of every file below a folder of the origin-private file system, by path. */
async function filesBelow(page: Page, folder: string): Promise<Record<string, Stat>> {
  return page.evaluate(async (name) => {
    const out: Record<string, { size: number; modified: number }> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [n, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${n}/`);
        else {
          // A file being written has a swap file beside it that goes when the write ends.
          const file = await (h as FileSystemFileHandle).getFile().catch(() => null);
          if (file !== null) out[prefix + n] = { size: file.size, modified: file.lastModified };
        }
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }), '');
    return out;
  }, folder);
}

const sizes = (files: Record<string, Stat>): Record<string, number> => Object.fromEntries(Object.entries(files).map(([p, f]) => [p, f.size]));

/** A file of the cache folder being written now, as a recording in progress would be. */
async function writeCacheFile(page: Page, name: string, size: number): Promise<void> {
  await page.evaluate(
    async ([n, s]) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
      await w.write(new Uint8Array(s));
      await w.close();
    },
    [name, size] as const,
  );
}

/** Holds every file read of the origin-private file system until `releaseReads`, so the page is seen before its measurement ends. */
async function holdFileReads(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const read = FileSystemFileHandle.prototype.getFile;
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    (window as unknown as { releaseReads: () => void }).releaseReads = () => {
      FileSystemFileHandle.prototype.getFile = read;
      release();
    };
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      await held;
      return read.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { releaseReads: () => void }).releaseReads());
}

/** The friend's story room, as the app makes one, with a video story in it. */
async function postVideoStory(page: Page, friend: Account): Promise<void> {
  const local = friend.userId.slice(1, friend.userId.indexOf(':'));
  const { room_id: roomId } = await api(friend, 'POST', '/createRoom', {
    preset: 'public_chat',
    name: 'Stories',
    room_alias_name: `stories_${local}`,
    creation_content: { type: 'pavo.stories' },
  });
  const video = await clip(page);
  const url = await upload(friend, video.buffer, video.mimeType, video.name);
  await api(friend, 'PUT', `/rooms/${enc(String(roomId))}/send/m.room.message/story1`, {
    msgtype: 'm.video',
    body: video.name,
    url,
    info: { mimetype: video.mimeType, size: video.buffer.length, duration: 1_500 },
    'pavo.story': { v: 1 },
  });
}

/** Six photos from the friend, sent as one album. */
async function sendSixPhotos(page: Page, friend: Account, roomId: string): Promise<void> {
  const album = `album-${Date.now()}`;
  for (let i = 0; i < 6; i++) {
    const pic = await picture(page, `IMG_${i}.jpg`, 1200, 900, 50 * i);
    const url = await upload(friend, pic.buffer, pic.mimeType, pic.name);
    await api(friend, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/photo${i}`, {
      msgtype: 'm.image',
      body: pic.name,
      url,
      info: { mimetype: pic.mimeType, size: pic.buffer.length, w: 1200, h: 900 },
      'pavo.album': album,
      'pavo.album_index': i,
    });
  }
}

async function openSettingsRow(page: Page, settingsLabel: string, rowTitle: string): Promise<void> {
  await page.getByRole('button', { name: settingsLabel, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${rowTitle}`) }).first().click();
  await expect(page.getByRole('heading', { name: rowTitle, exact: true }).last()).toBeVisible();
  await pageStands(page);
}

/** From the shell, opens the chat and waits until its six photos show; answers how each came (from memory or downloaded). */
async function openPhotos(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  await page.getByText('Cache Friend').first().click();
  await expect(albumImages(page)).toHaveCount(6, { timeout: 20_000 });
  await expect.poll(() => albumImages(page).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  const how = await albumImages(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-event-image') ?? ''));
  await back(page);
  return how;
}

test('photos and a story video seen in a chat are counted, cleared from the device and downloaded again', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = pageErrors(page);
  let downloads = 0;
  page.on('request', (r) => void (mediaRequest.test(r.url()) && downloads++));
  const me = await apiSession(await signInThroughUi(page));
  const friend: Account = await apiSession(`+1${freshNational()}`);
  await api(friend, 'PUT', `/profile/${enc(friend.userId)}/displayname`, { displayname: 'Cache Friend' });
  await postVideoStory(page, friend);
  const dm = await directChat(me, friend);
  await sendSixPhotos(page, friend, dm);

  // The photos download once; opened again, they come from the device.
  await openPhotos(page);
  const firstDownloads = downloads;
  expect(firstDownloads).toBeGreaterThanOrEqual(6);
  expect(await openPhotos(page)).toEqual(Array(6).fill('memory'));
  expect(downloads).toBe(firstDownloads);

  // The friend's story video plays from a file of the cache folder.
  const ring = page.locator(`[data-room-id="${dm}"] [data-story-ring]`);
  await expect(ring).toHaveAttribute('data-story-ring', 'unseen', { timeout: 60_000 });
  await ring.click();
  const viewer = page.locator('[data-story-viewer]');
  await expect(viewer).toBeVisible();
  await expect.poll(async () => Object.keys(await filesBelow(page, 'cache')).filter((p) => p.startsWith('story_')), { timeout: 20_000 }).toHaveLength(1);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  const storyFile = Object.entries(await filesBelow(page, 'cache')).find(([p]) => p.startsWith('story_'))!;
  expect(storyFile[1].size).toBeGreaterThan(0);

  // The page shows "…" until the cache folder is measured, then a size.
  const release = await holdFileReads(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Cloud Storage & Device Cache/ }).click();
  await expect(page.getByRole('heading', { name: 'Cloud Storage & Device Cache' })).toBeVisible();
  const size = value(page, 'Cache on this device');
  await expect(size).toHaveText('…');
  await release();
  await expect(size).toHaveText(/\d.*(KB|MB)/);
  const sizeBefore = await size.innerText();
  await expect(page.getByText('Everything stays in the cloud and downloads again when you open it.')).toBeVisible();
  await pageStands(page);
  await settle(page);
  await saveScreenshot(page, 'cloud_cache_en');

  await row(page, 'Device Cache Auto-Clear').click();
  await expect(page.getByRole('heading', { name: 'Device Cache Auto-Clear' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '30 days' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: '7 days' }).click();
  await expect(value(page, 'Device Cache Auto-Clear')).toHaveText('7 days');

  // A file still being written survives; the story's file, older by more than the two minutes, goes. Files keep
  // their real times, so the clock moves on until the story's file is old and the new one is not.
  await expect.poll(() => Date.now() - storyFile[1].modified).toBeGreaterThan(8_000);
  await writeCacheFile(page, 'recording.m4a', 20_000);
  const fresh = (await filesBelow(page, 'cache'))['recording.m4a']!;
  const storeBefore = sizes(await filesBelow(page, 'support'));
  await page.clock.install();
  await page.clock.setSystemTime(fresh.modified + 115_000);
  await page.locator('[data-key="clearDeviceCache"]').click();
  await expect(page.getByText(/^Device cache cleared\. .+ freed\.$/)).toBeVisible();
  await expect(page.locator('[data-key="clearDeviceCache"]')).toBeEnabled();
  await expect(size).not.toHaveText(sizeBefore);
  expect(bytesOf(await size.innerText())).toBeLessThan(bytesOf(sizeBefore));
  expect(Object.keys(await filesBelow(page, 'cache'))).toEqual(['recording.m4a']);
  expect(sizes(await filesBelow(page, 'support'))).toEqual(storeBefore);

  // Reopened, the chat's photos download again.
  await back(page);
  expect(await openPhotos(page)).toEqual(Array(6).fill('loaded'));
  expect(downloads).toBeGreaterThanOrEqual(firstDownloads + 6);

  // Storage Usage counts them; a clear of music alone keeps them, a clear of photos frees them.
  await openSettingsRow(page, 'Settings', 'Cloud & Cache');
  await row(page, 'Storage Usage').click();
  await expect(page.getByRole('heading', { name: 'Storage Usage', exact: true })).toBeVisible();
  await expect(page.locator('[data-donut]').last()).toBeVisible();
  await expect(value(page, 'Photos')).toHaveText(/^\d.* (KB|MB) · /);
  // The row shows the bytes and their share; music's clear sweeps the cache folder, which moves the share.
  const photoBytes = (await value(page, 'Photos').innerText()).split(' · ')[0]!;
  for (const kind of ['Photos', 'Videos', 'Files', 'Misc']) await row(page, kind).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: 'Music' })).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-key="clearCache"]').click();
  await expect(page.getByText('Cache cleared')).toBeVisible();
  await expect(value(page, 'Photos')).toHaveText(new RegExp(`^${photoBytes} · `));
  await settle(page);
  await saveScreenshot(page, 'storage_usage_photos_en');
  await row(page, 'Music').click();
  await row(page, 'Photos').click();
  await page.locator('[data-key="clearCache"]').click();
  await expect(value(page, 'Photos')).toHaveText(/^0 B/);

  // After a reload the chat and the chosen period are still there.
  await page.reload();
  await expect(page.getByText('Cache Friend').first()).toBeVisible({ timeout: 20_000 });
  await openSettingsRow(page, 'Settings', 'Cloud Storage & Device Cache');
  await expect(value(page, 'Device Cache Auto-Clear')).toHaveText('7 days');
  expect(errors).toEqual([]);
});

test('the device cache page in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
  await page.getByRole('button', { name: /^فضای ابری و حافظهٔ موقت دستگاه/ }).click();
  await expect(page.getByRole('heading', { name: 'فضای ابری و حافظهٔ موقت دستگاه' })).toBeVisible();
  await expect(value(page, 'حافظهٔ موقت این دستگاه')).toHaveText(/[۰-۹]/);
  await settle(page);
  await saveScreenshot(page, 'cloud_cache_fa');
});
