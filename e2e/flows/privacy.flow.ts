/*
 * Checks that privacy choices hold for both sides of a conversation: the page plays one user, and
 * further accounts act through the client API. signInThroughUi signs the page in, and apiSession
 * gives the test a token for that same user, so settings can be written and results read without
 * the UI. Rules are put in place before the invitation or message they should affect, and the
 * outcome is read from the page, the server or the other user's sync. Checks that something is
 * absent follow a wait for something that must appear, since they would otherwise pass too early.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { rawApi as api, type Account, type Json } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
let txn = 0;
/**
 * The time in the transaction id keeps it from repeating when the module is loaded again and txn
 * restarts at 0; a repeated id from one session would count as a retry and send nothing new.
 */
const say = async (who: Account, roomId: string, body: string): Promise<string> =>
  String((await api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/p${Date.now()}-${txn++}`, who.token, { msgtype: 'm.text', body })).json.event_id);
const accountData = (who: Account, type: string, content: unknown) =>
  api('PUT', `/_matrix/client/v3/user/${enc(who.userId)}/account_data/${type}`, who.token, content);
const named = (who: Account, name: string) => api('PUT', `/_matrix/client/v3/profile/${enc(who.userId)}/displayname`, who.token, { displayname: name });
/**
 * Without a since token the server answers with a full initial sync, and timeout=0 makes it answer
 * at once, so each call is a fresh snapshot.
 */
const sync = async (who: Account): Promise<Json> => (await api('GET', '/_matrix/client/v3/sync?timeout=0', who.token)).json;
const someone = () => apiSession(`+1${freshNational()}`);

/** A joined direct chat that `owner` lists in "m.direct"; the partner lists it too when given its session. */
async function directChat(owner: Account, partner: Account): Promise<string> {
  const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', owner.token, { is_direct: true, invite: [partner.userId], preset: 'trusted_private_chat' })).json.room_id);
  await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, partner.token, {});
  // Writing account data replaces the whole content, so the present map is read first and spread
  // into the new one; a user with no m.direct yet gets an error body, recognised by errcode, and
  // starts from an empty map. An earlier list for the same partner is replaced by the new room.
  // Don't run this twice at once for one account: both runs would read the same old map and the
  // later write would drop the other's entry.
  for (const [who, other] of [[owner, partner], [partner, owner]] as const) {
    const known = (await api('GET', `/_matrix/client/v3/user/${enc(who.userId)}/account_data/m.direct`, who.token)).json;
    await accountData(who, 'm.direct', { ...(known.errcode === undefined ? known : {}), [other.userId]: [roomId] });
  }
  return roomId;
}

/** A 1×1 PNG as the user's profile photo. */
async function withPhoto(who: Account): Promise<void> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  // Uses fetch directly because the body is raw image bytes. The upload answers with a content
  // URI, and the photo counts as the profile's only once that URI is written to avatar_url.
  const res = await fetch(`${primaryBase}/_matrix/media/v3/upload?filename=me.png`, { method: 'POST', headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/png' }, body: png });
  const { content_uri: mxc } = (await res.json()) as { content_uri: string };
  await api('PUT', `/_matrix/client/v3/profile/${enc(who.userId)}/avatar_url`, who.token, { avatar_url: mxc });
}

/**
 * The name is matched as a substring of the row's text, message preview included, so names in one
 * test must not occur in another chat's row.
 */
const row = (page: Page, name: string) => page.getByRole('list', { name: 'Chats' }).locator('[data-room-id]').filter({ hasText: name });

/**
 * Needs the name to be visible on the page already. The tab list is awaited because callers go
 * straight on to buttons of the info view.
 */
async function openInfo(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page.locator('[data-chat-room] header').getByRole('button', { name }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}

/**
 * Names the section of a sync answer that lists the room, or 'none' when it is in none of the
 * three.
 */
const membershipIn = (s: Json, roomId: string): string => {
  const rooms = (s.rooms ?? {}) as Record<string, Record<string, unknown>>;
  for (const kind of ['join', 'invite', 'leave']) if (rooms[kind]?.[roomId]) return kind;
  return 'none';
};

test.describe('privacy rules and their enforcement', () => {
  test('under "invites": "contacts" a stranger’s group invitation is declined at the next sync, the direct one stays', async ({ page }) => {
    const errors = pageErrors(page);
    const a = await apiSession(await signInThroughUi(page));
    const b = await someone();
    await named(b, 'Stranger');
    await accountData(a, 'im.vetu.privacy_rules', { invites: 'contacts' });
    const direct = String((await api('POST', '/_matrix/client/v3/createRoom', b.token, { is_direct: true, invite: [a.userId], preset: 'trusted_private_chat' })).json.room_id);
    const group = String((await api('POST', '/_matrix/client/v3/createRoom', b.token, { name: 'Crypto Deals', invite: [a.userId], preset: 'private_chat' })).json.room_id);
    // Asks with the inviter's token, since the inviter stays joined and can read the member state
    // even after the invitation is declined.
    const memberOf = async (roomId: string) =>
      (await api('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/state/m.room.member/${enc(a.userId)}`, b.token)).json.membership;
    await expect.poll(() => memberOf(group), { timeout: 20_000 }).toBe('leave');
    // The direct invitation was sent before the group one, so once the group has been declined,
    // finding this one still open means it was left alone.
    expect(await memberOf(direct)).toBe('invite');
    expect(membershipIn(await sync(a), direct)).toBe('invite');
    await expect(page.getByText('Crypto Deals')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a photo published for nobody shows as initials in the other user’s chat list', async ({ page }) => {
    const b = await apiSession(await signInThroughUi(page));
    const [ava, cleo] = await Promise.all([someone(), someone()]);
    // Names and photos can be set in parallel because they are separate profile fields.
    await Promise.all([named(ava, 'Ava Hidden'), named(cleo, 'Cleo Shown'), withPhoto(ava), withPhoto(cleo)]);
    const published = await api('PUT', '/app/api/contacts/privacy', ava.token, {
      rules: { photos: 'nobody', bio: 'everybody', birthday: 'contacts', forwards: 'everybody', last_seen: 'everybody' },
      bio: '',
      birthday: '',
    });
    expect(published.status).toBe(200);
    await say(ava, await directChat(ava, b), 'hi from Ava');
    await say(cleo, await directChat(cleo, b), 'hi from Cleo');
    // Cleo's picture is awaited first: it shows that photos do load in this list, which gives the
    // missing image in Ava's row its meaning. Ava's avatar falls back to AH, from Ava Hidden.
    await expect(row(page, 'Cleo Shown').locator('[data-avatar] img')).toBeVisible({ timeout: 20_000 });
    await expect(row(page, 'Ava Hidden').locator('[data-avatar]')).toContainText('AH');
    await expect(row(page, 'Ava Hidden').locator('[data-avatar] img')).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'privacy_photo_hidden_en');
  });

  test('with read receipts off the other user gets no public receipt, while the own sync has the private one', async ({ page }) => {
    const a = await apiSession(await signInThroughUi(page));
    const b = await someone();
    await named(b, 'Bea Reader');
    await accountData(a, 'pavo.privacy', { read_receipts: false, typing: true, last_seen: true });
    const roomId = await directChat(b, a);
    const eventId = await say(b, roomId, 'did you read this?');
    await page.getByText('Bea Reader', { exact: true }).first().click();
    await expect(page.locator('[data-bubble]').getByText('did you read this?')).toBeVisible();
    // Receipt content is nested as event id, then receipt type, then user id. A room without
    // ephemeral events yields an empty object, so the lookups below find no users instead of
    // throwing.
    const receipts = (s: Json): Json => {
      const events = (((((s.rooms as Json)?.join as Json)?.[roomId] as Json)?.ephemeral as Json)?.events ?? []) as Json[];
      return (events.find((e) => e.type === 'm.receipt')?.content ?? {}) as Json;
    };
    // Waiting for the private receipt proves that the page has marked the message as read; before
    // that, the check on the other user's sync would pass for the wrong reason.
    await expect.poll(async () => Object.keys((receipts(await sync(a))[eventId] as Json)?.['m.read.private'] ?? {}), { timeout: 20_000 }).toContain(a.userId);
    expect(Object.keys((receipts(await sync(b))[eventId] as Json)?.['m.read'] ?? {})).not.toContain(a.userId);
  });
});

