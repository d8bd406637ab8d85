/*
 * Hands texts and files to the app as if another app had shared them, then follows the sheet that
 * opens. The sheet's menu is compared as an ordered list, because its entries depend on what was
 * shared. From there one test goes on to the notes chat and the clipboard, another to the
 * translator, and the last reads the menu in Persian with a picture.
 */
import { expect, test } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { shareIntoApp } from '../support/share.ts';
import { signInThroughUi } from '../support/sign_in.ts';

const kText = 'Meet at the harbour at nine, the ferry leaves at half past.';

test.describe('content shared into the app', () => {
  test('a text and a PDF offer translation, a note and copying; the note goes to Saved Messages', async ({ page, context }) => {
    const errors = pageErrors(page);
    // Without the read permission the test couldn't look at the clipboard at the end; the write
    // permission is for the app's copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInThroughUi(page);
    await shareIntoApp(page, { text: kText, files: [{ name: 'Ferry times.pdf', type: 'application/pdf', body: '%PDF-1.4 timetable' }] });
    const sheet = page.locator('[data-share-sheet]');
    await expect(sheet.getByText('Shared to VETU')).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByText(kText)).toBeVisible();
    await expect(sheet.getByText('Ferry times.pdf')).toBeVisible();
    await expect(sheet.getByRole('menuitem')).toHaveText(['Translate text', 'Translate document', 'Save to Saved Notes', 'Copy']);
    await settle(page);
    await saveScreenshot(page, 'share_sheet_en');

    // This entry sends nothing by itself: it copies the text and opens the chat, and the user
    // pastes it. That is why the clipboard is checked and not a message.
    await sheet.getByRole('menuitem', { name: 'Save to Saved Notes' }).click();
    await expect(page.getByText('Text copied - paste it in Saved Notes')).toBeVisible();
    await expect(page.locator('[data-chat-room]')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-chat-room]').getByText('Saved Messages').first()).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(kText);
    expect(errors).toEqual([]);
  });

  test('a shared document opens the translator, which translates it at once', async ({ page }) => {
    await signInThroughUi(page);
    await shareIntoApp(page, { title: 'Minutes', files: [{ name: 'minutes.txt', type: 'text/plain', body: 'Minutes of the meeting' }] });
    const sheet = page.locator('[data-share-sheet]');
    // Just a title and a file were shared, without a text, and the menu still starts with
    // Translate text.
    await expect(sheet.getByRole('menuitem')).toHaveText(['Translate text', 'Translate document', 'Save to Saved Notes', 'Copy']);
    await sheet.getByRole('menuitem', { name: 'Translate document' }).click();
    // The result repeats the file's full body behind a [dev en] mark, which shows that the content
    // itself got through and not merely the file name.
    await expect(page.locator('[data-picture-result]').getByText('[dev en] Minutes of the meeting')).toBeVisible();
    await expect(page.locator('[data-picture-result]').getByText('Reliable')).toBeVisible();
  });

  test('the share sheet in Persian', async ({ page }) => {
    await signInThroughUi(page);
    // An init script runs in documents loaded after this call, before their own scripts. The open
    // page is unaffected until the reload, and later loads keep the Persian setting.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'fa-IR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fa-IR', 'fa'] });
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    // The body isn't a real picture, so the menu can't depend on decoding it. With an image type,
    // the second entry offers to translate the text in the photo instead of a document.
    await shareIntoApp(page, { text: 'ساعت نه در بندر می‌بینمت.', files: [{ name: 'عکس.jpg', type: 'image/jpeg', body: 'x' }] });
    const sheet = page.locator('[data-share-sheet]');
    await expect(sheet.getByText('به ویتو فرستاده شد')).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByRole('menuitem')).toHaveText(['ترجمهٔ متن', 'ترجمهٔ متن داخل عکس', 'ذخیره در یادداشتها', 'کپی']);
    await settle(page);
    await saveScreenshot(page, 'share_sheet_fa');
  });
});
