/*
 * Checks how an open chat looks and reacts: header, typing notice, avatars, composer height and
 * read-only rooms. Each test signs one user in through the browser and plays the other people over
 * the client API. What others do is then expected on the page, while what the browser sends is
 * confirmed from another account's sync or message history. Rooms and display names are set up
 * first, because the tests find a chat by the name shown in the list. The last group repeats one
 * tour of four chats for each language and theme to produce pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
/**
 * Shared by all sends in this module. Together with the clock it gives each send its own
 * transaction id, as in "l1700000000000-0" and then "l1700000000000-1" within the same
 * millisecond. A Matrix server treats a repeated id from the same session as a retry and would not
 * post the second message.
 */
let txn = 0;
async function say(who: Account, roomId: string, body: string): Promise<void> {
  await api(who, 'PUT', `/rooms/${enc(roomId)}/send/m.room.message/l${Date.now()}-${txn++}`, { msgtype: 'm.text', body });
}

async function setDisplayName(who: Account, name: string): Promise<void> {
  await api(who, 'PUT', `/profile/${enc(who.userId)}/displayname`, { displayname: name });
}

/** The user ids the account's sync reports typing in the room. */
async function typingSeenBy(who: Account, roomId: string): Promise<string[]> {
  // Without a since token this is a full first sync, and a timeout of 0 makes the server answer at
  // once instead of waiting for news.
  const res = await fetch(`${primaryBase}/_matrix/client/v3/sync?timeout=0`, { headers: { authorization: `Bearer ${who.token}` } });
  const sync = (await res.json()) as { rooms?: { join?: Record<string, { ephemeral?: { events?: { type: string; content: { user_ids?: string[] } }[] } }> } };
  const events = sync.rooms?.join?.[roomId]?.ephemeral?.events ?? [];
  // An account that has not joined the room, or a sync without a typing event, gives an empty
  // list, the same result as nobody typing.
  return events.find((e) => e.type === 'm.typing')?.content.user_ids ?? [];
}

