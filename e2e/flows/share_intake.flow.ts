import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { signInThroughUi } from '../support/sign_in.ts';

const kText = 'Meet at the harbour at nine, the ferry leaves at half past.';

/** Posts a share to the app's share target the way the system does: a multipart form navigation. */
async function shareIntoApp(page: Page, share: { title?: string; text?: string; files?: { name: string; type: string; body: string }[] }): Promise<void> {
  // The worker that receives shares is installed by the running app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate((s) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = `${location.origin}/app/share-target`;
    for (const [name, value] of [['title', s.title], ['text', s.text]] as const) {
      if (value === undefined) continue;
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    files.multiple = true;
    const dt = new DataTransfer();
    for (const f of s.files ?? []) dt.items.add(new File([f.body], f.name, { type: f.type }));
    files.files = dt.files;
    form.append(files);
    document.body.append(form);
    form.submit();
  }, share);
}

test.describe('content shared into the app', () => {
  test('a text and a PDF offer translation, a note and copying; the note goes to Saved Messages', async ({ page, context }) => {
    const errors = pageErrors(page);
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
    await expect(sheet.getByRole('menuitem')).toHaveText(['Translate text', 'Translate document', 'Save to Saved Notes', 'Copy']);
    await sheet.getByRole('menuitem', { name: 'Translate document' }).click();
    await expect(page.locator('[data-picture-result]').getByText('[dev en] Minutes of the meeting')).toBeVisible();
    await expect(page.locator('[data-picture-result]').getByText('Reliable')).toBeVisible();
  });

  test('the share sheet in Persian', async ({ page }) => {
    await signInThroughUi(page);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'fa-IR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fa-IR', 'fa'] });
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await shareIntoApp(page, { text: 'ساعت نه در بندر می‌بینمت.', files: [{ name: 'عکس.jpg', type: 'image/jpeg', body: 'x' }] });
    const sheet = page.locator('[data-share-sheet]');
    await expect(sheet.getByText('به ویتو فرستاده شد')).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByRole('menuitem')).toHaveText(['ترجمهٔ متن', 'ترجمهٔ متن داخل عکس', 'ذخیره در یادداشتها', 'کپی']);
    await settle(page);
    await saveScreenshot(page, 'share_sheet_fa');
  });
});
