/*
 * Checks how a group's member list is managed: an owner promotes, removes, bans, unbans and
 * invites, a plain member sees a reduced sheet, and the list is shown again in Persian. The page
 * acts as one signed-in account, while API sessions stand in for the other people and read the
 * server's state back. Setup calls join before setName, because the name is written into a joined
 * member's own event. openMembers then leads from the chat list to the member rows. The first test
 * is one chain, where later steps build on the membership left by earlier ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

type Account = { userId: string; token: string };

async function api(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

const enc = encodeURIComponent;
const local = (id: string): string => id.slice(1, id.indexOf(':'));

/**
 * The invite has to come first because these groups are private. Both statuses are checked, so a
 * user who is still banned stops the test here.
 */
async function join(a: Account, who: Account, roomId: string): Promise<void> {
  expect((await api('POST', `/_matrix/client/v3/rooms/${enc(roomId)}/invite`, a.token, { user_id: who.userId })).status).toBe(200);
  expect((await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, who.token, {})).status).toBe(200);
}

/**
 * Changes the user's name in this room alone, by writing that user's own member event. The new
 * content replaces the old one whole, so membership has to be sent along.
 */
async function setName(who: Account, roomId: string, name: string): Promise<void> {
  await api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.member/${enc(who.userId)}`, who.token, { membership: 'join', displayname: name });
}

/**
 * Reads the levels from the server rather than from the screen. A user without an entry of their
 * own comes back as undefined, not as 0.
 */
async function levels(a: Account, roomId: string): Promise<Record<string, number>> {
  return (await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.power_levels/`, a.token)).json.users as Record<string, number>;
}

/** A choice of the member sheet that is open. */
const choose = (page: Page, label: string) => page.locator('[data-sheet]').last().getByRole('button', { name: label, exact: true }).click();

/**
 * Goes from the chat list through the group's info to its members, with the heading as the sign of
 * arrival. It looks for the English word Members, which the Persian test relies on as well.
 */
async function openMembers(page: Page, roomName: string): Promise<void> {
  await page.getByText(roomName, { exact: true }).first().click();
  await page.locator('[data-chat-room] header').getByRole('button', { name: roomName }).click();
  await page.getByRole('button', { name: 'Members', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Members' })).toBeVisible();
}

test.describe('members of a group', () => {
  test('promote, remove, ban with the level set to 0 first, unban, and invite by bare username', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    const c = await apiSession(`+1${freshNational()}`);
    const name = `Crew ${Date.now() % 100_000}`;
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat' })).json.room_id);
    await join(a, b, roomId);
    await join(a, c, roomId);
    await setName(b, roomId, 'Bruno');
    await setName(c, roomId, 'Clara');

    await openMembers(page, name);
    const row = (who: string) => page.locator(`[data-member="${who}"]`);
    await expect(row(b.userId)).toContainText('Bruno');
    await expect(row(c.userId)).toContainText('Clara');
    await expect(row(a.userId)).toContainText('(you)');
    await expect(row(a.userId)).toContainText('Owner');
    await settle(page);
    await saveScreenshot(page, 'members_en');

    await row(b.userId).click();
    await expect(page.locator('[data-sheet]').last().getByRole('button', { name: 'Make admin' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'member_sheet_en');
    await choose(page, 'Make admin');
    await expect(page.getByText('Bruno is now an admin')).toBeVisible();
    // The notice can show before this read sees the new level, so the server is polled until it
    // answers 50.
    await expect.poll(async () => (await levels(a, roomId))[b.userId]).toBe(50);
    await expect(row(b.userId)).toContainText('Admin');

    await row(c.userId).click();
    await choose(page, 'Remove from group');
    await expect(page.getByRole('alertdialog')).toContainText('Remove Clara?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Clara removed')).toBeVisible();
    await expect(row(c.userId)).toHaveCount(0);

    // Every state change the owner's client sends, in order.
    const sent: string[] = [];
    // Listening starts after the promotion, whose own power level change would otherwise be
    // recorded too. Requests made by api run outside the page and are not seen.
    page.on('request', (r) => {
      // Group 1 keeps the part after the room id: /rooms/abc/ban gives ban, while /rooms/abc/unban
      // does not match because ban must follow the slash. Reads are left out by the method check.
      const m = /\/rooms\/[^/]+\/(state\/m\.room\.power_levels|ban)/.exec(r.url());
      if (m && r.method() !== 'GET') sent.push(m[1] as string);
    });
    await row(b.userId).click();
    await choose(page, 'Ban');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ban' }).click();
    await expect(page.getByText('Bruno banned')).toBeVisible();
    // The order matters because a power level outlives membership: Bruno's 50 would still stand if
    // he came back after the ban.
    expect(sent).toEqual(['state/m.room.power_levels', 'ban']);
    expect((await levels(a, roomId))[b.userId]).toBe(0);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Manage', exact: true }).click();
    await page.getByRole('button', { name: /Removed users/ }).click();
    await expect(page.getByRole('heading', { name: 'Removed users' })).toBeVisible();
    await expect(page.getByText('Bruno', { exact: true }).last()).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'removed_users_en');
    await page.getByRole('button', { name: 'Unban' }).click();
    await expect(page.getByText('Bruno unbanned')).toBeVisible();
    await expect(page.getByText('No removed users.')).toBeVisible();
    // Works only once the unban has reached the server, since a banned user cannot be invited.
    await join(a, b, roomId);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: /^Members/ }).last().click();
    await page.getByRole('button', { name: 'Add members' }).click();
    // Clara was removed, not banned, so she can be invited again. Just the bare username is typed,
    // without the @ and the server part.
    await page.getByRole('textbox', { name: 'Username (e.g. ruvi)' }).fill(local(c.userId));
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText('Invitation sent')).toBeVisible();
    await expect(row(c.userId)).toContainText('invited');
    expect(errors).toEqual([]);
  });

  test("a member's sheet on the owner's row offers only Send message", async ({ page }) => {
    const phone = await signInThroughUi(page);
    // The roles are swapped here: the page belongs to b, a plain member, and a owns the group.
    const b = await apiSession(phone);
    const a = await apiSession(`+1${freshNational()}`);
    const name = `Club ${Date.now() % 100_000}`;
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat' })).json.room_id);
    await join(a, b, roomId);
    await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
    await page.getByText(name, { exact: true }).first().click();
    // A member without rights gets "Leave" instead of "Manage", and only "Send message" on the owner's row.
    await page.locator('[data-chat-room] header').getByRole('button', { name }).click();
    await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
    // An absent button means something only after Leave is visible, as a count of 0 would also
    // hold on a page not yet drawn.
    await expect(page.getByRole('button', { name: 'Manage', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Members', exact: true }).click();
    await page.locator(`[data-member="${a.userId}"]`).click();
    const sheet = page.locator('[data-sheet]').last();
    await expect(sheet.getByRole('button', { name: 'Send message' })).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveCount(1);
  });
});

test.describe('members in Persian', () => {
  test('the list and the member sheet mirror, with their English texts', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const a = await apiSession(phone);
    const b = await apiSession(`+1${freshNational()}`);
    const name = `گروه ${Date.now() % 100_000}`;
    const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', a.token, { name, preset: 'private_chat' })).json.room_id);
    await join(a, b, roomId);
    await setName(b, roomId, 'برونو');
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openMembers(page, name);
    await page.locator(`[data-member="${b.userId}"]`).click();
    await expect(page.locator('[data-sheet]').last().getByRole('button', { name: 'Make admin' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'member_sheet_fa');
  });
});
