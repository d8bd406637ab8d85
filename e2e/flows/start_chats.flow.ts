/*
 * Drives the new chat screen in a browser and checks each outcome twice, on the page and through
 * the homeserver's client API. A test signs in through the screens, then opens an API session for
 * the same phone number, so that it can read what the app really created. Extra users exist only
 * as API sessions. Room ids link the two sides: the open conversation shows one, and the server's
 * room list, state and members are compared with it. Listeners and stored preferences have to be
 * in place before the tap they are meant to observe or influence.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

/**
 * Hands back the status instead of throwing on a refusal, because some cases expect a 403 or a
 * 404. Without a body, both the content type and the body are left out, as for the GET calls.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // An answer that is empty or not JSON becomes an empty object, so a caller can still check the
  // status.
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

const enc = encodeURIComponent;
let txn = 0;
/**
 * The last path part is the transaction id, which lets a Matrix server recognise a repeated send.
 * The counter keeps two sends within one millisecond apart: they end in -0 and -1, where the time
 * alone would make the second look like a repeat of the first.
 */
const send = (token: string, roomId: string, type: string, content: unknown) =>
  api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/${type}/t${Date.now()}-${txn++}`, token, content);

/** The room id the open conversation shows. */
async function openChatRoom(page: Page): Promise<string> {
  // Takes the last match in document order, and waits for it to be attached before its attribute
  // is read.
  const chat = page.locator('[data-chat-room]').last();
  await expect(chat).toBeAttached();
  return (await chat.getAttribute('data-chat-room')) ?? '';
}

/** The create-room requests the app sends, with their bodies and answers. */
function createRoomRequests(page: Page): { body: unknown; roomId: Promise<string> }[] {
  // The array is returned while still empty and grows as the page sends requests, so call this
  // before the tap and read the array after it.
  const seen: { body: unknown; roomId: Promise<string> }[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !r.url().endsWith('/_matrix/client/v3/createRoom')) return;
    // The body is known at once but the room id only when the answer comes, hence a promise. It
    // resolves to an empty string if there is no response or the answer has no room_id.
    seen.push({
      body: r.postDataJSON(),
      roomId: r.response().then(async (res) => String(((await res?.json()) as { room_id?: string } | null)?.room_id ?? '')),
    });
  });
  return seen;
}

async function setPref(page: Page, key: string, value: string): Promise<void> {
  // The stored key gains the prefix vetu: and the value the prefix s:. Setting vetu.s.autodelete
  // to 1d therefore writes s:1d under vetu:vetu.s.autodelete.
  await page.evaluate(([k, v]) => localStorage.setItem(`vetu:${k}`, `s:${v}`), [key, value] as const);
  // The value is written behind the running app's back, so the page is loaded anew to start with
  // it. The wait for the Chats button makes sure that the signed-in screen is up before the test
  // goes on.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
}

async function openNewChat(page: Page): Promise<void> {
  // The contacts consent sheet was answered before: these cases are about what lies under it.
  await page.evaluate(() => localStorage.setItem('vetu:pavo.contacts.asked', 'b:1'));
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // picked.
  await page.getByRole('button', { name: 'New chat' }).first().click();
  await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
}

async function answerDialog(page: Page, hint: string, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: hint });
  // Waiting for the focus proves that the dialog takes it by itself, and that it is ready before
  // text goes in.
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.getByRole('button', { name: 'OK' }).click();
}

test.describe('starting chats', () => {
  test('"Find by username" opens the direct chat, and doing it again reopens the same room', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    // Same phone number as the browser's sign-in, so this session sees the rooms of the user on
    // the page.
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    const username = b.userId.slice(1, b.userId.indexOf(':'));

    await openNewChat(page);
    await settle(page);
    await saveScreenshot(page, 'new_chat_en');
    await page.getByRole('button', { name: 'Find by username' }).click();
    await settle(page);
    await saveScreenshot(page, 'new_chat_dialog_en');
    await answerDialog(page, 'Username, e.g. tester2', username);
    const first = await openChatRoom(page);
    expect(first).toMatch(/^!/);

    // Leaving the conversation uncovers the new chat screen again, so the second search starts
    // from the same place as the first.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
    await page.getByRole('button', { name: 'Find by username' }).click();
    await answerDialog(page, 'Username, e.g. tester2', username);
    expect(await openChatRoom(page)).toBe(first);

    const joined = await api('GET', '/_matrix/client/v3/joined_rooms', a.token);
    // Exact equality with a single id: had the second search created another room, the list would
    // hold two.
    expect(joined.json.joined_rooms).toEqual([first]);
    const members = await api('GET', `/_matrix/client/v3/rooms/${enc(first)}/members`, a.token);
    expect(JSON.stringify(members.json)).toContain(b.userId);
    expect(errors).toEqual([]);
  });

  test('a direct invitation joined from the list stays a direct chat, and starting a chat with its sender reopens it', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    // The is_direct flag travels with the invitation. It is what lets the invited side know that
    // this room is meant as a direct chat.
    const created = await api('POST', '/_matrix/client/v3/createRoom', b.token, { is_direct: true, invite: [a.userId], preset: 'trusted_private_chat' });
    const roomId = String(created.json.room_id);

    await page.getByText('Chat invite · tap to join').click();
    expect(await openChatRoom(page)).toBe(roomId);
    // m.direct is account data that maps a user id to a list of room ids. It is polled because the
    // app may write it only after the conversation is already on screen.
    await expect
      .poll(async () => (await api('GET', `/_matrix/client/v3/user/${enc(a.userId)}/account_data/m.direct`, a.token)).json[b.userId])
      .toEqual([roomId]);
    // a direct chat's header tells the partner's presence, not a member count
    await expect(page.getByText('2 members')).toHaveCount(0);

    await page.keyboard.press('Escape');
    await openNewChat(page);
    await page.getByRole('button', { name: 'Find by username' }).click();
    await answerDialog(page, 'Username, e.g. tester2', b.userId.slice(1, b.userId.indexOf(':')));
    expect(await openChatRoom(page)).toBe(roomId);
    expect((await api('GET', '/_matrix/client/v3/joined_rooms', a.token)).json.joined_rooms).toEqual([roomId]);
    expect(errors).toEqual([]);
  });

  test('cancel closes the dialog and starts nothing; a user id the server refuses ends in a snack bar', async ({ page }) => {
    await signInThroughUi(page);
    const creates = createRoomRequests(page);
    await openNewChat(page);
    await page.getByRole('button', { name: 'New group' }).click();
    await page.getByRole('textbox', { name: 'Group name' }).fill('Never');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('textbox', { name: 'Group name' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
    // Checked once the dialog is gone and the screen beneath is back, so a request sent by the
    // cancel tap would have been recorded.
    expect(creates).toEqual([]);

    // A lone "@" is used as the user id as it stands; the server refuses it and the user is told.
    await page.getByRole('button', { name: 'Find by username' }).click();
    await answerDialog(page, 'Username, e.g. tester2', '@');
    await expect(page.getByRole('status').getByText('Something went wrong. Please try again')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New chat' })).toBeVisible();
    await expect(page.locator('[data-chat-room]')).toHaveCount(0);
  });

  test('"New group" sends only a name and the preset; with "autodelete" at "1d" the room carries the time to live', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    await setPref(page, 'vetu.s.autodelete', '1d');
    const creates = createRoomRequests(page);
    await openNewChat(page);
    await page.getByRole('button', { name: 'New group' }).click();
    await answerDialog(page, 'Group name', 'Weekend hikers');
    const roomId = await openChatRoom(page);
    // The comparison is exact, so a time to live or any other extra field in the create request
    // would fail here. The time to live is looked up separately, as room state.
    expect(creates.map((c) => c.body)).toEqual([{ name: 'Weekend hikers', preset: 'private_chat' }]);
    // Ties the recorded request to the conversation on screen: the room the server created is the
    // one that was opened.
    expect(await creates[0]?.roomId).toBe(roomId);
    const ttl = await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/im.vetu.autodelete/`, a.token);
    // One day in seconds: 24 × 60 × 60 = 86400.
    expect([ttl.status, ttl.json]).toEqual([200, { ttl: 86400 }]);
    const name = await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.name/`, a.token);
    expect(name.json).toEqual({ name: 'Weekend hikers' });
  });

  test('"New channel" lets members react but not post; with "autodelete" off it carries no time to live', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    await setPref(page, 'vetu.s.autodelete', 'off');
    const creates = createRoomRequests(page);
    await openNewChat(page);
    await page.getByRole('button', { name: 'New channel' }).click();
    await answerDialog(page, 'Channel name', 'Harbour news');
    const roomId = await openChatRoom(page);
    // Posting needs level 50 while members start at 0, so they cannot write. The entry for
    // m.reaction lowers that one event type to 0, which members do reach.
    expect(creates.map((c) => c.body)).toEqual([
      {
        name: 'Harbour news',
        preset: 'public_chat',
        visibility: 'private',
        power_level_content_override: { events_default: 50, users_default: 0, invite: 50, events: { 'm.reaction': 0 } },
      },
    ]);
    const levels = await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.power_levels/`, a.token);
    // A partial match, since the server may add levels of its own, such as the creator's entry.
    expect(levels.json).toMatchObject({ events_default: 50, users_default: 0, invite: 50, events: { 'm.reaction': 0 } });
    const ttl = await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/im.vetu.autodelete/`, a.token);
    // The server answers 404 for a state event that was never set, which is how "off" shows in the
    // room.
    expect(ttl.status).toBe(404);

    const post = await send(a.token, roomId, 'm.room.message', { msgtype: 'm.text', body: 'Welcome aboard' });
    expect(post.status).toBe(200);
    // The creator invites first because the room needs level 50 for that; only then can the second
    // user join.
    expect((await api('POST', `/_matrix/client/v3/rooms/${enc(roomId)}/invite`, a.token, { user_id: b.userId })).status).toBe(200);
    expect((await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, b.token, {})).status).toBe(200);
    const bPost = await send(b.token, roomId, 'm.room.message', { msgtype: 'm.text', body: 'me too' });
    // The member has level 0 and a message needs 50, so the server itself refuses, whatever the
    // app would show. The reaction below needs 0 and passes.
    expect(bPost.status).toBe(403);
    const bReact = await send(b.token, roomId, 'm.reaction', {
      'm.relates_to': { rel_type: 'm.annotation', event_id: String(post.json.event_id), key: '👍' },
    });
    expect(bReact.status).toBe(200);
  });
});
