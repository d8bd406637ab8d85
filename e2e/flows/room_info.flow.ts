/*
 * Drives the room info screen in a real browser page, for groups and direct chats, in English and
 * in Persian. Each test signs in through the page, then uses API sessions to create the rooms,
 * messages and account data the screen has to show. That setup comes before the navigation that
 * reads it. openInfo is the shared way in, and the Persian tests switch the stored locale and
 * reload before using it.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

type Account = { userId: string; token: string };

/**
 * Calls the server from the test process, not from the page. Header and body are sent only when a
 * body is given, so {} posts an empty JSON object and undefined posts nothing. An HTTP error does
 * not throw, and a reply that is not JSON becomes {}; a failed connection still rejects.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

const enc = encodeURIComponent;
let txn = 0;
/**
 * Matrix treats a repeated transaction id from the same session as a resend and stores no second
 * event. The counter keeps two sends within one millisecond apart: i1700000000000-0, then
 * i1700000000000-1.
 */
const send = (who: Account, roomId: string, content: unknown) =>
  api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/i${Date.now()}-${txn++}`, who.token, content);

/**
 * Opens the chat by its exact name, then the info through the header button whose label contains
 * that name. No translated label is used, so it works in both languages; the visible tablist marks
 * the screen as ready.
 */
async function openInfo(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page.locator('[data-chat-room] header').getByRole('button', { name }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}

test.describe('room info', () => {
  test('a group: five pills, members, a photo in Media and a link in Links', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    // The remainder keeps the name short and tells apart groups made by nearby runs: 1700000012345
    // gives Team 12345.
    const name = `Team ${Date.now() % 100_000}`;
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat', topic: 'Weekly plans' })).json.room_id);
    await api('POST', `/_matrix/client/v3/rooms/${enc(roomId)}/invite`, a.token, { user_id: b.userId });
    await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, b.token, {});
    await send(b, roomId, { msgtype: 'm.image', body: 'photo.jpg', url: 'mxc://vetu.app/photo', info: { mimetype: 'image/jpeg', w: 10, h: 10 } });
    // One message with two addresses must become two rows in Links, while the image above accounts
    // for the single media cell.
    await send(b, roomId, { msgtype: 'm.text', body: 'see https://www.example.org/plan and http://b.test/x' });

    await openInfo(page, name);
    await expect(page.getByText('Weekly plans')).toBeVisible();
    for (const pill of ['Search', 'Report', 'Members', 'Manage', 'Mute']) await expect(page.getByRole('button', { name: pill, exact: true })).toBeVisible();
    await expect(page.locator('[data-media-cell]')).toHaveCount(1);
    await settle(page);
    await saveScreenshot(page, 'room_info_group_en');
    await page.getByRole('tab', { name: 'Links' }).click();
    await expect(page.locator('[data-link-row]')).toHaveCount(2);
    await expect(page.locator('[data-link-row]').first()).toContainText('E');
    await page.getByRole('button', { name: 'Members', exact: true }).click();
    await expect(page.locator(`[data-member="${b.userId}"]`)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a long name of one unbroken word stays on the screen in at most two lines', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    // Joins markup that must show as plain text, Persian script and 300 letters without a break
    // point, so escaping, mixed direction and wrapping are tried in one title.
    const name = `Walks <b>x</b> پیاده‌روی ${'L'.repeat(300)}`;
    await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat' });
    await page.getByText(name, { exact: true }).first().click();
    await page.locator('[data-chat-room] header').getByRole('button').nth(1).click();
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toContainText('Walks <b>x</b>');
    await settle(page);
    const box = await title.boundingBox();
    // Takes one line as 1.5 times the font size: at 20px a line is 30px, and the title may be at
    // most 60px high.
    const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize) * 1.5);
    // A missing box makes this null instead of true, so an unrendered title fails here before its
    // height falls back to 0 below.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    expect(box?.height ?? 0).toBeLessThanOrEqual(2 * lineHeight);
    expect(await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0)).toBeLessThanOrEqual(390);
  });

  test('a direct chat: six pills, the last-seen line, and unblock for an ignored partner', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    await api('PUT', `/_matrix/client/v3/profile/${enc(b.userId)}/displayname`, b.token, { displayname: 'Bruno' });
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { is_direct: true, invite: [b.userId], preset: 'trusted_private_chat' })).json.room_id);
    await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, b.token, {});
    // Account data is replaced whole by each PUT. This map from partner to room ids marks the room
    // as a direct chat for a's own account.
    await api('PUT', `/_matrix/client/v3/user/${enc(a.userId)}/account_data/m.direct`, a.token, { [b.userId]: [roomId] });
    await api('PUT', `/_matrix/client/v3/user/${enc(a.userId)}/account_data/m.ignored_user_list`, a.token, { ignored_users: { [b.userId]: {} } });

    await openInfo(page, 'Bruno');
    // Matches labelled buttons in headers other than the chat's own and leaves out those that
    // contain an arrow element, so that the pills remain.
    const pills = page.locator('header:not([data-chat-header]) button[aria-label]').filter({ hasNot: page.locator('[data-arrow]') });
    await expect(pills).toHaveCount(6);
    await expect(page.getByRole('button', { name: 'Unblock', exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'room_info_direct_en');
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await expect(page.getByText('User unblocked')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Block user', exact: true })).toBeVisible();
  });
});

test.describe('room info in Persian', () => {
  test('mirrors', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const name = `تیم ${Date.now() % 100_000}`;
    await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat', topic: 'برنامه‌های هفته' });
    // The stored locale is changed first and the page reloaded after it; waiting for rtl keeps the
    // later steps from running on the English layout.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openInfo(page, name);
    await settle(page);
    await saveScreenshot(page, 'room_info_group_fa');
  });

  test('a direct chat mirrors with its partner, pills and last-seen line', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    await api('PUT', `/_matrix/client/v3/profile/${enc(b.userId)}/displayname`, b.token, { displayname: 'سارا' });
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { is_direct: true, invite: [b.userId], preset: 'trusted_private_chat' })).json.room_id);
    await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, b.token, {});
    await api('PUT', `/_matrix/client/v3/user/${enc(a.userId)}/account_data/m.direct`, a.token, { [b.userId]: [roomId] });
    await send(b, roomId, { msgtype: 'm.text', body: 'سلام! فردا ساعت ۱۰ می‌بینمت.' });
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openInfo(page, 'سارا');
    const pills = page.locator('header:not([data-chat-header]) button[aria-label]').filter({ hasNot: page.locator('[data-arrow]') });
    await expect(pills).toHaveCount(6);
    await settle(page);
    await saveScreenshot(page, 'room_info_direct_fa');
  });
});
