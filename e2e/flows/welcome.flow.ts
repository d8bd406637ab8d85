/*
 * Walks through the welcome slides in three languages, the way to the phone number screen and
 * back, and the profile set-up preview. The language comes from the browser's locale, set for a
 * group of tests, and not from stored settings. Slides are changed by touch or by their dots, and
 * the dot marked aria-current tells which one is active. Loops over the language table generate
 * most of the tests, so a new row adds its own group and screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { appUrl } from '../support/ports.ts';

const languages = [
  { lang: 'en', locale: 'en-US', dir: 'ltr', start: 'Start Messaging', first: 'Fast & modern messaging' },
  { lang: 'fa', locale: 'fa-IR', dir: 'rtl', start: 'شروع گفتگو', first: 'پیام‌رسانی سریع و مدرن' },
  { lang: 'ar', locale: 'ar-SA', dir: 'rtl', start: 'ابدأ المراسلة', first: 'مراسلة سريعة وعصرية' },
] as const;

// The English slide titles word for word; the other languages' wordings are the app's own.
const englishTitles = ['Fast & modern messaging', 'Auto-translate in 50 languages', 'Calls with live translation', 'AI assistant & Bot Studio'];

const pager = (page: Page) => page.locator('[data-welcome-pager]');
const dot = (page: Page, i: number) => page.locator(`[data-welcome-dot="${i}"]`);

async function openWelcome(page: Page): Promise<void> {
  await page.goto(appUrl);
  await expect(pager(page)).toBeVisible();
  await settle(page);
}

/** Taps the slide's dot and waits until the pager and the dots have settled on it. */
async function showSlide(page: Page, i: number): Promise<void> {
  // Slides count from 0 to 3. The dot is checked before settle, so the wait starts once the change
  // of slide is under way.
  await dot(page, i).click();
  await expect(dot(page, i)).toHaveAttribute('aria-current', 'true');
  await settle(page);
}

/** A finger dragged sideways across the picture by `dx` pixels (negative: to the left), one move a frame. */
async function swipe(page: Page, dx: number): Promise<void> {
  // Playwright's mouse sends no touch events, so the finger is driven through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  const nextFrame = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  // The start leaves room for the whole drag: -240 runs from 320 to 80 and +240 from 70 to 310.
  // Ten moves make steps of 24 px, and the wait for a frame after each lets the page follow the
  // finger.
  const from = dx < 0 ? 320 : 70;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + (dx * i) / 10) });
    await nextFrame();
  }
  // A touchEnd carries no points, as the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where the first page lies relative to the second: right of it in right-to-left text. */
async function firstPageSide(page: Page): Promise<'left' | 'right'> {
  // A page without a box counts as x = 0, and equal positions give "right", so both pages must be
  // laid out first. In a pager 390 px wide the second page lies at 390 in left-to-right text and
  // at -390 in right-to-left, with the first at 0.
  const x = async (i: number) => (await page.locator(`[data-welcome-page="${i}"]`).boundingBox())?.x ?? 0;
  return (await x(0)) < (await x(1)) ? 'left' : 'right';
}

test.describe('the welcome screen', () => {
  for (const l of languages) {
    test.describe(l.lang, () => {
      test.use({ locale: l.locale });

      test(`shows the four slides in ${l.lang}`, async ({ page }) => {
        const errors = pageErrors(page);
        await openWelcome(page);
        await expect(page.locator('html')).toHaveAttribute('dir', l.dir);
        await expect(page.locator('[data-welcome-page="0"] h2')).toHaveText(l.first);
        await expect(page.getByRole('button', { name: l.start })).toHaveAttribute('dir', l.dir);
        expect(await firstPageSide(page)).toBe(l.dir === 'rtl' ? 'right' : 'left');
        // The next slide lies to the inline end: a swipe towards the inline start brings it.
        await swipe(page, l.dir === 'rtl' ? 240 : -240);
        await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true');
        // The opposite drag brings the first slide back, so the loop below starts from slide 0 and
        // needs no tap for it.
        await swipe(page, l.dir === 'rtl' ? -240 : 240);
        await expect(dot(page, 0)).toHaveAttribute('aria-current', 'true');
        await settle(page);
        for (let i = 0; i < 4; i++) {
          if (i > 0) await showSlide(page, i);
          const title = page.locator(`[data-welcome-page="${i}"] h2`);
          if (l.lang === 'en') await expect(title).toHaveText(englishTitles[i] ?? '');
          else await expect(title).not.toBeEmpty();
          await saveScreenshot(page, `welcome_${l.lang}_${i + 1}`);
        }
        expect(errors).toEqual([]);
      });
    });
  }

  test('starts at the phone number screen and comes back to the slide it left', async ({ page }) => {
    const errors = pageErrors(page);
    await openWelcome(page);
    // The second slide is chosen because the screen opens on the first: coming back to it shows
    // that the position was kept.
    await showSlide(page, 1);
    await page.getByRole('button', { name: 'Start Messaging' }).click();
    const number = page.getByRole('textbox', { name: 'Phone number' });
    await expect(number).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'welcome_start_login');
    // Both routes are in the page at once: the welcome screen stays beneath the login screen
    // instead of being replaced.
    expect(await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      'welcome',
      'login',
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(number).toHaveCount(0);
    await expect(pager(page)).toBeVisible();
    await expect(dot(page, 1)).toHaveAttribute('aria-current', 'true');
    // The scroll position in page widths must be exactly 1, for example 390 / 390. The dot alone
    // could be right while the pager still stands between two slides.
    await expect.poll(() => pager(page).evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
    await settle(page);
    await saveScreenshot(page, 'welcome_start_back');
    expect(errors).toEqual([]);
  });

  // The spread reuses the locale and dir of the table's first two rows and adds the labels this
  // screen needs.
  for (const l of [
    { ...languages[0], next: 'Next', firstHint: 'First name (required)' },
    { ...languages[1], next: 'بعدی', firstHint: 'نام (الزامی)' },
  ]) {
    test.describe(`profile ${l.lang}`, () => {
      test.use({ locale: l.locale });

      test(`shows the profile set-up preview in ${l.lang}`, async ({ page }) => {
        await page.goto(`${appUrl}?authpreview=profile`);
        await expect(page.getByRole('textbox', { name: l.firstHint })).toBeVisible();
        await settle(page);
        await saveScreenshot(page, `profile_setup_${l.lang}`);
        // Next is pressed with the name left empty, which has to raise an alert.
        await page.getByRole('button', { name: l.next }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await settle(page);
        await saveScreenshot(page, `profile_setup_${l.lang}_empty`);
      });
    });
  }
});
