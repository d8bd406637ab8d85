/*
 * Runs a buyer through the shopping screens of the app in a real browser, while a seller's shop,
 * chat and pictures are prepared through the client API. Each test begins with `buyerAndShop`,
 * which signs the buyer in on the page and opens an API session for the same phone number, so page
 * and API act as one user. Screens are found by data attributes that carry product ids or the
 * shop's room id, and the fixed product data decides the counts, prices and labels expected later.
 * The first two tests also read server state back as the seller. The Persian test follows a
 * similar path and stops at the checkout error.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { sellerShop, sendAs } from '../support/seller_shop.ts';
import { primaryBase } from '../support/ports.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';
import { deflateSync } from 'node:zlib';

const enc = encodeURIComponent;
const send = sendAs;

/**
 * Prices are in cents: 2500 is shown as $25.00. The stock of 3 is what the tests lean on: the
 * "Only 3 left" label, the cart's upper limit, and the checkout total of 3 × 2500 = 7500, shown as
 * $75.00.
 */
const lamp = { id: 'plamp', title: 'Brass Lamp', price: 2500, currency: 'USD', stock: 3, description: 'A warm lamp for a reading corner.' };
/**
 * `kind: 'service'` with `slots` leads to a "Book" button and a slot sheet instead of "Add to
 * cart". The second slot is the one booked below, so renaming it breaks that step.
 */
const haircut = { id: 'phair', title: 'Haircut', price: 1500, currency: 'USD', kind: 'service', slots: ['Mon 10:00', 'Tue 14:00'], duration_min: 45 };
/**
 * Fillers `p0` to `p5`, priced 500, 600 and so on up to 1000. With the haircut and the lamp they
 * make the eight cards counted in the store. "Teapot" must stay the one title containing "teap",
 * because the search step expects a single hit.
 */
const others = ['Mug', 'Vase', 'Teapot', 'Candle', 'Rug', 'Basket'].map((t, i) => ({ id: `p${i}`, title: t, price: 500 + i * 100, currency: 'USD', in_stock: true }));

/** A seller's shop with eight products. */
const shopOf = (seller: Account, name: string, lampImages: readonly string[] = []) =>
  sellerShop(seller, name, 'Lamps, mugs and a barber chair.', [...others, haircut, { ...lamp, images: lampImages }]);

