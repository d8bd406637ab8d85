/*
 * Checks how message bubbles show what the Matrix room holds: replies, edits, reactions,
 * deletions, link cards, delivery ticks and search hits. The other user mostly acts through the
 * client API, while the signed-in page is what gets examined; one test gives that user a browser
 * as well, since delivery depends on a running app. A small local web server, started before the
 * tests and closed after them, supplies the page behind the link card. Room history is written
 * before the chat is opened, and later receipts or clicks then change the ticks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
/**
 * Part of each transaction id. A Matrix server treats a repeated id from the same session as a
 * resend and adds no new event, so ids must differ even within one millisecond.
 */
let txn = 0;
/**
 * Sends one event and returns its id, which replies, edits, reactions and redactions need in order
 * to point at it.
 */
async function send(who: Account, roomId: string, content: Record<string, unknown>, type = 'm.room.message'): Promise<string> {
  const r = await api(who, 'PUT', `/rooms/${enc(roomId)}/send/${type}/b${Date.now()}-${txn++}`, content);
  return String(r.event_id);
}
/**
 * `extra` is spread last, so it can add a relation or new content and would also replace `msgtype`
 * or `body` if it held them.
 */
const say = (who: Account, roomId: string, body: string, extra: Record<string, unknown> = {}) => send(who, roomId, { msgtype: 'm.text', body, ...extra });

/** A page on the loopback address with OpenGraph tags, for the home server's preview. */
let site: Server;
let siteUrl = '';
test.beforeAll(async () => {
  // Answers each path with the same page, so the "/tea" in the message needs no handling of its
  // own.
  site = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<html><head><meta property="og:site_name" content="Example"><meta property="og:title" content="Tea at the lake"><meta property="og:description" content="Opening hours and the menu"></head><body>tea</body></html>');
  });
  // Port 0 lets the system choose a free port. The real number is known once listening has begun,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

/**
 * Matches by part of the text, ignoring case, so the texts used in a test must not contain one
 * another where a single bubble is meant.
 */
const bubble = (page: Page, text: string) => page.locator('[data-bubble]', { hasText: text });

