/*
 * Covers finding people by phone number on the new-chat page and offering address book contacts as
 * group members. Other accounts are made through the server, while the user under test works in
 * the browser. The cases use request interception to hold room creation or to cut off the contact
 * sync, so that repeated taps and the offline cache can be observed. Server reads then confirm
 * what the screen shows, such as the members of a room or the number of joined rooms.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

/**
 * Returns the status beside the body and does not throw on an HTTP error, so callers check the
 * status themselves. A body that is not JSON becomes an empty object. The content type is sent
 * only when there is a body.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Another account with a display name, and its number written the way a person types it. */
async function otherUser(name: string): Promise<{ userId: string; token: string; typed: string }> {
  const national = freshNational();
  const who = await apiSession(`+1${national}`);
  expect((await api('PUT', `/_matrix/client/v3/profile/${enc(who.userId)}/displayname`, who.token, { displayname: name })).status).toBe(200);
  // Spaces, brackets and a dash are added to the ten digits: 2025550142 becomes "+1 (202)
  // 555-0142". The lookup therefore has to normalize the input before it can match.
  return { ...who, typed: `+1 (${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6)}` };
}

async function openNewChat(page: Page): Promise<void> {
  // The contacts consent sheet was answered before: these cases are about what lies under it.
  await page.evaluate(() => localStorage.setItem('vetu:pavo.contacts.asked', 'b:1'));
  await page.getByRole('button', { name: 'New chat' }).first().click();
  await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
}

test.describe('finding people by phone number', () => {
  test('another user\'s number shows the name and "Chat", which opens the direct chat in place of the new-chat page', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const marta = await otherUser('Marta Quinn');

    await openNewChat(page);
    const field = page.getByRole('textbox', { name: 'Find by phone number' });
    await field.fill(marta.typed);
    await expect(page.getByText('Marta Quinn')).toBeVisible();
    const chat = page.getByRole('button', { name: 'Chat', exact: true });
    await expect(chat).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'phone_search_found_en');

    await chat.click();
    const room = page.locator('[data-chat-room]').last();
    await expect(room).toBeAttached();
    const roomId = (await room.getAttribute('data-chat-room')) ?? '';
    // Matrix room ids start with "!", so this rejects the empty fallback and any placeholder
    // before the id is used in a request.
    expect(roomId).toMatch(/^!/);
    // The member list comes from the server, which proves that the chat was made with the account
    // found by number and not merely drawn on screen.
    const members = await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/members`, me.token);
    expect(JSON.stringify(members.json)).toContain(marta.userId);

    // The new-chat page was replaced: back leads home.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New chat' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('"Chat" tapped again and again while the server is slow to make the chat opens one chat', async ({ page }) => {
    const errors = pageErrors(page);
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      // the resources the new chat's screen reads before the other member joins answer 403; not what this case is about
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
    });
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const omar = await otherUser('Omar Saleh');
    // Room creation waits on this promise, which keeps the request pending for as long as the test
    // needs to tap again.
    const held = Promise.withResolvers<void>();
    let creations = 0;
    await page.route('**/_matrix/client/v3/createRoom', async (route) => {
      creations++;
      await held.promise;
      await route.continue();
    });
    await openNewChat(page);
    await page.getByRole('textbox', { name: 'Find by phone number' }).fill(omar.typed);
    await expect(page.getByText('Omar Saleh')).toBeVisible();
    const chat = page.getByRole('button', { name: 'Chat', exact: true });
    // All four taps land while the first creation is still held, since nothing resolves the
    // promise until the block below.
    for (let i = 0; i < 4; i++) await chat.click();
    try {
      await expect.poll(() => creations).toBe(1);
    } finally {
      // Released even when the poll fails, so that the route handler does not stay waiting on the
      // promise.
      held.resolve();
    }
    await expect(page.locator('[data-chat-room]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    const joined = (await api('GET', '/_matrix/client/v3/joined_rooms', me.token)).json.joined_rooms as string[];
    // A new account starts with no rooms, so one joined room means one chat. The request count is
    // checked again below because a tap queued during the wait could have sent a second request
    // after the release.
    expect(joined).toHaveLength(1);
    expect(creations).toBe(1);
    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('an unknown number shows "Not on VETU yet" and "Invite"; the search field hands a number to the card', async ({ page }) => {
    const errors = pageErrors(page);
    await signInThroughUi(page);
    await openNewChat(page);
    // The number is typed into the name search, not the phone field. The phone field must then
    // hold the same text as typed, while the card shows it without spaces as +12025550142.
    await page.getByRole('textbox', { name: 'Search name or username' }).fill('+1 202 555 0142');
    await expect(page.getByRole('textbox', { name: 'Find by phone number' })).toHaveValue('+1 202 555 0142');
    await expect(page.getByText('Not on VETU yet')).toBeVisible();
    await expect(page.getByText('+12025550142')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invite', exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'phone_search_not_found_en');
    expect(errors).toEqual([]);
  });

  test('a contact of the address book is offered as a member, also from the cache after a reload without the server', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const rosa = await otherUser('R. Alvarez');
    // Counts sync requests from before the reload, so that a second upload during start-up would
    // be noticed.
    const uploads: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/api/contacts/sync')) uploads.push(Date.now());
    });

    // The book and the consent are on the device before the app starts. Written into the running
    // page instead, they would meet its own start-up sync when that runs late on a loaded machine:
    // an upload of its own, cut off by the reload before its cache is kept.
    await page.addInitScript(
      ([number]) => {
        localStorage.setItem('vetu-e2e.addressBook', JSON.stringify({ permission: 'granted', entries: [{ name: 'Rosa', phones: [number] }, { name: 'Sam', phones: ['+1 202 555 0177'] }] }));
        localStorage.setItem('vetu:pavo.contacts.asked', 'b:1');
      },
      [rosa.typed],
    );
    // Init scripts run on every navigation before the page's own scripts, so the book and the
    // consent are in place for this load and for the later reload too.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    // The cached entry must be written before anything reloads the page, as the last part of the
    // test depends on it. Finding the user id there also shows that the number was matched to an
    // account.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vetu:vetu.contacts.cache.v3') ?? '')).toContain(rosa.userId);
    expect(uploads.length).toBe(1);

    // The last five digits of the clock keep the group name distinct between runs, so the text
    // lookup finds this room.
    const name = `Trail ${Date.now() % 100_000}`;
    expect((await api('POST', '/_matrix/client/v3/createRoom', me.token, { name, preset: 'private_chat' })).status).toBe(200);
    // Starts from the chat list and ends on the member search. It is used twice, because the
    // reload returns the app to the list.
    const addMember = async () => {
      await page.getByText(name, { exact: true }).first().click();
      await page.locator('[data-chat-room] header').getByRole('button', { name }).click();
      await page.getByRole('button', { name: 'Members', exact: true }).click();
      await page.getByRole('button', { name: 'Add members' }).click();
      await expect(page.getByRole('textbox', { name: 'Username (e.g. ruvi)' })).toBeVisible();
    };
    await addMember();
    await expect(page.getByText('CONTACTS')).toBeVisible();
    await expect(page.getByText('Rosa', { exact: true })).toBeVisible();
    // The second number in the book has no account made for it, so it must not be offered. The
    // first one appears under its address book name, not the display name of the account.
    await expect(page.getByText('Sam', { exact: true })).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'add_member_contacts_en');

    // With every sync request failing, the contact can only come from what the earlier load
    // stored.
    await page.route('**/app/api/contacts/sync', (route) => route.abort('connectionfailed'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await addMember();
    await expect(page.getByText('Rosa', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
