/*
 * Checks the notification settings against the push rules the server holds, reading those with the
 * account's own token outside the page. The first test switches private chats off, has a group
 * change refused, then resets everything; each step builds on the state left by the one before.
 * Requests made by the page can be intercepted, while the direct reads still reach the server. The
 * second test opens the same pages in Persian for screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { rawApi } from '../support/client_api.ts';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

/**
 * Matches the whole title, so "Sound" does not also pick "Alerts & Sounds". The title goes into
 * the pattern unescaped and so must hold no regular expression characters. The last match wins
 * when several pages are in the document.
 */
const row = (page: Page, title: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title}$`) }) }).last();
const value = (page: Page, title: string) => row(page, title).locator('[data-s-value]');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).last();
const back = (page: Page, label = 'Back') => page.getByRole('button', { name: label, exact: true }).last().click();

/**
 * The order fixes how the results read: the first two entries belong to private chats and the last
 * two to groups, so [false, false, true, true] means only private chats are off.
 */
const kRules = ['.m.rule.room_one_to_one', '.m.rule.encrypted_room_one_to_one', '.m.rule.message', '.m.rule.encrypted'];

/** Whether each of the four default rules is enabled, as the server holds them. */
async function serverRules(token: string): Promise<boolean[]> {
  const { status, json } = await rawApi('GET', '/_matrix/client/v3/pushrules/', token);
  expect(status).toBe(200);
  const underride = ((json['global'] as { underride?: { rule_id: string; enabled: boolean }[] }).underride ?? []);
  // A rule the server does not list counts as off, because undefined is not true.
  return kRules.map((id) => underride.find((r) => r.rule_id === id)?.enabled === true);
}

async function openAlerts(page: Page, settings: string, title: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  await row(page, title).click();
  await expect(heading(page, title)).toBeVisible();
  await pageStands(page);
}

test('Alerts & Sounds: private chats switched off on the server, a refused switch, the reset', async ({ page }) => {
  const errors = pageErrors(page);
  const phone = await signInThroughUi(page);
  const { token } = await apiSession(phone);
  await openAlerts(page, 'Settings', 'Alerts & Sounds');
  await expect(value(page, 'Private Chats')).toHaveText('On');
  await settle(page);
  await saveScreenshot(page, 'notifications_en');

  await row(page, 'Private Chats').click();
  await expect(heading(page, 'Private Chats')).toBeVisible();
  await pageStands(page);
  const show = page.getByRole('switch', { name: 'Show Notifications' }).last();
  await expect(show).toBeChecked();
  await show.click();
  await expect(show).not.toBeChecked();
  // The switch changes on screen before the server is known to have the change, so the rules are
  // polled. One switch has to turn off both the plain and the encrypted rule.
  await expect.poll(() => serverRules(token)).toEqual([false, false, true, true]);
  await row(page, 'Sound').click();
  await page.getByRole('radio', { name: 'Popcorn' }).click();
  await expect(value(page, 'Sound')).toHaveText('Popcorn');
  await settle(page);
  await saveScreenshot(page, 'notifications_private_en');
  await back(page);
  await expect(value(page, 'Private Chats')).toHaveText('Off');

  // The server refuses every change: the switch goes back to what the server holds, and says so.
  await page.route('**/pushrules/**/enabled', (route) => (route.request().method() === 'PUT' ? route.fulfill({ status: 503, body: '{}' }) : route.fallback()));
  await row(page, 'Group Chats').click();
  await expect(heading(page, 'Group Chats')).toBeVisible();
  await pageStands(page);
  const groups = page.getByRole('switch', { name: 'Show Notifications' }).last();
  await groups.click();
  await expect(page.getByText('Something went wrong. Try again.')).toBeVisible();
  await expect(groups).toBeChecked();
  // The refused write never reached the server, so its rules still show only the earlier
  // private-chat change.
  expect(await serverRules(token)).toEqual([false, false, true, true]);
  await back(page);
  // The refusal must end before the reset, which has to turn the disabled rules back on at the
  // server.
  await page.unroute('**/pushrules/**/enabled');

  await row(page, 'Reset All Notifications').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('Notifications reset')).toBeVisible();
  await expect.poll(() => serverRules(token)).toEqual([true, true, true, true]);
  await expect(value(page, 'Private Chats')).toHaveText('On');
  await row(page, 'Private Chats').click();
  // The sound was set to Popcorn earlier, so seeing Note here shows that the reset also covers the
  // sound and not just the switches.
  await expect(value(page, 'Sound')).toHaveText('Note');
  expect(errors).toEqual([]);
});

test('Alerts & Sounds in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await openAlerts(page, 'تنظیمات', 'هشدارها و صداها');
  await settle(page);
  await saveScreenshot(page, 'notifications_fa');
  await row(page, 'چت‌های گروهی').click();
  await expect(heading(page, 'چت‌های گروهی')).toBeVisible();
  await settle(page);
  await saveScreenshot(page, 'notifications_groups_fa');
});
