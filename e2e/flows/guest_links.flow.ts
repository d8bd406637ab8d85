/*
 * Plays both sides of a guest chat, with the owner in the app and the guest in a separate browser
 * context without an account. The first test follows one link through its life: creation,
 * approval, a file, closing, switching off and the move to a direct chat. Its steps depend on
 * their order, since the guest opens the link before it is turned off and gets the continue code
 * before signing up. The second test goes through the main screens in Persian.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { pageErrors, saveScreenshot, settle } from '../support/browser.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Guest chats' }).click();
  await expect(page.getByRole('heading', { name: 'Guest chats' })).toBeVisible();
}

/**
 * A fresh context has its own storage, so the visitor shares neither the owner's session nor the
 * owner's language. The caller has to close the context.
 */
async function newGuest(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

test.describe('guest links', () => {
  test('a guest chats from a browser, is moderated, turned away once the link is off, and carries the conversation into a direct chat', async ({ browser, page, context }) => {
    test.setTimeout(180_000);
    const errors = pageErrors(page);
    // The link is read back from the clipboard below, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const ownerPhone = await signInThroughUi(page);
    const owner = await apiSession(ownerPhone);

    await openHub(page);
    await expect(page.getByText('Invite anyone with a link')).toBeVisible();
    await page.getByRole('button', { name: 'New guest link' }).click();
    const sheet = page.getByRole('dialog', { name: 'New guest link' });
    await sheet.getByRole('textbox', { name: 'Name for the guest (only you and they see it)' }).fill('Front desk');
    // Turning approval on is what makes the guest's first message wait in the hub and lets the
    // reply approve it.
    await sheet.getByRole('switch', { name: 'I approve each guest' }).click();
    await settle(page);
    await saveScreenshot(page, 'guest_create_sheet_en');
    await sheet.getByRole('button', { name: 'Create link' }).click();
    const ready = page.getByRole('dialog', { name: 'Guest link ready' });
    await expect(ready).toBeVisible();
    await ready.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    // The link must end in a token of at least 32 URL-safe characters.
    expect(url).toMatch(/\/g\/[A-Za-z0-9_-]{32,}$/);
    await ready.getByRole('button', { name: 'Done' }).click();

    // The guest, in a browser without an account.
    const guest = await newGuest(browser, url);
    await guest.page.getByRole('textbox', { name: 'Your name' }).fill('Rita');
    await guest.page.getByRole('button', { name: 'Start chat' }).click();
    await guest.page.getByRole('textbox', { name: 'Message' }).fill('Hello from the browser');
    await guest.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(guest.page.getByRole('log').getByText('Hello from the browser')).toBeVisible();

    // The hub's quiet reload brings the thread.
    const row = page.getByRole('button', { name: /Rita/ });
    // The owner's page is not reloaded by the test, so the timeout leaves room for the hub to
    // refresh by itself.
    await expect(row).toContainText('Waiting for your approval', { timeout: 25_000 });
    await settle(page);
    await saveScreenshot(page, 'guest_hub_conversations_en');
    await row.click();
    await expect(page.getByRole('heading', { name: 'Rita' })).toBeVisible();
    await expect(page.getByText('Hello from the browser')).toBeVisible();
    await expect(page.getByText('Waiting for your approval. Replying also approves.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Message' }).fill('Hi Rita, how can I help?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByText('Hi Rita, how can I help?')).toBeVisible();
    // The reply alone has approved the guest: the notice is gone without a separate approval step.
    await expect(page.getByText('Waiting for your approval. Replying also approves.')).toHaveCount(0);

    await expect(guest.page.getByRole('log').getByText('Hi Rita, how can I help?')).toBeVisible({ timeout: 10_000 });
    // The file is made in memory, so the test needs none on disk.
    await guest.page.getByLabel('File').setInputFiles({ name: 'order.txt', mimeType: 'text/plain', buffer: Buffer.from('two coffees, please') });
    await guest.page.getByRole('button', { name: 'Send file' }).click();
    // The text is 19 bytes long, which shows as 0 KB.
    const fileBubble = page.getByRole('button', { name: /order\.txt · 0 KB/ });
    await expect(fileBubble).toBeVisible({ timeout: 10_000 });
    await settle(page);
    await saveScreenshot(page, 'guest_thread_en');
    const download = page.waitForEvent('download');
    await fileBubble.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('order.txt');

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'End conversation' }).click();
    // Once the conversation is closed, the owner's message field carries this text as its name and
    // accepts no input.
    await expect(page.getByRole('textbox', { name: 'Conversation closed' })).toBeDisabled();
    // The guest's field can still be filled; the refusal comes as an alert after sending.
    await guest.page.getByRole('textbox', { name: 'Message' }).fill('Are you still there?');
    await guest.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(guest.page.getByRole('alert')).toHaveText('This conversation is closed.');

    // Leaves the thread, as the tabs belong to the hub beneath it.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Links' }).click();
    const linkRow = page.getByRole('listitem').filter({ hasText: 'Front desk' });
    await expect(linkRow).toContainText('Active until');
    await expect(linkRow).toContainText('1/1 · approval');
    await settle(page);
    await saveScreenshot(page, 'guest_hub_links_en');
    await linkRow.getByRole('button', { name: 'Turn off' }).click();
    await expect(linkRow).toContainText('Turned off');
    // A new visitor is turned away by the same link, while the first guest's open page can still
    // ask for a continue code below.
    const late = await newGuest(browser, url);
    await expect(late.page.getByText('This link is no longer valid.')).toBeVisible();
    await late.context.close();

    // The guest asks for a continue code, signs up and continues in a direct chat.
    await guest.page.getByRole('button', { name: 'Get a continue code' }).click();
    const codeLine = guest.page.getByText(/Your continue code: [A-Z0-9]{8}/);
    await expect(codeLine).toBeVisible();
    // Takes just the eight characters after "code: ", so "Your continue code: AB12CD34" gives
    // "AB12CD34".
    const code = /code: ([A-Z0-9]{8})/.exec((await codeLine.textContent()) ?? '')?.[1] ?? '';
    // Signing in happens in the guest's own context, which turns the visitor into a user with an
    // account.
    await signInThroughUi(guest.page);
    // Runs twice with the same code: the first time it opens the direct chat, the second time it
    // must be refused as used.
    const claim = async () => {
      await guest.page.getByRole('button', { name: 'Settings', exact: true }).click();
      await guest.page.getByRole('button', { name: 'Continue a guest conversation' }).click();
      await guest.page.getByRole('textbox', { name: 'Continue code (8 characters)' }).fill(code);
      await guest.page.getByRole('button', { name: 'Continue', exact: true }).click();
    };
    await claim();
    const room = guest.page.locator('[data-chat-room]').last();
    await expect(room).toBeAttached();
    const roomId = (await room.getAttribute('data-chat-room')) ?? '';
    // the owner is invited to that direct chat
    await expect
      .poll(async () => {
        // A sync without a starting point returns the current state, and timeout=0 makes it answer
        // at once. Pending invitations are keyed by room id, so polling goes on until the guest's
        // new room is among the keys.
        const sync = await fetch(`${new URL(url).origin}/_matrix/client/v3/sync?timeout=0`, { headers: { authorization: `Bearer ${owner.token}` } });
        return Object.keys(((await sync.json()) as { rooms?: { invite?: Record<string, unknown> } }).rooms?.invite ?? {});
      })
      .toContain(roomId);

    await page.getByRole('tab', { name: 'Conversations' }).click();
    // The owner's hub must also show that the guest now has an account; only the start of the user
    // id is checked, as it differs from run to run.
    await expect(page.getByRole('button', { name: /Rita/ })).toContainText('Joined VETU: @', { timeout: 25_000 });

    // Closes the chat opened by the first claim, so that Settings can be reached again.
    await guest.page.keyboard.press('Escape');
    await claim();
    await expect(guest.page.getByText('This code was already used.')).toBeVisible();
    await guest.context.close();
    expect(errors).toEqual([]);
  });

  test('the hub, the sheet and a thread in Persian, right to left', async ({ browser, page }) => {
    test.setTimeout(90_000);
    await signInThroughUi(page);
    // The locale is stored first and takes effect with the reload. Only the owner's context is
    // changed.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await page.getByRole('button', { name: 'گفتگوهای مهمان' }).click();
    await expect(page.getByRole('heading', { name: 'گفتگوهای مهمان' })).toBeVisible();
    await page.getByRole('button', { name: 'لینک مهمان جدید' }).click();
    const sheet = page.getByRole('dialog', { name: 'لینک مهمان جدید' });
    // No name is given, which works only while the sheet has a single text field; with two,
    // Playwright would reject the match as ambiguous.
    await sheet.getByRole('textbox').fill('میز پذیرش');
    await settle(page);
    await saveScreenshot(page, 'guest_create_sheet_fa');
    await sheet.getByRole('button', { name: 'ساختن لینک' }).click();
    const ready = page.getByRole('dialog', { name: 'لینک مهمان آماده است' });
    // The address is read from the dialog itself, so this test needs no clipboard permission. It
    // is the part set left to right inside the right-to-left dialog.
    const url = (await ready.locator('[dir="ltr"]').textContent()) ?? '';
    await ready.getByRole('button', { name: 'تمام' }).click();
    const guest = await newGuest(browser, url);
    // The guest page keeps its English labels, because its context does not have the owner's
    // stored locale; only the typed texts are Persian.
    await guest.page.getByRole('textbox', { name: 'Your name' }).fill('سارا');
    await guest.page.getByRole('button', { name: 'Start chat' }).click();
    await guest.page.getByRole('textbox', { name: 'Message' }).fill('سلام، وقت بخیر');
    await guest.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(guest.page.getByRole('log').getByText('سلام، وقت بخیر')).toBeVisible();
    const row = page.getByRole('button', { name: /سارا/ });
    await expect(row).toBeVisible({ timeout: 25_000 });
    await settle(page);
    await saveScreenshot(page, 'guest_hub_conversations_fa');
    await row.click();
    await page.getByRole('textbox', { name: 'پیام' }).fill('سلام سارا');
    await page.getByRole('button', { name: 'ارسال' }).click();
    await expect(page.getByText('سلام سارا')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'guest_thread_fa');
    // Returns from the thread to the hub, where the links tab can be opened.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'لینک‌ها' }).click();
    await settle(page);
    await saveScreenshot(page, 'guest_hub_links_fa');
    await guest.context.close();
  });
});
