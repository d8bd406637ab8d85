/*
 * Drives the diagnostics lab end to end: it seeds an account with 200 rooms through the API, signs
 * in through the interface, then checks the lab before a scroll, during it, in the copied report,
 * after a reset and after reloads. The steps form one chain, because later checks rely on the
 * overlay switch and the measurements that earlier steps left behind. openLab is the way in for
 * both interface languages, and readout finds the live overlay from whichever screen is open. Page
 * errors are gathered from the start and must still be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { apiSession, createRoom, freshNational, signInThroughUi } from '../support/sign_in.ts';

/** The lab's hidden way in: five quick taps on the About link at the foot of the Settings tab. */
async function openLab(page: Page, settingsTab: string): Promise<void> {
  await page.getByRole('button', { name: settingsTab, exact: true }).click();
  // Matches just the end of the button's name, so the same locator works whatever language the
  // words before the version label are in.
  const about = page.getByRole('button', { name: /v65h$/ });
  for (let i = 0; i < 5; i++) await about.click();
  await expect(page.getByRole('heading', { name: 'Diagnostics' })).toBeVisible();
}

const readout = (page: Page) => page.locator('[data-diag-readout]');

test.describe('the diagnostics lab', () => {
  test('measures a scroll of a 200-chat list, shows it live, copies the report and resets', async ({ page, context }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const errors = pageErrors(page);
    const national = freshNational();
    const { token } = await apiSession(`+1${national}`);
    // Rooms are made in parallel batches of 20, each batch awaited before the next. With i = 40
    // the names run from Room 040 to Room 059; the last batch ends at Room 199, which later steps
    // wait for.
    for (let i = 0; i < 200; i += 20) {
      await Promise.all(Array.from({ length: 20 }, (_, k) => createRoom(token, `Room ${String(i + k).padStart(3, '0')}`)));
    }
    await signInThroughUi(page, national);
    await expect(page.getByText('Room 199')).toBeVisible({ timeout: 30_000 });

    await openLab(page, 'Settings');
    // The list may have scrolled while it loaded: only the conversation measurements are surely empty.
    for (const line of ['Open chat', 'Scroll in chat', 'Back to list']) {
      await expect(page.getByText(`${line}: not measured yet`)).toBeVisible();
    }
    await expect(readout(page)).toHaveCount(0);
    // Clears whatever the list measured while loading, so the figures checked later come from the
    // wheel steps below.
    await page.getByRole('button', { name: 'Reset measurements' }).click();
    await expect(page.getByText('Scroll list: not measured yet')).toBeVisible();
    await page.getByRole('switch', { name: 'Live overlay' }).check();
    await expect(readout(page)).toHaveText('diag: waiting…');
    await settle(page);
    await saveScreenshot(page, 'diagnostics_en');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    await expect(page.getByText('Room 199')).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
    // scrolling starts.
    await page.mouse.move(195, 420);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
    await expect(readout(page)).toHaveText(/^list \d+fps w\d+$/);
    await saveScreenshot(page, 'diagnostics_readout_list');

    await openLab(page, 'Settings');
    await expect(page.locator('[data-session="scroll_list"]')).toHaveText(/^Scroll list \d+ fps · \d+ frames · worst \d+ms/);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Copied')).toBeVisible();
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report.startsWith('VETU diagnostics · v65h · ')).toBe(true);
    expect(report).toContain('\nplatform: native app\n');
    // The dot stops at a line break and the dollar sign matches just the end of the text, so the
    // scroll line must be the last line of the report.
    expect(report).toMatch(/\nScroll list \d+ fps .*\n$/);

    await page.getByRole('button', { name: 'Reset measurements' }).click();
    await expect(page.getByText('Scroll list: not measured yet')).toBeVisible();
    await expect(readout(page)).toHaveText('diag: waiting…');
    await settle(page);
    await saveScreenshot(page, 'diagnostics_en_reset');

    // The switch is stored: the readout is back after a reload (the list may have measured its first scroll by then).
    await page.reload();
    await expect(page.getByText('Room 199')).toBeVisible();
    await expect(readout(page)).toHaveText(/^diag: waiting…$|^list \d+fps w\d+$/);

    // A Persian interface: the lab stays left to right in English.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await openLab(page, 'تنظیمات');
    // The ancestor axis counts outwards from the heading, so [1] is the nearest element with a dir
    // attribute, not the page root.
    await expect(page.getByRole('heading', { name: 'Diagnostics' }).locator('xpath=ancestor::*[@dir][1]')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('switch', { name: 'Live overlay' })).toBeChecked();
    await settle(page);
    await saveScreenshot(page, 'diagnostics_fa');
    expect(errors).toEqual([]);
  });
});
