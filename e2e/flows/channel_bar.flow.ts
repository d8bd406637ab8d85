/*
 * Follows a reader through the bar that a channel shows in place of a composer: mute and unmute,
 * joining again, and writing to the admin. The test starts a devhost of its own and drives two
 * accounts on it, the reader through the page and the admin through the API alone. Presses in the
 * page are checked against the server's state, and one change is made on the server to see the
 * page follow it.
 */
import { expect, test } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { OwnDevhost } from '../support/own_devhost.ts';
import { freshNational } from '../support/sign_in.ts';

const enc = encodeURIComponent;

test.describe('the channel bar', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a reader mutes and unmutes, joins again after leaving elsewhere, and messages the channel admin', async ({ page, context }) => {
    const errors = pageErrors(page);
    const own = await OwnDevhost.start();
    await own.serve(context);
    const phone = await own.signIn(page, freshNational());
    const me = await own.account(phone);
    const admin = await own.account(`+1${freshNational()}`);
    // Sending an event needs level 50 while members have 0 by default, so the invited reader can
    // read but not write; the room's creator can.
    const roomId = String(
      (
        await own.post(
          '/_matrix/client/v3/createRoom',
          { name: 'Harbour News', preset: 'public_chat', invite: [me.userId], power_level_content_override: { events_default: 50, users_default: 0 } },
          admin.token,
        )
      ).room_id,
    );
    await own.post(`/_matrix/client/v3/join/${enc(roomId)}`, {}, me.token);
    await own.call('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/n1`, { msgtype: 'm.text', body: 'Ferry times change on Monday' }, admin.token);
    // Only the status matters: 200 means that the reader has a push rule for this room, which is
    // how muting is stored, and 404 that there is none.
    const overrideRule = async () => (await fetch(`${own.url}/_matrix/client/v3/pushrules/global/override/${enc(roomId)}`, { headers: { authorization: `Bearer ${me.token}` } })).status;

    await page.getByText('Harbour News', { exact: true }).first().click();
    const bar = page.locator('[data-channel-bar]');
    await expect(page.locator('[data-chat-room]').getByText('Ferry times change on Monday', { exact: true })).toBeVisible();
    await expect(bar).toBeVisible();
    // a reader has no composer
    await expect(page.locator('[data-chat-room]').getByRole('textbox')).toHaveCount(0);

    await bar.getByRole('button', { name: 'Mute', exact: true }).click();
    await expect(bar.getByRole('button', { name: 'Unmute', exact: true })).toBeVisible();
    // The button changes first, then the server is asked, so the label alone is not taken as
    // proof.
    expect(await overrideRule()).toBe(200);
    await bar.getByRole('button', { name: 'Unmute', exact: true }).click();
    await expect(bar.getByRole('button', { name: 'Mute', exact: true })).toBeVisible();
    expect(await overrideRule()).toBe(404);

    // left on another device: the bar offers joining again
    await own.post(`/_matrix/client/v3/rooms/${enc(roomId)}/leave`, {}, me.token);
    await expect(bar.getByRole('button', { name: 'Join', exact: true })).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await saveScreenshot(page, 'channel_bar_join_en');
    await bar.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(bar.getByRole('button', { name: 'Mute', exact: true })).toBeVisible({ timeout: 20_000 });
    const joined = (await own.call('GET', '/_matrix/client/v3/joined_rooms', undefined, me.token)).joined_rooms as string[];
    expect(joined).toContain(roomId);

    // the admin gets a direct chat
    await bar.getByRole('button', { name: 'Message channel admin', exact: true }).click();
    await expect(page.locator('[data-chat-room]').getByRole('textbox')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => {
        const rooms = (await own.call('GET', '/_matrix/client/v3/joined_rooms', undefined, me.token)).joined_rooms as string[];
        // The channel has the admin as a member too, so it is left out of the search.
        for (const r of rooms.filter((id) => id !== roomId)) {
          const members = await own.call('GET', `/_matrix/client/v3/rooms/${enc(r)}/members`, undefined, me.token);
          // Everyone who has not left counts, so the admin is found even while only invited to the
          // new chat.
          const ids = (members.chunk as { state_key: string; content: { membership: string } }[]).filter((m) => m.content.membership !== 'leave').map((m) => m.state_key);
          if (ids.includes(admin.userId)) return true;
        }
        return false;
      })
      .toBe(true);
    expect(errors).toEqual([]);
    await own.stop();
  });
});
