/*
 * Exercises chat folders from both ends: they are made, edited and deleted on the settings page,
 * and their effect is read from the tabs and rows of the chat list. `openFolders` and `toChats`
 * move between the two places, and each expects to start where the other ends. Chats and messages
 * come from API sessions, so the browser only handles folders. A second, shorter test opens the
 * same page and sheet in Persian.
 */
import { expect, test, type Page } from '@playwright/test';
import { clientApi } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

/**
 * The anchors keep "Work" from matching a longer title that contains it. The title is used as
 * regular expression source, so one with characters such as `(` or `.` must be escaped by the
 * caller. `last()` settles on a single row when several carry the title.
 */
const row = (page: Page, title: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title}$`) }) }).last();
const sheet = (page: Page) => page.locator('[data-folder-sheet]');
const sheetSwitch = (page: Page, name: string) => sheet(page).getByRole('switch', { name, exact: true });
/**
 * `hasText` matches a substring, so the preview text in a row counts as well as its name.
 */
const chatRow = (page: Page, name: string) => page.locator('[data-room-id]').filter({ hasText: name });
const tab = (page: Page, name: string) => page.getByRole('tablist').getByRole('tab', { name, exact: true });

/**
 * Needs the main screen in English, where the Settings button is on view. It returns once the page
 * has come to rest, so callers can click rows straight away.
 */
async function openFolders(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Chat Spaces' }).click();
  await expect(page.getByRole('heading', { name: 'Chat Spaces', exact: true })).toBeVisible();
  await pageStands(page);
}

async function toChats(page: Page): Promise<void> {
  // More than one Back button can be in the document while pages are stacked; the last one is
  // taken as that of the page on top.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
}

test('Chat Spaces: a folder made, edited and deleted filters the chat list; the ready-made "Unread" folder', async ({ page }) => {
  const errors = pageErrors(page);
  const phone = await signInThroughUi(page);
  const me = await apiSession(phone);
  const friend = await apiSession(`+1${freshNational()}`);
  // The name is set because the rows below find this direct chat by the text "Dara Friend".
  await clientApi(friend, 'PUT', `/profile/${encodeURIComponent(friend.userId)}/displayname`, { displayname: 'Dara Friend' });
  const dm = await directChat(me, friend);
  await clientApi(me, 'POST', '/createRoom', { name: 'Team room', preset: 'private_chat' });
  // Both chats must have reached the list before any folder exists; otherwise a chat missing later
  // could be one that had not arrived yet.
  await expect(chatRow(page, 'Team room')).toBeVisible();
  await expect(chatRow(page, 'Dara Friend')).toBeVisible();

  await openFolders(page);
  await row(page, 'Create a Folder').click();
  await expect(sheet(page).getByRole('heading', { name: 'New Folder' })).toBeVisible();
  await expect(sheet(page).getByRole('textbox', { name: 'Folder name' })).toBeFocused();
  // The name is typed with spaces around it, while the row and the tab are looked up as plain
  // "Work".
  await sheet(page).getByRole('textbox', { name: 'Folder name' }).fill(' Work ');
  // A click flips a switch rather than setting it. The subtitle "Groups" further down follows
  // because Private Chats and Channels start on and are turned off here.
  await sheetSwitch(page, 'Private Chats').click();
  await sheetSwitch(page, 'Channels').click();
  await settle(page);
  await saveScreenshot(page, 'chat_folder_sheet_en');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Work')).toBeVisible();
  await expect(row(page, 'Work').locator('[data-s-subtitle]')).toHaveText('Groups');
  await settle(page);
  await saveScreenshot(page, 'chat_folders_en');

  await toChats(page);
  await tab(page, 'Work').click();
  await expect(chatRow(page, 'Team room')).toBeVisible();
  await expect(chatRow(page, 'Dara Friend')).toHaveCount(0);

  await openFolders(page);
  await row(page, 'Work').click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit Folder' })).toBeVisible();
  // Flipping Private Chats once more turns it back on, so the subtitle becomes "Private, Groups"
  // and the direct chat joins the team room under the tab.
  await sheetSwitch(page, 'Private Chats').click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(row(page, 'Work').locator('[data-s-subtitle]')).toHaveText('Private, Groups');
  await toChats(page);
  await tab(page, 'Work').click();
  await expect(chatRow(page, 'Dara Friend')).toBeVisible();
  await expect(chatRow(page, 'Team room')).toBeVisible();

  await openFolders(page);
  await row(page, 'Work').click();
  await sheet(page).getByRole('button', { name: 'Delete Folder' }).click();
  await expect(row(page, 'Work')).toHaveCount(0);

  // The ready-made "Unread" folder holds the chats with unread messages only.
  await clientApi(friend, 'PUT', `/rooms/${encodeURIComponent(dm)}/send/m.room.message/t${Date.now()}`, { msgtype: 'm.text', body: 'Are you there?' });
  await page.getByRole('button', { name: 'ADD Unread' }).click();
  // The offer disappears once taken, and the folder shows up as a normal row instead.
  await expect(page.getByRole('button', { name: 'ADD Unread' })).toHaveCount(0);
  await expect(row(page, 'Unread').first()).toBeVisible();
  await toChats(page);
  await expect(tab(page, 'Work')).toHaveCount(0);
  // Several tabs can be named "Unread", so the last in page order is taken for the added folder.
  await page.getByRole('tablist').getByRole('tab', { name: 'Unread', exact: true }).last().click();
  await expect(chatRow(page, 'Dara Friend')).toBeVisible();
  await expect(chatRow(page, 'Team room')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Chat Spaces in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  // The language change is picked up by a fresh page load, and the `lang` check keeps the Persian
  // lookups from running against the old page.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
  await page.getByRole('button', { name: 'فضاهای چت' }).click();
  await expect(page.getByRole('heading', { name: 'فضاهای چت', exact: true })).toBeVisible();
  await pageStands(page);
  await settle(page);
  await saveScreenshot(page, 'chat_folders_fa');
  await row(page, 'ساخت پوشه').click();
  // No name is needed for the text field, as a lookup inside the sheet finds one. The folder is
  // not saved; the sheet is filled for the picture.
  await sheet(page).getByRole('textbox').fill('کار');
  await settle(page);
  await saveScreenshot(page, 'chat_folder_sheet_fa');
});
