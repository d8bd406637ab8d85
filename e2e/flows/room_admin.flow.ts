/*
 * Exercises the screens where an owner manages a group or channel, and checks each change on the
 * server as well as on the page. The owner works through the browser while a second account, B,
 * acts through direct API calls, which shows what the change means for someone else. The helpers
 * set up rooms and members over the API, and openManage then walks from the home list to the
 * administration screen. Because those calls leave from Node and not from the page, browser routes
 * that block the API don't touch them.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

type Answer = { status: number; json: Record<string, unknown> };

/**
 * Returns the status instead of throwing, since some tests expect a refusal such as 403. Callers
 * that need success check for 200 themselves.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A body that isn't JSON becomes an empty object, so the status can still be compared.
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Room ids and aliases go into the path. An alias begins with "#", which unencoded would cut the
 * address off as a fragment.
 */
const enc = encodeURIComponent;
/**
 * Goes into each transaction id beside the clock, so two sends within one millisecond still
 * differ. A Matrix server takes a repeated id from the same session as a retry and answers with
 * the earlier event instead of sending a new one.
 */
let txn = 0;
const send = (token: string, roomId: string, type: string, content: unknown) =>
  api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/${type}/t${Date.now()}-${txn++}`, token, content);
/**
 * The path ends in a slash because the state key is empty. The answer is the event's content
 * alone, which lets tests compare it whole.
 */
const state = (token: string, roomId: string, type: string) => api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/${type}/`, token);

type Account = { userId: string; token: string };

/** A signs in through the app; B is a second account driven through the API. */
async function owner(page: Page): Promise<{ a: Account; b: Account }> {
  const phone = await signInThroughUi(page);
  return { a: await apiSession(phone), b: await apiSession(`+1${freshNational()}`) };
}

async function createRoom(a: Account, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The extra fields are spread last, so they add to the defaults and would replace the name or
  // preset if given.
  const r = await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat', ...extra });
  expect(r.status).toBe(200);
  return String(r.json.room_id);
}

async function addMember(a: Account, b: Account, roomId: string): Promise<void> {
  // The private preset lets people in by invitation only, so B has to be invited before the join
  // can succeed.
  expect((await api('POST', `/_matrix/client/v3/rooms/${enc(roomId)}/invite`, a.token, { user_id: b.userId })).status).toBe(200);
  expect((await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, b.token, {})).status).toBe(200);
}

