/*
 * Feeds chat exports through the browser's file chooser and checks what the import page makes of
 * them: archives that can be read, shared and deleted, or a refusal message. Files come from the
 * app's own fixtures or are built in memory when size or content matters. Archives are expected to
 * survive a reload, yet to stay hidden from the next user on the same device. The last test
 * repeats the Telegram import in Persian.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { signInThroughUi } from '../support/sign_in.ts';

/**
 * The path is resolved against this module's URL, so the working directory does not matter.
 * Without an encoding the result is a `Buffer`, which `setFiles` takes as it is.
 */
const fixture = (name: string) => readFileSync(new URL(`../../app/src/chat_import/fixtures/${name}`, import.meta.url));

async function openImport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Import from WhatsApp / Telegram').click();
  await expect(page.getByRole('heading', { name: 'Import Chats' })).toBeVisible();
}

/** Picks a file through the page's import row, as the user would in the system's chooser. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Import WhatsApp or Telegram export').click();
  // The file exists in memory only; `name` and `mimeType` are what the page sees, and the type
  // follows from the suffix.
  await (await chooser).setFiles({ name, mimeType: name.endsWith('.json') ? 'application/json' : 'text/plain', buffer });
}

test.describe('chat import', () => {
  test('imports a WhatsApp and a Telegram export, reads and invites an archive, deletes it; bad files are refused', async ({ page, context }) => {
    const errors = pageErrors(page);
    // The invite step further down copies to the clipboard and reads it back with `readText`,
    // which needs these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const national = await signInThroughUi(page);
    await openImport(page);
    await expect(page.getByText('No imported chats yet.')).toBeVisible();

    await importFile(page, 'WhatsApp Chat with Team.txt', fixture('whatsapp_android_12h.txt'));
    await expect(page.getByText('Imported 3 messages.')).toBeVisible();
    await importFile(page, 'result.json', fixture('telegram_chat.json'));
    await expect(page.getByText('Imported 4 messages.')).toBeVisible();
    // 16 × 1024 × 1024 is 16,777,216 bytes, just over the 15 MB limit, so the size alone is reason
    // for refusal.
    await importFile(page, 'big.txt', Buffer.alloc(16 * 1024 * 1024, 0x61));
    await expect(page.getByText('This export is too large (max 15 MB of text).')).toBeVisible();
    // This parses as JSON but holds no chat, so a `.json` suffix and valid syntax must not be
    // enough.
    await importFile(page, 'package.json', Buffer.from('{"name": "not a chat", "version": "1.0.0"}'));
    await expect(page.getByText('Not a WhatsApp .txt or Telegram result.json export.')).toBeVisible();
    // The two refusals must leave the earlier imports listed.
    await expect(page.getByText('Imported archives')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_import_en');

    // Kept across a reload.
    await page.reload();
    await openImport(page);
    // The archive's title is the file name without "WhatsApp Chat with " and ".txt". The exact
    // match keeps other texts containing "Team" out.
    await page.getByText('Team', { exact: true }).click();
    await expect(page.getByText('Read-only archive · 3 messages · stored only on this device')).toBeVisible();
    await expect(page.getByText('Happy new year!')).toBeVisible();
    await expect(page.getByText('Sender One  ·  2023-12-31 21:05')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_import_archive_en');

    await page.getByRole('button', { name: 'Invite to VETU' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Invite this chat to VETU')).toBeVisible();
    await expect(dialog).toContainText('Your invite link is copied. Paste it in the WhatsApp chat with Sender One, Sender Two.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Join me on VETU');
    // The dialog shows the same text that was copied, so the two are compared with each other and
    // the link itself is not spelled out here.
    await expect(dialog).toContainText(copied);
    await dialog.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Delete archive' }).click();
    await expect(page.getByRole('heading', { name: 'Import Chats' })).toBeVisible();
    // Deleting leads back to the list, where just this archive is gone. The empty notice may
    // return only after the Telegram archive is deleted too.
    await expect(page.getByText('Team', { exact: true })).toHaveCount(0);
    await page.getByText('Climbing club').click();
    await page.getByRole('button', { name: 'Delete archive' }).click();
    await expect(page.getByText('No imported chats yet.')).toBeVisible();
    expect(national).not.toBe('');
    expect(errors).toEqual([]);
  });

  test("another user's sign-in finds no archives, and a large archive leaves settings saving", async ({ page }) => {
    await signInThroughUi(page);
    await openImport(page);
    // The phrase has 30 characters, so 20 repeats give 600 per message and the 5,000 lines come to
    // about 3 MB: large, yet under the import limit. The index at the end makes each message
    // different.
    const lines = Array.from({ length: 5_000 }, (_, i) => `1/1/24, 10:00 - Ann: ${'a long message of the orchard '.repeat(20)}${i}`).join('\n');
    await importFile(page, 'long.txt', Buffer.from(lines));
    await expect(page.getByText('Imported 5000 messages.')).toBeVisible();
    // A setting still saves after it: the archive is not in the small key-value store.
    const saved = await page.evaluate(() => {
      try {
        localStorage.setItem('vetu.probe', 'x'.repeat(100_000));
        localStorage.removeItem('vetu.probe');
        return true;
      } catch {
        return false;
      }
    });
    expect(saved).toBe(true);
    // Log out, and another user signs in on this device.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Log out' }).first().click();
    // The first button merely opens a confirmation; the one inside the dialog ends the session.
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    await signInThroughUi(page);
    await openImport(page);
    await expect(page.getByText('No imported chats yet.')).toBeVisible();
  });

  test('the import page in Persian', async ({ page }) => {
    await signInThroughUi(page);
    // Init scripts run ahead of the page's own scripts in each new document, so the faked browser
    // language is seen from the reload onwards, not by the page already open.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'fa-IR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fa-IR', 'fa'] });
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await page.getByText('وارد کردن از واتساپ / تلگرام').click();
    // The same order as in `importFile`, written out because that helper clicks the English label.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('وارد کردن خروجی واتساپ یا تلگرام').click();
    await (await chooser).setFiles({ name: 'result.json', mimeType: 'application/json', buffer: fixture('telegram_chat.json') });
    await expect(page.getByText('4 پیام وارد شد.')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_import_fa');
    await page.getByText('Climbing club').click();
    await expect(page.getByText('آرشیو فقطخواندنی · 4 پیام · فقط روی این دستگاه')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_import_archive_fa');
  });
});
