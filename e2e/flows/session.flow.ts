/*
 * Checks what a browser keeps of a signed-in session and when it must let go of it. A uniquely
 * named room serves as the trace: it has to reappear after reloads, even offline, and has to be
 * gone after a log-out or after the server ends the session. The last test opens the app in two
 * tabs of one browser context, where the second has to show a notice.
 */
import { expect, test } from '@playwright/test';
import { saveScreenshot } from '../support/browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { apiSession, createRoom, signInThroughUi } from '../support/sign_in.ts';

test.describe('the session and its store', () => {
  test('survives reloads (also offline), and a second user never sees the first one’s rooms', async ({ page, context }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    // The clock's last five digits make the name differ between runs: 1700000012345 gives Orchard
    // 12345. A leftover room from another run is then unlikely to match.
    const roomName = `Orchard ${Date.now() % 100_000}`;
    await createRoom(token, roomName);
    await expect(page.getByText(roomName)).toBeVisible();

    // A reload restores the session from the store: no sign-in call.
    const authCalls: string[] = [];
    // Attached after the sign-in, whose own calls would otherwise be recorded, and before the
    // reload it watches.
    page.on('request', (r) => {
      if (r.url().includes('/_mirn/auth/v1/otp') || r.url().includes('/_mirn/auth/v1/config')) authCalls.push(r.url());
    });
    await page.reload();
    await expect(page.getByText(roomName)).toBeVisible();
    // Checked once the room is visible, when the restored session has already been put to use.
    expect(authCalls).toEqual([]);

    // Offline: the API is unreachable, the page itself still loads.
    await context.route(/\/_matrix\/|\/_mirn\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByText(roomName)).toBeVisible();
    await saveScreenshot(page, 'session_offline_home');
    // The pattern must equal the one given to route. Until it is lifted, the log-out and the next
    // sign-in can't reach the API.
    await context.unroute(/\/_matrix\/|\/_mirn\//);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Log out' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    // The user's own log-out leads to the sign-in screen, with no way back into the account.
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await signInThroughUi(page);
    await page.reload();
    // Waiting for the signed-in screen first gives the next check its meaning: a page still
    // loading would show no room either.
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await expect(page.getByText(roomName)).toHaveCount(0);
  });

  test('says why when the server ends the session, and keeps nothing of it', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const roomName = `Quince ${Date.now() % 100_000}`;
    await createRoom(token, roomName);
    await expect(page.getByText(roomName)).toBeVisible();
    // Another device ends every session of the account: this page's token is refused at its next request.
    const res = await fetch(`${primaryBase}/_matrix/client/v3/logout/all`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
    // The page learns of the ended session from a refused request, not from this test, hence the
    // long limit.
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toBeVisible({ timeout: 40_000 });
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await saveScreenshot(page, 'session_ended_by_server');
    // the note lies over the start button: a tap on it clears the way at once
    await page.getByText('Your session has ended. Please sign in again.').click();
    await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
    await page.getByRole('button', { name: 'Start Messaging' }).click();
    await expect(page.getByRole('textbox', { name: 'Phone number' })).toBeVisible();
    // After a fresh start neither the session nor its room may come back, which covers the store
    // and not just the screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    await expect(page.getByText(roomName)).toHaveCount(0);
  });

  test('tells a second tab that the app is open elsewhere', async ({ page: first, context }) => {
    await first.goto(appUrl);
    await expect(first.getByRole('button', { name: 'Start Messaging' })).toBeVisible();
    // Pages of one context share storage, which is what makes this a second tab and not a second
    // browser.
    const second = await context.newPage();
    await second.goto(appUrl);
    await expect(second.getByRole('alert')).toContainText(/open in another tab/, { timeout: 15_000 });
  });
});
