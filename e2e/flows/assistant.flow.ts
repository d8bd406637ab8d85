/*
 * Drives the assistant tab in a real browser while steering the server's replies from the test
 * side. Tests sign in through the UI and get a token for the same phone number; with it they
 * script the next answers for an API path and read back the last request the server received on
 * it. Three of the four English tests and the Persian one start from a shared path that has
 * already given consent, so the consent dialog itself is checked in the first test. Answers must
 * be scripted before the message that should receive them is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

/**
 * Calls a development endpoint with the account's bearer token and returns the parsed JSON. With
 * `body` undefined, neither a content type nor a body is sent, which is what the GET callers need.
 */
async function dev(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${primaryBase}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A refused call fails here, before its body is parsed. The rejection reaches the caller, and
  // the consent test relies on catching it.
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Queues answers for one path. They are used up in order, one per request, so [429, 200] fails the
 * first send and lets the retry through.
 */
const script = (token: string, path: string, answers: unknown[]) => dev('POST', '/_dev/api/script', token, { path, answers });
/**
 * Gives the JSON body of the last chat request, or an empty object when the reply carries no
 * `body`. It looks at one moment and does not wait for a request still on its way.
 */
const lastChat = async (token: string) => ((await dev('GET', '/_dev/api/last?path=ai/chat', token)).body ?? {}) as Record<string, unknown>;

async function openAssistant(page: Page, label = 'Assistant'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  // The tab button alone proves nothing about the view, so the helper returns once the assistant's
  // root element is visible.
  await expect(page.locator('[data-vetu-ai]')).toBeVisible();
}

/** Signs in, opens the assistant and agrees once. */
async function agreed(page: Page): Promise<string> {
  const phone = await signInThroughUi(page);
  const { token } = await apiSession(phone);
  await openAssistant(page);
  await page.getByRole('textbox', { name: 'Ask VETU AI anything…' }).fill('hello');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'I agree' }).click();
  // Waiting for the reply to "hello" finishes that exchange before the caller scripts anything.
  // Otherwise the greeting could use up the first scripted answer.
  await expect(page.getByText('VETU AI stand-in')).toBeVisible();
  return token;
}

