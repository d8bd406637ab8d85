/*
 * Plays a shop's two helpers from both sides: the AI agent, which talks to buyers in a chat room,
 * and the assistant, which answers inside the shop's own screens. One person uses the app in the
 * browser while the other acts through the client API, and devhost's test routes take the agent's
 * part. Shops and direct chats are created by API first, then the flow moves through the screens
 * and compares what they show with the room state on the server. Most locators take the last
 * match, because opened pages lie above those they came from. The flows finish by switching the
 * stored locale to Persian and repeating the main screens.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { primaryBase } from '../support/ports.ts';
import { phonePage, sendAs, shopRoom } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const send = sendAs;
/**
 * Invited when the test creates an agent chat by API, so that the dev routes can then act for it
 * in that room.
 */
const agent = '@zarazadod:vetu.app';

/**
 * Prices are in cents: 2500 is shown as $25.00. The stock of 3 covers the two lamps ordered later;
 * changing either figure affects the totals expected below.
 */
const lamp = { id: 'plamp', title: 'Brass Lamp', price: 2500, currency: 'USD', stock: 3, description: 'A warm lamp for a reading corner.' };
/**
 * Carries a plain in_stock flag where the lamp has a count, so both ways of stating availability
 * occur in one shop.
 */
const mug = { id: 'pmug', title: 'Blue Mug', price: 800, currency: 'USD', in_stock: true, description: 'Stoneware.' };

/** The seller's shop with the lamp and the mug; `flags` go into its info. */
const shopOf = (seller: Account, name: string, flags: { agent?: boolean; assistant?: boolean } = {}) =>
  shopRoom(seller, { name, description: 'Lamps and mugs.', category: 'Home', currency: 'USD', ...flags }, [mug, lamp]);

/**
 * The body is the readable form of the card, and the pavo.post_card part holds the data it opens
 * from. The body's $25.00 is written out by hand, so it has to be changed along with the lamp's
 * price.
 */
const lampCard = (shop: string, owner: string, shopName: string) => ({
  msgtype: 'm.text',
  body: `🛍 ${lamp.title}\n$25.00 · ${shopName}`,
  'pavo.post_card': { shop, owner, shop_name: shopName, id: lamp.id, title: lamp.title, price: lamp.price, cur: 'USD' },
});

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await saveScreenshot(page, name);
}

/** From the chat list through the Shops menu to the own shop's dashboard. */
async function openDashboard(page: Page, edit: string, shops: string): Promise<void> {
  // Both labels are parameters because the same path is walked in English and in Persian.
  await page.getByRole('button', { name: edit, exact: true }).first().click();
  await page.getByText(shops, { exact: true }).click();
  // The seller's own agent chat ("AI agent · Nina Store") lies in the chat list below.
  await page.getByRole('button', { name: /Nina Store/ }).filter({ hasNotText: 'AI agent' }).first().click({ timeout: 20_000 });
  // The card is looked for within the overview tab, which proves that the dashboard has loaded and
  // not just the shop list.
  await expect(page.locator('[data-tab="overview"] [data-ai-agent-card]')).toBeVisible({ timeout: 20_000 });
  await pageStands(page);
}

/** A buyer signed in through the app, a seller "Nina Seller" with a shop, their direct chat and the lamp's card in it, opened. */
async function buyerAtProduct(page: Page, flags: { agent?: boolean; assistant?: boolean }) {
  // The API session is opened for the same phone number that signed in on the page, so calls made
  // as the buyer act on the account shown there.
  const buyer = await apiSession(await signInThroughUi(page));
  const seller = await apiSession(`+1${freshNational()}`);
  // The name is needed before the chat is opened: the chat list row is found by Nina Seller
  // further down.
  await api(seller, 'PUT', `/profile/${enc(seller.userId)}/displayname`, { displayname: 'Nina Seller' });
  const shop = await shopOf(seller, 'Nina Store', flags);
  const dm = await directChat(buyer, seller, { bothSides: true });
  await send(seller, dm, 'm.room.message', lampCard(shop, seller.userId, 'Nina Store'));
  await page.getByText('Nina Seller').first().click({ timeout: 20_000 });
  await pageStands(page);
  // The newest card is used, and the last button within it is the one that leads to the product.
  await page.locator('[data-post-card]').last().getByRole('button').last().click();
  const product = page.locator('[data-product="plamp"]');
  await expect(product).toBeVisible();
  await pageStands(page);
  return { buyer, seller, shop, dm, product };
}