/** The reactions in the room's latest events, as the account sees them. */
async function reactionsIn(who: Account, roomId: string): Promise<{ sender: string; key: string }[]> {
  // Reads backwards from the newest event, so a reaction with 30 or more events after it is not
  // found.
  const page = await api(who, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=30`);
  const chunk = (page.chunk ?? []) as { type: string; sender: string; content: { 'm.relates_to'?: { key?: string } } }[];
  return chunk.filter((e) => e.type === 'm.reaction').map((e) => ({ sender: e.sender, key: e.content['m.relates_to']?.key ?? '' }));
}

/** A direct chat the other user started with the signed-in one, who joined it. */
async function group(owner: Account, name: string, members: Account[], extra: Record<string, unknown> = {}): Promise<string> {
  const created = await api(owner, 'POST', '/createRoom', { name, preset: 'private_chat', invite: members.map((m) => m.userId), ...extra });
  const roomId = String(created.room_id);
  for (const m of members) await api(m, 'POST', `/join/${enc(roomId)}`, {});
  return roomId;
}

const subtitle = (page: Page) => page.locator('[data-chat-header] [data-chat-subtitle]');
/**
 * Found by its English label, so this works only while the page is in English. In a read-only room
 * it matches nothing, which one test relies on.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message…' });

test.describe('the conversation layout', () => {
  test('a direct chat reads "Private chat", shows the other user typing, and tells the other user while the user types', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    // nobody's presence is known: the subtitle falls back to "Private chat"
    await page.route('**/_matrix/client/v3/presence/**', (route) => route.fulfill({ status: 404, json: { errcode: 'M_NOT_FOUND', error: 'no presence' } }));
    const phone = await signInThroughUi(page);
    // An API session for the same account as the one in the browser, used to set up rooms and to
    // know its user id.
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await setDisplayName(other, 'Mina Sol');
    const roomId = await directChat(me, other);
    await say(other, roomId, 'Hi! Are we still on for Friday?');
    await page.getByText('Mina Sol').first().click();
    await expect(page.locator('[data-chat-title]')).toHaveText('Mina Sol');
    await expect(subtitle(page)).toHaveText('Private chat');

    // The 20 second limit keeps the notice from running out during the check, so it is the
    // explicit false below that ends it.
    await api(other, 'PUT', `/rooms/${enc(roomId)}/typing/${enc(other.userId)}`, { typing: true, timeout: 20_000 });
    await expect(subtitle(page)).toHaveText('typing…');
    await api(other, 'PUT', `/rooms/${enc(roomId)}/typing/${enc(other.userId)}`, { typing: false });
    await expect(subtitle(page)).toHaveText('Private chat');

    await field(page).click();
    await page.keyboard.type('On my way', { delay: 30 });
    await expect.poll(() => typingSeenBy(other, roomId), { timeout: 10_000 }).toEqual([me.userId]);
    // Taken after the other user has seen the typing, so a little later than the real last key.
    // The measured time is therefore shorter than the true pause at its start, which is why the
    // lower bound is 5 seconds and not 6.
    const lastKey = Date.now();
    await expect.poll(() => typingSeenBy(other, roomId), { timeout: 15_000 }).toEqual([]);
    // withdrawn by the composer 6 s after the last key, well before the 12 s time-out
    expect(Date.now() - lastKey).toBeGreaterThan(5_000);
    // Staying under 11 seconds shows that the composer withdrew the notice itself, since the
    // server's time-out would take 12.
    expect(Date.now() - lastKey).toBeLessThan(11_000);

    // a double tap on a message sends the heart
    await page.locator('[data-chat-room]').getByText('Hi! Are we still on for Friday?', { exact: true }).dblclick();
    // The whole list is compared, so a second reaction or one from another sender would fail as
    // well.
    await expect.poll(() => reactionsIn(other, roomId), { timeout: 10_000 }).toEqual([{ sender: me.userId, key: '❤️' }]);

    // Sends the text typed earlier for the typing check; the double tap in between must not have
    // cleared it.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.locator('[data-chat-room]').getByText('On my way', { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue('');
    await settle(page);
    await saveScreenshot(page, 'conversation_direct');
    // the built style sheets still tell light from dark: the own reaction chip is tinted, not bare
    await expect(page.locator('[data-chat-room] [data-reaction="❤️"]')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    expect(errors).toEqual([]);
  });

  test('a group shows its members, their avatars and date chips; tapping an avatar opens a new direct chat listed on both sides', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const ann = await apiSession(`+1${freshNational()}`);
    const bob = await apiSession(`+1${freshNational()}`);
    await setDisplayName(ann, 'Ann Lee');
    await setDisplayName(bob, 'Bob Ray');
    const roomId = await group(ann, 'Orchard crew', [me, bob]);
    await say(ann, roomId, 'Ladders are in the shed');
    await say(ann, roomId, 'Baskets too');
    await say(bob, roomId, 'Great, I will bring water');
    await page.getByText('Orchard crew').first().click();
    // Ann as the owner plus the two invited members, all joined by now.
    await expect(subtitle(page)).toHaveText('3 members');
    await expect(page.locator('[data-date-chip]').first()).toHaveText('Today');
    // one avatar per run: Ann's two messages share one
    await expect(page.locator(`[data-sender-avatar="${ann.userId}"]`)).toHaveCount(1);
    await expect(page.locator(`[data-sender-avatar="${bob.userId}"]`)).toHaveCount(1);
    await settle(page);
    await saveScreenshot(page, 'conversation_group');

    await page.locator(`[data-sender-avatar="${bob.userId}"]`).click();
    // The group's header may still be in the document beneath the new chat, so the last one is
    // taken here and for the subtitle.
    await expect(page.locator('[data-chat-title]').last()).toHaveText('Bob Ray');
    await expect(subtitle(page).last()).toHaveAttribute('data-variant', 'presence');
    // This account data maps a user id to a list of room ids. Both accounts are new to each other,
    // so the first entry under Bob is the chat just opened.
    const direct = (await api(me, 'GET', `/user/${enc(me.userId)}/account_data/m.direct`)) as Record<string, string[]>;
    const dmId = direct[bob.userId]?.[0];
    expect(dmId).toBeTruthy();
    // Bob's sync lists the invitation as a direct one
    const res = await fetch(`${primaryBase}/_matrix/client/v3/sync?timeout=0`, { headers: { authorization: `Bearer ${bob.token}` } });
    const sync = (await res.json()) as { rooms?: { invite?: Record<string, { invite_state?: { events?: { type: string; state_key?: string; content: Record<string, unknown> }[] } }> } };
    // Bob has not joined, so the room is listed under his invitations, with only a few state
    // events. The member event whose state key is his own id is the invitation itself, and it
    // carries the is_direct flag.
    const own = sync.rooms?.invite?.[dmId!]?.invite_state?.events?.find((e) => e.type === 'm.room.member' && e.state_key === bob.userId);
    expect(own?.content).toMatchObject({ membership: 'invite', is_direct: true });
    expect(errors).toEqual([]);
  });

  test('a group with encryption enabled is read only', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const ann = await apiSession(`+1${freshNational()}`);
    // Encryption is part of the room's initial state, so it is on before anyone joins or writes.
    // The message below is still sent as plain text, because the helper does no encrypting.
    const roomId = await group(ann, 'Sealed room', [me], { initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    await say(ann, roomId, 'This room is encrypted');
    await page.getByText('Sealed room').first().click();
    await expect(page.getByText('Only the channel admin can post')).toBeVisible();
    // Checked after the notice is visible; on a chat still loading, a missing field would prove
    // nothing.
    await expect(field(page)).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'conversation_read_only');
    expect(errors).toEqual([]);
  });

  test('a long text grows the composer to five lines and the list follows it', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await setDisplayName(other, 'Noor Vale');
    const roomId = await directChat(me, other);
    await say(other, roomId, 'Tell me everything');
    await page.getByText('Noor Vale').first().click();
    const bottom = page.locator('[data-bottom-area]');
    // The element that directly follows the list's items inside the scroller. Its height is the
    // room kept free at the end of the list for the composer area.
    const footer = page.locator('[data-chat-room] [data-virtuoso-scroller="true"] [data-testid="virtuoso-item-list"] + div');
    // Both heights are taken while the field is empty, because the growth is measured against them
    // after the fill.
    const one = (await field(page).boundingBox())!.height;
    const area1 = (await bottom.boundingBox())!.height;
    // Nine lines are more than the five the field may show, so the limit is certainly reached.
    await field(page).fill(Array.from({ length: 9 }, (_, i) => `Line ${i + 1}`).join('\n'));
    // Four more lines of 21.6 px add about 86 px, so passing 80 means that the field has all but
    // finished growing.
    await expect.poll(async () => (await field(page).boundingBox())!.height).toBeGreaterThan(one + 80);
    const five = (await field(page).boundingBox())!.height;
    // five lines of 16 px at 1.35 and the field's padding; the rest scrolls
    expect(five).toBeCloseTo(5 * 16 * 1.35 + 28, -1);
    expect(await field(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const area5 = (await bottom.boundingBox())!.height;
    // The area around the field must grow by the same amount as the field, so nothing else in it
    // may stretch or shrink.
    expect(area5 - area1).toBeCloseTo(five - one, -1);
    // Polled because the list's end space follows the composer's height and may lag behind it. If
    // it stayed short, the newest message would be hidden behind the composer.
    await expect.poll(async () => (await footer.boundingBox())?.height ?? 0).toBeCloseTo(area5 + 8, -1);
    await settle(page);
    await saveScreenshot(page, 'conversation_composer_five_lines');
    expect(errors).toEqual([]);
  });
});

/**
 * Each pair becomes a test of its own, with fresh accounts and a title that names the language and
 * theme.
 */
const kLooks = [
  ['en', 'light'],
  ['en', 'dark'],
  ['fa', 'light'],
  ['fa', 'dark'],
] as const;

test.describe('the conversation screens to look at', () => {
  for (const [lang, mode] of kLooks) {
    test(`a direct chat with its translation sheet, a group, a channel and a read-only room in ${lang}, ${mode}`, async ({ page }) => {
      test.setTimeout(90_000);
      const errors = pageErrors(page);
      const fa = lang === 'fa';
      const phone = await signInThroughUi(page);
      const me = await apiSession(phone);
      const ann = await apiSession(`+1${freshNational()}`);
      const bob = await apiSession(`+1${freshNational()}`);
      await setDisplayName(me, fa ? 'سارا' : 'Sara');
      await setDisplayName(ann, fa ? 'مینا رضایی' : 'Mina Sol');
      await setDisplayName(bob, fa ? 'بهرام' : 'Bob Ray');
      const dm = await directChat(me, ann);
      await say(ann, dm, fa ? 'سلام! جمعه هنوز سر قرار هستیم؟' : 'Hi! Are we still on for Friday?');
      await say(me, dm, fa ? 'بله، ساعت پنج در باغ' : 'Yes, five o’clock at the orchard');
      await say(ann, dm, fa ? 'عالیه، نردبان را می‌آورم 🍎' : 'Great, I will bring the ladder 🍎');
      const groupName = fa ? 'گروه باغ' : 'Orchard crew';
      const g = await group(ann, groupName, [me, bob]);
      await say(ann, g, fa ? 'نردبان‌ها در انبار هستند' : 'Ladders are in the shed');
      await say(ann, g, fa ? 'سبدها هم' : 'Baskets too');
      await say(bob, g, fa ? 'من آب می‌آورم' : 'Great, I will bring water');
      await say(me, g, fa ? 'ممنون از همه' : 'Thanks, everyone');
      const channelName = fa ? 'کانال اخبار' : 'Harvest news';
      // Messages need level 50 here and ordinary members have 0, so the signed-in user can read
      // but not write. Reactions are lowered to 0 and stay open to everyone. Ann may post because
      // the room's creator ranks above both.
      const ch = await group(ann, channelName, [me], { power_level_content_override: { events_default: 50, users_default: 0, events: { 'm.reaction': 0 } } });
      await say(ann, ch, fa ? 'برداشت از شنبه شروع می‌شود' : 'The harvest starts on Saturday');
      const sealedName = fa ? 'اتاق رمزدار' : 'Sealed room';
      const sealed = await group(ann, sealedName, [me], { initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
      await say(ann, sealed, fa ? 'این اتاق رمزگذاری شده است' : 'This room is encrypted');

      // The function runs inside the browser and can't see the loop's variables, so they are
      // handed over as arguments. The stored values take effect with the reload below.
      await page.evaluate(([l, m]) => {
        localStorage.setItem('vetu:locale', `s:${l}`);
        localStorage.setItem('vetu:themeMode', `s:${m}`);
      }, [lang, mode] as const);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('dir', fa ? 'rtl' : 'ltr');
      // Language and theme are part of the name, as in "conversation_group_fa_dark", so the four
      // runs don't overwrite each other's pictures.
      const shot = (name: string) => saveScreenshot(page, `conversation_${name}_${lang}_${mode}`);

      await page.getByText(fa ? 'مینا رضایی' : 'Mina Sol', { exact: true }).first().click();
      await expect(page.locator('[data-chat-title]')).toBeVisible();
      await settle(page);
      await shot('direct');
      await page.locator('[data-translate-chip]').click();
      const sheet = page.locator('[data-translation-sheet]');
      await expect(sheet.getByText('Translate messages in this chat')).toBeVisible();
      // The language button stays disabled until the switch is turned on, and the picture is taken
      // in that first state.
      await expect(sheet.getByRole('button', { name: /Translate to/ })).toBeDisabled();
      await settle(page);
      await shot('translation_sheet');
      await sheet.getByRole('switch').click();
      await expect(sheet.getByRole('button', { name: /Translate to/ })).toBeEnabled();
      await expect(page.locator('[data-translate-chip]')).toHaveAttribute('aria-pressed', 'true');
      // The first Escape closes the sheet and the second one the chat. Waiting for the sheet to go
      // in between keeps the two key presses from both acting on the sheet.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-chat-title]')).toHaveCount(0);

      // Each chat is closed again before the next title is looked up, so that the click lands in
      // the chat list and the single header check finds no leftover header.
      for (const [name, title] of [
        ['group', groupName],
        ['channel', channelName],
        ['read_only', sealedName],
      ] as const) {
        await page.getByText(title, { exact: true }).first().click();
        await expect(page.locator('[data-chat-title]')).toHaveText(title);
        await settle(page);
        await shot(name);
        await page.keyboard.press('Escape');
        await expect(page.locator('[data-chat-title]')).toHaveCount(0);
      }
      expect(errors).toEqual([]);
    });
  }
});
