/*
 * Walks through a bot's life in the studio, then through what a bot offers in a chat: a linked
 * shop and a mini-app in a sheet. Owners and extra bots are prepared through the web API, while
 * the step under test goes through the UI. The mini-app's host is answered by the test itself, so
 * its route must be in place before the sheet loads its frame. The last test repeats the main
 * views in Arabic, switching the browser's language after sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { shopRoom } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const kMini = 'https://mini.vetu.test';

/** A call to the bots web API as `who`; its status and JSON. */
async function bots(who: Account, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // The status is returned and not checked here, so callers that need a created bot compare it
  // with 201 themselves. The body is parsed for failures too, so each answer has to be JSON.
  const res = await fetch(`${primaryBase}/app/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts the usernames handed out by this module, so two made within the same millisecond still
 * differ.
 */
let made = 0;
/**
 * Joins "f", the time in base 36, the counter and "_bot". Two calls in one millisecond differ in
 * the digit before "_bot", 0 and then 1.
 */
const uniqueUsername = () => `f${Date.now().toString(36)}${made++}_bot`;

/** The mini-app's page, served by the test: buttons that post each event to the app. */
async function serveMiniApp(page: Page): Promise<void> {
  // Answers requests for the mini-app's host inside the browser, so no such server has to exist.
  // The page writes "launched" when its URL hash carries `vetu_init_data=`, which makes the
  // hand-over of launch data visible as text. Its buttons post the plain strings "ready" and
  // "expand" to the parent window.
  await page.route(`${kMini}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><title>Brake shop</title><body style="font-family:sans-serif;padding:16px">
<h1>Brake Helper app</h1><p id="hash"></p>
<button onclick="parent.postMessage('ready','*')">Say ready</button>
<button onclick="parent.postMessage('expand','*')">Say expand</button>
<script>document.getElementById('hash').textContent = location.hash.includes('vetu_init_data=') ? 'launched' : 'no launch data';</script></body>`,
    }),
  );
}

/**
 * Both names are parameters because the Arabic test passes translated labels. They are matched
 * exactly, so a longer button name containing one of them is not hit.
 */
async function openStudio(page: Page, tab: string, segment: string): Promise<void> {
  await page.getByRole('button', { name: tab, exact: true }).click();
  await page.getByRole('button', { name: segment, exact: true }).click();
}

/** Makes the browser's language Arabic from the next page load on. */
async function arabicBrowser(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on later loads, and the page already open
  // keeps its language. The caller therefore has to reload after this.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'language', { get: () => 'ar-SA' });
    Object.defineProperty(navigator, 'languages', { get: () => ['ar-SA', 'ar'] });
  });
}

test.describe('bot studio', () => {
  test.describe.configure({ timeout: 60_000 });

  test('creates a bot with its token shown once, pauses it, rotates its token, stops at five bots, deletes one and opens the agent chat', async ({ page, context }) => {
    const errors = pageErrors(page);
    // Reading the clipboard back in the page needs this permission, granted for the app's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: primaryBase });
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    await openStudio(page, 'Assistant', 'Bot Studio');
    await expect(page.getByText('MY BOTS (0/5)')).toBeVisible();
    await expect(page.getByText('No bots yet')).toBeVisible();

    await page.getByRole('button', { name: 'New Bot', exact: true }).click();
    await pageStands(page);
    await page.getByRole('textbox', { name: 'Bot name' }).fill('Brake Helper');
    // The username is derived while typing: "Brake Helper" is lowercased, its space becomes an
    // underscore and "_bot" is added.
    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('brake_helper_bot');
    await page.getByRole('textbox', { name: 'Mini App URL' }).fill('http://mini.vetu.test');
    await expect(page.getByText('Mini App URL must start with https://')).toBeVisible();
    // An http address blocks the preview as well as showing the message. The field is emptied
    // afterwards, and creation then succeeds without a mini-app.
    await expect(page.getByRole('button', { name: 'Preview Mini App' })).toBeDisabled();
    await page.getByRole('textbox', { name: 'Mini App URL' }).fill('');
    await settle(page);
    await saveScreenshot(page, 'bots-create-sheet-en');
    await page.getByRole('button', { name: 'Create Bot', exact: true }).click();

    const created = page.locator('[data-token-dialog]');
    await expect(created.getByRole('heading', { name: 'Done! Your bot is ready' })).toBeVisible();
    await expect(created).toContainText('Congratulations on your new bot @brake_helper_bot.');
    // Kept for two later checks: the clipboard must hold exactly this text, and the rotated token
    // must differ from it.
    const token = (await created.locator('[data-token]').textContent()) ?? '';
    expect(token).toMatch(/^vetu_bot_/);
    await created.getByRole('button', { name: 'Copy' }).click();
    await expect(created.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    await settle(page);
    await saveScreenshot(page, 'bots-token-dialog-en');
    // A click near the window's corner, away from the dialog, must not dismiss it. The token is
    // shown once, so closing by accident would lose it.
    await page.mouse.click(5, 5);
    await expect(created).toBeVisible();
    await created.getByRole('button', { name: 'Done' }).click();
    await expect(created).toHaveCount(0);
    await expect(page.getByText('MY BOTS (1/5)')).toBeVisible();
    await expect(page.locator('[data-bot-row="brake_helper_bot"]')).toContainText('Active');
    await settle(page);
    await saveScreenshot(page, 'bots-studio-en');

    // Four more through the API: the list picks them up at the reload after the save.
    for (let i = 0; i < 4; i++) expect((await bots(me, 'POST', 'bots', { name: `Extra ${i}`, username: uniqueUsername(), description: '', welcome_message: '' })).status).toBe(201);
    await page.locator('[data-bot-row="brake_helper_bot"]').click();
    await pageStands(page);
    await expect(page.getByRole('heading', { name: 'Bot Settings' })).toBeVisible();
    await page.getByRole('switch', { name: 'Active' }).uncheck();
    await expect(page.getByText('Bot is paused')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'bots-settings-sheet-en');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // One bot made in the UI plus four made through the API gives 5. The jump from 1 shows that
    // saving reloads the list and does not just patch the edited row.
    await expect(page.getByText('MY BOTS (5/5)')).toBeVisible();
    await expect(page.locator('[data-bot-row="brake_helper_bot"]')).toContainText('Paused');

    await page.locator('[data-bot-row="brake_helper_bot"]').click();
    await pageStands(page);
    await page.getByRole('button', { name: 'Rotate & copy token' }).click();
    await page.getByRole('button', { name: 'Generate' }).click();
    const rotated = page.locator('[data-token-dialog]');
    await expect(rotated.getByRole('heading', { name: 'New token generated' })).toBeVisible();
    const fresh = (await rotated.locator('[data-token]').textContent()) ?? '';
    // Rotation must yield a new value; showing the old token again under the new heading would
    // fail here.
    expect(fresh).not.toBe(token);
    await rotated.getByRole('button', { name: 'Done' }).click();
    // The settings sheet is still open beneath the dialog and shows a masked form with the last
    // four characters. A token ending in "wxyz" would read "vetu_bot_••••wxyz", so the preview
    // must follow the new token.
    await expect(page.locator('[data-token-preview]')).toHaveText(`vetu_bot_••••${fresh.slice(-4)}`);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.getByRole('button', { name: 'New Bot', exact: true }).click();
    await expect(page.getByText('You can create up to 5 bots')).toBeVisible();
    // At the limit the button answers with a message, and the create sheet must stay closed.
    await expect(page.getByRole('heading', { name: 'New Bot' })).toHaveCount(0);

    await page.locator('[data-bot-row="brake_helper_bot"]').click();
    await pageStands(page);
    await page.getByRole('button', { name: 'Delete Bot' }).click();
    await expect(page.getByText('Delete @brake_helper_bot?')).toBeVisible();
    // The exact match matters: as a substring, "Delete" would also fit the "Delete Bot" button.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('MY BOTS (4/5)')).toBeVisible();
    await expect(page.locator('[data-bot-row="brake_helper_bot"]')).toHaveCount(0);

    await page.getByRole('button', { name: /Chat with the VETU Agent/ }).click();
    await expect(page.getByRole('textbox', { name: /Message/ })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('VETU Agent').last()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('in a chat with a bot the dock opens its shop and its mini-app, whose sheet takes events from its own frame only', async ({ page }) => {
    const errors = pageErrors(page);
    await serveMiniApp(page);
    const owner = await apiSession(`+1${freshNational()}`);
    // The shop has to exist first, because its room id is stored with the bot as `linked_shop_id`
    // and is later looked for in the opened store.
    const shop = await shopRoom(owner, { name: 'Brake Parts', description: 'Pads and discs.', category: 'Auto', currency: 'USD' }, [
      { id: 'pad', title: 'Brake Pad', price: 1900, currency: 'USD', in_stock: true },
    ]);
    const username = uniqueUsername();
    // This local `made` hides the module's counter inside the test. `uniqueUsername` still counts
    // on the outer one.
    const made = await bots(owner, 'POST', 'bots', { name: 'Brake Helper', username, description: '', welcome_message: '', linked_shop_id: shop, linked_shop_name: 'Brake Parts', mini_app_url: `${kMini}/app`, mini_app_title: 'Order parts' });
    expect(made.status).toBe(201);
    const botId = `@${username}:${owner.userId.split(':')[1]}`;

    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const room = String((await api(me, 'POST', '/createRoom', { is_direct: true, invite: [botId], preset: 'trusted_private_chat' })).room_id);
    // Marks the room as a direct chat for this user. The content maps a user id to a list of
    // rooms, and the PUT replaces the whole map, here with one bot and one room.
    await api(me, 'PUT', `/user/${enc(me.userId)}/account_data/m.direct`, { [botId]: [room] });
    await page.getByText('Brake Helper').first().click();
    const dock = page.locator('[data-bot-dock]');
    await expect(dock.getByRole('button', { name: 'Brake Parts' })).toBeVisible();
    await expect(dock.getByRole('button', { name: 'Order parts' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'bots-dock-en');

    await dock.getByRole('button', { name: 'Brake Parts' }).click();
    await expect(page.locator(`[data-store="${shop}"]`)).toBeVisible();
    await expect(page.getByText('Brake Pad')).toBeVisible();
    // More than one "Back" button can be present while the store lies over the chat, so the last
    // one in the page is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(dock.getByRole('button', { name: 'Order parts' })).toBeVisible();

    await dock.getByRole('button', { name: 'Order parts' }).click();
    const sheet = page.locator('[data-mini-app-sheet]');
    await expect(sheet).toHaveAttribute('data-mini-app-sheet', 'collapsed');
    await expect(sheet.locator('[data-mini-host]')).toHaveText('mini.vetu.test');
    await expect(sheet).toContainText(`@${username}`);
    const frame = page.frameLocator('[data-mini-app-sheet] iframe');
    // This text appears only if the app put its launch data into the frame's hash.
    await expect(frame.getByText('launched')).toBeVisible();
    // The progress bar stays until the mini-app reports that it is ready, so it must still be
    // there before the frame's button is pressed.
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    await pageStands(page);
    // The same words from the app's own window, not the frame, change nothing.
    await page.evaluate(() => {
      // Posted by the page to itself, these messages carry the page's window as their source and
      // not the frame's.
      window.postMessage('ready', '*');
      window.postMessage('expand', '*');
    });
    await frame.getByRole('button', { name: 'Say ready' }).click();
    await expect(sheet.getByRole('progressbar')).toHaveCount(0);
    // Still collapsed after a real "ready", which also shows that the "expand" posted from the
    // page's own window had no effect.
    await expect(sheet).toHaveAttribute('data-mini-app-sheet', 'collapsed');
    await settle(page);
    await saveScreenshot(page, 'bots-mini-app-sheet-en');
    await frame.getByRole('button', { name: 'Say expand' }).click();
    await expect(sheet).toHaveAttribute('data-mini-app-sheet', 'expanded');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the studio, both sheets, the token dialog and the mini-app sheet right to left in Arabic', async ({ page }) => {
    const errors = pageErrors(page);
    await serveMiniApp(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const username = uniqueUsername();
    // No `mini_app_title` is given, so the launch button further down carries the app's own
    // translated label.
    expect((await bots(me, 'POST', 'bots', { name: 'مساعد الفرامل', username, description: '', welcome_message: '', mini_app_url: `${kMini}/app` })).status).toBe(201);
    // Set after sign-in, which therefore runs in the browser's original language, and before the
    // reload that applies it.
    await arabicBrowser(page);
    await page.reload();
    await openStudio(page, 'المساعد', 'استوديو البوتات');
    await expect(page.getByText('بوتاتي (1/5)')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await settle(page);
    await saveScreenshot(page, 'bots-studio-ar');

    await page.getByRole('button', { name: 'بوت جديد', exact: true }).click();
    await pageStands(page);
    await page.getByRole('textbox', { name: 'اسم البوت' }).fill('Parts Desk');
    await expect(page.getByRole('textbox', { name: 'اسم المستخدم' })).toHaveValue('parts_desk_bot');
    await settle(page);
    await saveScreenshot(page, 'bots-create-sheet-ar');
    // Replaces the suggested name, so creation does not depend on "parts_desk_bot" being free on
    // the server.
    await page.getByRole('textbox', { name: 'اسم المستخدم' }).fill(uniqueUsername());
    await page.getByRole('button', { name: 'إنشاء البوت', exact: true }).click();
    await expect(page.locator('[data-token-dialog]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'bots-token-dialog-ar');
    await page.getByRole('button', { name: 'Done' }).click();

    await page.locator(`[data-bot-row="${username}"]`).click();
    await pageStands(page);
    await expect(page.getByRole('heading', { name: 'إعدادات البوت' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'bots-settings-sheet-ar');
    await page.getByRole('button', { name: 'إلغاء', exact: true }).click();

    // The bot just created has no mini-app URL. The launch button belongs to the one made through
    // the API, and the click needs exactly one match.
    await page.getByRole('button', { name: 'تشغيل التطبيق المصغر', exact: true }).click();
    const sheet = page.locator('[data-mini-app-sheet]');
    await expect(sheet.locator('[data-mini-host]')).toHaveText('mini.vetu.test');
    await pageStands(page);
    await page.frameLocator('[data-mini-app-sheet] iframe').getByRole('button', { name: 'Say ready' }).click();
    await expect(sheet.getByRole('progressbar')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'bots-mini-app-sheet-ar');
    expect(errors).toEqual([]);
  });
});
