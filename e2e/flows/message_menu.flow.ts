/*
 * Exercises what a user can do with a message that is already in a chat: the context menu and its
 * sheets, selection mode, swipe to reply and the AI entries. Each test builds its own accounts and
 * room on a development host, seeds messages through the API, acts in the page, and then reads the
 * server as the other member to see what really arrived. Steps inside a test build on each other,
 * since later ones look up texts that earlier ones sent, edited or deleted. A test ends by
 * checking the collected page errors and stopping its host.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { OwnDevhost, type OwnAccount } from '../support/own_devhost.ts';
import { ownGroupWithOther, type OwnGroup } from '../support/own_group.ts';
import { freshNational } from '../support/sign_in.ts';

const chat = (page: Page) => page.locator('[data-chat-room]');
/**
 * Found by role without a name, so the lookup holds in both languages. It relies on the chat
 * having a single textbox, since actions on a locator with several matches fail.
 */
const field = (page: Page) => chat(page).getByRole('textbox');
// Within the bubbles only: the composer's field holds a text until its send has been kept, and would match too.
const bubble = (page: Page, text: string) => chat(page).locator('[data-bubble]').getByText(text, { exact: true });
const menu = (page: Page) => page.locator('[data-message-menu]');

/**
 * The name is the text the tests click in the chat list to open the room. For a group it is the
 * room's name; `directSetup` puts the partner's user id there.
 */
type Setup = OwnGroup & { name: string };

/**
 * A redacted event stays in the history with its type and sender but loses its content, and
 * `unsigned.redacted_because` marks it. Checks for deletion therefore look at that key and not for
 * a missing event.
 */
type RawEvent = { type: string; event_id: string; sender: string; content: Record<string, unknown>; unsigned?: Record<string, unknown> };

async function setup(page: Page, context: BrowserContext, name: string): Promise<Setup> {
  return { ...(await ownGroupWithOther(page, context, name)), name };
}

/**
 * Reads the room with the token of `who`, so the result is that member's view and not the page's.
 * Events come oldest first, hence a `find` on the result gives the earliest match. It fetches one
 * page of at most 200 events, which bounds how much a test may write before reading back.
 */
async function history(s: Setup, who: OwnAccount): Promise<RawEvent[]> {
  const json = await s.own.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/messages?dir=f&limit=200`, undefined, who.token);
  return json.chunk as RawEvent[];
}

/**
 * Returns once the button is clicked, not once the message is delivered. Callers wait for the
 * bubble or poll the server before they rely on it. The fill replaces whatever the composer held.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/** In selection mode the whole row takes the tap, not the bubble. */
async function tapRow(page: Page, text: string): Promise<void> {
  // `force` skips the check that the bubble itself would receive the click. Without it the click
  // would wait for the covering row to get out of the way until the test times out.
  await bubble(page, text).first().click({ force: true });
}

/**
 * Right-clicks the message and returns the menu's labels in the order shown, so a caller can
 * compare the whole list or ignore it. The menu is left open for the caller to use or close.
 */
async function openMenu(page: Page, text: string): Promise<string[]> {
  // A menu still closing from the step before would satisfy the visibility check below, and its
  // labels would be read as those of this message.
  await expect(menu(page)).toHaveCount(0);
  await pageStands(page);
  // The message itself comes before any quote of it in a later reply.
  await bubble(page, text).first().click({ button: 'right', position: { x: 4, y: 4 }, force: true });
  await expect(menu(page)).toBeVisible();
  // Reading the labels does not wait for items to appear, so the menu has to be visible first.
  return menu(page).getByRole('menuitem').allInnerTexts();
}

/** The next answers of the web API's `path` for this user. */
async function script(s: Setup, path: string, answers: { status: number; body: Record<string, unknown> }[]): Promise<void> {
  // The user's own token goes along, so the scripted answers belong to the account that is signed
  // in on the page.
  await s.own.post('/_dev/api/script', { path, answers }, s.me.token);
}

/** A direct chat the other member opened with the user, listed as direct on the user's side. */
async function directSetup(page: Page, context: BrowserContext): Promise<Setup> {
  const own = await OwnDevhost.start();
  // The host has to serve the browser context before the page signs in, or the sign-in would not
  // go to this test's own host.
  await own.serve(context);
  const phone = await own.signIn(page, freshNational());
  // Takes the phone number that the page just signed in with, which gives the test an API token
  // for the same user.
  const me = await own.account(phone);
  const other = await own.account(`+1${freshNational()}`);
  const created = await own.post('/_matrix/client/v3/createRoom', { is_direct: true, preset: 'trusted_private_chat', invite: [me.userId] }, other.token);
  const roomId = String(created.room_id);
  await own.post(`/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {}, me.token);
  // `is_direct` only marks the invitation. What lists a room as direct is the `m.direct` account
  // data, a map from partner to room ids, and it belongs to the user, so it is written with the
  // user's token.
  await own.call('PUT', `/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.direct`, { [other.userId]: [roomId] }, me.token);
  // The room was created without a name and the partner never set a display name here, so the user
  // id is the text to look for.
  return { own, me, other, roomId, name: other.userId };
}

