/*
 * Walks through sign-in by phone number in the browser, from the start button over the phone
 * screen to the code screen, and on to the home screen where a case goes that far. The helpers
 * lead to a given screen, and lastCode supplies the code sent to a number, looked up by its full
 * international form. That lookup has to come after "Continue", since pressing it is what requests
 * the code. The cases cover a clean sign-in, a wrong code, an early resend and a Persian page with
 * its mixed text directions.
 */
import { randomInt } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';
import { freshNational, lastCode } from '../support/sign_in.ts';

/**
 * The Persian digits sit in one run from U+06F0, so adding the digit's value gives its
 * counterpart: "7" becomes U+06F7. Other characters pass through unchanged.
 */
const toPersianDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCodePoint(0x06f0 + Number(d)));

/** The code screen's transparent field over the boxes. */
const codeField = (page: Page, name = 'Enter code') => page.getByRole('textbox', { name });

/**
 * The two texts are in the page's language, so the caller must pass those of the locale in use.
 * Waiting for the heading means the phone screen is ready when this returns.
 */
async function openLogin(page: Page, start: string, welcome: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: start }).click();
  await expect(page.getByRole('heading', { name: welcome })).toBeVisible();
}

/** From the welcome screen to the code screen; gives the number as devhost normalised it. */
async function requestCode(page: Page, national: string): Promise<string> {
  await openLogin(page, 'Start Messaging', 'Welcome to VETU');
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
  // Built from the input, not read from the page, so it holds only for plain national digits with
  // the United States selected.
  return `+1${national}`;
}

