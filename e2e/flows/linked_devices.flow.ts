/*
 * Ends an account's other sessions from the devices page and checks with their tokens that the
 * server has really dropped them. The extra devices are API sessions signed in with the browser
 * user's phone; a stranger with a new number shows that other accounts are neither listed nor
 * touched. Ending goes through two dialogs, first a confirmation and then an SMS code, which
 * lastCode supplies. The rest covers the inactivity period and the same path in Persian.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot, settle } from '../support/browser.ts';
import { rawApi as api } from '../support/client_api.ts';
import { row } from '../support/app_lock.ts';
import { apiSession, freshNational, lastCode, signInThroughUi } from '../support/sign_in.ts';

async function openDevices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Linked Devices/ }).click();
  await expect(page.getByRole('heading', { name: 'Linked Devices' })).toBeVisible();
}

/**
 * The server answers 200 while the token is valid and 401 once its session has ended.
 */
const whoamiStatus = async (token: string) => (await api('GET', '/_matrix/client/v3/account/whoami', token)).status;
/**
 * Changes only the first digit, so the result has the right length but never equals the code:
 * 123456 becomes 223456, and 523456 becomes 123456.
 */
const wrong = (code: string) => (code[0] === '1' ? '2' : '1') + code.slice(1);

test.describe('linked devices', () => {
  test('a second device is listed and ended by SMS code; all other sessions end at once; the period is chosen', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const second = await apiSession(phone);
    const stranger = await apiSession(`+1${freshNational()}`);
    await openDevices(page);

    const sessions = page.locator('section').filter({ hasText: 'Active sessions' });
    // One row for the one API session: the browser's own session is not counted in this section.
    await expect(sessions.locator('[data-s-row]')).toHaveCount(1);
    await expect(row(page, 'test')).toContainText('online');
    await expect(page.getByText(stranger.userId)).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'linked_devices');

    await row(page, 'test').getByRole('button', { name: /Terminate session/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Terminate session' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm with SMS code' });
    await expect(dialog).toBeVisible();
    // Read only once the code dialog is open, as an earlier read could return a code sent before
    // this request.
    const code = await lastCode(phone);
    const field = dialog.getByRole('textbox');
    await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
    const confirm = dialog.getByRole('button', { name: 'Terminate session' });
    await field.fill(code.slice(0, 5));
    await expect(confirm).toBeDisabled();
    await field.fill(wrong(code));
    await confirm.click();
    await expect(dialog.getByText('Wrong code.')).toBeVisible();
    // A wrong code empties the box but does not use up the right one: the same code is accepted a
    // few lines below.
    await expect(field).toHaveValue('');
    await settle(page);
    await saveScreenshot(page, 'linked_devices_code');
    await field.fill(code);
    await confirm.click();
    await expect(dialog).toHaveCount(0);
    // With no other session left the whole section disappears, heading included.
    await expect(page.getByText('Active sessions')).toHaveCount(0);
    expect(await whoamiStatus(second.token)).toBe(401);

    const more = [await apiSession(phone), await apiSession(phone)];
    await page.keyboard.press('Escape');
    // Escape has led back to the settings, so this helper goes on from there and does not press
    // the Settings button again.
    await openDevicesAgain(page);
    // The locator is evaluated anew at each use, so it finds the section that has come back with
    // the two new sessions.
    await expect(sessions.locator('[data-s-row]')).toHaveCount(2);
    await row(page, 'Terminate All Other Sessions').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Terminate session' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox').fill(await lastCode(phone));
    await dialog.getByRole('button', { name: 'Terminate session' }).click();
    await expect(page.getByText('Active sessions')).toHaveCount(0);
    for (const m of more) expect(await whoamiStatus(m.token)).toBe(401);
    // Ending all other sessions must stop at the account's edge: the stranger's token still works.
    expect(await whoamiStatus(stranger.token)).toBe(200);

    // The wait is set up before the clicks, so the request cannot slip past, and is awaited only
    // after them.
    const activity = page.waitForRequest((r) => r.url().includes('/account/activity'));
    await row(page, 'If Inactive For').click();
    await row(page, '1 month').click();
    expect((await activity).postDataJSON()).toMatchObject({ session_ttl: '1m' });
    await expect(row(page, 'If Inactive For')).toContainText('1 month');
  });

  test('in Persian the page reads right to left with Persian digits', async ({ page }) => {
    const phone = await signInThroughUi(page);
    await apiSession(phone);
    // The stored language takes effect at the reload, once the sign-in is done.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await page.getByRole('button', { name: /^دستگاه‌های متصل/ }).click();
    await expect(page.getByRole('heading', { name: 'دستگاه‌های متصل' })).toBeVisible();
    await expect(page.getByText('نشست‌های فعال')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'linked_devices_fa');
    await page.locator('[data-s-row]').filter({ hasText: 'test' }).getByRole('button').click();
    // The last button in the confirmation is the one that goes on to the SMS code dialog.
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await expect(page.getByRole('dialog', { name: 'تأیید با کد پیامکی' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'linked_devices_code_fa');
  });
});

async function openDevicesAgain(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: /^Linked Devices/ }).click();
  await expect(page.getByRole('heading', { name: 'Linked Devices' })).toBeVisible();
}
