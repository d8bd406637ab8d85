/*
 * Checks both halves of message expiry against a server of the test's own: the view drops expired
 * messages, and a later sweep redacts the user's own one on the server. Two accounts share a room
 * with a 5 second time to live; the user writes through the page, the other member through the
 * API. The history helper reads the server's copy, so what the page hides can be compared with
 * what is still stored. The order is fixed: send, outlive the limit, change the timeline, then
 * reload to start the sweep.
 */
import { expect, test } from '@playwright/test';
import { pageErrors } from '../support/browser.ts';
import { OwnDevhost } from '../support/own_devhost.ts';
import { freshNational } from '../support/sign_in.ts';

/**
 * Room ids contain a colon and go into URL paths, where encoding turns it into %3A.
 */
const enc = encodeURIComponent;

type RawEvent = { type: string; event_id: string; sender: string; content: Record<string, unknown>; unsigned?: { redacted_because?: { content?: { reason?: string } } } };

test.describe('disappearing messages', () => {
  test.describe.configure({ timeout: 120_000 });

  test("in a room with a 5 s time to live the other member's messages leave the view once expired, and the user's own is redacted by the sweep after a restart", async ({ page, context }) => {
    const errors = pageErrors(page);
    const own = await OwnDevhost.start();
    await own.serve(context);
    const phone = await own.signIn(page, freshNational());
    const me = await own.account(phone);
    const other = await own.account(`+1${freshNational()}`);
    const roomId = String((await own.post('/_matrix/client/v3/createRoom', { name: 'Short lived', preset: 'private_chat', invite: [me.userId] }, other.token)).room_id);
    await own.post(`/_matrix/client/v3/join/${enc(roomId)}`, {}, me.token);
    // Sent with the other member's token, because that account created the room and so has the
    // power to change its state.
    await own.call('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/state/im.vetu.autodelete/`, { ttl: 5 }, other.token);
    const history = async (): Promise<RawEvent[]> => (await own.call('GET', `/_matrix/client/v3/rooms/${enc(roomId)}/messages?dir=f&limit=100`, undefined, other.token)).chunk as RawEvent[];

    await page.getByText('Short lived', { exact: true }).first().click();
    const chat = page.locator('[data-chat-room]');
    await chat.getByRole('textbox').fill('This will vanish');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(async () => (await history()).some((e) => e.content['body'] === 'This will vanish' && e.event_id.startsWith('$'))).toBe(true);
    // The id is kept because a redaction strips the body, after which the text could no longer
    // find this event.
    const mine = (await history()).find((e) => e.content['body'] === 'This will vanish')!.event_id;
    await own.call('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/t1`, { msgtype: 'm.text', body: 'Read it quickly' }, other.token);
    await expect(chat.getByText('Read it quickly', { exact: true })).toBeVisible();
    // Taken once both messages are on screen, so 6.5 seconds from here is past the 5 second limit
    // for both of them.
    const sentAt = Date.now();

    // past the time to live, the next change of the timeline takes both out of view
    await expect.poll(() => Date.now() - sentAt, { timeout: 10_000, intervals: [500] }).toBeGreaterThan(6_500);
    // The transaction id differs from the t1 used above; a repeated id from the same sender would
    // be taken as a resend and add no new event.
    await own.call('PUT', `/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/t2`, { msgtype: 'm.text', body: 'A fresh one' }, other.token);
    await expect(chat.getByText('A fresh one', { exact: true })).toBeVisible();
    await expect(chat.getByText('Read it quickly', { exact: true })).toHaveCount(0);
    await expect(chat.getByText('This will vanish', { exact: true })).toHaveCount(0);
    // the server still holds the user's own message: hiding is not deleting
    expect((await history()).find((e) => e.event_id === mine)?.content['body']).toBe('This will vanish');

    // the app starts again; its sweep 20 s later redacts the user's due message
    await page.reload();
    await expect(page.getByText('Short lived', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    // The optional chain gives undefined until the event carries a redaction, so the poll goes on.
    // Its 45 seconds leave room for the 20 second delay before the sweep.
    await expect
      .poll(async () => (await history()).find((e) => e.event_id === mine)?.unsigned?.redacted_because?.content?.reason, { timeout: 45_000, intervals: [1_000] })
      .toBe('auto-delete');
    // the other member's messages are theirs to redact
    expect((await history()).find((e) => e.content['body'] === 'Read it quickly')).toBeDefined();
    expect(errors).toEqual([]);
    await own.stop();
  });
});
