import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands } from '../support/browser.ts';
import { clientApi } from '../support/client_api.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/** Three taps as fast as a finger can, on the middle of the button. */
async function tripleTap(page: Page, name: string, scope = page.locator('body')): Promise<void> {
  const box = await scope.getByRole('button', { name, exact: true }).first().boundingBox();
  expect(box, `no "${name}" button`).not.toBeNull();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  for (let i = 0; i < 3; i++) await page.mouse.click(x, y);
}

test.describe('buttons tapped three times in a row', () => {
  test('the attach button opens one sheet', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    await clientApi(me, 'POST', '/createRoom', { name: 'Tapped', preset: 'private_chat' });

    await page.getByText('Tapped', { exact: true }).first().click();
    const chat = page.locator('[data-chat-room]');
    await expect(chat.getByRole('textbox')).toBeVisible();
    // A page still sliding in takes no press: the taps land on the conversation once it stands.
    await pageStands(page);
    await tripleTap(page, 'Attach', chat);
    await expect(page.locator('[data-attach-sheet]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-attach-sheet]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
