import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, saveScreenshot } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';
import { freshNational, lastCode } from '../support/sign_in.ts';

const toPersianDigits = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCodePoint(0x06f0 + Number(d)));

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let page transitions finish before a screenshot.
  await page.waitForTimeout(450);
}

/** The code screen's transparent field over the boxes. */
const codeField = (page: Page, name = 'Enter code') => page.getByRole('textbox', { name });

async function openLogin(page: Page, start: string, welcome: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: start }).click();
  await page.getByRole('heading', { name: welcome }).waitFor();
}

/** From the welcome screen to the code screen; gives the number as devhost normalised it. */
async function requestCode(page: Page, national: string): Promise<string> {
  await openLogin(page, 'Start Messaging', 'Welcome to VETU');
  await page.getByRole('textbox', { name: 'Phone number' }).fill(national);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Enter code' }).waitFor();
  return `+1${national}`;
}

describe('sign-in by phone number and SMS code', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const context = async (locale = 'en-US') => {
    const ctx = await phoneContext(browser, { locale });
    contexts.push(ctx);
    return ctx;
  };

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser.close();
  });

  it('signs a new number in, lands on the home screen and stays signed in across a reload', async () => {
    const page = await (await context()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await openLogin(page, 'Start Messaging', 'Welcome to VETU');
    // The device region (en-US) picks the country.
    await page.getByText('United States').waitFor();
    await settle(page);
    await saveScreenshot(page, 'sign_in_phone_en');

    await page.locator('[data-country-row]').click();
    await page.getByRole('searchbox').fill('united');
    await page.getByRole('button', { name: /United States/ }).last().waitFor();
    await settle(page);
    await saveScreenshot(page, 'sign_in_countries_en');
    await page.getByRole('button', { name: /United States/ }).last().click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const national = freshNational();
    await page.getByRole('textbox', { name: 'Phone number' }).fill(`(${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Enter code' }).waitFor();
    const phone = `+1${national}`;
    await page.getByText(phone, { exact: false }).waitFor();
    await settle(page);
    await saveScreenshot(page, 'sign_in_code_en');

    await page.keyboard.type(await lastCode(phone));
    await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 20_000 });
    // The sign-in pages are gone from the stack, not just covered.
    await page.getByRole('heading', { name: 'Enter code' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Welcome to VETU' }).waitFor({ state: 'detached' });

    await page.reload();
    await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByRole('button', { name: 'Start Messaging' }).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('a wrong code shows the tries left and empties the boxes; the right one then signs in', async () => {
    const page = await (await context()).newPage();
    const phone = await requestCode(page, freshNational());
    const code = await lastCode(phone);
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));

    await page.keyboard.type(wrong);
    await page.getByRole('alert').filter({ hasText: 'Wrong code (4 tries left).' }).waitFor();
    assert.equal(await codeField(page).inputValue(), '');
    const boxes = await page.locator('[data-code-box]').allTextContents();
    assert.deepEqual(boxes, ['', '', '', '', '', '']);
    await settle(page);
    await saveScreenshot(page, 'sign_in_code_wrong_en');

    await page.keyboard.type(code);
    await page.getByRole('heading', { name: 'Chats' }).waitFor({ timeout: 20_000 });
  });

  it('a resend inside the server’s wait shows the wait and counts down again', async () => {
    const page = await (await context()).newPage();
    // The app's clock runs ahead of devhost's, so its countdown ends while the server still waits.
    await page.clock.install();
    await requestCode(page, freshNational());
    await page.getByText(/Resend code in \u2066(1:00|0:5\d)\u2069/).waitFor();

    await page.clock.runFor('01:01');
    await page.getByRole('button', { name: 'Resend code' }).click();
    const alert = page.getByRole('alert');
    await alert.filter({ hasText: /^Please wait \d+s before requesting a new code\.$/ }).waitFor();
    const wait = Number(/(\d+)s/.exec(await alert.innerText())?.[1]);
    assert.ok(wait >= 1 && wait <= 60, `wait ${wait}`);
    await page.getByText(/Resend code in \u2066\d+:\d\d\u2069/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Resend code' }).count(), 0);
  });

  it('reads right to left in Persian, with the number row and the code boxes left to right', async () => {
    const page = await (await context('fa-IR')).newPage();
    await openLogin(page, 'شروع گفتگو', 'به VETU خوش آمدید');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // The device region (IR) picks Iran, and with it the Iranian hint.
    await page.getByText('Iran', { exact: true }).waitFor();
    const field = page.getByRole('textbox', { name: 'شماره تلفن' });
    assert.equal(await field.getAttribute('placeholder'), '912 345 6789');
    const dial = await page.locator('[data-dial]').boundingBox();
    const box = await field.boundingBox();
    assert.ok(dial && box && dial.x + dial.width <= box.x, 'the dial code stands left of the number');
    await settle(page);
    await saveScreenshot(page, 'sign_in_phone_fa');

    const mobile = `912${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    await field.fill(toPersianDigits(`0${mobile}`));
    assert.equal(await field.inputValue(), `0${mobile}`);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByRole('heading', { name: 'کد را وارد کنید' }).waitFor();
    const boxes = await page.locator('[data-code-box]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    assert.deepEqual([...boxes].sort((a, b) => a - b), boxes, 'box 0 is the leftmost');
    await page.keyboard.type(toPersianDigits('12'));
    assert.equal(await codeField(page, 'کد را وارد کنید').inputValue(), '12');
    await settle(page);
    await saveScreenshot(page, 'sign_in_code_fa');
    assert.ok((await lastCode(`+98${mobile}`)).length === 6);
  });
});
