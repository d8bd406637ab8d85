/*
 * Fills a room with numbered messages through the API and searches for them in the page, checking
 * paging, the hiding of story hits and the opening of a hit. A second test watches the network to
 * tell local chat matches from server searches.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/**
 * Sends JSON with the user's token and fails the test on any error status, quoting the reply.
 * Sending a message passes PUT as the method.
 */
async function post(path: string, token: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  expect(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`).toBe(true);
  return json;
}

const enc = encodeURIComponent;

/** A room of the user holding `count` messages with the word, the oldest first, plus a story room with one. */
async function seed(token: string, word: string, count: number): Promise<{ roomId: string; storyId: string }> {
  const roomId = String((await post('/_matrix/client/v3/createRoom', token, { name: 'Lakeside', preset: 'private_chat' })).room_id);
  const storyId = String(
    (await post('/_matrix/client/v3/createRoom', token, { name: 'My stories', preset: 'private_chat', creation_content: { type: 'pavo.stories' } }))
      .room_id,
  );
  // Messages are sent one after another so that their numbers follow their age. The number also
  // makes each transaction id unique within the room.
  for (let i = 1; i <= count; i++) {
    await post(`/_matrix/client/v3/rooms/${enc(roomId)}/send/m.room.message/s${i}`, token, { msgtype: 'm.text', body: `${word} sighting ${i}` }, 'PUT');
  }
  // Sent last, so the story is the newest match and falls into the first page of hits.
  await post(`/_matrix/client/v3/rooms/${enc(storyId)}/send/m.room.message/st`, token, { msgtype: 'm.text', body: `${word} in my story` }, 'PUT');
  return { roomId, storyId };
}

/**
 * The list is virtualised: rows far from the view are not in the document, so a late row can be
 * found only after scrolling to it.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('[data-search-list] [data-virtuoso-scroller="true"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).first().click();
}

test.describe('global search', () => {
  test('finds 60 messages a page at a time, never shows story hits, and a hit opens its chat', async ({ page }) => {
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    const { roomId } = await seed(token, 'pelican', 60);
    await expect(page.getByText('Lakeside')).toBeVisible();

    await openSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search chats and messages' });
    await expect(field).toBeFocused();
    await field.fill('pelican');
    // The count is read from an attribute because the rows in the document are only part of the
    // results.
    const list = page.locator('[data-search-list]');
    // The server's first page holds 50 hits, the story room's among them: 49 are shown.
    await expect(list).toHaveAttribute('data-results', '49');
    // The patterns end in $, so "sighting 1" does not also match 10 to 19.
    const hit = (re: RegExp) => list.locator('[data-search-hit]', { hasText: re });
    await expect(hit(/You: pelican sighting 60$/)).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'search_results_en');
    const more = page.getByRole('button', { name: 'Show more results' });
    // The list may still settle its measured rows after a jump to its end: the tap is retried with the jump.
    await expect(async () => {
      // The short click timeout makes a failed try end soon, so the next one scrolls again.
      await scrollToEnd(page);
      await more.click({ timeout: 500 });
    }).toPass();
    // 61 messages match: 50 on the first page and 11 on the second. Without the story's hit, 49 +
    // 11 = 60 are shown.
    await expect(list).toHaveAttribute('data-results', '60');
    await expect(async () => {
      await scrollToEnd(page);
      await expect(hit(/You: pelican sighting 1$/)).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(more).toHaveCount(0);
    await expect(hit(/in my story/)).toHaveCount(0);

    // Whichever row comes first in the document after the scrolling, it belongs to the same room,
    // as the story hit is left out.
    await page.locator('[data-search-hit]').first().click();
    await expect(page.locator(`[data-chat-room="${roomId}"]`)).toBeAttached();
    expect(errors).toEqual([]);
  });

  test('one letter lists the matching chat with no server search; a word with no hit says so', async ({ page }) => {
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    await post('/_matrix/client/v3/createRoom', token, { name: 'Quartet', preset: 'private_chat' });
    await expect(page.getByText('Quartet')).toBeVisible();
    // Recording starts before the search opens, so every server search caused by typing is caught.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/_matrix/client/v3/search')) searches.push(String(r.postData()));
    });
    await openSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search chats and messages' });
    await field.fill('q');
    await expect(page.locator('[data-search-chat]', { hasText: 'Quartet' })).toBeVisible();
    await expect(page.locator('[data-search-list]').getByRole('heading', { name: 'Chats' })).toBeVisible();
    await expect(page.getByText('No results')).toHaveCount(0);
    // Checked after the chat row has appeared, when the letter has visibly been handled.
    expect(searches).toEqual([]);
    await field.fill('zzxq');
    await expect(page.getByText('No results')).toBeVisible();
    // fill sets the whole word at once, so exactly one request is expected, not one for each
    // letter.
    expect(searches.length).toBe(1);
    expect(searches[0]).toContain('zzxq');
  });
});