test.describe('the assistant', () => {
  test('asks for consent once: "Not now" sends nothing, "I agree" sends, and a reload asks no more', async ({ page }) => {
    // The array is created before sign-in and compared with an empty one at the end, so it has to
    // be the same array that collects errors during the whole test.
    const errors = pageErrors(page);
    const phone = await signInThroughUi(page);
    const { token } = await apiSession(phone);
    await openAssistant(page);
    await expect(page.getByRole('heading', { name: 'Hi! How can I help today?' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'assistant_empty_en');

    const suggestion = page.getByRole('button', { name: 'Help me plan a productive day' });
    await suggestion.click();
    const consent = page.getByRole('alertdialog', { name: 'Before you use VETU AI' });
    await expect(consent).toBeVisible();
    await expect(consent).toContainText('Your chats and contacts are never sent.');
    await saveScreenshot(page, 'assistant_consent_en');
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect(consent).toHaveCount(0);
    // Nothing sent may show up in two ways: the endpoint refuses, which the catch turns into an
    // empty object, or it answers without a body, which `lastChat` turns into one. Both pass; a
    // recorded chat request does not.
    expect(await lastChat(token).catch(() => ({}))).toEqual({});
    await expect(page.locator('[data-ai-bubble]')).toHaveCount(0);

    // The 600 ms delay keeps the typing status on screen long enough to be seen. The reply mixes a
    // heading, bold text and both list markers, "-" and "*".
    await script(token, 'ai/chat', [{ status: 200, delay_ms: 600, body: { reply: '## Your day\n\n- **Morning**: plan\n* Evening: rest' } }]);
    await suggestion.click();
    await page.getByRole('button', { name: 'I agree' }).click();
    await expect(page.getByRole('status', { name: 'VETU AI is typing' })).toBeVisible();
    const answer = page.locator('[data-ai-bubble="assistant"]');
    // The Markdown signs must be gone from the text: "## " and "**" vanish, and both list markers
    // turn into "•".
    await expect(answer).toHaveText(/Your day\s*• Morning: plan\s*• Evening: rest/);
    await expect(page.getByRole('status', { name: 'VETU AI is typing' })).toHaveCount(0);
    // Exactly one message is expected, although the suggestion was tapped twice. The tap that
    // ended in "Not now" must leave no entry in the history that is sent.
    expect((await lastChat(token))['messages']).toEqual([{ role: 'user', content: 'Help me plan a productive day' }]);

    await page.reload();
    await openAssistant(page);
    await page.getByRole('textbox', { name: 'Ask VETU AI anything…' }).fill('again');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('VETU AI stand-in')).toBeVisible();
    // Checked after the reply has arrived, because a count of zero taken straight after the click
    // could pass before a dialog had time to open.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a 429 notes the wait and "Try again" succeeds; web sources list only web pages', async ({ page }) => {
    const errors = pageErrors(page);
    const token = await agreed(page);
    await script(token, 'ai/chat', [
      { status: 429, body: { error: 'rate_limited' } },
      {
        status: 200,
        body: {
          reply: 'Here is what I found.',
          web_searched: true,
          web_sources: [
            { url: 'https://www.example.org/news', title: 'Example news' },
            { url: 'ftp://files.example.org/x', title: 'Files' },
            { url: 'https://docs.example.net/page' },
            { url: 'https://fourth.example/a', title: 'Fourth' },
            { url: 'https://fifth.example/b', title: 'Fifth' },
          ],
        },
      },
    ]);
    await page.getByRole('textbox', { name: 'Ask VETU AI anything…' }).fill('news today');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('Too many messages at once. Please wait a moment.')).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Here is what I found.')).toBeVisible();
    await expect(page.getByText('Too many messages at once. Please wait a moment.')).toHaveCount(0);
    // The retry must reuse the failed message. A second "news today" bubble would mean it was
    // added to the conversation again.
    await expect(page.locator('[data-ai-bubble="user"]', { hasText: 'news today' })).toHaveCount(1);

    await page.getByRole('button', { name: 'Web search: example.org, docs.example.net' }).click();
    const sheet = page.locator('[data-ai-sources]');
    // Five sources go in and two come out. The fourth and fifth are https pages too, so the result
    // fits a list cut to its first three entries from which the ftp one is then dropped: 3 - 1 =
    // 2.
    await expect(sheet.getByRole('button')).toHaveCount(2);
    await expect(sheet).toContainText('Example news');
    await expect(sheet).not.toContainText('Files');
    await settle(page);
    await saveScreenshot(page, 'assistant_sources_en');
    expect(errors).toEqual([]);
  });

  test('a "create_bot" card applies through two 409s and stays applied after leaving the tab', async ({ page }) => {
    const errors = pageErrors(page);
    const token = await agreed(page);
    // The sentence with its trailing space has 25 characters, so the prompt is 300 long, enough
    // for the card to shorten it and offer "Show more".
    const action = { type: 'create_bot', name: 'Shop helper', prompt: 'Answer customers kindly. '.repeat(12), welcome: 'Hi! How can I help?' };
    await script(token, 'ai/chat', [{ status: 200, body: { reply: 'I drafted a bot for you.', action } }]);
    // The test clicks apply once, so the card itself has to repeat the request after each 409
    // until the third answer accepts it.
    await script(token, 'ai/agent/apply', [{ status: 409 }, { status: 409 }, { status: 200, body: { ok: true } }]);
    await page.getByRole('textbox', { name: 'Ask VETU AI anything…' }).fill('make me a bot');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const card = page.locator('[data-ai-card="create_bot"]');
    await expect(card).toContainText('Create Bot');
    await expect(card).toContainText('Shop helper');
    await expect(card.getByRole('button', { name: 'Show more' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'assistant_card_en');
    await card.getByRole('button', { name: 'Apply to Bot Studio' }).click();
    // The longer timeout leaves room for the two repeats before the card changes.
    await expect(card.getByText('Applied')).toBeVisible({ timeout: 15_000 });
    const applied = (await dev('GET', '/_dev/api/last?path=ai/agent/apply', token)).body as Record<string, unknown>;
    // Deep equality covers the whole prompt with its trailing space, so the card must send back
    // the action as it came and not the shortened text it displays.
    expect(applied['action']).toEqual(action);
    expect(String(applied['action_id'])).toMatch(/^act_[0-9a-z]+_[0-9a-z]+$/);

    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    await openAssistant(page);
    await expect(page.locator('[data-ai-card="create_bot"]').getByText('Applied')).toBeVisible();
    // With the apply button gone after the view is rebuilt, the same card cannot be applied a
    // second time.
    await expect(page.getByRole('button', { name: 'Apply to Bot Studio' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('"Live web search" off is sent, and "New chat" clears the conversation', async ({ page }) => {
    const errors = pageErrors(page);
    const token = await agreed(page);
    await page.getByRole('button', { name: 'AI privacy' }).click();
    const sheet = page.locator('[data-ai-privacy-sheet]');
    await expect(sheet).toBeVisible();
    const web = sheet.getByRole('switch', { name: 'Live web search' });
    await expect(web).toHaveAttribute('aria-checked', 'true');
    await web.click();
    await expect(web).toHaveAttribute('aria-checked', 'false');
    await settle(page);
    await saveScreenshot(page, 'assistant_privacy_en');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Ask VETU AI anything…' }).fill('no search please');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('no search please', { exact: false }).first()).toBeVisible();
    // Polled because the bubble can appear before the server has recorded the request. Until then
    // the last chat request is still the "hello" from the consent step.
    await expect.poll(async () => (await lastChat(token))['web_search']).toBe(false);

    await page.getByRole('button', { name: 'New chat', exact: true }).click();
    await expect(page.locator('[data-ai-bubble]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Hi! How can I help today?' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('lays out right to left in Persian', async ({ page }) => {
    const errors = pageErrors(page);
    const token = await agreed(page);
    await script(token, 'ai/chat', [
      {
        status: 200,
        body: {
          reply: 'یک ربات برای فروشگاه شما آماده کردم.',
          web_searched: true,
          web_sources: [{ url: 'https://www.example.org/fa', title: 'نمونه' }],
          action: { type: 'create_bot', name: 'دستیار فروشگاه', prompt: 'با مشتری‌ها مهربان باش.', welcome: 'سلام! چطور کمک کنم؟' },
        },
      },
    ]);
    // The stored locale takes effect at the reload that follows. The answer scripted above is held
    // by the server, so it survives that reload.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openAssistant(page, 'دستیار');
    await page.getByRole('textbox', { name: 'هر چیزی از هوش مصنوعی ویتو بپرسید…' }).fill('یک ربات بساز');
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    await expect(page.locator('[data-ai-card="create_bot"]')).toContainText('ساخت ربات');
    // `last()` picks the newest answer, and the direction is read from an element inside the
    // bubble, so the text itself must be marked right to left and not just the page.
    await expect(page.locator('[data-ai-bubble="assistant"]').last().locator('[dir]').first()).toHaveAttribute('dir', 'rtl');
    await settle(page);
    await saveScreenshot(page, 'assistant_card_fa');
    // Anchored at the start only, so the match does not depend on the hosts that follow the label.
    await page.getByRole('button', { name: /^جستجوی وب/ }).click();
    await expect(page.locator('[data-ai-sources]')).toContainText('منابع');
    await settle(page);
    await saveScreenshot(page, 'assistant_sources_fa');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'گفتگوی تازه' }).click();
    await expect(page.getByRole('heading', { name: 'سلام! امروز چطور می‌توانم کمک کنم؟' })).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'assistant_empty_fa');
    await page.getByRole('button', { name: 'حریم خصوصی هوش مصنوعی' }).click();
    await expect(page.locator('[data-ai-privacy-sheet]')).toContainText('جستجوی زنده در وب');
    await settle(page);
    await saveScreenshot(page, 'assistant_privacy_fa');
    expect(errors).toEqual([]);
  });
});