/** Opens the room from the home list, then its administration through the conversation's header. */
async function openManage(page: Page, name: string, title = 'Edit group'): Promise<void> {
  // Starts from the home list, so the app must be showing it when this is called. Channels have
  // another heading and pass their own title.
  await page.getByText(name, { exact: true }).first().click();
  await page.locator('[data-chat-room] header').getByRole('button', { name }).click();
  await page.getByRole('button', { name: 'Manage', exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test.describe('room administration', () => {
  test('the owner renames a group and sets its description; B sees both', async ({ page }) => {
    const errors = pageErrors(page);
    const { a, b } = await owner(page);
    const name = `Hikers ${Date.now() % 100_000}`;
    const roomId = await createRoom(a, name);
    await addMember(a, b, roomId);
    await openManage(page, name);
    await expect(page.getByRole('button', { name: /^Members/ }).last()).toContainText('2');
    await settle(page);
    await saveScreenshot(page, 'manage_group_en');

    await page.getByRole('textbox', { name: 'Group name' }).fill('Trail crew');
    await page.getByRole('textbox', { name: 'Description (optional)' }).fill('Sunday walks');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Saved')).toBeVisible();
    // Saving closes the edit screen, so its heading disappears and the info screen below comes
    // into view.
    await expect(page.getByRole('heading', { name: 'Edit group' })).toHaveCount(0);
    // Read with B's token, which shows that another member gets the new name and not just the
    // owner who set it.
    expect((await state(b.token, roomId, 'm.room.name')).json).toEqual({ name: 'Trail crew' });
    expect((await state(b.token, roomId, 'm.room.topic')).json).toEqual({ topic: 'Sunday walks' });
    // the chat's info screen under it shows both once they arrive
    await expect(page.getByRole('heading', { name: 'Trail crew' })).toBeVisible();
    await expect(page.getByRole('banner').getByText('Sunday walks', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('public with a typed link, found and joined by B; back to private; a short link sends nothing', async ({ page }) => {
    const { a, b } = await owner(page);
    const name = `Open ${Date.now() % 100_000}`;
    // "my_room" has seven characters, so slice(7) further down gives back only the number.
    const local = `my_room${Date.now() % 100_000}`;
    const roomId = await createRoom(a, name);
    await openManage(page, name);
    await page.getByRole('button', { name: /Group type/ }).click();
    await expect(page.getByRole('heading', { name: 'Group type' })).toBeVisible();

    // Records the page's PUT requests and its POSTs to the directory, the ways a type or link
    // could be written. It has to stay empty after saving "ab", which is shorter than the five
    // characters required.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' || (r.method() === 'POST' && r.url().includes('/directory/'))) writes.push(r.url());
    });
    await page.getByRole('radio', { name: /Public group/ }).last().click();
    const link = page.getByRole('textbox', { name: 'Public link' }).last();
    await link.pressSequentially('ab');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Link must be 5-32 characters: a-z, 0-9 or _')).toBeVisible();
    expect(writes).toEqual([]);
    await settle(page);
    await saveScreenshot(page, 'room_type_en');

    // Capitals are kept while typing and saved lower-cased; other characters never get in.
    await link.fill('');
    // For my_room12345 the keys are "My_Room-12345". The field drops the dash and keeps the
    // capitals, giving "My_Room12345", while the saved alias is all lower case.
    await link.pressSequentially(`My_Room-${local.slice(7)}`);
    await expect(link).toHaveValue(`My_Room${local.slice(7)}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Saved')).toBeVisible();
    // Back on the edit screen, the row shows the new type. This waits for the change, as the API
    // calls that follow are made once and don't retry.
    await expect(page.getByRole('button', { name: /Group type/ })).toContainText('Public');

    // The service's server name, as in the users' own ids.
    const alias = `#${local}:${a.userId.slice(a.userId.indexOf(':') + 1)}`;
    const listed = await api('GET', '/_matrix/client/v3/publicRooms', b.token);
    const chunk = listed.json.chunk as { room_id: string; canonical_alias?: string }[];
    // B isn't a member yet, so finding the room here proves that it is listed publicly and under
    // the typed link.
    expect(chunk.find((r) => r.room_id === roomId)?.canonical_alias).toBe(alias);
    // B was never invited. The join succeeds only because the room's rule has become public, and
    // it also makes B a member who can read the room's state below.
    expect((await api('POST', `/_matrix/client/v3/join/${enc(alias)}`, b.token, {})).status).toBe(200);

    await page.getByRole('button', { name: /Group type/ }).click();
    await expect(link).toHaveValue(local);
    await page.getByRole('radio', { name: /Private group/ }).last().click();
    await page.getByRole('button', { name: 'Save' }).click();
    // Waiting for the row to say "Private" comes first, so that the join rule and the directory
    // are read after the save.
    await expect(page.getByRole('button', { name: /Group type/ })).toContainText('Private');
    expect((await state(b.token, roomId, 'm.room.join_rules')).json).toEqual({ join_rule: 'invite' });
    const after = (await api('GET', '/_matrix/client/v3/publicRooms', b.token)).json.chunk as { room_id: string }[];
    expect(after.some((r) => r.room_id === roomId)).toBe(false);
  });

  test('"Send messages" off: B may not write but may react; a blocked API moves the switch back', async ({ page, context }) => {
    const { a, b } = await owner(page);
    const name = `Quiet ${Date.now() % 100_000}`;
    const roomId = await createRoom(a, name);
    await addMember(a, b, roomId);
    // Proves that B could write before the switch was moved, and leaves an event for the reaction
    // to point at.
    const before = await send(b.token, roomId, 'm.room.message', { msgtype: 'm.text', body: 'hello' });
    expect(before.status).toBe(200);
    await openManage(page, name);
    await expect(page.getByRole('button', { name: /Permissions/ })).toContainText('2/4');
    await page.getByRole('button', { name: /Permissions/ }).click();
    const sendSwitch = page.getByRole('switch', { name: 'Send messages' });
    await expect(sendSwitch).toBeChecked();
    await sendSwitch.click();
    await expect(sendSwitch).not.toBeChecked();
    // The switch saves without a Save button, so the refusal may take a moment. Each round sends a
    // new message under a new transaction id until one is refused with 403.
    await expect.poll(async () => (await send(b.token, roomId, 'm.room.message', { msgtype: 'm.text', body: 'again' })).status).toBe(403);
    const reaction = await send(b.token, roomId, 'm.reaction', {
      'm.relates_to': { rel_type: 'm.annotation', event_id: before.json.event_id, key: '👍' },
    });
    expect(reaction.status).toBe(200);

    // From here the page's own API requests fail. The switch must come back to off with a message,
    // since the server never accepted the change.
    await context.route(/\/_matrix\//, (route) => route.abort('internetdisconnected'));
    const pins = page.getByRole('switch', { name: 'Pin messages' });
    await expect(pins).not.toBeChecked();
    await pins.click();
    await expect(page.getByText('Failed. Please try again.')).toBeVisible();
    await expect(pins).not.toBeChecked();
    await context.unroute(/\/_matrix\//);
  });

  test('a channel shows "Reactions" and no "Permissions"', async ({ page }) => {
    const { a } = await owner(page);
    const name = `News ${Date.now() % 100_000}`;
    // Sending messages now takes level 50, while ordinary members have 0 by default. Only the
    // owner can post, and the app treats such a room as a channel.
    await createRoom(a, name, { power_level_content_override: { events_default: 50 } });
    await openManage(page, name, 'Edit channel');
    await expect(page.getByRole('button', { name: /Reactions/ })).toContainText('On');
    await expect(page.getByRole('button', { name: /Permissions/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Subscribers/ }).last()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'manage_channel_en');
    await page.getByRole('button', { name: /Reactions/ }).click();
    // The row acts as the switch itself: one tap turns reactions from On to Off without opening
    // another screen.
    await expect(page.getByRole('button', { name: /Reactions/ })).toContainText('Off');
  });
});

test.describe('room administration in Persian', () => {
  test('the screens keep their English texts and mirror', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const group = `Hikers ${Date.now() % 100_000}`;
    const channel = `News ${Date.now() % 100_000}`;
    await createRoom(a, group);
    await createRoom(a, channel, { power_level_content_override: { events_default: 50 } });
    // The language is stored first and takes effect with the reload. The rtl check then makes sure
    // the page has switched before anything is tapped.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The English default names still work here, because these screens keep their English texts
    // and only their layout is mirrored.
    await openManage(page, group);
    await settle(page);
    await saveScreenshot(page, 'manage_group_fa');
    await page.getByRole('button', { name: /Group type/ }).click();
    await page.getByRole('radio', { name: /Public group/ }).last().click();
    await settle(page);
    await saveScreenshot(page, 'room_type_fa');
    // Leaves the type screen without saving the public choice and returns to the home list, where
    // openManage has to begin for the channel.
    await page.reload();
    await openManage(page, channel, 'Edit channel');
    await settle(page);
    await saveScreenshot(page, 'manage_channel_fa');
  });
});
