/*
 * Drives the QR code page through the real interface: signing in, reaching the card from the
 * settings, switching its theme, copying the link and saving the picture. Both tests share openQr,
 * which takes the button names so that the English and Persian runs follow one path. The signed-in
 * account's id supplies the handle, link and file name that the page must show.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

async function openQr(page: Page, settings: string, qr: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  await page.locator('[data-settings-hero]').getByRole('button', { name: qr }).click();
  await expect(page.locator('[data-qr-card]')).toBeVisible();
}

/** The width of a PNG from its header. */
const pngWidth = (bytes: Buffer): number => bytes.readUInt32BE(16);

test('the QR code page: the handle, the themes, the link copied and the card saved as a PNG', async ({ page, context }) => {
  const errors = pageErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const me = await apiSession(await signInThroughUi(page));
  const local = me.userId.slice(1, me.userId.indexOf(':'));

  await openQr(page, 'Settings', 'QR Code');
  await expect(page.locator('[data-qr-card]')).toContainText(`@${local.toUpperCase()}`);
  await expect(page.locator('[data-qr-theme]')).toHaveAttribute('data-qr-theme', '0');
  await settle(page);
  await saveScreenshot(page, 'qr_code_en');
  const before = await page.locator('[data-qr-code]').screenshot();
  await page.getByRole('radio', { name: '3' }).click();
  await expect(page.locator('[data-qr-theme]')).toHaveAttribute('data-qr-theme', '2');
  // Polled because the attribute can change before the code is repainted. Comparing bytes shows
  // that the drawing itself changed, not only the marker.
  await expect.poll(async () => (await page.locator('[data-qr-code]').screenshot()).equals(before)).toBe(false);

  await page.getByRole('button', { name: 'Share Link' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^https://[^/]+/app/#u/${local}$`));

  // The wait is set up before the click, otherwise a quick download could start unheard.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`vetu_qr_${local.toLowerCase()}.png`);
  expect(pngWidth(await readFile(await file.path()))).toBe(840);
  await expect(page.getByText('QR code saved')).toBeVisible();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('[data-qr-card]')).toHaveCount(0);
  await page.locator('[data-settings-hero]').getByRole('button', { name: 'QR Code' }).click();
  // Theme 2 was chosen before closing, so 0 here means a reopened page starts from the first theme
  // again.
  await expect(page.locator('[data-qr-theme]')).toHaveAttribute('data-qr-theme', '0');
  expect(errors).toEqual([]);
});

test('the QR code page in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await openQr(page, 'تنظیمات', 'کد QR');
  await expect(page.getByRole('button', { name: 'اشتراک پیوند' })).toBeVisible();
  await settle(page);
  await saveScreenshot(page, 'qr_code_fa');
});
