/*
 * Kills the browser process one second after typing, and again one second after tapping Send, to
 * check what the app has kept by then. One KillableBrowser is launched three times in the same
 * test; the later launches open the app without signing in, so both the session and the text must
 * come from what the earlier run stored. The API session lives outside the browser and at the end
 * shows what the server really received.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveScreenshot } from '../support/browser.ts';
import { KillableBrowser } from '../support/killable_browser.ts';
import { appUrl, primaryBase } from '../support/ports.ts';
import { apiSession, createRoom, signInThroughUi } from '../support/sign_in.ts';

const kSendRoute = '**/_matrix/client/v3/rooms/*/send/m.room.message/**';
// How soon after the last keystroke or tap the browser dies: well before chromium writes its local storage to disk.
const kKillAfterMs = 1_000;

const chat = (page: Page) => page.locator('[data-chat-room]');
const field = (page: Page) => chat(page).getByRole('textbox');

async function openChat(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await expect(field(page)).toBeVisible();
}

/**
 * The server returns the newest events first (dir=b), so the list is reversed to read oldest
 * first. State events are filtered out, which lets the caller compare the whole list with the
 * texts sent.
 */
async function bodiesIn(token: string, roomId: string): Promise<string[]> {
  const res = await fetch(`${primaryBase}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { chunk } = (await res.json()) as { chunk: { type: string; content: { body?: string } }[] };
  return chunk
    .filter((e) => e.type === 'm.room.message')
    .map((e) => String(e.content.body))
    .reverse();
}

test.describe('the browser killed right after typing', () => {
  // The limit covers three browser launches, a sign-in and the two deliberate waits.
  test.describe.configure({ timeout: 120_000 });
  let browser: KillableBrowser;
  test.beforeEach(() => {
    browser = new KillableBrowser();
  });
  test.afterEach(async () => {
    await browser.close();
  });

  test('a draft typed a second before the kill is there after the restart; so is a text being sent', async () => {
    let page = await browser.launch();
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const name = `Harbour ${Date.now() % 100_000}`;
    const roomId = await createRoom(token, name);
    await openChat(page, name);
    // The two trailing spaces are deliberate: the restored box must hold them exactly, while the
    // message that is sent arrives without them.
    await field(page).fill('Meet at the pier  ');
    // The scenario itself: the process dies this soon after typing, with no chance to save anything.
    await page.waitForTimeout(kKillAfterMs);
    await browser.kill();

    page = await browser.launch();
    await page.goto(appUrl);
    await expect(page.getByText('Draft: Meet at the pier')).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, 'killed_browser_draft_in_list');
    await openChat(page, name);
    await expect(field(page)).toHaveValue('Meet at the pier  ');

    // A send whose request never gets an answer, then the kill.
    await page.route(kSendRoute, () => {});
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chat(page).getByText('Meet at the pier', { exact: true })).toBeVisible();
    await page.waitForTimeout(kKillAfterMs);
    await browser.kill();

    page = await browser.launch();
    await page.goto(appUrl);
    await openChat(page, name);
    // Once, as a message not sent (the client kept it), not back in the box as well.
    await expect(chat(page).getByText('Meet at the pier', { exact: true })).toHaveCount(1);
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1);
    await expect(field(page)).toHaveValue('');
    await saveScreenshot(page, 'killed_browser_unsent_message');
    await chat(page).getByText('Meet at the pier', { exact: true }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    // The exact list of one also proves that the retry did not deliver the text twice.
    await expect.poll(() => bodiesIn(token, roomId)).toEqual(['Meet at the pier']);
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);
  });
});