/** The buyer's rooms whose creation content is of the agent chat type. */
async function agentChats(who: Account): Promise<string[]> {
  const joined = (await api(who, 'GET', '/joined_rooms')) as { joined_rooms: string[] };
  const out: string[] = [];
  for (const id of joined.joined_rooms) {
    // Reading a state event returns its content alone, so type here is the room type given at
    // creation and not the event's name. A room created without one gives undefined and is
    // skipped.
    const create = await api(who, 'GET', `/rooms/${enc(id)}/state/m.room.create`);
    if (create.type === 'pavo.agent.chat') out.push(id);
  }
  return out;
}

/** devhost's test routes speak for the agent, as the server-side bot would. */
const dev = async (who: Account, path: string, json: unknown) => {
  // The request bears the token of the user passed in, although the effect is the agent's. The
  // status is checked here so that a refused call fails at once and not later as a missing
  // message.
  const res = await fetch(`${primaryBase}/_dev/agent/${path}`, { method: 'POST', headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' }, body: JSON.stringify(json) });
  expect(res.status).toBe(200);
};

/**
 * A chat opened over another page comes last in the document, so this reads the title of the one
 * on top.
 */
const inChat = (page: Page): Locator => page.locator('[data-chat-title]').last();

test.describe('the shop agent and the shop assistant', () => {
  // These flows pass through many screens and waits in one test, so the limit is set well above
  // the single waits of 20 and 30 seconds.
  test.describe.configure({ timeout: 240_000 });

  test("a seller switches the agent on from a template, tries it as a customer, and joins a buyer's chat the agent invited them to; in English and Persian", async ({ browser }) => {
    const page = await phonePage(browser);
    const errors = pageErrors(page);
    const seller = await apiSession(await signInThroughUi(page));
    const shop = await shopOf(seller, 'Nina Store');
    // The shop was made through the API while the page was already open; the reload starts the app
    // again with the shop in place.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await openDashboard(page, 'Edit', 'Shops');

    const card = page.locator('[data-ai-agent-card]');
    await expect(card).toContainText('AI sales agent');
    await expect(card).toContainText('Off');
    await card.click();
    const screen = page.locator('[data-ai-agent-screen]');
    await expect(screen).toBeVisible();
    await pageStands(page);
    const save = page.getByRole('button', { name: 'Save', exact: true });
    // Nothing has been changed yet. Save becomes usable with an edit and must be disabled again
    // once the edit is stored, as checked further down.
    await expect(save).toBeDisabled();
    await expect(screen).toContainText('Limits: 300 agent replies per day for this shop.');
    await expect(screen.getByText('No customer chats yet.')).toBeVisible();
    await screen.getByRole('switch', { name: 'AI agent for my shop' }).click();
    // The switch alone isn't enough for a trial: the button appears after saving, when the agent
    // is on for the server too.
    await expect(screen.getByRole('button', { name: 'Try it as a customer' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Retail store' }).click();
    // Checks just the opening words, so the rest of the template can be reworded without breaking
    // the flow.
    await expect(screen.getByRole('textbox', { name: 'Your instructions (prompt)' })).toHaveValue(/^Friendly, polite and brief\./);
    await save.click();
    await expect(page.locator('[data-snack-bar]')).toContainText('Saved');
    await expect(save).toBeDisabled();
    const preview = screen.getByRole('button', { name: 'Try it as a customer' });
    await expect(preview).toBeVisible();
    await shot(page, 'shop-agent-screen-en');

    // What the server-side bot reads: the config event in the config room, and the flag in the shop info.
    const info = (await api(seller, 'GET', `/rooms/${enc(shop)}/messages?dir=b&limit=20`)) as { chunk: { type: string; content: Record<string, unknown> }[] };
    // The messages come newest first, so find returns the latest shop info among the 20 fetched.
    // The event written at the shop's creation has no agent flag; the one written by Save must
    // have it set to true.
    expect(info.chunk.find((e) => e.type === 'pavo.shop.info')?.content.agent).toBe(true);

    await preview.click();
    await expect(inChat(page)).toHaveText('AI agent · Nina Store', { timeout: 30_000 });
    await pageStands(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(screen).toBeVisible();

    // A buyer's chat with the agent, to which the agent invites the seller.
    const buyer = await apiSession(`+1${freshNational()}`);
    await api(buyer, 'PUT', `/profile/${enc(buyer.userId)}/displayname`, { displayname: 'Bea Buyer' });
    // The creation content marks the room as an agent chat and ties it to the shop and its owner.
    // The seller isn't among the invited, since joining later at the agent's invitation is what
    // this part tests.
    const created = await api(buyer, 'POST', '/createRoom', {
      preset: 'private_chat',
      name: 'AI agent · Nina Store',
      creation_content: { type: 'pavo.agent.chat', 'pavo.shop': shop, 'pavo.owner': seller.userId, 'pavo.lang': 'en' },
      invite: [agent],
    });
    const chat = String(created.room_id);
    // The line break is on purpose: the conversation tile has to show the text on one line, with a
    // space in its place.
    await send(buyer, chat, 'm.room.message', { msgtype: 'm.text', body: 'Do you ship\nto Tabriz?' });
    await dev(buyer, 'invite', { room_id: chat, user_id: seller.userId });
    // Only invited, the seller's client knows neither the buyer's name nor the messages yet.
    const tile = screen.locator(`[data-convo="${chat}"]`);
    // An invitation the seller hasn't opened yet already counts as unread.
    await expect(tile.locator('[data-unread]')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'shop-agent-convos-en');
    await tile.click();
    await expect(inChat(page)).toHaveText('AI agent · Nina Store', { timeout: 30_000 });
    await expect(page.getByText('Do you ship').last()).toBeVisible();
    // Asks the server, because the opened chat alone wouldn't prove that tapping the tile turned
    // the invitation into a membership.
    expect((await api(seller, 'GET', `/rooms/${enc(chat)}/state/m.room.member/${enc(seller.userId)}`)).membership).toBe('join');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(tile.locator('[data-unread]')).toHaveCount(0);
    // Name and last message can be shown now that the seller has joined and their client has
    // received the room.
    await expect(tile).toContainText('Bea Buyer');
    await expect(tile).toContainText('Do you ship to Tabriz?');

    // The shop assistant: switched on for buyers, a briefing, a try as a customer.
    await page.getByRole('button', { name: 'Back' }).last().click();
    const assistant = page.locator('[data-assistant-card]');
    await expect(assistant).toContainText('Off');
    await assistant.click();
    const settings = page.locator('[data-assistant-settings]');
    await expect(settings).toBeVisible();
    await pageStands(page);
    await settings.getByRole('switch', { name: 'Assistant for customers' }).click();
    // This switch is used without a Save button, so its own state is what confirms the change
    // before the flow goes on.
    await expect(settings.getByRole('switch', { name: 'Assistant for customers' })).toHaveAttribute('aria-checked', 'true');
    await expect(settings.getByRole('button', { name: 'Draft a description (AI)' })).toBeDisabled();
    await settings.getByRole('button', { name: 'Today’s briefing' }).click();
    // The shop is new and has had no orders, which is why both figures must be zero.
    await expect(settings.locator('[data-briefing]')).toContainText('• Today: $0.00 from 0 orders');
    await shot(page, 'shop-assistant-settings-en');
    await settings.getByRole('button', { name: 'Try as a customer' }).click();
    const preview2 = page.locator('[data-assistant-chat]');
    await expect(preview2).toBeVisible();
    await pageStands(page);
    await page.getByRole('textbox', { name: 'Ask about a product or your order…' }).fill('payment?');
    await page.keyboard.press('Enter');
    await expect(preview2).toContainText('Payment options are shown at checkout.');
    // When the seller tries the assistant, the offer to ask the seller is left out; a buyer asking
    // about payment does get it in the last test.
    await expect(preview2.getByRole('button', { name: 'Ask seller' })).toHaveCount(0);
    // Two steps back: from the trial chat to the settings, then to the dashboard, whose card must
    // now say On.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(assistant).toContainText('On');

    // The same screens in Persian, right to left.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The shop's own name isn't translated, so the helper finds it with the same pattern; the two
    // labels before it are.
    await openDashboard(page, 'ویرایش', 'فروشگاه‌ها');
    await page.locator('[data-ai-agent-card]').click();
    await expect(page.locator('[data-ai-agent-screen]')).toBeVisible();
    // The conversation has to be listed again after a full reload, in the other language too.
    await expect(page.locator(`[data-convo="${chat}"]`)).toBeVisible({ timeout: 20_000 });
    await shot(page, 'shop-agent-screen-fa');
    expect(errors).toEqual([]);
  });

  test("a buyer asks the shop's agent about a product, gets an order proposal that fills the cart and opens checkout; another user's proposal is plain text", async ({ browser }) => {
    const page = await phonePage(browser);
    const errors = pageErrors(page);
    const { buyer, seller, shop, dm, product } = await buyerAtProduct(page, { agent: true });

    await product.getByRole('button', { name: 'Chat with the AI agent' }).click();
    await expect(inChat(page)).toHaveText('AI agent · Nina Store', { timeout: 30_000 });
    // Opening the agent from a product sends a first question that names the product, so the agent
    // knows what the buyer was looking at.
    await expect(page.getByText('Hi, I have a question about "Brass Lamp".').last()).toBeVisible({ timeout: 20_000 });
    // The app created this room itself, so its id has to be looked up on the server. The buyer is
    // a fresh account, and the first agent chat found is the one just opened.
    const [chat] = await agentChats(buyer);
    expect(chat).toBeDefined();

    // The third item has an id the shop doesn't sell, to see how the proposal deals with it. The
    // note travels with the proposal and has to turn up in the checkout.
    await dev(buyer, 'propose', { room_id: chat, shop, items: [{ id: 'plamp', qty: 2 }, { id: 'pmug', qty: 1 }, { id: 'pgone', qty: 1 }], note: 'Gift wrap, please', text: 'Here is what I prepared:' });
    const proposal = page.locator(`[data-order-proposal="${shop}"]`).last();
    await expect(proposal).toContainText('Order proposal', { timeout: 20_000 });
    await expect(proposal).toContainText('Brass Lamp × 2');
    // Worked out from the shop's price: 2 × 2500 is 5000 cents.
    await expect(proposal).toContainText('$50.00');
    await expect(proposal).toContainText('Blue Mug × 1');
    await expect(proposal).toContainText('Total');
    // The 5000 for the lamps plus 800 for the mug gives 5800 cents. The unknown item adds nothing
    // to the sum and is mentioned in a line of its own.
    await expect(proposal).toContainText('$58.00');
    await expect(proposal).toContainText('Some items are no longer available.');
    await shot(page, 'shop-agent-proposal-en');
    await pageStands(page);
    await proposal.getByRole('button', { name: 'Review & confirm' }).click();

    const checkout = page.locator('[data-checkout]');
    await expect(checkout).toBeVisible();
    // The cart must arrive at the same total as the proposal, so the quantities were taken over
    // along with the items.
    await expect(checkout).toContainText('$58.00');
    await expect(checkout.getByRole('textbox', { name: /note/i })).toHaveValue('Gift wrap, please');
    await checkout.getByRole('textbox', { name: 'Full name' }).fill('Bea Buyer');
    await checkout.getByRole('textbox', { name: 'Phone number' }).fill('09123456789');
    await checkout.getByRole('textbox', { name: 'Address' }).fill('12 Rose Street, Tehran');
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(page.locator('[data-order-screen]')).toContainText('Brass Lamp', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await page.getByText('AI agent · Nina Store').first().click();
    // The locator is evaluated afresh at each use, so it finds the card again in the reopened
    // chat. A placed order replaces the confirm button, which keeps the buyer from ordering twice
    // from one proposal.
    await expect(proposal).toContainText('Order placed ✓', { timeout: 20_000 });
    await expect(proposal.getByRole('button', { name: 'Review & confirm' })).toHaveCount(0);
    await pageStands(page);

    // The same content from the seller in their direct chat is only text.
    await send(seller, dm, 'm.room.message', { msgtype: 'm.text', body: 'Cheap lamps!', 'pavo.order_proposal': { shop, items: [{ id: 'plamp', qty: 99 }], note: '', text: 'Cheap lamps!' } });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await page.getByText('Nina Seller').first().click();
    await expect(page.getByText('Cheap lamps!').last()).toBeVisible({ timeout: 20_000 });
    // Means something only after the message itself is visible; checked earlier, it would pass
    // simply because nothing had arrived.
    await expect(page.locator('[data-order-proposal]')).toHaveCount(0);

    // The proposal in Persian, right to left.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText('AI agent · Nina Store').first().click({ timeout: 20_000 });
    await expect(page.locator(`[data-order-proposal="${shop}"]`).last()).toContainText('پیشنهاد سفارش', { timeout: 20_000 });
    await shot(page, 'shop-agent-proposal-fa');
    expect(errors).toEqual([]);
  });

  test("a buyer asks the shop's local assistant; a payment question offers the seller's chat; in English and Persian", async ({ browser }) => {
    const page = await phonePage(browser);
    const errors = pageErrors(page);
    const { product, shop } = await buyerAtProduct(page, { assistant: true });
    // Here the shop has the assistant but not the agent, so the product page must not offer an
    // agent chat.
    await expect(product.getByRole('button', { name: 'Chat with the AI agent' })).toHaveCount(0);
    await product.getByRole('button', { name: 'Visit shop' }).click();
    const store = page.locator(`[data-store="${shop}"]`);
    await expect(store).toBeVisible();
    await pageStands(page);
    await store.getByRole('button', { name: /Ask the shop assistant/ }).click();
    const chat = page.locator('[data-assistant-chat]');
    await expect(chat).toContainText('Hi! I am the assistant of Nina Store.');
    await pageStands(page);
    const input = page.getByRole('textbox', { name: 'Ask about a product or your order…' });
    await input.fill('How much is the brass lamp?');
    // The send button has the same accessible name as the text box, so the role is what tells them
    // apart. The next question is sent with Enter, which covers both ways.
    await page.getByRole('button', { name: 'Ask about a product or your order…' }).click();
    // The question is in lower case and the product's title isn't; the answer has to find it
    // anyway and give price and availability from the shop's data.
    await expect(chat).toContainText('• Brass Lamp — $25.00 — In stock');
    await expect(input).toHaveValue('');
    await input.fill('Can I pay by card?');
    await page.keyboard.press('Enter');
    await expect(chat).toContainText('Payment options are shown at checkout. For anything else, ask the seller.');
    await shot(page, 'shop-assistant-chat-en');
    // Leads out of the assistant into the existing direct chat, recognised by the seller's name as
    // its title.
    await chat.getByRole('button', { name: 'Ask seller' }).click();
    await expect(inChat(page)).toHaveText('Nina Seller', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).last().click();

    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByText('Nina Seller').first().click({ timeout: 20_000 });
    await pageStands(page);
    await page.locator('[data-post-card]').last().getByRole('button').last().click();
    await pageStands(page);
    // Found by a part of its class name, so the step doesn't depend on the Persian label, but it
    // does break if that class is renamed.
    await page.locator('[data-product="plamp"]').locator('[class*="shopRow"]').click();
    await pageStands(page);
    await page.locator(`[data-store="${shop}"]`).getByRole('button', { name: /از دستیار فروشگاه بپرسید/ }).click();
    await pageStands(page);
    // A Persian sentence with a Latin word in it: the product is expected to be found by lamp,
    // since its title stays in English.
    await page.getByRole('textbox', { name: 'دربارهٔ یک محصول یا سفارشتان بپرسید…' }).fill('قیمت lamp چنده؟');
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-assistant-chat]')).toContainText('Brass Lamp');
    await shot(page, 'shop-assistant-chat-fa');
    expect(errors).toEqual([]);
  });
});
