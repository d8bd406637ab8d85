import { expect, test, type Page, type Route } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

let txn = 0;
async function say(who: Account, roomId: string, body: string): Promise<string> {
  const r = await api(who, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}-${txn++}`, { msgtype: 'm.text', body });
  return String(r.event_id);
}

// Mixed lengths and scripts, so that rows differ in height.
const kWords = ['Hello there', 'سلام، خوبی؟', 'See you at the orchard at noon, bring the ladder and the baskets', 'مرحبا', 'ok', '你好，明天见'];
const textOf = (n: number) => `Message ${String(n).padStart(3, '0')} ${kWords[n % kWords.length]}`;

/** The other user's room with the user of `phone`, `read` of `total` messages already read. */
async function roomWithHistory(phone: string, total: number, read: number): Promise<{ me: Account; other: Account; roomId: string; name: string; ids: string[] }> {
  const me = await apiSession(phone);
  const other = await apiSession(`+1${freshNational()}`);
  const name = `Orchard talk ${Date.now() % 100_000}`;
  const created = await api(other, 'POST', '/createRoom', { name, preset: 'private_chat', invite: [me.userId] });
  const roomId = String(created.room_id);
  await api(me, 'POST', `/join/${encodeURIComponent(roomId)}`, {});
  const ids: string[] = [];
  for (let n = 1; n <= total; n++) {
    ids.push(await say(other, roomId, textOf(n)));
    if (n === read) await api(me, 'POST', `/rooms/${encodeURIComponent(roomId)}/read_markers`, { 'm.fully_read': ids[n - 1], 'm.read': ids[n - 1] });
  }
  return { me, other, roomId, name, ids };
}

/** The receipts the other user's sync shows for the room. */
async function receiptsSeenBy(who: Account, roomId: string): Promise<Record<string, Record<string, Record<string, unknown>>>> {
  const res = await fetch(`${primaryBase}/_matrix/client/v3/sync?timeout=0`, { headers: { authorization: `Bearer ${who.token}` } });
  const sync = (await res.json()) as { rooms?: { join?: Record<string, { ephemeral?: { events?: { type: string; content: Record<string, Record<string, Record<string, unknown>>> }[] } }> } };
  const events = sync.rooms?.join?.[roomId]?.ephemeral?.events ?? [];
  return Object.assign({}, ...events.filter((e) => e.type === 'm.receipt').map((e) => e.content)) as Record<string, Record<string, Record<string, unknown>>>;
}

const scroller = (page: Page) => page.locator('[data-chat-room] [data-virtuoso-scroller="true"]');
/** Resolves once the list's scroll position has not moved for five frames. */
async function stillScroll(page: Page): Promise<void> {
  await scroller(page).evaluate(async (el) => {
    let last = -1;
    let same = 0;
    while (same < 5) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      same = el.scrollTop === last ? same + 1 : 0;
      last = el.scrollTop;
    }
  });
}
const rowY = async (page: Page, text: string) => (await page.getByText(text, { exact: true }).boundingBox())?.y ?? Number.NaN;

test.describe('the conversation', () => {
  test('opens at the unread bar, pages in all history in place, holds back new messages and sends the receipt', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    // The history is there before this device signs in: its first sync brings only the newest messages.
    const national = freshNational();
    const world = await roomWithHistory(`+1${national}`, 200, 170);
    await signInThroughUi(page, national);
    await page.getByText(world.name).click();

    // 30 unread: the unread bar is scrolled into view near the top.
    await expect(page.getByText('Unread messages')).toBeInViewport();
    await expect(page.getByText(textOf(171), { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'conversation_unread_en');

    // The other user sees the public receipt at the newest message.
    await expect.poll(async () => Object.keys((await receiptsSeenBy(world.other, world.roomId))[world.ids[199] as string]?.['m.read'] ?? {})).toContain(world.me.userId);

    // Scrolling up: each history page arrives above, and the rows under the finger stay put.
    let held: Route | null = null;
    await page.route(/\/messages\?/, async (route) => {
      if (held === null) held = route;
      else await route.continue();
    });
    const list = scroller(page);
    const box = await list.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 150, (box?.y ?? 0) + 300);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -900);
          return held !== null;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // The wheel scrolls smoothly: measure once the list has come to rest.
    await stillScroll(page);
    // The message under the finger.
    const fingerY = (box?.y ?? 0) + 300;
    const pinned = await page
      .locator('[data-chat-room]')
      .getByText(/^Message \d{3} /)
      .evaluateAll((els, y) => els.find((e) => e.getBoundingClientRect().bottom > y)?.textContent ?? '', fingerY);
    expect(pinned).not.toBe('');
    const before = await rowY(page, pinned);
    const heightBefore = await list.evaluate((el) => el.scrollHeight);
    await (held as Route | null)?.continue();
    await page.unroute(/\/messages\?/);
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(heightBefore);
    await expect.poll(async () => Math.abs((await rowY(page, pinned)) - before)).toBeLessThanOrEqual(1);

    // All 200 come in.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -1500);
          return page.getByText(textOf(1)).isVisible();
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    // A message arriving while scrolled up counts on the control and moves nothing.
    await stillScroll(page);
    const top = textOf(2);
    const y0 = await rowY(page, top);
    await say(world.other, world.roomId, 'Late news from the orchard');
    await expect(page.getByTestId('new-below')).toHaveText('1');
    expect(await rowY(page, top)).toBe(y0);
    await settle(page);
    await saveScreenshot(page, 'conversation_top_en');

    await page.getByRole('button', { name: 'Scroll to the newest message' }).click();
    await expect(page.locator('[data-chat-room]').getByText('Late news from the orchard', { exact: true })).toBeInViewport();
    await expect(page.getByTestId('new-below')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a chat whose messages arrive while the chat list is open opens on its newest messages', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    // The chat list shows the room and starts loading its timeline while the sync is still bringing the messages.
    const world = await roomWithHistory(phone, 200, 170);
    await page.getByText(world.name).click();
    await expect(page.getByText('Unread messages')).toBeInViewport();
    await expect(page.locator('[data-chat-room]').getByText(textOf(171), { exact: true })).toBeInViewport();
    // read now: the next opening is at the newest message
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-chat-room]')).toHaveCount(0);
    await page.getByText(world.name).click();
    await expect(page.locator('[data-chat-room]').getByText(textOf(200), { exact: true })).toBeInViewport();
    expect(errors).toEqual([]);
  });

  test('with read receipts off only the private receipt goes out', async ({ page }) => {
    // The switch is set on another device before this one signs in.
    const national = freshNational();
    const early = await apiSession(`+1${national}`);
    await api(early, 'PUT', `/user/${encodeURIComponent(early.userId)}/account_data/pavo.privacy`, { read_receipts: false });
    const phone = await signInThroughUi(page, national);
    const world = await roomWithHistory(phone, 6, 0);
    // The home screen reads the switch when it starts: here with the account data of the saved sync.
    await expect(page.getByText(world.name)).toBeVisible();
    await page.reload();
    await page.getByText(world.name).click();
    await expect(page.getByText(textOf(6), { exact: true })).toBeVisible();
    await expect.poll(async () => Object.keys((await receiptsSeenBy(world.me, world.roomId))[world.ids[5] as string]?.['m.read.private'] ?? {})).toContain(world.me.userId);
    const seen = await receiptsSeenBy(world.other, world.roomId);
    expect(Object.keys(seen[world.ids[5] as string]?.['m.read'] ?? {})).not.toContain(world.me.userId);
  });

  // The jump highlights the right row but does not always scroll it into view yet.
  test('a global search hit opens the chat at an old message, highlighted', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const world = await roomWithHistory(phone, 120, 120);
    await say(world.other, world.roomId, 'The kingfisher came back to the pond');
    for (let n = 0; n < 80; n++) await say(world.other, world.roomId, `Later ${n}`);
    await expect(page.getByText(world.name)).toBeVisible();
    await page.getByRole('button', { name: 'Search' }).first().click();
    await page.getByRole('searchbox', { name: 'Search chats and messages' }).fill('kingfisher');
    await page.locator('[data-search-hit]').first().click();
    const row = page.locator('[data-chat-room] [data-highlight="true"]');
    await expect(row).toContainText('The kingfisher came back to the pond');
    await expect(row).toBeInViewport();
    // the highlight goes after 1,800 ms
    await expect(row).toHaveCount(0, { timeout: 5_000 });
    expect(errors).toEqual([]);
  });

  test('a long conversation in Persian', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const world = await roomWithHistory(phone, 40, 30);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'language', { get: () => 'fa-IR' });
      Object.defineProperty(navigator, 'languages', { get: () => ['fa-IR', 'fa'] });
    });
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await page.getByText(world.name).click();
    await expect(page.getByText(textOf(40), { exact: true })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'conversation_fa');
  });
});
