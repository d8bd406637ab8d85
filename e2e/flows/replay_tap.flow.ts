/*
 * Checks that a chat can be opened and written in right after a reload, while the client still has
 * 200 rooms to bring back. manyRooms fills a new account through the API and waits until the page
 * has received the newest room; reloadAndTapFirst then reloads and opens that room from the first
 * row. One test keeps the network, the other cuts off the API before the reload, so the chat can
 * only come from what the browser saved. Both finish by asking the server, through bodies, which
 * texts it really holds.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/**
 * Covers the API paths only. The page's own scripts and styles still load when these are aborted,
 * so a reload works while the client is offline.
 */
const API = /\/_matrix\/|\/_mirn\//;
const ROOMS = 200;
const kSendRoute = '**/_matrix/client/v3/rooms/*/send/m.room.message/**';

const chat = (page: Page) => page.locator('[data-chat-room]');
const field = (page: Page) => chat(page).getByRole('textbox');
const firstRow = (page: Page) => page.locator('[role="listitem"] [data-room-id]').first();

/** One request as the account; a rate-limited one is sent again after the time the server names. */
async function api(token: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  for (;;) {
    const res = await fetch(`${primaryBase}/_matrix/client/v3${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is looked at, because a 429 carries its waiting time
    // there. Without one the wait is 1000 ms. Any other failure throws, and only the 429 loops.
    const answer = (await res.json()) as Record<string, unknown>;
    if (res.status === 429) {
      await new Promise((r) => setTimeout(r, Number(answer.retry_after_ms ?? 1000)));
      continue;
    }
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return answer;
  }
}

/** The newest texts of a room as the server holds them, newest first. */
async function bodies(token: string, roomId: string): Promise<string[]> {
  const r = await api(token, 'GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=5`);
  // dir=b lists events backwards from the newest. The limit of 5 counts them before this filter,
  // so state events use up places too and fewer than five texts may come back.
  return (r.chunk as { type: string; content: { body?: string } }[]).filter((e) => e.type === 'm.room.message').map((e) => String(e.content.body));
}

/** A signed-in user with `ROOMS` rooms of one message each; answers the newest room. */
async function manyRooms(page: Page): Promise<{ token: string; roomId: string; name: string; text: string }> {
  const phone = await signInThroughUi(page);
  const { token } = await apiSession(phone);
  // The last five digits of the clock, so 1700000123456 gives 23456. It keeps room names and
  // transaction ids apart between runs.
  const stamp = Date.now() % 100_000;
  let last = { roomId: '', name: '', text: '' };
  // Rooms are made ten at a time, 20 rounds for 200. Creation within a round runs in parallel, but
  // the next round waits until this one's messages are sent.
  for (let start = 0; start < ROOMS; start += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, ROOMS - start) }, async (_, k) => {
        // The position over all rounds: start 30 and k 4 give room 34, named with the padded
        // number "034".
        const i = start + k;
        const name = `Pier ${stamp} ${String(i).padStart(3, '0')}`;
        const roomId = String((await api(token, 'POST', '/createRoom', { name, preset: 'private_chat' })).room_id);
        return { i, name, roomId };
      }),
    ).then(async (made) => {
      // One message each, in order, so that the last room made is the newest.
      for (const m of made.sort((a, b) => a.i - b.i)) {
        const text = `note ${m.i} from the pier`;
        await api(token, 'PUT', `/rooms/${encodeURIComponent(m.roomId)}/send/m.room.message/t${stamp}-${m.i}`, { msgtype: 'm.text', body: text });
        // Overwritten on each pass, so after the final round it describes room 199 with "note 199
        // from the pier".
        last = { roomId: m.roomId, name: m.name, text };
      }
    });
  }
  // The page must have received the newest room and its text before anyone reloads, otherwise
  // there would be nothing saved to open offline.
  await expect(page.getByText(last.name, { exact: true })).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText(last.text)).toBeVisible({ timeout: 20_000 });
  return { token, ...last };
}

/** Reloads and taps the first row the moment it is drawn: the newest room's chat opens with its message. */
async function reloadAndTapFirst(page: Page, context: BrowserContext, offline: boolean, newest: { name: string; text: string }): Promise<void> {
  if (offline) await context.route(API, (route) => route.abort('internetdisconnected'));
  // Returns as soon as the navigation is committed, without waiting for the load event. The click
  // below then waits only for the row itself, which makes it land as early as possible.
  await page.reload({ waitUntil: 'commit' });
  await firstRow(page).click();
  await expect(chat(page)).toBeVisible({ timeout: 5_000 });
  await expect(chat(page).getByText(newest.text)).toBeVisible({ timeout: 5_000 });
  await expect(chat(page).getByText(newest.name).first()).toBeVisible();
}

test.describe('a chat tapped in the first second after a reload', () => {
  // Each test first creates 200 rooms and sends 200 messages, partly slowed by rate limits, so it
  // needs three minutes.
  test.describe.configure({ timeout: 180_000 });

  test('with 200 saved rooms, the first row opens its chat with its messages, the composer takes text and the text is sent', async ({ page, context }) => {
    const errors = pageErrors(page);
    const newest = await manyRooms(page);
    await reloadAndTapFirst(page, context, false, newest);
    await field(page).fill('Tapped before the list settled');
    // Guards against the list's late updates redrawing the composer and dropping what was typed.
    await expect(field(page)).toHaveValue('Tapped before the list settled');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chat(page).getByText('Tapped before the list settled', { exact: true })).toBeVisible({ timeout: 2_000 });
    // The whole list is compared, newest first, so a text sent twice would fail as surely as one
    // that never arrived.
    await expect.poll(() => bodies(newest.token, newest.roomId)).toEqual(['Tapped before the list settled', newest.text]);
    await saveScreenshot(page, 'replay_tap_online');
    expect(errors).toEqual([]);
  });

  test('the same with the network down after the reload: the chat opens from the store, and the text goes once the network is back', async ({ page, context }) => {
    const newest = await manyRooms(page);
    await reloadAndTapFirst(page, context, true, newest);
    await field(page).fill('Written offline');
    await chat(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(chat(page).getByText('Written offline', { exact: true })).toBeVisible({ timeout: 2_000 });
    await expect(field(page)).toHaveValue('');
    // The message is on screen at once but turns to "not_sent" only after the client gives up,
    // hence the longer wait.
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(1, { timeout: 20_000 });
    await saveScreenshot(page, 'replay_tap_offline');
    await context.unroute(API);
    await page.unroute(kSendRoute).catch(() => {});
    // Tapping the failed message brings up its Retry. The server must then hold the text exactly
    // once, above the room's first note.
    await chat(page).getByText('Written offline', { exact: true }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => bodies(newest.token, newest.roomId), { timeout: 20_000 }).toEqual(['Written offline', newest.text]);
    await expect(chat(page).locator('[data-status="not_sent"]')).toHaveCount(0);
  });
});
