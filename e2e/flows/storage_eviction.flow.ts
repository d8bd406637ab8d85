/*
 * Checks that the app asks for persistent storage, and that it explains itself when the browser
 * has cleared its data. The notice depends on two things together: the stored session is gone
 * while the cookie vetu_had_session is still there. One test gets there by a real sign-in followed
 * by clearing the origin, another by setting the cookie by hand. A first visit and a logout serve
 * as the counterexamples.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot, settle } from '../support/browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { signInThroughUi } from '../support/sign_in.ts';

const notice = (page: Page) => page.locator('[data-welcome-notice]');

/** Before the page loads: the storage manager never grants, and counts the requests in `window.__persistAsked`. */
async function refusingStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked: number };
    w.__persistAsked = 0;
    // Replaced on the prototype, so the app meets these versions through navigator.storage without
    // a change of its own.
    Object.defineProperty(StorageManager.prototype, 'persisted', { configurable: true, value: async () => false });
    Object.defineProperty(StorageManager.prototype, 'persist', {
      configurable: true,
      value: async () => {
        w.__persistAsked++;
        return false;
      },
    });
  });
}

/**
 * Reads the counter of the document that is open now; requests made before a reload are not in it.
 */
const asked = (page: Page) => page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);

/** What a browser short of disk space does to the origin: every store of it gone, its cookies kept. */
async function evictOrigin(page: Page): Promise<void> {
  // Away from the app first, so that no worker holds the database open.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  // Cookies are not in the list of storage types, so they survive. That is what leaves
  // vetu_had_session behind for the next start.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: primaryBase,
    storageTypes: 'local_storage,indexeddb,file_systems,cache_storage,service_workers,websql,storage_buckets',
  });
  await cdp.detach();
}

test.describe('the browser clearing the app data', () => {
  test('a sign-in and a later start ask for persistent storage; after an eviction the welcome screen says what happened, until the next sign-in', async ({ page, context }) => {
    await refusingStorage(page);
    await signInThroughUi(page);
    // At least one, since the sign-in may ask more than once. After the reload below the count is
    // exact, because the counter began at 0 again: one request for one start.
    await expect.poll(() => asked(page)).toBeGreaterThanOrEqual(1);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => asked(page)).toBe(1);
    // Checked before the eviction, because without this cookie the next start would look like a
    // new device.
    expect((await context.cookies()).map((c) => c.name)).toContain('vetu_had_session');

    await evictOrigin(page);
    await page.goto(appUrl);
    await expect(notice(page)).toHaveText("Your browser cleared this app's data on this device, so you were signed out. Sign in again to get your chats back.");
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'welcome_data_cleared_en');

    // Told once: a reload shows the plain welcome screen.
    await page.reload();
    // Waits for the welcome screen first: on a page still blank, a count of 0 notices would pass
    // without proving anything.
    await expect(page.locator('[data-welcome-pager]')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test('a new device and a user who logged out see no such note', async ({ page }) => {
    await page.goto(appUrl);
    await expect(page.locator('[data-welcome-pager]')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await signInThroughUi(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Log out' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    // Waiting for the phone number field makes sure that the logout has finished before the app is
    // opened again.
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    await page.goto(appUrl);
    await expect(page.locator('[data-welcome-pager]')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });

  test.describe('Persian', () => {
    // The language comes from the browser here, not from the stored locale, which the eviction
    // would wipe along with the rest.
    test.use({ locale: 'fa-IR' });
    test('screenshot: the note after an eviction', async ({ page }) => {
      await page.goto(appUrl);
      await evictOrigin(page);
      // Stands in for an earlier sign-in: with the stores empty, the cookie alone is enough to
      // bring up the note.
      await page.context().addCookies([{ name: 'vetu_had_session', value: '1', url: appUrl }]);
      await page.goto(appUrl);
      await expect(notice(page)).toContainText('مرورگر شما داده‌های این برنامه را');
      await settle(page);
      await saveScreenshot(page, 'welcome_data_cleared_fa');
    });
  });
});
