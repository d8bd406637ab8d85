/*
 * Works the privacy settings through their own pages and then looks for the effect where it
 * counts: on the lock screen, in stored account data, in requests the page sends, and in what
 * another account can see. Tests sign in through the UI, and where they also need the server's
 * view they open an API session for the same user. Page changes reach the server asynchronously,
 * so stored values are polled, and a setting is confirmed as stored before another account does
 * what it should influence. The passcode tests depend on strict order, because each step starts
 * from the screen the last one left.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { rawApi as api, type Account, type Json } from '../support/client_api.ts';
import { leaveAndReturn, openPrivacy, pin, row } from '../support/app_lock.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
let txn = 0;
const say = async (who: Account, roomId: string, body: string): Promise<string> =>
  String((await api('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/s${Date.now()}-${txn++}`, who.token, { msgtype: 'm.text', body })).json.event_id);
const named = (who: Account, name: string) => api('PUT', `/_matrix/client/v3/profile/${enc(who.userId)}/displayname`, who.token, { displayname: name });
/**
 * Reads one entry. If it was never written, the result is the server's error body, so a field
 * looked up on it is undefined and a poll simply tries again.
 */
const accountData = async (who: Account, type: string): Promise<Json> => (await api('GET', `/_matrix/client/v3/user/${enc(who.userId)}/account_data/${type}`, who.token)).json;
const someone = () => apiSession(`+1${freshNational()}`);

async function directChat(owner: Account, partner: Account): Promise<string> {
  const roomId = String((await api('POST', '/_matrix/client/v3/createRoom', owner.token, { is_direct: true, invite: [partner.userId], preset: 'trusted_private_chat' })).json.room_id);
  await api('POST', `/_matrix/client/v3/join/${enc(roomId)}`, partner.token, {});
  // Both members get the room in their m.direct map. The old map is merged in because a write
  // replaces the whole entry, and errcode marks a user who has none yet.
  for (const [who, other] of [[owner, partner], [partner, owner]] as const) {
    const known = await accountData(who, 'm.direct');
    await api('PUT', `/_matrix/client/v3/user/${enc(who.userId)}/account_data/m.direct`, who.token, { ...(known.errcode === undefined ? known : {}), [other.userId]: [roomId] });
  }
  return roomId;
}

/**
 * Starts from the privacy page and ends there: picking an option closes the option page by itself,
 * and the last heading check waits for that, so the caller can read the changed row at once.
 */