test.describe('reports and blocking from room info', () => {
  test('"Report user" with "Spam" reaches the server’s report list', async ({ page }) => {
    const b = await apiSession(await signInThroughUi(page));
    const a = await someone();
    await named(a, 'Spammy Sam');
    await directChat(a, b);
    await openInfo(page, 'Spammy Sam');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Report user' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'privacy_report_reasons_en');
    await page.getByRole('button', { name: 'Spam', exact: true }).click();
    await expect(page.getByText('Report sent. Our moderators will review it within 24 hours.')).toBeVisible();
    const reports = ((await (await fetch(`${primaryBase}/_dev/reports`)).json()) as { reports: Json[] }).reports;
    // The server's list can hold reports from other tests, so it is narrowed to this pair of
    // users; comparing the whole array also catches a report sent twice.
    expect(reports.filter((r) => r.user_id === a.userId && r.reporter === b.userId).map((r) => r.reason)).toEqual(['Spam']);
  });

  test('"Block user", confirmed, stops the other user’s messages until unblocking', async ({ page }) => {
    const b = await apiSession(await signInThroughUi(page));
    const a = await someone();
    await named(a, 'Noisy Nik');
    const roomId = await directChat(a, b);
    await say(a, roomId, 'first hello');
    await openInfo(page, 'Noisy Nik');
    await page.getByRole('button', { name: 'Block user', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Block ');
    // The info view has a button of the same name, so the click is scoped to the dialog.
    await dialog.getByRole('button', { name: 'Block user' }).click();
    await expect(page.getByText('User blocked')).toBeVisible();
    const ignored = async () => ((await api('GET', `/_matrix/client/v3/user/${enc(b.userId)}/account_data/m.ignored_user_list`, b.token)).json.ignored_users ?? {}) as Json;
    // The ignored list is a map keyed by user id, so its keys are the blocked users.
    expect(Object.keys(await ignored())).toEqual([a.userId]);
    await say(a, roomId, 'while blocked');
    // A later message elsewhere that the page shows proves its sync went past the blocked one.
    const c = await someone();
    await named(c, 'Later Lou');
    await say(c, await directChat(c, b), 'a later message');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(row(page, 'Later Lou')).toContainText('a later message', { timeout: 20_000 });
    await openInfo(page, 'Noisy Nik');
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await expect(page.getByText('User unblocked')).toBeVisible();
    await say(a, roomId, 'after unblock');
    await page.keyboard.press('Escape');
    const chat = page.locator('[data-chat-room]');
    await expect(chat.getByText('after unblock')).toBeVisible({ timeout: 20_000 });
    await expect(chat.getByText('first hello')).toBeVisible();
    // Checked after 'after unblock' has appeared: unblocking lets new messages through and does
    // not bring back the one sent during the block.
    await expect(page.getByText('while blocked')).toHaveCount(0);
  });
});
