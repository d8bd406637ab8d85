/*
 * Drives the signed-in user's own profile page: the username line, the stories tab, the bio editor
 * and the QR card, then the page in Persian. Stories come in two ways, first through the composer
 * and then by a direct server call, so the second tile can only come from the page following the
 * room. The helpers hold the steps for opening the profile and posting, and the error list
 * gathered from the start is checked at the end of the first test.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account, type Json } from '../support/client_api.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

const enc = encodeURIComponent;
const composer = (page: Page) => page.locator('[data-story-composer]');
const tiles = (page: Page) => page.locator('[data-story-tile]');

async function ownStoryRoom(who: Account): Promise<string> {
  const server = who.userId.slice(who.userId.indexOf(':') + 1);
  const local = who.userId.slice(1, who.userId.indexOf(':'));
  return String((await api(who, 'GET', `/directory/room/${enc(`#stories_${local}:${server}`)}`)).room_id);
}

async function postTextStory(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Stories', exact: true }).click();
  await page.getByRole('button', { name: 'New status' }).click();
  await composer(page).getByRole('textbox', { name: 'Text' }).fill(text);
  await composer(page).getByRole('button', { name: 'Share' }).click();
  // The composer leaving the page marks the end of the share step; callers navigate straight
  // afterwards and would otherwise tap underneath it.
  await expect(composer(page)).toHaveCount(0);
}

async function openMyProfile(page: Page, settings: string, label: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  await page.locator('[data-settings-hero]').getByRole('button', { name: label }).click();
  await expect(page.locator('[data-profile-line="username"]')).toBeVisible();
}

test('my profile: the username line, the stories tab following a new story, and a bio from the editor', async ({ page }) => {
  const errors = pageErrors(page);
  const me = await apiSession(await signInThroughUi(page));
  const local = me.userId.slice(1, me.userId.indexOf(':'));

  await openMyProfile(page, 'Settings', 'My Profile');
  // A new account has no bio yet, so the username is the only line. The bio line is expected only
  // after the editor saves one.
  await expect(page.locator('[data-profile-line]')).toHaveCount(1);
  await expect(page.locator('[data-profile-line="username"]')).toContainText('username');
  await expect(page.locator('[data-profile-line="username"]')).toContainText(`@${local}`);
  await settle(page);
  await saveScreenshot(page, 'my_profile_en');
  await page.getByRole('radio', { name: 'All Stories' }).click();
  await expect(page.getByText('No active stories in the last 24 hours.')).toBeVisible();

  // A story posted elsewhere while the page is open adds its tile.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await postTextStory(page, 'First story');
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('[data-settings-hero]').getByRole('button', { name: 'My Profile' }).click();
  await page.getByRole('radio', { name: 'All Stories' }).click();
  await expect(tiles(page)).toHaveCount(1);
  const roomId = await ownStoryRoom(me);
  const chunk = (await api(me, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=20`)).chunk as { type: string; content: Json }[];
  // The room can hold other events, so the story is picked by message type and by its own content
  // key.
  const story = chunk.find((e) => e.type === 'm.room.message' && e.content['pavo.story'] !== undefined);
  expect(story).toBeDefined();
  // Reusing the first story's content keeps the fields that mark it as a story, and only the text
  // changes. The time in the transaction id keeps the server from treating a repeated run as the
  // same send.
  await api(me, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/again${Date.now()}`, { ...story!.content, body: 'Second story' });
  await expect(tiles(page)).toHaveCount(2, { timeout: 20_000 });
  await settle(page);
  await saveScreenshot(page, 'my_profile_stories_en');

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('textbox', { name: 'First Name' }).fill('Mina');
  await page.getByRole('textbox', { name: 'Bio' }).fill('Maps and tea.');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('[data-profile-line="bio"]')).toContainText('Maps and tea.');
  await expect(page.getByRole('radio', { name: 'Posts' })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('radio', { name: 'Posts' }).click();
  await expect(page.getByRole('button', { name: /^Open my posts/ })).toBeVisible();
  await page.locator('[data-profile-line="username"]').getByRole('button', { name: 'QR Code' }).click();
  await expect(page.locator('[data-qr-card]')).toBeVisible();
  expect(errors).toEqual([]);
});

test('my profile in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await openMyProfile(page, 'تنظیمات', 'پروفایل من');
  await settle(page);
  await saveScreenshot(page, 'my_profile_fa');
});