async function choose(page: Page, title: string, option: string): Promise<void> {
  await row(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await row(page, option).click();
  await expect(page.getByRole('heading', { name: 'Privacy & Security' })).toBeVisible();
}

test.describe('app lock', () => {
  test('turned on, a reload shows only the PIN screen; wrong PINs, the lock-out, then the right PIN opens the home', async ({ page }) => {
    const errors = pageErrors(page);
    // The fake clock has to be in place before the app loads and sets its timers. Time still runs
    // normally until fastForward is called.
    await page.clock.install();
    const me = await apiSession(await signInThroughUi(page));
    const friend = await someone();
    await named(friend, 'Zelda Secret');
    await say(friend, await directChat(friend, me), 'meet at noon');
    // The chat must have been on screen before the lock, or the later check that the name is
    // missing would prove nothing.
    await expect(page.getByText('Zelda Secret')).toBeVisible({ timeout: 20_000 });

    await openPrivacy(page);
    await row(page, 'App Lock Passcode').click();
    await expect(page.getByRole('heading', { name: 'App Lock Passcode' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'passcode_page_off_en');
    await row(page, 'Turn Passcode On').click();
    await expect(page.getByRole('heading', { name: 'Enter a passcode' })).toBeVisible();
    await pin(page, '1234');
    await expect(page.getByRole('heading', { name: 'Re-enter your passcode' })).toBeVisible();
    await pin(page, '1234');
    await expect(row(page, 'Turn Passcode Off')).toBeVisible();
    // With this default the reload below is enough to lock the app.
    await expect(row(page, 'Auto-Lock')).toContainText('On app start');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Enter your VETU passcode' })).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'pin_locked_en');
    // The whole page's visible text is searched, so a chat name showing anywhere around the PIN
    // screen would fail the test.
    expect(await page.locator('body').innerText()).not.toContain('Zelda');
    await pin(page, '0000');
    await expect(page.getByText('Wrong passcode')).toBeVisible();
    // Four more wrong entries make five with the one above, and the fifth brings the lock-out.
    for (let i = 0; i < 4; i++) await pin(page, '0000');
    await expect(page.getByText('Too many attempts. Try again in 30 s')).toBeVisible();
    // Jumps 31 seconds, one more than the 30 of the lock-out, so the test need not wait in real
    // time and the right PIN is accepted again.
    await page.clock.fastForward(31_000);
    await pin(page, '1234');
    await expect(page.getByText('Zelda Secret')).toBeVisible({ timeout: 20_000 });
    expect(errors).toEqual([]);
  });

  test('"Immediately" locks when the app comes back; change and off ask the current PIN', async ({ page }) => {
    await signInThroughUi(page);
    await openPrivacy(page);
    await row(page, 'App Lock Passcode').click();
    await row(page, 'Turn Passcode On').click();
    // Entered twice, once to set the passcode and once to repeat it.
    await pin(page, '2468');
    await pin(page, '2468');
    await row(page, 'Auto-Lock').click();
    await page.getByRole('menuitemradio', { name: 'Immediately' }).click();
    await expect(row(page, 'Auto-Lock')).toContainText('Immediately');

    // No reload here: with 'Immediately', leaving the app and coming back must be enough to lock
    // it.
    await leaveAndReturn(page);
    await expect(page.getByRole('heading', { name: 'Enter your VETU passcode' })).toBeVisible();
    await pin(page, '2468');
    // Unlocked, the app starts again from its first screen.
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();

    // Unlocking led back to the first screen, so the settings have to be opened again.
    await openPrivacy(page);
    await expect(row(page, 'App Lock Passcode')).toContainText('On');
    await row(page, 'App Lock Passcode').click();
    await row(page, 'Change Passcode').click();
    await expect(page.getByRole('heading', { name: 'Enter your current passcode' })).toBeVisible();
    // A wrong PIN keeps the page on the question for the current one, so 2468 can follow directly.
    // One miss is well below the five that lock the user out.
    await pin(page, '1111');
    await expect(page.getByText('Wrong passcode')).toBeVisible();
    await pin(page, '2468');
    await expect(page.getByRole('heading', { name: 'Enter a passcode' })).toBeVisible();
    await pin(page, '1357');
    await pin(page, '1357');
    await row(page, 'Turn Passcode Off').click();
    await expect(page.getByRole('heading', { name: 'Enter your current passcode' })).toBeVisible();
    // Turning the lock off with 1357 also proves that the change above replaced 2468.
    await pin(page, '1357');
    await expect(row(page, 'Turn Passcode On')).toBeVisible();
  });
});

test.describe('the privacy and security page', () => {
  test('"Group Invites" → "Nobody" declines another user’s group invitation', async ({ page }) => {
    const me = await apiSession(await signInThroughUi(page));
    const other = await someone();
    await openPrivacy(page);
    await settle(page);
    await saveScreenshot(page, 'privacy_page_en');
    await choose(page, 'Group Invites', 'Nobody');
    await expect(row(page, 'Group Invites')).toContainText('Nobody');
    // The rule must be stored before the group is made; an invitation that arrived earlier could
    // be judged by the old setting.
    await expect.poll(async () => (await accountData(me, 'im.vetu.privacy_rules')).invites).toBe('nobody');
    const group = String((await api('POST', '/_matrix/client/v3/createRoom', other.token, { name: 'Unwanted Club', invite: [me.userId], preset: 'private_chat' })).json.room_id);
    // The membership is read as the inviting user, who is still in the room and sees the
    // invitation turn into 'leave'.
    await expect
      .poll(async () => (await api('GET', `/_matrix/client/v3/rooms/${enc(group)}/state/m.room.member/${enc(me.userId)}`, other.token)).json.membership, { timeout: 20_000 })
      .toBe('leave');
  });

  test('"Last Seen & Online" → "My Contacts" publishes "contacts" and declares the presence offline', async ({ page }) => {
    const me = await apiSession(await signInThroughUi(page));
    const [contact, stranger] = await Promise.all([someone(), someone()]);
    // Both accounts are new, and this direct chat is what sets the contact apart from the stranger
    // in the visibility checks below.
    await directChat(me, contact);
    // The wait is started before the click and awaited after it, because a request sent in between
    // would otherwise be missed. It settles on the first matching PUT.
    const published = page.waitForRequest((r) => r.url().endsWith('/app/api/contacts/privacy') && r.method() === 'PUT');
    await openPrivacy(page);
    await choose(page, 'Last Seen & Online', 'My Contacts');
    expect(((await published).postDataJSON() as { rules: Json }).rules.last_seen).toBe('contacts');
    await expect.poll(async () => (await api('GET', `/_matrix/client/v3/presence/${enc(me.userId)}/status`, contact.token)).json.presence).toBe('offline');
    // Asks the server, as the given account, what that account may see of the page's user. The
    // answer is keyed by user id, and callers allow for a missing entry while they poll.
    const seenBy = async (who: Account) =>
      ((await api('GET', `/app/api/contacts/visibility?users=${enc(me.userId)}`, who.token)).json.users as Record<string, Json>)[me.userId];
    await expect.poll(async () => (await seenBy(stranger))?.last_seen).toBe(false);
    await expect.poll(async () => (await seenBy(contact))?.last_seen).toBe(true);
    // The user's own switch goes off even though contacts may see the last visit: the presence
    // everyone can query stays offline, and the finer rule is answered by the visibility endpoint.
    expect((await accountData(me, 'pavo.privacy')).last_seen).toBe(false);
  });

  test('"Read receipts" off leaves the other user no public receipt', async ({ page }) => {
    const me = await apiSession(await signInThroughUi(page));
    const other = await someone();
    await named(other, 'Rita Sender');
    await openPrivacy(page);
    await page.getByRole('switch', { name: 'Read receipts' }).click();
    await expect(page.getByRole('switch', { name: 'Read receipts' })).toHaveAttribute('aria-checked', 'false');
    // The message is sent after the switch has been saved, so the receipt for it is made under the
    // new setting.
    await expect.poll(async () => (await accountData(me, 'pavo.privacy')).read_receipts).toBe(false);
    const roomId = await directChat(other, me);
    const eventId = await say(other, roomId, 'are you there?');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    await page.getByText('Rita Sender', { exact: true }).first().click();
    await expect(page.locator('[data-chat-room]').getByText('are you there?')).toBeVisible({ timeout: 20_000 });
    // Takes a fresh sync as the given user and returns the receipts for this one event, grouped by
    // type, or undefined when there are none, hence the optional lookups below.
    const receipts = async (who: Account): Promise<Json> => {
      const s = (await api('GET', '/_matrix/client/v3/sync?timeout=0', who.token)).json;
      const events = (((((s.rooms as Json)?.join as Json)?.[roomId] as Json)?.ephemeral as Json)?.events ?? []) as Json[];
      return ((events.find((e) => e.type === 'm.receipt')?.content ?? {}) as Json)[eventId] as Json;
    };
    await expect.poll(async () => Object.keys(((await receipts(me))?.['m.read.private'] ?? {}) as Json), { timeout: 20_000 }).toContain(me.userId);
    // The private receipt has arrived by now, so the message is known to be read and the missing
    // public one is a real result.
    expect(Object.keys(((await receipts(other))?.['m.read'] ?? {}) as Json)).not.toContain(me.userId);
  });

  test('"Unblock" on "Blocked Users", "If Away For" and "Clear Payment and Shipping Info"', async ({ page }) => {
    const me = await apiSession(await signInThroughUi(page));
    const blocked = await someone();
    // The block is written over the API before the page is opened, so the count on the row starts
    // at 1 and drops to 0 after unblocking.
    await api('PUT', `/_matrix/client/v3/user/${enc(me.userId)}/account_data/m.ignored_user_list`, me.token, { ignored_users: { [blocked.userId]: {} } });
    await openPrivacy(page);
    await expect(row(page, 'Blocked Users')).toContainText('1');
    await row(page, 'Blocked Users').click();
    await expect(page.getByRole('heading', { name: 'Blocked Users' })).toBeVisible();
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await expect(page.getByText("You haven't blocked anyone")).toBeVisible();
    await expect.poll(async () => Object.keys(((await accountData(me, 'm.ignored_user_list')).ignored_users ?? {}) as Json)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(row(page, 'Blocked Users')).toContainText('0');

    // Listens before the choice is made. The option '6 months' travels as '6m', both in this
    // request and in the account data read next; other fields in the request are ignored by the
    // match.
    const activity = page.waitForRequest((r) => r.url().includes('/account/activity'));
    await choose(page, 'If Away For', '6 months');
    expect((await activity).postDataJSON()).toMatchObject({ account_ttl: '6m' });
    await expect.poll(async () => (await accountData(me, 'im.vetu.account_ttl')).period).toBe('6m');
    await expect(row(page, 'If Away For')).toContainText('6 months');

    await row(page, 'Data Settings').click();
    await expect(page.getByRole('heading', { name: 'Data Settings' })).toBeVisible();
    await row(page, 'Clear Payment and Shipping Info').click();
    // The confirmation is looked up inside the dialog, and with exact matching, since the row
    // behind it also begins with 'Clear'.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(page.getByText('Cleared', { exact: true })).toBeVisible();
  });
});