test.describe('sign-in by phone number and SMS code', () => {
  test('signs a new number in, lands on the home screen and stays signed in across a reload', async ({ page }) => {
    const errors = pageErrors(page);

    await openLogin(page, 'Start Messaging', 'Welcome to VETU');
    // The device region (en-US) picks the country.
    await expect(page.getByText('United States')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'sign_in_phone_en');

    await page.locator('[data-country-row]').click();
    await page.getByRole('searchbox').fill('united');
    // The pattern can match more than one button, such as the country row behind the dialog, so
    // the last one in document order is taken.
    await expect(page.getByRole('button', { name: /United States/ }).last()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'sign_in_countries_en');
    await page.getByRole('button', { name: /United States/ }).last().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const national = freshNational();
    // Typed with punctuation, so 5551234567 goes in as "(555) 123-4567". The code screen must then
    // show the bare digits after +1, which proves that the punctuation was dropped.
    await page.getByRole('textbox', { name: 'Phone number' }).fill(`(${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Enter code' })).toBeVisible();
    const phone = `+1${national}`;
    await expect(page.getByText(phone, { exact: false })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'sign_in_code_en');

    // The keys go to whatever has the focus, so this also requires the code field to be focused
    // without a click. No button is pressed afterwards: the last digit alone must submit the code.
    await page.keyboard.type(await lastCode(phone));
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    // The sign-in pages are gone from the stack, not just covered.
    await expect(page.getByRole('heading', { name: 'Enter code' })).toHaveCount(0);
    // The phone screen's own field, not its heading: a new account's empty chat list greets with the same words.
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a wrong code shows the tries left and empties the boxes; the right one then signs in', async ({ page }) => {
    const phone = await requestCode(page, freshNational());
    const code = await lastCode(phone);
    // Moves the first digit up by one and wraps 9 to 0, so "912345" becomes "012345". The result
    // keeps its length and can never equal the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));

    await page.keyboard.type(wrong);
    await expect(page.getByRole('alert').filter({ hasText: 'Wrong code (4 tries left).' })).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    // A list of texts also checks the number of elements, so exactly six empty boxes are required.
    await expect(page.locator('[data-code-box]')).toHaveText(['', '', '', '', '', '']);
    await settle(page);
    await saveScreenshot(page, 'sign_in_code_wrong_en');

    // Typed without a click again, so the field must have kept or regained the focus, and the same
    // code must still be valid after one failed try.
    await page.keyboard.type(code);
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
  });

  test('a resend inside the server’s wait shows the wait and counts down again', async ({ page }) => {
    // The app's clock runs ahead of devhost's, so its countdown ends while the server still waits.
    await page.clock.install();
    // The fake clock has to be installed before this opens the page, so that the countdown's
    // timers run on it from the start.
    await requestCode(page, freshNational());
    // The time stands between invisible marks that isolate it as left-to-right text, and the
    // pattern must include them. Accepting 0:50 to 0:59 beside 1:00 leaves room for seconds that
    // pass before the check.
    await expect(page.getByText(/Resend code in \u2066(1:00|0:5\d)\u2069/)).toBeVisible();

    // Moves the page's time on by 61 seconds and fires the timers due in it, one second more than
    // the longest countdown accepted above.
    await page.clock.runFor('01:01');
    await page.getByRole('button', { name: 'Resend code' }).click();
    const alert = page.getByRole('alert').filter({ hasText: /^Please wait \d+s before requesting a new code\.$/ });
    await expect(alert).toBeVisible();
    // "Please wait 57s before" gives 57. Without a match the value is NaN, which fails both
    // comparisons below, so a missing number cannot slip through.
    const wait = Number(/(\d+)s/.exec(await alert.innerText())?.[1]);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    await expect(page.getByText(/Resend code in \u2066\d+:\d\d\u2069/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend code' })).toHaveCount(0);
  });

  test.describe('in Persian', () => {
    // Holds for this group alone; the other cases keep the default locale.
    test.use({ locale: 'fa-IR' });

    test('reads right to left, with the number row and the code boxes left to right', async ({ page }) => {
      await openLogin(page, 'شروع گفتگو', 'به VETU خوش آمدید');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      // The device region (IR) picks Iran, and with it the Iranian hint.
      await expect(page.getByText('Iran', { exact: true })).toBeVisible();
      const field = page.getByRole('textbox', { name: 'شماره تلفن' });
      await expect(field).toHaveAttribute('placeholder', '912 345 6789');
      await settle(page);
      const dial = await page.locator('[data-dial]').boundingBox();
      const box = await field.boundingBox();
      // boundingBox gives null for an element that is not visible, and the expression is then
      // null, not true, so the check fails instead of throwing. A dial code at 40 with width 50
      // ends at 90 and passes if the field starts at 90 or later.
      expect(dial && box && dial.x + dial.width <= box.x, 'the dial code stands left of the number').toBe(true);
      await saveScreenshot(page, 'sign_in_phone_fa');

      // Ten digits in all: 42 is padded to "0000042" and becomes "9120000042".
      const mobile = `912${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
      // Entered as a local user might, with a leading 0 and Persian digits; the field must turn
      // the digits into 0 to 9 yet keep the 0.
      await field.fill(toPersianDigits(`0${mobile}`));
      await expect(field).toHaveValue(`0${mobile}`);
      await page.getByRole('button', { name: 'ادامه' }).click();
      await expect(page.getByRole('heading', { name: 'کد را وارد کنید' })).toBeVisible();
      await settle(page);
      const boxes = await page.locator('[data-code-box]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
      // Compares the positions in document order with a sorted copy; sorting the list itself would
      // make both sides equal. The comparator is needed because the default sort compares as text
      // and puts 100 before 20.
      expect(boxes, 'box 0 is the leftmost').toEqual([...boxes].sort((a, b) => a - b));
      // Two digits leave the code incomplete, so nothing is submitted and the field can still be
      // read.
      await page.keyboard.type(toPersianDigits('12'));
      await expect(codeField(page, 'کد را وارد کنید')).toHaveValue('12');
      await settle(page);
      await saveScreenshot(page, 'sign_in_code_fa');
      // Looked up without the leading 0, so finding a code here shows that the number was
      // requested as +98 followed by the ten digits.
      expect(await lastCode(`+98${mobile}`)).toHaveLength(6);
    });
  });
});