/** A 64×64 PNG of one colour. */
function solidPng([r, g, b]: readonly [number, number, number]): Buffer {
  // Lookup table for CRC-32, the checksum PNG puts on every chunk. Entry n is the remainder of the
  // single byte n, so `crc` can take a whole byte per step instead of eight bits.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    // Bits are taken lowest first, which is why the polynomial is in its reversed form. `>>>`
    // shifts in zeros; a signed shift would copy the top bit down and spoil the remainder.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript gives a signed 32-bit number; `>>> 0` turns it back into the range 0 to
    // 4294967295.
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // CRC-32 starts from all ones and is inverted at the end, so empty input gives 0xffffffff ^
    // 0xffffffff = 0.
    let c = 0xffffffff;
    // The mask keeps the index within 0 to 255 even when `c` has gone negative, so the lookup
    // cannot miss and the cast to number holds.
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // Without `>>> 0` about half the sums would be negative, and `writeUInt32BE` throws on a
    // negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
  // alone, while the checksum covers type and data together. An empty IEND therefore has length 0
  // and still takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 64;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // The last five header bytes: 8 bits per channel, colour type 2 (RGB without alpha or palette),
  // then the standard compression, the standard filter method and no interlacing. RGB fixes three
  // bytes per pixel, which `row` has to match.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte; 0 means the pixels are stored as they are. A row is 1
  // + 64 × 3 = 193 bytes, and the 64 rows make 12352 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  // The eight signature bytes come first, then IHDR, the image data and IEND, in the order PNG
  // requires. `deflateSync` writes the zlib wrapper that IDAT needs; `deflateRawSync` would leave
  // it out and give an unreadable picture.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A picture of one colour, uploaded by `who`. */
async function picture(who: Account, rgb: readonly [number, number, number]): Promise<string> {
  const png = new Uint8Array(solidPng(rgb));
  const res = await fetch(`${primaryBase}/_matrix/media/v3/upload?filename=p.png`, { method: 'POST', headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/png' }, body: png });
  return ((await res.json()) as { content_uri: string }).content_uri;
}

/** The card message the app sends for the lamp. */
const lampCard = (shop: string, owner: string, shopName: string) => ({
  msgtype: 'm.text',
  body: `🛍 ${lamp.title}\n$25.00 · ${shopName}`,
  'pavo.post_card': { shop, owner, shop_name: shopName, id: lamp.id, title: lamp.title, price: lamp.price, cur: 'USD' },
});

/**
 * Opens the chat whose row shows `who` and hands back its newest card. The chat list must be on
 * screen already. The result is a locator, looked up again on each use, so a card arriving later
 * would become the one it points to.
 */
const openCard = async (page: Page, who: string) => {
  await page.getByText(who).first().click();
  const card = page.locator('[data-post-card]').last();
  await expect(card).toBeVisible();
  return card;
};

/** A buyer signed in through the app, a seller "Nina Seller" with the shop of eight products (the lamp with `pictures` of these colours), and their direct chat. */
async function buyerAndShop(page: Page, shopName: string, pictures: readonly (readonly [number, number, number])[] = []) {
  // The sign-in on the page comes first because its phone number is what `apiSession` needs to act
  // as the same buyer.
  const phone = await signInThroughUi(page);
  const buyer = await apiSession(phone);
  const seller = await apiSession(`+1${freshNational()}`);
  // The tests find the chat by this name in the list and in the picker, so it must match "Nina
  // Seller" exactly as they spell it.
  await api(seller, 'PUT', `/profile/${enc(seller.userId)}/displayname`, { displayname: 'Nina Seller' });
  const lampImages: string[] = [];
  // Uploads run one after another so that `lampImages` keeps the order of `pictures`. With no
  // pictures the list stays empty and the lamp has no images.
  for (const rgb of pictures) lampImages.push(await picture(seller, rgb));
  const shop = await shopOf(seller, shopName, lampImages);
  const dm = await directChat(buyer, seller, { bothSides: true });
  return { buyer, seller, shop, dm };
}

/**
 * Two pictures are the least that lets the viewer turn from index 0 to 1, and they give the "۱/۲"
 * counter in the Persian test. `as const` keeps each colour a tuple of three numbers, as
 * `buyerAndShop` asks for.
 */
const kTwoPictures = [
  [232, 93, 63],
  [38, 166, 154],
] as const;

test.describe('storefront, cart and checkout', () => {
  test.describe.configure({ timeout: 180_000 });

  test('a card in a chat opens the product; the buyer follows the shop, fills the cart up to the stock and orders; a service needs no address', async ({ page }) => {
    // Collecting starts before sign-in, so errors from the whole run end up in the list that is
    // compared with an empty one at the end.
    const errors = pageErrors(page);
    const { buyer, seller, shop, dm } = await buyerAndShop(page, 'Nina Store');
    await api(buyer, 'PUT', `/profile/${enc(buyer.userId)}/displayname`, { displayname: 'Bea Buyer' });
    await send(seller, dm, 'm.room.message', lampCard(shop, seller.userId, 'Nina Store'));

    const card = await openCard(page, 'Nina Seller');
    await expect(card).toContainText('Brass Lamp');
    await expect(card).toContainText('$25.00');
    await settle(page);
    await saveScreenshot(page, 'storefront-card-in-chat-en');
    await card.getByRole('button', { name: 'Open post' }).click();

    const product = page.locator('[data-product="plamp"]');
    await expect(product).toBeVisible();
    await expect(product.getByText('Only 3 left')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'storefront-product-en');

    await product.getByRole('button', { name: 'Visit shop' }).click();
    const store = page.locator(`[data-store="${shop}"]`);
    await expect(store).toBeVisible();
    await expect(store.locator('[data-product-card]')).toHaveCount(8);
    await expect(store).toContainText('8 products');
    await settle(page);
    await saveScreenshot(page, 'storefront-store-en');
    // Part of a title in lower case is enough to find "Teapot"; "zzz" then covers the empty
    // result.
    await store.getByRole('textbox', { name: 'Search in this shop' }).fill('teap');
    await expect(store.locator('[data-product-card]')).toHaveCount(1);
    await store.getByRole('textbox', { name: 'Search in this shop' }).fill('zzz');
    await expect(store.getByText('Nothing found.')).toBeVisible();
    // Clearing the search brings the full list back. The lamp's card, clicked a few steps later,
    // would otherwise stay filtered out.
    await store.getByRole('textbox', { name: 'Search in this shop' }).fill('');
    // `exact` matters here: role names match by substring by default, so "Follow" would also match
    // the "Following" button and the state change would go unnoticed.
    await store.getByRole('button', { name: 'Follow', exact: true }).click();
    await expect(store.getByRole('button', { name: 'Following', exact: true })).toBeVisible();

    await store.locator('[data-product-card="plamp"]').click();
    // The product page opened from the chat can still be in the document beneath the store, so
    // `last()` picks the newer one. Two matches without it would fail Playwright's strict mode.
    await expect(page.locator('[data-product="plamp"]').last()).toBeVisible();
    // The action bar sits under the page's content, on the newest page.
    await page.getByRole('button', { name: 'Add to cart', exact: true }).last().click();
    await page.locator('[data-snack-bar]').getByRole('button', { name: 'View cart' }).click();
    const cart = page.locator('[data-cart]');
    const line = cart.locator('[data-cart-line="plamp"]');
    await expect(line.locator('[data-qty="1"]')).toBeVisible();
    // Two clicks take the quantity from 1 to 3, the lamp's whole stock, after which the plus
    // button has to be disabled.
    await line.getByRole('button', { name: '+' }).click();
    await line.getByRole('button', { name: '+' }).click();
    await expect(line.locator('[data-qty="3"]')).toBeVisible();
    await expect(line.getByRole('button', { name: '+' })).toBeDisabled();
    await settle(page);
    await saveScreenshot(page, 'storefront-cart-en');
    await page.getByRole('button', { name: 'Checkout · $75.00' }).click();

    const checkout = page.locator('[data-checkout]');
    await expect(checkout).toBeVisible();
    // The name comes from the profile; empty it to see the check.
    await checkout.getByRole('textbox', { name: 'Full name' }).fill('');
    // Sent with an empty name on purpose: the alert must appear and the form must stay open, since
    // the next steps fill in the same fields.
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(checkout.getByRole('alert')).toHaveText('Please enter your name, phone and address.');
    await settle(page);
    await saveScreenshot(page, 'storefront-checkout-error-en');
    await checkout.getByRole('textbox', { name: 'Full name' }).fill('Bea Buyer');
    // Persian digits with spaces and a country code: the order has to go through with a number
    // typed this way. The haircut order below uses the local form in Latin digits.
    await checkout.getByRole('textbox', { name: 'Phone number' }).fill('+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹');
    await checkout.getByRole('textbox', { name: 'Address' }).fill('12 Rose Street, Tehran');
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(page.locator('[data-order-screen]')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-order-screen]')).toContainText('Brass Lamp');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();

    // The follow is kept on the device.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    await (await openCard(page, 'Nina Seller')).getByRole('button', { name: 'Open post' }).click();
    await page.locator('[data-product="plamp"]').getByRole('button', { name: 'Visit shop' }).click();
    const again = page.locator(`[data-store="${shop}"]`);
    await expect(again.getByRole('button', { name: 'Following', exact: true })).toBeVisible();

    // A service: a slot, then checkout with name and phone only.
    await again.locator('[data-product-card="phair"]').click();
    await expect(page.locator('[data-product="phair"]')).toBeVisible();
    await page.getByRole('button', { name: 'Book', exact: true }).last().click();
    await page.locator('[data-slot-sheet]').getByRole('button', { name: 'Tue 14:00' }).click();
    await page.locator('[data-snack-bar]').getByRole('button', { name: 'View cart' }).click();
    await expect(page.locator('[data-cart-line="phair"]')).toContainText('Tue 14:00');
    // 1500 alone gives $15.00. Had the three lamps stayed in the cart after the first order, the
    // total would read $90.00, so this label also shows that the cart was emptied.
    await page.getByRole('button', { name: 'Checkout · $15.00' }).click();
    await page.locator('[data-checkout]').getByRole('textbox', { name: 'Phone number' }).fill('09123456789');
    await page.locator('[data-checkout]').getByRole('textbox', { name: 'Full name' }).fill('Bea Buyer');
    await page.getByRole('button', { name: 'Place order' }).click();
    await expect(page.locator('[data-order-screen]')).toContainText('Haircut', { timeout: 20_000 });

    // What the seller's room holds: the order names the products at the shop's prices.
    const orders = (await api(seller, 'GET', '/sync?timeout=0')) as { rooms?: { invite?: Record<string, unknown> } };
    // Two orders were placed above, so at least two invites are expected. A response without an
    // invite section counts as 0 and fails here instead of throwing.
    expect(Object.keys(orders.rooms?.invite ?? {}).length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  test('from the showcase the buyer marks interest in a product and sends it to a friend; the card in the chat opens the product', async ({ page }) => {
    const errors = pageErrors(page);
    // Unlike the other two tests, no card is sent beforehand. The one found in the chat later can
    // therefore only come from the buyer's own "Send to a friend".
    const { buyer, seller, shop, dm } = await buyerAndShop(page, 'Nina Store', kTwoPictures);
    await expect(page.getByText('Nina Seller').first()).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Showcase', exact: true }).click();
    const offer = page.locator('[data-showcase] [data-offer="plamp"]');
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Showcase', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // Anchored at the start and open at the end because the label changes from "Interested" to
    // "Interested · 1"; the same locator has to fit both.
    const interest = offer.getByRole('button', { name: /^Interested/ });
    await expect(interest).toHaveText('Interested');
    await interest.click();
    await expect(interest).toHaveText('Interested · 1');
    await expect(interest).toHaveAttribute('aria-pressed', 'true');
    await settle(page);
    await saveScreenshot(page, 'storefront-showcase-en');

    // Closing the chat picker sends nothing.
    await offer.getByRole('button', { name: 'Send to a friend' }).click();
    const sheet = page.locator('[data-forward-sheet]');
    await expect(sheet.getByRole('listitem').filter({ hasText: 'Nina Seller' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.locator('[data-snack-bar]')).toHaveCount(0);
    await offer.getByRole('button', { name: 'Send to a friend' }).click();
    await sheet.getByRole('listitem').filter({ hasText: 'Nina Seller' }).click();
    await expect(page.locator('[data-snack-bar]')).toContainText('Sent to Nina Seller');

    // The mark is a reaction on the shop room's creation event; the card is a plain text with the product's facts.
    const sent = (await api(seller, 'GET', `/rooms/${enc(dm)}/messages?dir=b&limit=10`)) as { chunk: { type: string; content: Record<string, unknown> }[] };
    const cards = sent.chunk.filter((e) => e.type === 'm.room.message' && e.content['pavo.post_card'] !== undefined);
    // Comparing the whole list demands exactly one card. This also confirms that closing the
    // picker with Escape sent nothing, since a second card would make the list longer.
    expect(cards.map((e) => e.content.body)).toEqual(['🛍 Brass Lamp\n$25.00 · Nina Store']);
    expect(cards[0]?.content['pavo.post_card']).toMatchObject({ shop, owner: seller.userId, shop_name: 'Nina Store', id: 'plamp', title: 'Brass Lamp', price: 2500, cur: 'USD' });
    const marks = (await api(seller, 'GET', `/rooms/${enc(shop)}/messages?dir=b&limit=50`)) as { chunk: { type: string; sender: string; content: Record<string, unknown> }[] };
    const reactions = marks.chunk.filter((e) => e.type === 'm.reaction' && e.sender === buyer.userId);
    expect(reactions.map((e) => (e.content['m.relates_to'] as { rel_type: string; key: string }).rel_type)).toEqual(['m.annotation']);
    const relation = reactions[0]?.content['m.relates_to'] as { key?: string } | undefined;
    // `String` turns a missing key into "undefined", which fails the pattern with a readable
    // message.
    expect(String(relation?.key)).toMatch(/^pavo:int:/);

    await page.getByRole('button', { name: 'Chats', exact: true }).click();
    const card = await openCard(page, 'Nina Seller');
    await expect(card).toContainText('Brass Lamp');
    await pageStands(page);
    await card.getByRole('button', { name: 'Open post' }).click();
    const product = page.locator('[data-product="plamp"]');
    await expect(product).toContainText('Only 3 left');

    // The pictures full screen: a drag turns to the second, two fingers and the wheel zoom it in.
    await pageStands(page);
    await product.locator('[class*="pager"] button').first().click();
    const viewer = page.locator('[data-image-viewer]');
    await expect(viewer).toHaveAttribute('data-index', '0');
    await pageStands(page);
    // Measured once and reused for every drag, touch and wheel position below, so the viewer must
    // have stopped moving by now.
    const box = await viewer.boundingBox();
    if (box === null) throw new Error('no viewer');
    const y = box.y + box.height / 2;
    // Drags left from 80% to 20% of the width; in a viewer 400 px wide that is x = 320, 200, 80.
    // The `steps` produce moves in between, so the viewer sees a gesture and not a single jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
    await page.mouse.up();
    await expect(viewer).toHaveAttribute('data-index', '1');
    // Two real fingers on the touch screen, spread from 100 to 250 px apart while the page still turns: 2.5 times.
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + box.width / 2;
    // Both points lie at equal distance from `cx`, so the middle of the pinch stays still while
    // the gap grows: d = 100 gives cx − 50 and cx + 50. The fixed ids let the browser follow each
    // finger from event to event.
    const fingers = (d: number) => [
      { x: cx - d / 2, y, id: 1 },
      { x: cx + d / 2, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(100) });
    for (const d of [130, 160, 190, 220, 250]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    // The protocol wants an empty list of points on `touchEnd`; it lifts both fingers together.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(viewer).toHaveAttribute('data-scale', '2.50');
    // The pinch must zoom without being taken for a swipe, so the second picture has to stay in
    // view.
    await expect(viewer).toHaveAttribute('data-index', '1');
    // The earlier drag left the mouse at 20% of the width, and touch events do not move it. The
    // wheel is sent to whatever lies under the mouse, so it is brought back to the centre first.
    await page.mouse.move(cx, y);
    await page.mouse.wheel(0, -100);
    // The wheel continues from the pinched 2.50 and does not start again from 1.
    await expect(viewer).toHaveAttribute('data-scale', '2.75');
    await settle(page);
    await saveScreenshot(page, 'storefront-picture-viewer-en');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toBeHidden();
    await expect(product).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the store, the product and the cart in Persian, right to left', async ({ page }) => {
    const { seller, shop, dm } = await buyerAndShop(page, 'فروشگاه نینا', kTwoPictures);
    await send(seller, dm, 'm.room.message', lampCard(shop, seller.userId, 'فروشگاه نینا'));
    // Written after sign-in, because local storage belongs to the app's origin and the page must
    // be there already. The reload that follows makes the app start with the new locale.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'ویترین', exact: true }).click();
    await expect(page.locator('[data-showcase] [data-offer="plamp"]')).toBeVisible({ timeout: 30_000 });
    await settle(page);
    await saveScreenshot(page, 'storefront-showcase-fa');
    await page.getByRole('button', { name: 'گفتگوها', exact: true }).click();
    const card = await openCard(page, 'Nina Seller');
    await expect(card).toContainText('Brass Lamp');
    await settle(page);
    await saveScreenshot(page, 'storefront-card-in-chat-fa');
    // Picked by position, so this step does not depend on the translated label.
    await card.locator('button').last().click();
    const product = page.locator('[data-product="plamp"]');
    await expect(product).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'storefront-product-fa');
    await product.locator('[class*="shopRow"]').click();
    await expect(page.locator(`[data-store="${shop}"] [data-product-card]`)).toHaveCount(8);
    await settle(page);
    await saveScreenshot(page, 'storefront-store-fa');

    await page.locator(`[data-store="${shop}"] [data-product-card="plamp"]`).click();
    // "1/2" in Persian digits: the first of the lamp's two pictures.
    await expect(page.locator('[data-product="plamp"]').last()).toContainText('۱/۲');
    await settle(page);
    await saveScreenshot(page, 'storefront-product-two-pictures-fa');
    await pageStands(page);
    await page.locator('[data-product="plamp"]').last().locator('[class*="pager"] button').first().click();
    await expect(page.locator('[data-image-viewer]')).toHaveAttribute('data-index', '0');
    await pageStands(page);
    await page.mouse.wheel(0, -300);
    // Any zoom is enough here; the exact scale steps are checked in the showcase test.
    await expect(page.locator('[data-image-viewer]')).not.toHaveAttribute('data-scale', '1.00');
    await settle(page);
    await saveScreenshot(page, 'storefront-picture-viewer-fa');
    await page.locator('[data-image-viewer] button').first().click();
    await expect(page.locator('[data-image-viewer]')).toBeHidden();
    await page.getByRole('button', { name: 'افزودن به سبد', exact: true }).last().click();
    await page.locator('[data-snack-bar]').getByRole('button', { name: 'دیدن سبد' }).click();
    await expect(page.locator('[data-cart-line="plamp"]')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'storefront-cart-fa');
    // The pattern stops before the amount, so this step does not depend on how the price is
    // written in Persian.
    await page.getByRole('button', { name: /^تکمیل خرید · / }).click();
    // Emptying the name is enough to bring up the error, and phone and address are not filled in
    // either. The test ends at the alert without placing an order.
    await page.locator('[data-checkout]').getByRole('textbox', { name: 'نام و نام خانوادگی' }).fill('');
    await page.getByRole('button', { name: 'ثبت سفارش' }).click();
    await expect(page.locator('[data-checkout]').getByRole('alert')).toBeVisible();
    await settle(page);
    await saveScreenshot(page, 'storefront-checkout-error-fa');
  });
});
