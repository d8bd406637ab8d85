import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, saveScreenshot } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

const languages = [
  { lang: 'en', locale: 'en-US', dir: 'ltr', start: 'Start Messaging', first: 'Fast & modern messaging' },
  { lang: 'fa', locale: 'fa-IR', dir: 'rtl', start: 'شروع گفتگو', first: 'پیام‌رسانی سریع و مدرن' },
  { lang: 'ar', locale: 'ar-SA', dir: 'rtl', start: 'ابدأ المراسلة', first: 'مراسلة سريعة وعصرية' },
] as const;

const pager = (page: Page) => page.locator('[data-welcome-pager]');
const dot = (page: Page, i: number) => page.locator(`[data-welcome-dot="${i}"]`);

async function openWelcome(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  await pager(page).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/** Taps the slide's dot and waits until the pager has settled on it. */
async function showSlide(page: Page, i: number): Promise<void> {
  await dot(page, i).click();
  await page.waitForFunction((n) => document.querySelector(`[data-welcome-dot="${n}"]`)?.getAttribute('aria-current') === 'true', i);
  // The dot's widening runs 250 ms after the pager arrives.
  await page.waitForTimeout(300);
}

/** A finger dragged sideways across the picture by `dx` pixels (negative: to the left). */
async function swipe(page: Page, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  const from = dx < 0 ? 320 : 70;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + (dx * i) / 10) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where the first page lies relative to the second: right of it in right-to-left text. */
async function firstPageSide(page: Page): Promise<'left' | 'right'> {
  const x = async (i: number) => (await page.locator(`[data-welcome-page="${i}"]`).boundingBox())?.x ?? 0;
  return (await x(0)) < (await x(1)) ? 'left' : 'right';
}

describe('the welcome screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const l of languages) {
    it(`shows the four slides in ${l.lang}`, async () => {
      const ctx = await phoneContext(browser, { locale: l.locale });
      const page = await ctx.newPage();
      const errors: string[] = [];
      await openWelcome(page, errors);
      assert.equal(await page.locator('html').getAttribute('dir'), l.dir);
      assert.equal(await page.locator('[data-welcome-page="0"] h2').innerText(), l.first);
      const start = page.getByRole('button', { name: l.start });
      assert.equal(await start.getAttribute('dir'), l.dir);
      assert.equal(await firstPageSide(page), l.dir === 'rtl' ? 'right' : 'left');
      // The next slide lies to the inline end: a swipe towards the inline start brings it.
      await swipe(page, l.dir === 'rtl' ? 240 : -240);
      await page.waitForFunction(() => document.querySelector('[data-welcome-dot="1"]')?.getAttribute('aria-current') === 'true');
      await swipe(page, l.dir === 'rtl' ? -240 : 240);
      await page.waitForFunction(() => document.querySelector('[data-welcome-dot="0"]')?.getAttribute('aria-current') === 'true');
      await page.waitForTimeout(300);
      for (let i = 0; i < 4; i++) {
        if (i > 0) await showSlide(page, i);
        const title = await page.locator(`[data-welcome-page="${i}"] h2`).innerText();
        assert.ok(title.length > 0);
        await saveScreenshot(page, `welcome_${l.lang}_${i + 1}`);
      }
      assert.deepEqual(errors, []);
      await ctx.close();
    });
  }

  it('starts at the phone number screen and comes back to the slide it left', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    await openWelcome(page, errors);
    await showSlide(page, 1);
    await page.getByRole('button', { name: 'Start Messaging' }).click();
    const number = page.getByRole('textbox', { name: 'Phone number' });
    await number.waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'welcome_start_login');
    assert.deepEqual(
      await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ['welcome', 'login'],
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await number.waitFor({ state: 'detached' });
    await pager(page).waitFor();
    assert.equal(await dot(page, 1).getAttribute('aria-current'), 'true');
    const settled = await pager(page).evaluate((el) => el.scrollLeft / el.clientWidth);
    assert.equal(settled, 1);
    await saveScreenshot(page, 'welcome_start_back');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  for (const l of [
    { ...languages[0], next: 'Next', firstHint: 'First name (required)' },
    { ...languages[1], next: 'بعدی', firstHint: 'نام (الزامی)' },
  ]) {
    it(`shows the profile set-up preview in ${l.lang}`, async () => {
      const ctx = await phoneContext(browser, { locale: l.locale });
      const page = await ctx.newPage();
      await page.goto(`${appUrl}?authpreview=profile`);
      await page.getByRole('textbox', { name: l.firstHint }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await saveScreenshot(page, `profile_setup_${l.lang}`);
      await page.getByRole('button', { name: l.next }).click();
      await page.getByRole('alert').waitFor();
      await saveScreenshot(page, `profile_setup_${l.lang}_empty`);
      await ctx.close();
    });
  }
});
