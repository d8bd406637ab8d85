/*
 * Drives the composer's "@" picker in a browser and checks over the client API what the picked
 * member receives. Eight accounts share a group: one signed in through the page and also held as
 * an API session, the others API-only, so the test can act for both sides. Group steps come first,
 * then a direct chat with one of the same members, then the group again in Persian, on the same
 * page and with one list of page errors checked at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
/**
 * Matches whatever room is mounted, so while one room replaces another it may find two; then the
 * room id has to be part of the selector.
 */
const chat = (page: Page) => page.locator('[data-chat-room]');
const list = (page: Page) => page.locator('[data-mention-list]');
const field = (page: Page) => chat(page).locator('[data-composer-field]');

type RawEvent = { type: string; sender: string; content: Record<string, unknown> };

/**
 * The display name is stored before the account is handed back, so it is already set when the
 * caller invites the member.
 */
async function member(name: string): Promise<Account> {
  const who = await apiSession(`+1${freshNational()}`);
  await api(who, 'PUT', `/profile/${enc(who.userId)}/displayname`, { displayname: name });
  return who;
}

test.describe('mentions', () => {
  test('"@" in a group lists up to six members; a picked two-word name reaches its member as a mention; a direct chat lists none', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page, freshNational());
    const me = await apiSession(phone);
    // With the signed-in user these make eight members. Seven candidates remain without the user,
    // one more than the six rows the list may show.
    const names = ['Ali', 'Bita', 'Cyrus', 'Dara', 'Elham', 'Farid', 'Sara Karimi'];
    const members = await Promise.all(names.map((n) => member(n)));
    const sara = members[6]!;
    const owner = members[0]!;
    const roomId = String((await api(owner, 'POST', '/createRoom', { name: 'Team lunch', preset: 'private_chat', invite: [me.userId, ...members.slice(1).map((m) => m.userId)] })).room_id);
    // The room is private, so each invited account has to join; the owner is in it from its
    // creation and is left out.
    for (const m of [me, ...members.slice(1)]) await api(m, 'POST', `/join/${enc(roomId)}`, {});

    await page.getByText('Team lunch', { exact: true }).first().click();
    await expect(chat(page).getByText('8 members')).toBeVisible();
    await field(page).click();
    await field(page).pressSequentially('Lunch @');
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('[data-mention-user]')).toHaveCount(6);
    await expect(list(page).locator(`[data-mention-user="${me.userId}"]`)).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'mention_list');

    await field(page).pressSequentially('kar');
    // Names and user ids are searched: random user ids may hold the letters too.
    await expect(list(page).locator(`[data-mention-user="${sara.userId}"]`)).toBeVisible();
    for (const id of await list(page).locator('[data-mention-user]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mention-user') ?? ''))) {
      expect(id === sara.userId || id.toLowerCase().includes('kar')).toBe(true);
    }
    await list(page).getByText('Sara Karimi', { exact: true }).click();
    await expect(list(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('Lunch @Sara Karimi ');
    await expect(field(page)).toBeFocused();
    await field(page).pressSequentially('at noon?');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chat(page).getByText('Lunch @Sara Karimi at noon?', { exact: true })).toBeVisible();

    // Reads as the mentioned member, newest first, and gives undefined until the user's message
    // arrives, which is why the first read is polled.
    const received = async () => ((await api(sara, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=20`)).chunk as RawEvent[]).find((e) => e.type === 'm.room.message' && e.sender === me.userId);
    // The sent body puts the name in brackets, while the bubble above shows it without them.
    await expect.poll(async () => (await received())?.content.body).toBe('Lunch @[Sara Karimi] at noon?');
    const content = (await received())!.content;
    expect(content['m.mentions']).toEqual({ user_ids: [sara.userId] });
    expect(String(content['formatted_body'])).toContain(`<a href="https://matrix.to/#/${enc(sara.userId)}">Sara Karimi</a>`);

    // A direct chat never lists members.
    const direct = String((await api(sara, 'POST', '/createRoom', { is_direct: true, invite: [me.userId], preset: 'trusted_private_chat' })).room_id);
    await api(me, 'POST', `/join/${enc(direct)}`, {});
    await api(me, 'PUT', `/user/${enc(me.userId)}/account_data/m.direct`, { [sara.userId]: [direct] });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Sara Karimi', { exact: true }).first().click();
    await expect(page.locator(`[data-chat-room="${direct}"]`)).toBeVisible();
    // The group's page may still be leaving: the direct chat's own field.
    const directField = page.locator(`[data-chat-room="${direct}"] [data-composer-field]`);
    await directField.click();
    // Sara's name begins with the letter typed next, so a failed match cannot be what keeps the
    // list away in the check below.
    await directField.pressSequentially('@');
    await directField.pressSequentially('s');
    await expect(directField).toHaveValue('@s');
    await settle(page);
    await expect(list(page)).toHaveCount(0);

    // Persian, right to left.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await page.getByText('Team lunch', { exact: true }).first().click();
    await field(page).click();
    await field(page).pressSequentially('سلام @');
    await expect(list(page).locator('[data-mention-user]')).toHaveCount(6);
    await settle(page);
    await saveScreenshot(page, 'mention_list_fa');
    expect(errors).toEqual([]);
  });
});
