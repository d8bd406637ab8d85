import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

const row = (page: Page, title: string) => page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: title }) });

/** Writes files into the origin-private cache folder, a folder per "/". */
async function writeCacheFiles(page: Page, files: Record<string, number>): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, size] of Object.entries(list)) {
      let dir = await root.getDirectoryHandle('cache', { create: true });
      const parts = path.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await w.write(new Uint8Array(size));
      await w.close();
    }
  }, files);
}

/** Paths and sizes of every file below a folder of the origin-private file system. */
async function filesBelow(page: Page, folder: string): Promise<Record<string, number>> {
  return page.evaluate(async (name) => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [n, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${n}/`);
        else out[prefix + n] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true }), '');
    return out;
  }, folder);
}

async function openCachePage(page: Page, settingsLabel: string, rowTitle: string): Promise<void> {
  await page.getByRole('button', { name: settingsLabel, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${rowTitle}`) }).click();
  await expect(page.getByRole('heading', { name: rowTitle })).toBeVisible();
}

test('the device cache page measures the cache folder, clears the old files only, and keeps the store', async ({ page }) => {
  const errors = pageErrors(page);
  const me = await apiSession(await signInThroughUi(page));
  const friend: Account = await apiSession(`+1${freshNational()}`);
  await clientApi(friend, 'PUT', `/profile/${encodeURIComponent(friend.userId)}/displayname`, { displayname: 'Cache Friend' });
  await directChat(me as Account, friend);
  await expect(page.getByText('Cache Friend')).toBeVisible({ timeout: 20_000 });

  // Files the app left earlier: two minutes on, they are old.
  await writeCacheFiles(page, { 'story_old.mp4': 300_000, 'uploads/a.jpg': 100_000, 'uploads/b/c.jpg': 50_000 });
  const storeBefore = await filesBelow(page, 'support');
  await page.clock.install();
  await page.clock.fastForward(130_000);

  await openCachePage(page, 'Settings', 'Cloud Storage & Device Cache');
  const size = row(page, 'Cache on this device').locator('[data-s-value]');
  await expect(size).toHaveText(/\d.*(KB|MB)/);
  const sizeBefore = await size.innerText();
  await expect(page.getByText('Everything stays in the cloud and downloads again when you open it.')).toBeVisible();
  await settle(page);
  await saveScreenshot(page, 'cloud_cache_en');

  await row(page, 'Device Cache Auto-Clear').click();
  await expect(page.getByRole('heading', { name: 'Device Cache Auto-Clear' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '30 days' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: '7 days' }).click();
  await expect(row(page, 'Device Cache Auto-Clear').locator('[data-s-value]')).toHaveText('7 days');

  await page.locator('[data-key="clearDeviceCache"]').click();
  await expect(page.getByText(/^Device cache cleared\. .+ freed\.$/)).toBeVisible();
  await expect(page.locator('[data-key="clearDeviceCache"]')).toBeEnabled();
  await expect(size).not.toHaveText(sizeBefore);

  const cacheAfter = await filesBelow(page, 'cache');
  expect(Object.keys(cacheAfter).filter((p) => p === 'story_old.mp4' || p.startsWith('uploads/'))).toEqual([]);
  expect(await filesBelow(page, 'support')).toEqual(storeBefore);

  await page.reload();
  await expect(page.getByText('Cache Friend')).toBeVisible({ timeout: 20_000 });
  await openCachePage(page, 'Settings', 'Cloud Storage & Device Cache');
  await expect(row(page, 'Device Cache Auto-Clear').locator('[data-s-value]')).toHaveText('7 days');
  expect(errors).toEqual([]);
});

test('the device cache page in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await writeCacheFiles(page, { 'x.bin': 3_500_000 });
  await openCachePage(page, 'تنظیمات', 'فضای ابری و حافظهٔ موقت دستگاه');
  await expect(row(page, 'حافظهٔ موقت این دستگاه').locator('[data-s-value]')).toHaveText(/[۰-۹]/);
  await settle(page);
  await saveScreenshot(page, 'cloud_cache_fa');
});
