/*
 * Drives the pinned-message bar of a chat room in a browser, while a second account acts on the
 * same homeserver over HTTP. A test first calls setup for a room with two members, then sends
 * messages with say, which hands back the event ids that a pin list holds. Room pins are written
 * as room state by the other member; a personal pin is made through the message menu and read back
 * from account data with status. The tests end by comparing the collected page errors with an
 * empty list and stopping their server, so nothing may call it after that.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import type { OwnAccount } from '../support/own_devhost.ts';
import { ownGroupWithOther, type OwnGroup } from '../support/own_group.ts';

const chat = (page: Page) => page.locator('[data-chat-room]');
const bar = (page: Page) => page.locator('[data-pinned-bar]');
const menu = (page: Page) => page.locator('[data-message-menu]');
const enc = encodeURIComponent;

type Setup = OwnGroup;

/** The other member makes the room (and may pin for it); the user joins as an ordinary member. */
const setup = ownGroupWithOther;

/**
 * Numbers the transaction ids: pin0, pin1 and so on. A Matrix server takes a repeated id from the
 * same session as a retry and answers with the earlier event, so a reused number would lose a
 * message.
 */
let txn = 0;
async function say(s: Setup, who: OwnAccount, body: string): Promise<string> {
  const sent = await s.own.call('PUT', `/_matrix/client/v3/rooms/${enc(s.roomId)}/send/m.room.message/pin${txn++}`, { msgtype: 'm.text', body }, who.token);
  return String(sent.event_id);
}

/**
 * Hands back the HTTP status beside the body, because the tests must tell an entry that was never
 * written (404) from one that holds an empty list.
 */
