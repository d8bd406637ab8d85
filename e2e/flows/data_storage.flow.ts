/*
 * Walks the Cloud & Cache settings in a real browser, once in English and once in Persian. Both
 * tests sign in, enter through openDataStorage, and then open one subpage after another, using
 * back to return to the top page before the next row is clicked. Rows are found by their title,
 * and value reads the cell where a row shows its current setting. The English test changes
 * settings and checks that the change shows, while the Persian one checks labels and digits and
 * takes screenshots. The steps share one signed-in session, so each relies on where the previous
 * one left the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { signInThroughUi } from '../support/sign_in.ts';
import { persianBrowser } from '../support/ui_language.ts';

/**
 * The title is anchored at both ends, so a longer title that merely contains it does not match. It
 * goes into the pattern unescaped, so characters such as parentheses would act as pattern syntax.
 */
const row = (page: Page, title: string) =>
  page.locator('[data-s-row]').filter({ has: page.locator('[data-s-title]', { hasText: new RegExp(`^${title}$`) }) }).last();
const value = (page: Page, title: string) => row(page, title).locator('[data-s-value]');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).last();
/** The top page's back button: the pages below stay in the document. */
const back = (page: Page, label = 'Back') => page.getByRole('button', { name: label, exact: true }).last().click();

async function openDataStorage(page: Page, settings: string, title: string): Promise<void> {
  await page.getByRole('button', { name: settings, exact: true }).click();
  // Matched by prefix, because the button's accessible name may go on after the title.
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).first().click();
  await expect(heading(page, title)).toBeVisible();
}

test('Cloud & Cache: the download levels and limits, their reset, the transcription language, storage and data usage', async ({ page }) => {
  const errors = pageErrors(page);
  await signInThroughUi(page);
  await openDataStorage(page, 'Settings', 'Cloud & Cache');
  await expect(value(page, 'Using Cellular')).toHaveText('Enabled');
  await expect(value(page, 'Storage Usage')).toHaveText(/\d/);
  await settle(page);
  await saveScreenshot(page, 'data_storage_en');

  await row(page, 'Using Cellular').click();
  await expect(heading(page, 'Using Cellular')).toBeVisible();
  const slider = page.getByRole('slider');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Medium');
  await expect(value(page, 'Videos')).toHaveText('10 MB');
  // Key presses go to the focused element, so the slider needs focus first. Home jumps to the
  // lowest level, Medium to Low, and the limit for Videos falls from 10 MB to 1 MB with it.
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Low');
  await expect(value(page, 'Videos')).toHaveText('1 MB');
  await expect(value(page, 'Files')).toHaveText('1 MB');
  await row(page, 'Videos').click();
  await expect(heading(page, 'Limit')).toBeVisible();
  await page.getByRole('radio', { name: 'Up to 1 GB' }).click();
  // No back is needed after the choice: the Videos row is read straight away, and the single back
  // below leads to the top page.
  await expect(value(page, 'Videos')).toHaveText('1 GB');
  await settle(page);
  await saveScreenshot(page, 'auto_download_en');
  await back(page);

  await row(page, 'Reset Auto-Download Settings').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Reset' }).click();
  // The level was left off its default and Videos at 1 GB, so finding Medium and 10 MB again shows
  // that the reset covers both.
  await row(page, 'Using Cellular').click();
  await expect(page.getByRole('slider')).toHaveAttribute('aria-valuetext', 'Medium');
  await expect(value(page, 'Videos')).toHaveText('10 MB');
  await back(page);

  await row(page, 'Voice Transcription').click();
  await expect(heading(page, 'Voice Transcription')).toBeVisible();
  await expect(page.getByRole('radio', { name: /English/ })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: /Deutsch/ }).click();
  await expect(page.getByRole('radio', { name: /Deutsch/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: /English/ })).toHaveAttribute('aria-checked', 'false');
  await settle(page);
  await saveScreenshot(page, 'transcription_en');
  await back(page);

  await row(page, 'Private Chats').click();
  await expect(heading(page, 'Private Chats')).toBeVisible();
  await page.getByRole('switch', { name: 'Videos' }).click();
  await settle(page);
  await saveScreenshot(page, 'save_to_photos_en');
  await back(page);
  await expect(value(page, 'Private Chats')).toHaveText('On');

  await row(page, 'Storage Usage').click();
  await expect(heading(page, 'Storage Usage')).toBeVisible();
  await expect(page.locator('[data-donut]').last()).toBeVisible();
  await expect(page.getByText(/^VETU uses .+ of your device storage\.$/)).toBeVisible();
  // A click on a row toggles its checkbox. All five kinds start checked, so four clicks leave
  // Music alone, and unticking Music after the clear leaves nothing selected, which disables the
  // button.
  for (const kind of ['Photos', 'Videos', 'Files', 'Misc']) await row(page, kind).click();
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: 'Music' })).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-key="clearCache"]').click();
  await expect(page.getByText('Cache cleared')).toBeVisible();
  await row(page, 'Music').click();
  await expect(page.locator('[data-key="clearCache"]')).toBeDisabled();
  await row(page, 'Group Chats').click();
  await page.getByRole('radio', { name: '2 months' }).click();
  await expect(value(page, 'Group Chats')).toHaveText('2 months');
  await settle(page);
  await saveScreenshot(page, 'storage_usage_en');
  await back(page);

  await row(page, 'Data Usage').click();
  await expect(heading(page, 'Data Usage')).toBeVisible();
  await expect(page.locator('[data-donut-centre]').last()).toHaveText('0 B');
  await page.getByRole('radio', { name: 'Wi-Fi' }).click();
  await row(page, 'Reset Statistics').click();
  await expect(value(page, 'Voice Messages')).toHaveText('0 B');
  await settle(page);
  await saveScreenshot(page, 'data_usage_en');
  // Collection began before sign-in, so a page error on any screen visited above fails the test
  // here.
  expect(errors).toEqual([]);
});

test('Cloud & Cache in Persian', async ({ page }) => {
  await signInThroughUi(page);
  await persianBrowser(page);
  await page.reload();
  // Waits for the reloaded page to be in Persian, since the lookups below use Persian labels.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await openDataStorage(page, 'تنظیمات', 'فضای ابری و حافظهٔ موقت');
  await settle(page);
  await saveScreenshot(page, 'data_storage_fa');
  await row(page, 'با داده همراه').click();
  // The same 10 MB default as in English, with Persian digits and unit.
  await expect(value(page, 'ویدیوها')).toHaveText('۱۰ مگابایت');
  await settle(page);
  await saveScreenshot(page, 'auto_download_fa');
  await back(page, 'بازگشت');
  await row(page, 'تبدیل صدا به متن').click();
  await settle(page);
  await saveScreenshot(page, 'transcription_fa');
  await back(page, 'بازگشت');
  await row(page, 'مصرف حافظه').click();
  await expect(page.locator('[data-donut]').last()).toBeVisible();
  await settle(page);
  await saveScreenshot(page, 'storage_usage_fa');
  await back(page, 'بازگشت');
  await row(page, 'مصرف داده').click();
  await expect(page.locator('[data-donut-centre]').last()).toHaveText('۰ بایت');
  await settle(page);
  await saveScreenshot(page, 'data_usage_fa');
});
