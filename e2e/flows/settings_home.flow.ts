/*
 * Walks through the Settings tab as a signed-in user: the main screen with its groups and links,
 * the search, and both again in Persian. Tests find rows by their data attributes and buttons by
 * their visible names, so a changed label shows up here. Where a page opens on top of another, the
 * flow waits for it to stand before going on and picks the last match, since the page underneath
 * may have a button or heading of the same name.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

const rowTitles = (page: Page) => page.locator('[data-s-row] [data-s-title]');
const tabButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The tab's name is passed in because it is translated; the hero is recognised by an attribute and
 * works in either language.
 */
async function openSettings(page: Page, name = 'Settings'): Promise<void> {
  await tabButton(page, name).click();
  await expect(page.locator('[data-settings-hero]')).toBeVisible();
}

test.describe('the Settings tab', () => {
  test('the hero, every group, Call History, the About taps and log out', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    await openSettings(page);
    const hero = page.locator('[data-settings-hero]');
    await expect(hero.getByText('VETU Member')).toBeVisible();
    await expect(hero).toContainText('@');
    for (const name of ['My Profile', 'Edit', 'QR Code', 'Invite']) await expect(hero.getByRole('button', { name, exact: true })).toBeVisible();
    for (const group of ['WORKSPACE & ACCOUNT', 'PREFERENCES', 'HELP & VETU']) await expect(page.getByText(group, { exact: true })).toBeVisible();
    for (const title of ['Saved Notes', 'Shops', 'Chat Spaces', 'Alerts & Sounds', 'Trust & Transparency', 'Battery & Performance', 'Help Center & FAQ', "What's New in VETU", 'Contact Support']) {
      // The anchors demand the whole title, so a longer title containing Shops isn't counted.
      // Ampersands and brackets are escaped for the pattern: Help Center & FAQ gets a backslash
      // before its ampersand, which still matches a plain one.
      await expect(rowTitles(page).filter({ hasText: new RegExp(`^${title.replace(/[&()]/g, '\\$&')}$`) })).toHaveCount(1);
    }
    // Asks only that the line is in the document, not that it is visible.
    await expect(page.getByText('VETU v65h · Made with care')).toBeAttached();
    await settle(page);
    await saveScreenshot(page, 'settings_home_en');
    expect(phone).toMatch(/^\+1/);

    await page.getByRole('button', { name: 'Call History' }).click();
    // Call History leads to another tab and not to a page above Settings, which is why Settings is
    // opened again afterwards.
    await expect(tabButton(page, 'Calls')).toHaveAttribute('aria-current', 'page');
    await openSettings(page);

    const about = page.getByRole('button', { name: 'About VETU v65h' });
    // Four taps must not be enough. The settling that follows gives a wrongly opened page time to
    // appear before its absence is checked.
    for (let i = 0; i < 4; i++) await about.click();
    await settle(page);
    await expect(page.getByRole('heading', { name: 'Diagnostics' })).toHaveCount(0);
    // The fifth within three seconds opens the lab.
    await about.click();
    await expect(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
    // Both the lab and what lies below it may offer a Back button; the last one belongs to the
    // page on top.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await pageStands(page);

    await page.getByRole('button', { name: 'Log out' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('search: a query, an opened result and back, no results, cancel', async ({ page }) => {
    await signInThroughUi(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Search settings' }).click();
    const field = page.getByRole('textbox', { name: 'Search settings' });
    await expect(field).toBeFocused();
    // With an empty query the search lists all its rows, so this number has to change when a
    // searchable row is added or removed.
    await expect(rowTitles(page)).toHaveCount(27);
    // The spaces around the query are part of the test: they must not stop the match, yet they
    // must still be in the field after returning from the result.
    await field.fill('  PDF ');
    // Given a list, toHaveText compares number and order too, so any further row would fail it.
    await expect(rowTitles(page)).toHaveText(['Call Archives (PDF)']);
    await settle(page);
    await saveScreenshot(page, 'settings_search_en');
    await page.getByRole('button', { name: 'Call Archives (PDF)' }).click();
    await expect(page.getByRole('heading', { name: 'Call Archives (PDF)' }).last()).toBeVisible();
    await pageStands(page);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(field).toHaveValue('  PDF ');
    await expect(rowTitles(page)).toHaveText(['Call Archives (PDF)']);
    await field.fill('xyzzy');
    // The empty result is shown as a row title itself, so the list has one entry here and not
    // zero.
    await expect(rowTitles(page)).toHaveText(['No results']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('[data-settings-hero]')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Search settings' })).toHaveCount(0);
  });

  test('in Persian, right to left, with its search', async ({ page }) => {
    await signInThroughUi(page);
    // Set after the English sign-in, whose labels the helper relies on, and followed by a reload
    // so that the app starts with the new language.
    await persianBrowser(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await openSettings(page, 'تنظیمات');
    await expect(page.locator('[data-settings-hero]').getByText('عضو VETU')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'settings_home_fa');
    await page.getByRole('button', { name: 'جستجوی تنظیمات' }).click();
    await page.getByRole('textbox', { name: 'جستجوی تنظیمات' }).fill('تماس');
    // The query is found inside both titles, at the end of the first and within the second, and
    // the order is checked as well.
    await expect(rowTitles(page)).toHaveText(['تاریخچهٔ تماس', 'آرشیو تماس‌ها (PDF)']);
    await settle(page);
    await saveScreenshot(page, 'settings_search_fa');
  });
});
