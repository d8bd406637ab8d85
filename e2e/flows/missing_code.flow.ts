/*
 * Signs in through the UI, has a second account send one message, then answers 404 for the script
 * chunks behind the attach button and the message menu. Each tap must bring up the error snack,
 * and the page must raise no uncaught error along the way. The block has to be in place before the
 * first tap, because a chunk that has already loaded is not requested again.
 */
import { expect, test } from '@playwright/test';
import { pageErrors } from '../support/browser.ts';
import { clientApi as api } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

// A newer build replaced the code this page was loaded with, or the connection dropped: a chunk asked
// for on the first tap does not arrive.
test.describe('code that does not arrive', () => {
  test('the attach button and the message menu say so instead of doing nothing', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    const roomId = await directChat(me, other);
    await api(other, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/t1`, { msgtype: 'm.text', body: 'see you at noon' });
    await page.route(/\/assets\/(attach_menu|open_menu)-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));

    await page.getByRole('button', { name: /see you at noon/ }).first().click();
    const chat = page.locator('[data-chat-room]');
    await expect(chat.getByText('see you at noon', { exact: true })).toBeVisible();

    await chat.getByRole('button', { name: 'Attach' }).click();
    const snack = page.getByText('Something went wrong. Please try again');
    await expect(snack).toBeVisible();
    // Both failures show the same text, so the first snack must be gone before the right click;
    // otherwise the last visibility check would pass on the old one.
    await expect(snack).toBeHidden({ timeout: 8_000 });

    await chat.getByText('see you at noon', { exact: true }).click({ button: 'right' });
    await expect(snack).toBeVisible();
    expect(errors).toEqual([]);
  });
});
