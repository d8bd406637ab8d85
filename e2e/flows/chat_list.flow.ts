/*
 * Checks the chat list as one user sees it while a second user acts through the Matrix client API.
 * `sharedRoom` and `say` produce rooms and messages from outside, and the browser is then polled
 * until rows, order and badges follow. The long first test is one story in which pins, unread
 * counts and rooms carry over from step to step, so moving a step changes what later ones expect.
 * The second test covers the scroll position alone.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * A body of `undefined` is left out along with its content type, while `{}` is sent as JSON. An
 * answer that is not JSON becomes `{}`, so a failure is still reported with method, path and
 * status instead of a parse error.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  expect(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
  return json;
}

const enc = encodeURIComponent;
/**
 * The counter keeps transaction ids apart when two messages fall in the same millisecond. Matrix
 * treats a repeated id from the same session as a resend, and the second message would not be
 * posted.
 */
let txn = 0;
const say = (token: string, roomId: string, body: string) =>
  api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/t${Date.now()}-${txn++}`, token, { msgtype: 'm.text', body });

type Account = { userId: string; token: string };

/** B's room with A in it: created by B, joined by A through A's own second session. */
async function sharedRoom(b: Account, a: Account, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last, so it can add fields or replace the ones before it, `preset` and
  // `invite` included.
  const r = await api('POST', '/_matrix/client/v3/createRoom', b.token, { name, preset: 'private_chat', invite: [a.userId], ...extra });
  const roomId = String(r.room_id);
  // The join is awaited, so A is a member before the caller sends anything to the room.
  await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, a.token, {});
  return roomId;
}

/**
 * Limited to the list named "Chats", so rows of the archive list are not counted. The name is the
 * English one, so this finds nothing in a Persian interface.
 */
const rows = (page: Page): Locator => page.getByRole('list', { name: 'Chats' }).locator('[data-room-id]');
const row = (page: Page, name: string): Locator => rows(page).filter({ hasText: name });
const bar = (page: Page) => page.getByRole('navigation');

/**
 * Returns the names in document order, which the tests take as the order on screen. A row without
 * a name element gives an empty string rather than being skipped.
 */
async function names(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="list"][aria-label="Chats"] [data-room-id]')].map((r) => r.querySelector('[data-name]')?.textContent ?? ''),
  );
}

async function chatAction(page: Page, name: string, action: string): Promise<void> {
  await row(page, name).click({ button: 'right' });
  // The sheet of the chat before may still be sliding out: take the row of this chat's own sheet.
  await page.getByRole('menu', { name, exact: true }).getByRole('menuitem', { name: action, exact: true }).click();
}

test.describe('chat list', () => {
  test('a new account sees the welcome; messages, pins, archive, drafts, filters, folders and Read all', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const phoneA = await signInThroughUi(page);
    await expect(page.getByRole('heading', { name: 'Welcome to VETU' })).toBeVisible({ timeout: 20_000 });
    // The title is matched as part of the button's name, which leaves room for further text in the
    // button.
    for (const title of ['Start a chat', 'Invite with a link', 'Chat with someone who has no app', 'Interpreter', 'Try translation']) {
      await expect(page.getByRole('button', { name: new RegExp(title) })).toBeVisible();
    }
    await settle(page);
    await saveScreenshot(page, 'chat_list_welcome');

    const a = await apiSession(phoneA);
    const b = await apiSession(`+1${freshNational()}`);
    // The name is set before the first message, as the previews below begin with "Bea".
    await api('PUT', `/_matrix/client/v3/profile/${enc(b.userId)}/displayname`, b.token, { displayname: 'Bea' });

    const quay = await sharedRoom(b, a, 'Quay');
    const birch = await sharedRoom(b, a, 'Birch');
    await say(b.token, quay, 'first in Quay');
    await say(b.token, birch, 'hello from Birch');
    await expect(row(page, 'Birch')).toContainText('\u2068Bea\u2069: hello from Birch');
    // Birch received the latest message, so it stands above Quay.
    await expect.poll(() => names(page)).toEqual(['Birch', 'Quay']);

    // B's message moves the chat to the top with preview, time and badge, and raises the Chats badge.
    await say(b.token, quay, 'see you at 10');
    await expect.poll(() => names(page)).toEqual(['Quay', 'Birch']);
    await expect(row(page, 'Quay')).toContainText('\u2068Bea\u2069: see you at 10');
    await expect(row(page, 'Quay')).toContainText(/\d{1,2}:\d{2}/);
    await expect(row(page, 'Quay')).toContainText('2');
    // Quay has two unread messages and Birch one: 2 + 1 = 3.
    await expect(bar(page).getByTestId('chats-badge')).toHaveText('3');

    // Pin keeps Quay first even after Birch's news.
    await chatAction(page, 'Quay', 'Pin');
    await say(b.token, birch, 'still here');
    // The new text is awaited before the order is checked. Without this wait the order check could
    // pass on the list as it was before the message arrived.
    await expect(row(page, 'Birch')).toContainText('still here');
    await expect.poll(() => names(page)).toEqual(['Quay', 'Birch']);

    // Archive sends Birch to Archived chats, Unarchive brings it back.
    await chatAction(page, 'Birch', 'Archive');
    // Archiving takes the row out of the main list without leaving the chat, so it can be found
    // again under Archived chats.
    await expect.poll(() => names(page)).toEqual(['Quay']);
    await page.getByRole('button', { name: /Archived chats/ }).click();
    const archived = page.getByRole('list', { name: 'Archived chats' });
    await expect(archived.getByText('Birch')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_list_archive');
    await archived.getByText('Birch').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Unarchive', exact: true }).click();
    await expect(archived.getByText('Birch')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // Back in the list, Birch stands below Quay again: the pin has outlasted the trip to the
    // archive.
    await expect.poll(() => names(page)).toEqual(['Quay', 'Birch']);

    // Filters and a stored folder.
    const channel = await sharedRoom(b, a, 'Harbour news', { power_level_content_override: { events_default: 50, users_default: 0 } });
    await say(b.token, channel, 'todays news');
    await expect(row(page, 'Harbour news')).toBeVisible();
    await page.getByRole('tab', { name: 'Channels' }).click();
    await expect.poll(() => names(page)).toEqual(['Harbour news']);
    await page.getByRole('tab', { name: 'Groups' }).click();
    // The Groups filter lists the channel as well. Quay leads because it is pinned, and Harbour
    // news has a later message than Birch.
    await expect.poll(() => names(page)).toEqual(['Quay', 'Harbour news', 'Birch']);
    await page.getByRole('tab', { name: 'Unread' }).click();
    // Each of the three rooms still has unread messages at this point, so the Unread filter hides
    // none of them.
    await expect.poll(() => names(page)).toEqual(['Quay', 'Harbour news', 'Birch']);
    await page.getByRole('tab', { name: 'All' }).click();

    // A stored draft and a stored folder show after a reload.
    const folders = [{ id: 'f1', name: 'Only channels', p: false, g: false, c: true, u: false }];
    // `evaluate` passes a single argument to the page, so the room id and the folder JSON travel
    // as one tuple. The values are stored with the `s:` prefix that the theme and locale settings
    // below also carry.
    await page.evaluate(
      ([room, folderJson]) => {
        localStorage.setItem(`vetu:pavo.draft.${room}`, 's:meet at the\nusual place');
        localStorage.setItem('vetu:vetu.s.folders', `s:${folderJson}`);
      },
      [birch, JSON.stringify(folders)] as const,
    );
    await page.reload();
    // The stored draft has a line break where this text has a space; `toContainText` normalises
    // whitespace when given a string, so the two match.
    await expect(row(page, 'Birch')).toContainText('Draft: meet at the usual place');
    await page.getByRole('tab', { name: 'Only channels' }).click();
    await expect.poll(() => names(page)).toEqual(['Harbour news']);
    await page.getByRole('tab', { name: 'All' }).click();

    // Read all clears every badge.
    await expect(bar(page).getByTestId('chats-badge')).toBeVisible();
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_list_menu');
    await page.getByRole('menuitem', { name: 'Read all' }).click();
    await expect(bar(page).getByTestId('chats-badge')).toHaveCount(0, { timeout: 15_000 });
    // Looks for part of a class name, so it depends on unread counters keeping "count" in their
    // class.
    await expect(rows(page).locator('[class*="count"]')).toHaveCount(0);

    // An invite row.
    await api('POST', '/_matrix/client/v3/createRoom', b.token, { name: 'Lantern club', preset: 'private_chat', invite: [a.userId] });
    await expect(row(page, 'Lantern club')).toContainText('Chat invite · tap to join');
    await settle(page);
    await saveScreenshot(page, 'chat_list_en_light');

    // Dark and Persian.
    await page.evaluate(() => localStorage.setItem('vetu:themeMode', 's:dark'));
    await page.reload();
    await expect(row(page, 'Quay')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_list_en_dark');
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'گفتگوها' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_list_fa_dark');
    await page.evaluate(() => localStorage.setItem('vetu:themeMode', 's:light'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'گفتگوها' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'chat_list_fa_light');
    expect(errors).toEqual([]);
  });

  test('Calls then Chats keeps the list where it was scrolled', async ({ page }) => {
    test.setTimeout(120_000);
    const phoneA = await signInThroughUi(page);
    const a = await apiSession(phoneA);
    const b = await apiSession(`+1${freshNational()}`);
    // 24 rooms make the list longer than the screen, so there is something to scroll. They are
    // created one after another, and the wait for "Room 23" is for the last of them.
    for (let i = 0; i < 24; i++) await sharedRoom(b, a, `Room ${String(i).padStart(2, '0')}`);
    await expect(row(page, 'Room 23')).toBeVisible({ timeout: 30_000 });
    const scroller = page.locator('[data-testid="virtuoso-scroller"]').first();
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    // The real position is read back instead of assuming 600, since the list may settle at a
    // slightly different offset.
    const before = await scroller.evaluate((el) => el.scrollTop);
    await bar(page).getByRole('button', { name: 'Calls' }).click();
    await expect(bar(page).getByRole('button', { name: 'Calls' })).toHaveAttribute('aria-pressed', 'true');
    await bar(page).getByRole('button', { name: 'Chats' }).click();
    await expect(bar(page).getByRole('button', { name: 'Chats' })).toHaveAttribute('aria-pressed', 'true');
    // Compared at once and exactly, without polling: the position has to be right as soon as Chats
    // is marked as pressed.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  });
});