/** A horizontal mouse drag across a message, `dx` pixels (negative: to the left), then let go. */
async function swipe(page: Page, text: string, dx: number): Promise<void> {
  await pageStands(page);
  // A text can match a message and a quote of it; the first visible match is the one dragged. The
  // box is null if the element is not rendered, and the drag would then have no start point.
  const box = await bubble(page, text).filter({ visible: true }).first().boundingBox();
  if (box === null) throw new Error(`no bubble ${text}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves make a drag of 90 pixels travel 7.5 at a time. A single jump would give the page
  // one move event and no gesture to follow.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('message menu', () => {
  test.describe.configure({ timeout: 60_000 });

  test('reply and edit reach the other member; copy, forward, react and delete for me and for everyone', async ({ page, context }) => {
    const errors = pageErrors(page);
    // The test reads the clipboard back with `readText`, which needs the permission granted on the
    // context first.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const s = await setup(page, context, 'Book club');
    // The last part of the path is the transaction id. The same session sending again with the
    // same id in this room would be taken as a repeat, not as a new message, so each seeded
    // message needs its own.
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/send/m.room.message/t1`, { msgtype: 'm.text', body: 'Chapter five tonight?' }, s.other.token);
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'Chapter five tonight?')).toBeVisible();

    // Someone else's text: no edit; report is there.
    const theirs = await openMenu(page, 'Chapter five tonight?');
    // Checks for presence only, so other entries may stand beside these; the exact list is
    // compared for the user's own message further down.
    expect(theirs).toEqual(expect.arrayContaining(['Reply', 'Copy', 'Pin', 'Report', 'Delete']));
    expect(theirs).not.toContain('Edit');
    await settle(page);
    await saveScreenshot(page, 'message_menu_others');
    // Without `exact`, names match as case-insensitive substrings, and "Suggest reply", which the
    // menu also offers for other people's texts, would match as well.
    await menu(page).getByRole('menuitem', { name: 'Reply', exact: true }).click();
    await expect(menu(page)).toHaveCount(0);
    await expect(field(page)).toBeFocused();
    await send(page, 'Yes, at eight');
    // The reply has to point at the id the server gave the question. That id is read once, while
    // the reply is looked up again until it shows in the other member's history; before that the
    // chain of optional steps gives undefined.
    await expect.poll(async () => {
      const reply = (await history(s, s.other)).find((e) => e.content.body === 'Yes, at eight');
      return (reply?.content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: string } } | undefined)?.['m.in_reply_to']?.event_id;
    }).toBe((await history(s, s.other)).find((e) => e.content.body === 'Chapter five tonight?')?.event_id);

    // Own text: the menu lists edit and no report.
    const mine = await openMenu(page, 'Yes, at eight');
    // Compared as a whole, so order counts and an added or renamed entry fails here.
    expect(mine).toEqual(['Reply', 'Copy', 'Summarize chat', 'Forward', 'Edit', 'Pin', 'Select', 'Delete']);
    await settle(page);
    await saveScreenshot(page, 'message_menu_own');
    await menu(page).getByRole('menuitem', { name: 'Edit' }).click();
    // The old text has to be in the composer before the new one is filled in; a prefill landing
    // later would overwrite it.
    await expect(field(page)).toHaveValue('Yes, at eight');
    await expect(field(page)).toBeFocused();
    await field(page).fill('Yes, at nine');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(bubble(page, 'Yes, at nine')).toBeVisible();
    // An edit does not change the first event. It arrives as a further event with `rel_type`
    // `m.replace` and the new text under `m.new_content`, so that is what is searched for.
    await expect.poll(async () => (await history(s, s.other)).some((e) => (e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type === 'm.replace' && (e.content['m.new_content'] as { body?: string } | undefined)?.body === 'Yes, at nine')).toBe(true);

    // Copy puts the text on the clipboard.
    await openMenu(page, 'Chapter five tonight?');
    await menu(page).getByRole('menuitem', { name: 'Copy' }).click();
    // The clipboard is read only once below, so the notice has to be awaited first.
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Chapter five tonight?');

    // Forward to a second room: the other member receives it marked as forwarded.
    const second = String((await s.own.post('/_matrix/client/v3/createRoom', { name: 'Walks', preset: 'private_chat', invite: [s.me.userId] }, s.other.token)).room_id);
    await s.own.post(`/_matrix/client/v3/join/${encodeURIComponent(second)}`, {}, s.me.token);
    await openMenu(page, 'Chapter five tonight?');
    await menu(page).getByRole('menuitem', { name: 'Forward' }).click();
    const sheet = page.locator('[data-forward-sheet]');
    await expect(sheet.getByText('Forward to…')).toBeVisible();
    // Lower-case "wal" has to find "Walks" and drop the group "Book club", which leaves one row.
    await sheet.getByRole('searchbox', { name: 'Search chats' }).fill('wal');
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await settle(page);
    await saveScreenshot(page, 'message_menu_forward_sheet');
    await sheet.getByRole('listitem').filter({ hasText: 'Walks' }).click();
    await expect(page.getByText('Forwarded to Walks', { exact: true })).toBeVisible();
    await expect.poll(async () => {
      const json = await s.own.call('GET', `/_matrix/client/v3/rooms/${encodeURIComponent(second)}/messages?dir=f&limit=50`, undefined, s.other.token);
      return (json.chunk as RawEvent[]).find((e) => e.type === 'm.room.message')?.content;
    }).toMatchObject({ body: 'Chapter five tonight?', 'pavo.forwarded': true });

    // ❤️ from the bar adds a reaction; the second time takes it back.
    const reactions = async () => (await history(s, s.other)).filter((e) => e.type === 'm.reaction' && e.sender === s.me.userId && !e.unsigned?.['redacted_because']).length;
    await openMenu(page, 'Chapter five tonight?');
    await menu(page).getByRole('button', { name: '\u2764\uFE0F' }).click();
    await expect.poll(reactions).toBe(1);
    await openMenu(page, 'Chapter five tonight?');
    // The pressed state shows that the menu knows of the earlier reaction, so the click below
    // withdraws it and does not add another.
    await expect(menu(page).getByRole('button', { name: '\u2764\uFE0F' })).toHaveAttribute('aria-pressed', 'true');
    await menu(page).getByRole('button', { name: '\u2764\uFE0F' }).click();
    await expect.poll(reactions).toBe(0);

    // Delete for me: gone here, still there for the other member.
    await openMenu(page, 'Chapter five tonight?');
    await menu(page).getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByText('Delete this message?')).toBeVisible();
    // A count of zero holds at once on a page that has not drawn the sheet, so the question above
    // it is awaited first.
    await expect(page.getByRole('button', { name: 'Delete for everyone' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Delete for me' }).click();
    // Only the quote in the reply is left.
    await expect(bubble(page, 'Chapter five tonight?')).toHaveCount(1);
    await expect(chat(page).getByRole('button', { name: /Chapter five tonight\?/ })).toHaveCount(1);
    // Read as the other member: deleting for oneself must leave the message on the server.
    expect(await s.own.bodies(s.other, s.roomId)).toContain('Chapter five tonight?');

    // Delete for everyone: redacted for both.
    await openMenu(page, 'Yes, at nine');
    await menu(page).getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: 'Delete for everyone' })).toBeVisible();
    await expect(menu(page)).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'message_menu_delete_sheet');
    await page.getByRole('button', { name: 'Delete for everyone' }).click();
    await expect(bubble(page, 'Yes, at nine')).toHaveCount(0);
    // Finds the user's first message that has no `rel_type`. The reply qualifies because it
    // carries only `m.in_reply_to`, while its edit has `m.replace` and is skipped. Redaction keeps
    // type and sender, so the same event is still found afterwards. If none is found the
    // comparison is false and the poll goes on.
    await expect.poll(async () => (await history(s, s.other)).find((e) => e.type === 'm.room.message' && e.sender === s.me.userId && !(e.content['m.relates_to'] as { rel_type?: string } | undefined)?.rel_type)?.unsigned?.['redacted_because'] !== undefined).toBe(true);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('three selected messages copy as named lines and forward in order', async ({ page, context }) => {
    const errors = pageErrors(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const s = await setup(page, context, 'Trip');
    const enc = encodeURIComponent(s.roomId);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/a1`, { msgtype: 'm.text', body: 'Train at 7' }, s.other.token);
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'Train at 7')).toBeVisible();
    await send(page, 'Coffee first');
    await send(page, 'Platform 4');
    // Only the last of the two sends is awaited, since `send` itself does not wait for a bubble.
    await expect(bubble(page, 'Platform 4')).toBeVisible();
    const second = String((await s.own.post('/_matrix/client/v3/createRoom', { name: 'Family', preset: 'private_chat', invite: [s.me.userId] }, s.other.token)).room_id);
    await s.own.post(`/_matrix/client/v3/join/${encodeURIComponent(second)}`, {}, s.me.token);

    await openMenu(page, 'Train at 7');
    // Choosing "Select" already selects the message the menu was opened on, so two more taps make
    // three.
    await menu(page).getByRole('menuitem', { name: 'Select' }).click();
    const bar = page.locator('[data-selection-bar]');
    await expect(bar.getByText('1 selected')).toBeVisible();
    await tapRow(page, 'Coffee first');
    await tapRow(page, 'Platform 4');
    await expect(bar.getByText('3 selected')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'message_menu_selection');
    await bar.getByRole('button', { name: 'Copy' }).click();
    await expect(bar).toHaveCount(0);
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(lines).toHaveLength(3);
    // Only the end of the line is checked, since the part before the colon is the sender's name,
    // which the test does not fix.
    expect(lines[0]).toMatch(/: Train at 7$/);
    // The greedy pattern removes everything up to the last colon and space, so a line like "Name:
    // Coffee first" becomes "Coffee first". This works because the sample texts contain no colon
    // themselves.
    expect(lines.slice(1).map((l) => l.replace(/^.*: /, ''))).toEqual(['Coffee first', 'Platform 4']);

    // Back ends selection mode and stays in the chat.
    await openMenu(page, 'Train at 7');
    await menu(page).getByRole('menuitem', { name: 'Select' }).click();
    await expect(bar.getByText('1 selected')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(bar).toHaveCount(0);
    await expect(bubble(page, 'Train at 7')).toBeVisible();

    await openMenu(page, 'Train at 7');
    await menu(page).getByRole('menuitem', { name: 'Select' }).click();
    // Tapped in the reverse of their order in the chat. The forwarded copies must still come out
    // as "Train at 7", "Coffee first", "Platform 4", so the order follows the conversation and not
    // the taps.
    await tapRow(page, 'Platform 4');
    await tapRow(page, 'Coffee first');
    await expect(bar.getByText('3 selected')).toBeVisible();
    await bar.getByRole('button', { name: 'Forward' }).click();
    await page.locator('[data-forward-sheet]').getByRole('listitem').filter({ hasText: 'Family' }).click();
    await expect(page.getByText('Forwarded to Family', { exact: true })).toBeVisible();
    await expect(bar).toHaveCount(0);
    // The three copies may arrive one by one, so the list is polled until it is complete; the
    // exact comparison also rules out duplicates.
    await expect.poll(() => s.own.bodies(s.other, second)).toEqual(['Train at 7', 'Coffee first', 'Platform 4']);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('in Persian the menu lays out right to left', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'کتاب‌خوانی');
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/send/m.room.message/f1`, { msgtype: 'm.text', body: 'فصل پنجم امشب؟' }, s.other.token);
    // Sent with the user's token, since the second screenshot needs a message of the user's own.
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${encodeURIComponent(s.roomId)}/send/m.room.message/f2`, { msgtype: 'm.text', body: 'باشه' }, s.me.token);
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    // The locale is read from storage when the page loads, hence the reload. The `dir` check then
    // confirms the switch before texts are looked up.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'فصل پنجم امشب؟')).toBeVisible();
    const items = await openMenu(page, 'فصل پنجم امشب؟');
    expect(items.length).toBeGreaterThan(3);
    await settle(page);
    await saveScreenshot(page, 'message_menu_others_fa');
    // Escape closes the menu without choosing an entry; `openMenu` refuses to start while one is
    // open.
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await openMenu(page, 'باشه');
    await settle(page);
    await saveScreenshot(page, 'message_menu_own_fa');
    expect(errors).toEqual([]);
    await s.own.stop();
  });
  test('a swipe towards the start edge starts a reply, in both reading directions', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Swipes');
    const enc = encodeURIComponent(s.roomId);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/s1`, { msgtype: 'm.text', body: 'Lunch at noon?' }, s.other.token);
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'Lunch at noon?')).toBeVisible();
    const bar = chat(page).locator('[data-context-bar]');

    // Short of the threshold nothing happens; towards the end edge neither.
    await swipe(page, 'Lunch at noon?', -40);
    await swipe(page, 'Lunch at noon?', 90);
    await expect(bar).toHaveCount(0);
    // A drag that fails to start a reply must not end up opening the menu either.
    await expect(menu(page)).toHaveCount(0);

    await swipe(page, 'Lunch at noon?', -90);
    await expect(bar.getByText('Lunch at noon?')).toBeVisible();
    await expect(field(page)).toBeFocused();
    await send(page, 'Sure');
    await expect.poll(async () => {
      const reply = (await history(s, s.other)).find((e) => e.content.body === 'Sure');
      return (reply?.content['m.relates_to'] as { 'm.in_reply_to'?: { event_id?: string } } | undefined)?.['m.in_reply_to']?.event_id;
    }).toBe((await history(s, s.other)).find((e) => e.content.body === 'Lunch at noon?')?.event_id);

    // Right to left: the start edge is on the right.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText(s.name, { exact: true }).first().click();
    // The newest message shows that the conversation has loaded. From here on "Lunch at noon?"
    // also appears as a quote in the reply, and `swipe` takes the first match, the message itself.
    await expect(bubble(page, 'Sure')).toBeVisible();
    // The same drag that started a reply before the switch must now do nothing, and its mirror
    // image must start one. The locator for the bar is resolved anew at each use, so it still
    // works after the reload.
    await swipe(page, 'Lunch at noon?', -90);
    await expect(bar).toHaveCount(0);
    await swipe(page, 'Lunch at noon?', 90);
    await expect(bar.getByText('Lunch at noon?')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'swipe_reply_fa');
    expect(errors).toEqual([]);
    await s.own.stop();
  });
  test("someone else's photo: its menu, the report reaching the server, and delete for me only in a direct chat", async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await directSetup(page, context);
    const enc = encodeURIComponent(s.roomId);
    // The event id from the response is kept because a photo has no text to find its bubble by,
    // and because the report is matched against it later.
    const photo = String((await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/p1`, { msgtype: 'm.image', body: 'lake.jpg', url: 'mxc://vetu.app/lake', info: { mimetype: 'image/jpeg', w: 400, h: 300 } }, s.other.token)).event_id);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/p2`, { msgtype: 'm.text', body: 'Nice view, right?' }, s.other.token);
    // The chat list shows the partner's last message.
    await page.getByText('Nice view, right?').first().click();
    await expect(bubble(page, 'Nice view, right?')).toBeVisible();
    const photoBubble = chat(page).locator(`[data-event-id="${photo}"]`);
    await expect(photoBubble).toBeVisible();

    await pageStands(page);
    // Repeats the steps of `openMenu` by hand, since that helper finds its message by text.
    await photoBubble.click({ button: 'right', force: true });
    await expect(menu(page)).toBeVisible();
    // A photo has no text to copy, and as someone else's message it cannot be edited, so neither
    // entry is in the list.
    expect(await menu(page).getByRole('menuitem').allInnerTexts()).toEqual(['Reply', 'Forward', 'Pin', 'Select', 'Report', 'Delete']);

    // Report: a reason, the confirmation, and the server's list holds it.
    await menu(page).getByRole('menuitem', { name: 'Report' }).click();
    await expect(page.getByText('Why are you reporting this?')).toBeVisible();
    await page.getByRole('button', { name: 'Spam' }).click();
    await expect(page.getByText('Report sent. Our moderators will review it within 24 hours.')).toBeVisible();
    // The host was started for this test alone, so its list of reports must hold exactly this one.
    // A report sent twice would fail the comparison.
    await expect.poll(async () => ((await s.own.call('GET', '/_dev/reports', undefined)).reports as { event_id: string; reporter: string }[]).map((r) => [r.event_id, r.reporter])).toEqual([[photo, s.me.userId]]);

    // The partner's message in a direct chat: only for me, though the user may redact in the room.
    await openMenu(page, 'Nice view, right?');
    await menu(page).getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByText('Delete this message?')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete for me' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete for everyone' })).toHaveCount(0);
    // Cancelling keeps the message and closes the sheet, so the following steps work in the chat
    // again.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // An own message there offers both.
    await send(page, 'It is');
    await openMenu(page, 'It is');
    await menu(page).getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: 'Delete for everyone' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete for me' })).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('suggested replies after consent fill the composer; the summary names the messages; failures say so', async ({ page, context }) => {
    const errors = pageErrors(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const s = await setup(page, context, 'Dinner');
    const enc = encodeURIComponent(s.roomId);
    // Three messages by alternating senders, the last one from the other member. Both the
    // transcript and the summary count below depend on this exact set.
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/d1`, { msgtype: 'm.text', body: 'Dinner at eight?' }, s.other.token);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/d2`, { msgtype: 'm.text', body: 'Or nine?' }, s.me.token);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/d3`, { msgtype: 'm.text', body: 'Nine works' }, s.other.token);
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'Nine works')).toBeVisible();

    expect(await openMenu(page, 'Nine works')).toEqual(expect.arrayContaining(['Suggest reply', 'Summarize chat']));
    await menu(page).getByRole('menuitem', { name: 'Suggest reply' }).click();
    // The account is new, so the consent sheet comes before the first suggestion.
    await page.locator('[data-ai-consent]').getByRole('button', { name: 'I agree' }).click();
    const sheet = page.locator('[data-ai-suggestions]');
    await expect(sheet.getByText('Suggested replies')).toBeVisible();
    await expect(sheet.getByText('Tap one to edit it before sending. Nothing is sent automatically.')).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(3);
    // Asks the host for the last request it received on `ai/chat`; the slash is encoded because
    // the path travels as a query value.
    const asked = (await s.own.call('GET', '/_dev/api/last?path=ai%2Fchat', undefined, s.me.token)) as { body?: { messages?: { content: string }[] } };
    // The prompt has to end with the conversation, oldest first, each line marked as the other's
    // or the user's. Testing only the end leaves the instructions before it free to change.
    expect(asked.body?.messages?.[0]?.content.endsWith('\n\nTHEM: Dinner at eight?\nME: Or nine?\nTHEM: Nine works')).toBe(true);
    await settle(page);
    await saveScreenshot(page, 'ai_suggestions');
    await sheet.getByRole('listitem').filter({ hasText: 'Let me check and get back to you.' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(field(page)).toHaveValue('Let me check and get back to you.');
    await expect(field(page)).toBeFocused();
    // The suggestion is also set up as a reply to the message the menu was opened on.
    await expect(chat(page).locator('[data-context-bar]').getByText('Nine works')).toBeVisible();
    expect(await s.own.bodies(s.other, s.roomId)).not.toContain('Let me check and get back to you.');
    await field(page).fill('');

    // Consent is asked once.
    await openMenu(page, 'Nine works');
    await menu(page).getByRole('menuitem', { name: 'Suggest reply' }).click();
    // The suggestions are awaited before the consent sheet is checked, since its absence would
    // prove nothing while the request is still running.
    await expect(sheet.getByRole('listitem')).toHaveCount(3);
    await expect(page.locator('[data-ai-consent]')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The summary of the three loaded messages, with a copy button that keeps the sheet open.
    await openMenu(page, 'Nine works');
    await menu(page).getByRole('menuitem', { name: 'Summarize chat' }).click();
    const summary = page.locator('[data-ai-summary]');
    await expect(summary.getByText('Summary', { exact: true })).toBeVisible();
    // The three seeded messages are the ones counted. The suggestion that was put in the composer
    // and removed was not sent and does not raise the number.
    await expect(summary.getByText('AI summary of the last 3 messages - check important details.')).toBeVisible();
    await expect(summary.locator('[data-ai-summary-text]')).toContainText('Dinner at eight?');
    await expect(summary.locator('[data-ai-summary-text]')).toContainText('Nine works');
    await settle(page);
    await saveScreenshot(page, 'ai_summary');
    await summary.getByRole('button', { name: 'Copy' }).click();
    // No notice is awaited here, so the clipboard is polled until the summary is in it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Or nine?');
    await expect(summary).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(summary).toHaveCount(0);

    // Too many requests, then any other failure.
    await script(s, 'ai/chat', [{ status: 429, body: { error: 'rate_limited' } }]);
    await openMenu(page, 'Nine works');
    await menu(page).getByRole('menuitem', { name: 'Suggest reply' }).click();
    await expect(page.getByText('Too many requests. Please wait a moment.')).toBeVisible();
    // A failed request must show its notice alone and leave no sheet behind.
    await expect(sheet).toHaveCount(0);
    await script(s, 'ai/chat', [{ status: 502, body: {} }]);
    await openMenu(page, 'Nine works');
    await menu(page).getByRole('menuitem', { name: 'Summarize chat' }).click();
    await expect(page.getByText("Couldn't reach VETU AI. Please try again.")).toBeVisible();
    await expect(summary).toHaveCount(0);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('in Persian the delete, forward, suggestion and summary sheets lay out right to left', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'شام');
    const enc = encodeURIComponent(s.roomId);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/q1`, { msgtype: 'm.text', body: 'شام ساعت هشت؟' }, s.other.token);
    await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc}/send/m.room.message/q2`, { msgtype: 'm.text', body: 'نه، نه بهتره' }, s.me.token);
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText(s.name, { exact: true }).first().click();
    await expect(bubble(page, 'شام ساعت هشت؟')).toBeVisible();

    await openMenu(page, 'نه، نه بهتره');
    await menu(page).getByRole('menuitem', { name: 'حذف' }).click();
    await expect(page.getByText('این پیام حذف شود؟')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'message_menu_delete_sheet_fa');
    await page.keyboard.press('Escape');

    await openMenu(page, 'شام ساعت هشت؟');
    // Found by its action attribute, which does not depend on the language, whereas the other
    // entries here are looked up by their Persian labels.
    await menu(page).locator('[data-action="forward"]').click();
    await expect(page.locator('[data-forward-sheet]').getByText('هدایت به…')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'message_menu_forward_sheet_fa');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next menu is opened over the same message.
    await expect(page.locator('[data-forward-sheet]')).toHaveCount(0);

    await openMenu(page, 'شام ساعت هشت؟');
    await menu(page).getByRole('menuitem', { name: 'پیشنهاد پاسخ' }).click();
    // Consent is asked again because this test signs in with an account of its own.
    await page.locator('[data-ai-consent]').getByRole('button', { name: 'موافقم' }).click();
    const sheet = page.locator('[data-ai-suggestions]');
    await expect(sheet.getByText('پاسخهای پیشنهادی')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'ai_suggestions_fa');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await openMenu(page, 'شام ساعت هشت؟');
    await menu(page).getByRole('menuitem', { name: 'خلاصهٔ گفتگو' }).click();
    const summary = page.locator('[data-ai-summary]');
    await expect(summary.getByText('خلاصه', { exact: true })).toBeVisible();
    // The count is 1 although the chat holds two messages: the menu was opened on the first of
    // them. In the English test it was opened on the last of three and the count was 3.
    await expect(summary.getByText('خلاصهٔ هوش مصنوعی از 1 پیام آخر؛ جزئیات مهم را خودت چک کن.')).toBeVisible();
    // Suggestions and summary use the same path, so the last request is the summary's only because
    // that sheet was opened later and has already been awaited.
    const asked = (await s.own.call('GET', '/_dev/api/last?path=ai%2Fchat', undefined, s.me.token)) as { body?: { messages?: { content: string }[]; lang?: string } };
    expect(asked.body?.lang).toBe('fa');
    // The language has to reach the model in two ways: as the `lang` field and as a written
    // instruction inside the prompt.
    expect(asked.body?.messages?.[0]?.content).toContain('bullet points in Persian (فارسی):');
    await settle(page);
    await saveScreenshot(page, 'ai_summary_fa');
    expect(errors).toEqual([]);
    await s.own.stop();
  });
});