async function status(s: Setup, path: string, who: OwnAccount): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.own.url}${path}`, { headers: { authorization: `Bearer ${who.token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const myPinsPath = (s: Setup, who: OwnAccount) => `/_matrix/client/v3/user/${enc(who.userId)}/rooms/${enc(s.roomId)}/account_data/pavo.my_pins`;
/**
 * One list per room, kept as room state and so shared by its members, whereas myPinsPath names one
 * user's account data for that room.
 */
const roomPinsPath = (s: Setup) => `/_matrix/client/v3/rooms/${enc(s.roomId)}/state/m.room.pinned_events/`;

test.describe('pinned messages', () => {
  test.describe.configure({ timeout: 90_000 });

  test('three room pins: the bar starts at the newest and each tap steps back, jumping to the message', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Trip planning');
    // The sends are awaited one after another, so ids runs from oldest to newest and ids[2]
    // becomes pin #3.
    const ids = [await say(s, s.other, 'Pack the tent'), await say(s, s.other, 'Buy the train tickets'), await say(s, s.other, 'Meet at the station at 7')];
    for (let i = 0; i < 30; i++) await say(s, s.other, `Note ${i + 1}`);
    await s.own.call('PUT', roomPinsPath(s), { pinned: ids }, s.other.token);

    await page.getByText('Trip planning', { exact: true }).first().click();
    await expect(bar(page)).toBeVisible();
    // What the bar shows at the start and after one, two and three taps. The fourth entry repeats
    // the first because three steps over three pins wrap round to the newest.
    const steps: [string, string][] = [
      ['Pinned message #3', 'Meet at the station at 7'],
      ['Pinned message #2', 'Buy the train tickets'],
      ['Pinned message #1', 'Pack the tent'],
      ['Pinned message #3', 'Meet at the station at 7'],
    ];
    await expect(bar(page)).toContainText(steps[0]![0]);
    await expect(bar(page).locator('[data-pinned-preview]')).toHaveText(steps[0]![1]);
    // an ordinary member cannot take a room pin away
    await expect(bar(page).getByRole('button', { name: 'Unpin' })).toHaveCount(0);
    await settle(page);
    await saveScreenshot(page, 'pinned_bar_en');
    // A tap jumps to the message the bar showed before it, then moves the bar on: with i = 0 the
    // highlight lands on steps[0] (#3) and the bar changes to steps[1] (#2).
    for (let i = 0; i < 3; i++) {
      await bar(page).getByRole('button').first().click();
      await expect(chat(page).locator('[data-highlight="true"]', { hasText: steps[i]![1] })).toHaveCount(1);
      await expect(bar(page)).toContainText(steps[i + 1]![0]);
      await expect(bar(page).locator('[data-pinned-preview]')).toHaveText(steps[i + 1]![1]);
    }

    // the room's admin takes the newest away for everybody: three steps back over two pins is the first
    await s.own.call('PUT', roomPinsPath(s), { pinned: ids.slice(0, 2) }, s.other.token);
    // Three taps over two pins leave a remainder of one, so the bar stands one step back from #2,
    // at #1. The next tap is the fourth, the remainder is zero, and the bar is at #2 again.
    await expect(bar(page)).toContainText('Pinned message #1');
    await expect(bar(page).locator('[data-pinned-preview]')).toHaveText('Pack the tent');
    await bar(page).getByRole('button').first().click();
    await expect(bar(page)).toContainText('Pinned message #2');
    await expect(bar(page).locator('[data-pinned-preview]')).toHaveText('Buy the train tickets');
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test("a member's own pin shows only in their bar and its unpin button removes it; the menu says what it did", async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'Paperwork');
    const id = await say(s, s.other, 'Remember the passport');
    await page.getByText('Paperwork', { exact: true }).first().click();
    // the message's row, not the bar's preview of it
    const message = chat(page).locator('[data-highlight]').getByText('Remember the passport', { exact: true });
    await expect(message).toBeVisible();
    // Checked before pinning, so that the bar seen later must come from the pin.
    await expect(bar(page)).toHaveCount(0);

    await pageStands(page);
    // With force, Playwright skips its own checks that the element is stable and uncovered, which
    // is why pageStands is awaited before the first such click.
    await message.click({ button: 'right', position: { x: 4, y: 4 }, force: true });
    await menu(page).getByRole('menuitem', { name: 'Pin', exact: true }).click();
    await expect(page.getByText('Message pinned', { exact: true })).toBeVisible();
    await expect.poll(async () => (await status(s, myPinsPath(s, s.me), s.me)).body['pinned']).toEqual([id]);
    // not a room pin: the other member's room holds none, nor their own pins
    expect((await status(s, roomPinsPath(s), s.other)).status).toBe(404);
    expect((await status(s, myPinsPath(s, s.other), s.other)).status).toBe(404);
    await expect(bar(page)).toContainText('Pinned message');
    await expect(bar(page).locator('[data-pinned-preview]')).toHaveText('Remember the passport');

    // the menu now offers to unpin it
    await message.click({ button: 'right', position: { x: 4, y: 4 }, force: true });
    await expect(menu(page).getByRole('menuitem', { name: 'Unpin', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);

    await bar(page).getByRole('button', { name: 'Unpin' }).click();
    await expect(bar(page)).toHaveCount(0);
    // Unpinning leaves the account data entry in place with an empty list, so the expected value
    // is [] and not a 404.
    expect((await status(s, myPinsPath(s, s.me), s.me)).body['pinned']).toEqual([]);
    expect(errors).toEqual([]);
    await s.own.stop();
  });

  test('in Persian the bar reads from the right', async ({ page, context }) => {
    const errors = pageErrors(page);
    const s = await setup(page, context, 'سفر شمال');
    const ids = [await say(s, s.other, 'چادر را فراموش نکن'), await say(s, s.other, 'ساعت هفت در ایستگاه قطار')];
    await s.own.call('PUT', roomPinsPath(s), { pinned: ids }, s.other.token);
    // The locale is read from storage when the app starts, hence the reload; waiting for the page
    // direction then shows that the language has changed before Persian texts are looked up.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText('سفر شمال', { exact: true }).first().click();
    await expect(bar(page)).toContainText('پیام سنجاق‌شده #2');
    await expect(bar(page).locator('[data-pinned-preview]')).toHaveText('ساعت هفت در ایستگاه قطار');
    await expect(chat(page).locator('[data-highlight]').getByText('چادر را فراموش نکن', { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'pinned_bar_fa');
    expect(errors).toEqual([]);
    await s.own.stop();
  });
});