test.describe('message bubbles', () => {
  test('replies, edits, reactions from both users, a link card, a deletion and the ticks of an own message', async ({ page }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Mina Sol' });
    const roomId = await directChat(me, other);
    // The quoted message comes first and twelve filler lines follow, so the reply sits well away
    // from it and its quote has a real distance to jump.
    const quoted = await say(other, roomId, 'Are we still on for the orchard tomorrow?');
    for (let i = 1; i <= 12; i++) await say(other, roomId, `Filler line ${i}`);
    await say(other, roomId, 'Yes, at ten', { 'm.relates_to': { 'm.in_reply_to': { event_id: quoted } } });
    const early = await say(other, roomId, 'See you at 9');
    // An edit is a new event that points at the old one. The body with "* " is the fallback for
    // clients that do not know edits; the bubble has to show the text from `m.new_content`.
    await say(other, roomId, '* See you at 10', { 'm.new_content': { msgtype: 'm.text', body: 'See you at 10' }, 'm.relates_to': { rel_type: 'm.replace', event_id: early } });
    const liked = await say(other, roomId, 'Bring the ladder');
    await send(other, roomId, { 'm.relates_to': { rel_type: 'm.annotation', event_id: liked, key: '❤️' } }, 'm.reaction');
    // The same key from both users must merge into one chip with a count of 2, not two chips.
    await send(me, roomId, { 'm.relates_to': { rel_type: 'm.annotation', event_id: liked, key: '❤️' } }, 'm.reaction');
    await say(other, roomId, `Menu: ${siteUrl}/tea`);
    const oops = await say(other, roomId, 'A message sent by mistake');
    // The redaction is a separate event with its own transaction id. The bubble stays in place and
    // its text gives way to the deletion notice.
    await api(other, 'PUT', `/rooms/${enc(roomId)}/redact/${enc(oops)}/r${Date.now()}`, {});

    await page.getByText('Mina Sol').first().click();
    // the edit: the new text and "edited"
    await expect(bubble(page, 'See you at 10')).toBeVisible();
    await expect(bubble(page, 'See you at 10').locator('[data-meta-row]')).toContainText('edited');
    await expect(page.getByText('See you at 9', { exact: true })).toHaveCount(0);
    // the deletion (the chat list behind reads it too, as the room's last message)
    await expect(page.locator('[data-bubble]').getByText('This message was deleted', { exact: true })).toBeVisible();
    await expect(page.getByText('A message sent by mistake')).toHaveCount(0);
    // the link card with the site's name
    const card = bubble(page, 'Menu:').locator('[data-link-preview]');
    await expect(card).toContainText('Tea at the lake');
    await expect(card).toContainText('Example');
    // one heart chip with 2, highlighted for the user; a tap takes the user's heart back
    const heart = bubble(page, 'Bring the ladder').locator('..').locator('[data-reaction="❤️"]');
    // The chip sits beside the bubble and not in it, hence the step up to the parent. It reads
    // "❤️2" for two hearts; after the user's own is taken back, one is left and the number is
    // dropped.
    await expect(heart).toHaveText('❤️2');
    await expect(heart).toHaveAttribute('data-mine', 'true');
    await settle(page);
    await saveScreenshot(page, 'bubbles_between_two_users_en');
    await heart.click();
    await expect(heart).toHaveText('❤️');
    await expect(heart).toHaveAttribute('data-mine', 'false');
    // the reply quote jumps to the quoted message, which is highlighted
    const quote = bubble(page, 'Yes, at ten').locator('[data-reply-quote]');
    await expect(quote).toContainText('Mina Sol');
    await expect(quote).toContainText('Are we still on for the orchard tomorrow?');
    await quote.click();
    // the jump highlights the quoted row (bringing it into view is the jump's own business)
    await expect(page.locator('[data-highlight="true"]', { hasText: 'Are we still on for the orchard tomorrow?' })).toHaveCount(1);

    // own ticks: the clock while the send is held, one check once sent, two coloured ones once read
    let release: (() => void) | null = null;
    // Holds the first send until `release` is called, so the "sending" state lasts long enough to
    // check. With `times: 1`, later sends are not held.
    await page.route(/\/send\/m\.room\.message\//, async (route) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.continue();
    }, { times: 1 });
    const field = page.getByRole('textbox', { name: 'Message…' });
    await field.fill('Great, see you there');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const mine = bubble(page, 'Great, see you there');
    await expect(mine.locator('[data-tick]')).toHaveAttribute('data-tick', 'sending');
    // The click returns before the request reaches the route handler. Without this wait `release`
    // could still be null and the send would stay blocked.
    await expect.poll(() => release !== null).toBe(true);
    // The cast is for the type checker, which does not see the assignment inside the handler and
    // takes the variable to be null.
    (release as (() => void) | null)?.();
    await expect(mine.locator('[data-tick]')).toHaveAttribute('data-tick', 'sent');
    // Reading backwards with a limit of 1 gives the room's newest event. This is the user's
    // message because the "sent" tick has already been seen, and the redaction of the heart came
    // earlier.
    const latest = (await api(other, 'GET', `/rooms/${enc(roomId)}/messages?dir=b&limit=1`)) as { chunk?: { event_id: string }[] };
    const sentId = latest.chunk?.[0]?.event_id ?? '';
    // This user has no app running, so the receipt is posted by hand, and the tick goes from
    // "sent" to "read".
    await api(other, 'POST', `/rooms/${enc(roomId)}/receipt/m.read/${enc(sentId)}`, {});
    await expect(mine.locator('[data-tick]')).toHaveAttribute('data-tick', 'read');
    await expect(mine.locator('[data-tick]')).toHaveAttribute('aria-label', 'Message status: Read');
    expect(errors).toEqual([]);
  });

  test("own ticks: delivered while the other user's app runs, read once they open the chat", async ({ page, browser }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    const phoneA = await signInThroughUi(page);
    // A separate context has its own storage, so two accounts can be signed in at once.
    const contextB = await browser.newContext();
    try {
      const pageB = await contextB.newPage();
      const phoneB = await signInThroughUi(pageB);
      const a = await apiSession(phoneA);
      const b = await apiSession(phoneB);
      await api(a, 'PUT', `/profile/${enc(a.userId)}/displayname`, { displayname: 'Ada North' });
      await api(b, 'PUT', `/profile/${enc(b.userId)}/displayname`, { displayname: 'Bea South' });
      const roomId = await directChat(a, b);
      // Lists the chat as direct on the second user's side too, under the first user's id.
      await api(b, 'PUT', `/user/${enc(b.userId)}/account_data/m.direct`, { [a.userId]: [roomId] });
      await say(b, roomId, 'Hi Ada');
      await page.getByText('Bea South').first().click();
      await page.getByRole('textbox', { name: 'Message…' }).fill('Hello Bea');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const tick = bubble(page, 'Hello Bea').locator('[data-tick]');
      // The second user's app is open but not in this chat, which is the difference between
      // "delivered" and "read". The longer timeout covers the way through the other browser.
      await expect(tick).toHaveAttribute('data-tick', 'delivered', { timeout: 20_000 });
      await expect(tick).toHaveAttribute('aria-label', 'Message status: Delivered');
      await settle(page);
      await saveScreenshot(page, 'bubble_ticks_delivered_en');
      await pageB.getByText('Ada North').first().click();
      await expect(pageB.locator('[data-bubble]').getByText('Hello Bea', { exact: true })).toBeVisible();
      await expect(tick).toHaveAttribute('data-tick', 'read', { timeout: 20_000 });
    } finally {
      // Runs even when a check above fails, so the second browser context does not outlive the
      // test.
      await contextB.close();
    }
    expect(errors).toEqual([]);
  });

  test('search in chat finds three hits and steps through them; offline it says so', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const me = await apiSession(phone);
    const other = await apiSession(`+1${freshNational()}`);
    await api(other, 'PUT', `/profile/${enc(other.userId)}/displayname`, { displayname: 'Lena Park' });
    const roomId = await directChat(me, other);
    // Three of the five texts contain the word, one of them with a capital letter, so the search
    // must ignore case to reach "of 3".
    for (const body of ['Apples from the orchard', 'Something else', 'The orchard gate is open', 'Lunch at noon', 'Orchard tour on Sunday']) await say(other, roomId, body);
    await page.getByText('Lena Park').first().click();
    await expect(page.locator('[data-bubble]').getByText('Orchard tour on Sunday', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByText('Search', { exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Search in chat' });
    await field.fill('orchard');
    const count = page.locator('[data-search-count]');
    await expect(count).toHaveText('1 of 3');
    // Counting starts at the newest hit: the message sent last is number 1 and is highlighted.
    await expect(page.locator('[data-highlight="true"]', { hasText: 'Orchard tour on Sunday' })).toHaveCount(1);
    await page.getByRole('button', { name: 'Older result' }).click();
    await expect(count).toHaveText('2 of 3');
    await page.getByRole('button', { name: 'Older result' }).click();
    // Already at 3 of 3 after the click before, so this one must change nothing: the steps stop at
    // the oldest hit and do not wrap round to 1.
    await page.getByRole('button', { name: 'Older result' }).click();
    await expect(count).toHaveText('3 of 3');
    await page.getByRole('button', { name: 'Newer result' }).click();
    await expect(count).toHaveText('2 of 3');
    await settle(page);
    await saveScreenshot(page, 'bubble_search_in_chat_en');
    // offline: the search request is blocked
    await page.route(/\/search/, (route) => route.abort());
    // A new word forces a new request, which the route now aborts. "gate" does occur in one
    // message, so "No results" here comes from the failed request and not from a lack of hits.
    await field.fill('gate');
    await expect(page.getByText('Messages could not be searched. Check the connection.')).toBeVisible();
    await expect(count).toHaveText('No results');
    // Leaving the search must bring back the chat's own header, not close the conversation.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-chat-header]')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
