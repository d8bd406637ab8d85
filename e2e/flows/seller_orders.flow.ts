/*
 * Runs a shop's orders from both sides at once, with a seller's page and a buyer's page, from
 * placing an order to accounting and reports. The buyer reaches a product through a card in the
 * direct chat, and the order number read from the buyer's screen then finds the same order on the
 * seller's. Stock, statuses and order counts carry over from step to step, so the steps cannot be
 * reordered or run alone. API calls set up names, shop and cards; the rest goes through the
 * screens, which are visited again in Persian.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { directChat } from '../support/direct_chat.ts';
import { phonePage, sellerShop, sendAs } from '../support/seller_shop.ts';
import { apiSession, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const send = sendAs;

// The shop's last lamp.
const lamp = { id: 'plamp', title: 'Brass Lamp', price: 12_345, currency: 'USD', stock: 1, description: 'The last one.' };
// For the buyer's order that is cancelled from "My orders".
const candle = { id: 'pcandle', title: 'Beeswax Candle', price: 450, currency: 'USD', stock: 5, in_stock: true, description: 'Slow burning.' };

const shopOf = (seller: Account, name: string) => sellerShop(seller, name, 'Lamps.', [lamp, candle]);

/**
 * Builds a chat message that carries the product twice: as readable text and as structured data
 * for the card. Prices are whole cents, so 12345 is written as $123.45 and 450 as $4.50, while the
 * data keeps the integer.
 */
const productCard = (p: typeof lamp, shop: string, owner: string, shopName: string) => ({
  msgtype: 'm.text',
  body: `🛍 ${p.title}\n$${(p.price / 100).toFixed(2)} · ${shopName}`,
  'pavo.post_card': { shop, owner, shop_name: shopName, id: p.id, title: p.title, price: p.price, cur: 'USD' },
});
const lampCard = (shop: string, owner: string, shopName: string) => productCard(lamp, shop, owner, shopName);

/** From a chat's last product card (the lamp unless told) to its product page. */
async function openLamp(page: Page, chatWith: string, productId = lamp.id): Promise<void> {
  // The last card is the newest one, so a caller must pass the matching productId once a card for
  // another product was sent; the check at the end fails if a different page opens.
  await page.getByText(chatWith).first().click();
  const card = page.locator('[data-post-card]').last();
  await expect(card).toBeVisible();
  await pageStands(page);
  await card.getByRole('button', { name: 'Open post' }).click();
  await expect(page.locator(`[data-product="${productId}"]`).last()).toBeVisible();
}

/** From the chat list through the market home's "My orders" (the edit menu's Shops). */
async function openMyOrders(page: Page, texts: { edit: string; shops: string; myOrders: string }): Promise<void> {
  // The labels come from the caller because this path is walked in English and in Persian; the
  // data attributes are the same in both.
  await page.getByRole('button', { name: texts.edit, exact: true }).first().click();
  await page.getByText(texts.shops, { exact: true }).click();
  const market = page.locator('[data-market]');
  await expect(market).toBeVisible();
  await pageStands(page);
  await market.getByRole('button', { name: texts.myOrders, exact: true }).click();
  await expect(page.locator('[data-orders-list="buyer"]')).toBeVisible();
}

/**
 * Buys the product whose page is open, from cart to placed order, and returns once the order
 * screen shows. The given name goes into the checkout form, which lets the seller's list be
 * searched by it when one account places several orders.
 */
async function order(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add to cart', exact: true }).last().click();
  await page.locator('[data-snack-bar]').getByRole('button', { name: 'View cart' }).click();
  await page.getByRole('button', { name: /^Checkout/ }).click();
  const checkout = page.locator('[data-checkout]');
  await checkout.getByRole('textbox', { name: 'Full name' }).fill(name);
  await checkout.getByRole('textbox', { name: 'Phone number' }).fill('09123456789');
  await checkout.getByRole('textbox', { name: 'Address' }).fill('12 Rose Street, Tehran');
  await page.getByRole('button', { name: 'Place order' }).click();
  await expect(page.locator('[data-order-screen]')).toBeVisible({ timeout: 20_000 });
}

test.describe('the seller runs the orders', () => {
  // Playwright's default of 30 seconds per test could be spent by a single one of the longer waits
  // below.
  test.describe.configure({ timeout: 240_000 });

  test("two buyers order the last lamp; the seller accepts one, the other falls short and is rejected; the buyer sees the status; the invoice copies", async ({ browser }) => {
    const sellerPage = await phonePage(browser);
    const buyerPage = await phonePage(browser);
    const errors = pageErrors(sellerPage);
    const seller = await apiSession(await signInThroughUi(sellerPage));
    const buyer = await apiSession(await signInThroughUi(buyerPage));
    // These names become the chat titles that the pages click on to reach each other, so they are
    // set before the chat is made.
    await api(seller, 'PUT', `/profile/${enc(seller.userId)}/displayname`, { displayname: 'Nina Seller' });
    await api(buyer, 'PUT', `/profile/${enc(buyer.userId)}/displayname`, { displayname: 'Bea Buyer' });
    const shop = await shopOf(seller, 'Nina Store');
    const dm = await directChat(buyer, seller, { bothSides: true });
    await send(seller, dm, 'm.room.message', lampCard(shop, seller.userId, 'Nina Store'));

    // The seller opens the own shop first, so the books hold the lamp's opening stock of 1.
    await openLamp(sellerPage, 'Bea Buyer');
    await sellerPage.locator('[data-product="plamp"]').last().getByRole('button', { name: 'Visit shop' }).click();
    await sellerPage.getByRole('button', { name: 'Manage' }).click();

    // Two orders of the one lamp from the buyer's phone (two buyers' requests alike: the seller's books decide).
    await openLamp(buyerPage, 'Nina Seller');
    await order(buyerPage, 'Bea Buyer');
    // Read now, because the second order will bring up another order screen. The number later
    // picks this order in the seller's list and in the invoice.
    const firstNo = await buyerPage.locator('[data-order-screen]').last().getAttribute('data-order-screen');
    await buyerPage.getByRole('button', { name: 'Back' }).last().click();
    // The chat list must be back before openLamp looks for the chat by name.
    await expect(buyerPage.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await openLamp(buyerPage, 'Nina Seller');
    await order(buyerPage, 'Bea Second');
    // This locator means the last order screen on the buyer's page at the time of use. It stands
    // for the second order until the buyer moves on.
    const buyerOrder = buyerPage.locator('[data-order-screen]').last();
    await expect(buyerOrder).toContainText('New');

    // The seller's Orders chip counts both.
    const dash = sellerPage.locator('[data-dashboard-tab]');
    await expect(dash).toBeVisible();
    // The anchored pattern accepts Orders 2 but not Orders 12. The wait is long because the orders
    // have to travel from the buyer's page to the seller's.
    await expect(sellerPage.getByRole('button', { name: /^Orders\s*2$/ })).toBeVisible({ timeout: 30_000 });
    await sellerPage.getByRole('button', { name: /^Orders/ }).first().click();
    const list = sellerPage.locator('[data-orders-list="seller"]');
    await expect(list.locator('[data-order-card]')).toHaveCount(2);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-orders-en');

    // The older order first: accepted, the lamp's stock drawn to 0.
    await list.locator(`[data-order-card="${firstNo}"]`).click();
    const first = sellerPage.locator(`[data-order-screen="${firstNo}"]`);
    await expect(first).toContainText('App commission (5%, test)');
    // 5% of 12345 cents is 617.25, shown as $6.17; the seller keeps 12345 - 617 = 11728 cents, the
    // $117.28 on the next line.
    await expect(first).toContainText('$6.17');
    await expect(first).toContainText('$117.28');
    await sellerPage.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(sellerPage.getByRole('button', { name: 'Mark as shipped' })).toBeVisible({ timeout: 20_000 });
    await expect(first.locator('[data-status-chip]')).toHaveText('Accepted');
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-order-accepted-en');

    // The second: not enough stock, it stays new; then rejected.
    await sellerPage.getByRole('button', { name: 'Back' }).last().click();
    // Both orders come from the same account and hold the same lamp, so the name typed at checkout
    // tells them apart.
    await list.locator('[data-order-card]').filter({ hasText: 'Bea Second' }).click();
    await sellerPage.getByRole('button', { name: 'Accept', exact: true }).click();
    const dialog = sellerPage.getByRole('alertdialog', { name: 'Not enough stock' });
    // The accepted order used the single lamp: 1 - 1 = 0, against the 1 needed here.
    await expect(dialog).toContainText('need 1, have 0');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(sellerPage.locator('[data-order-screen]').last().locator('[data-status-chip]')).toHaveText('New');
    await sellerPage.getByRole('button', { name: 'Reject', exact: true }).click();
    await sellerPage.getByRole('alertdialog', { name: 'Reject this order?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(sellerPage.locator('[data-order-screen]').last()).toContainText('The seller rejected this order.', { timeout: 20_000 });
    // The buyer's screen of that order follows the seller's status.
    await expect(buyerOrder).toContainText('The seller rejected this order.', { timeout: 30_000 });
    await settle(buyerPage);
    await saveScreenshot(buyerPage, 'buyer-order-rejected-en');

    // Back to the first: shipped, delivered, paid; the invoice.
    await sellerPage.getByRole('button', { name: 'Back' }).last().click();
    await list.locator(`[data-order-card="${firstNo}"]`).click();
    await sellerPage.getByRole('button', { name: 'Mark as shipped' }).click();
    await sellerPage.getByRole('button', { name: 'Mark as delivered' }).click();
    await expect(first.locator('[data-status-chip]')).toHaveText('Delivered', { timeout: 20_000 });
    // Payment is kept apart from the delivery status and leaves its trace in the order's history,
    // which is what gets checked.
    await first.getByRole('switch', { name: 'Payment received' }).click();
    await expect(first.locator('[data-order-history]')).toContainText('Payment received', { timeout: 20_000 });
    await first.getByRole('button', { name: 'View invoice' }).click();
    const sheet = sellerPage.locator('[data-invoice]');
    await expect(sheet).toContainText(`INV-${firstNo}`);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-invoice-en');
    // The permission is granted before Copy is pressed, since a browser can refuse clipboard
    // access to a page without it.
    await sellerPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await sellerPage.getByRole('button', { name: 'Copy' }).click();
    await expect(sellerPage.locator('[data-snack-bar]')).toContainText('Invoice copied');

    // The accounting tab, its bars and the reports; a reload shows the same.
    await sellerPage.getByRole('button', { name: 'Back' }).last().click();
    await sellerPage.getByRole('button', { name: 'Back' }).last().click();
    await sellerPage.getByRole('button', { name: 'Accounting' }).click();
    const acc = sellerPage.locator('[data-accounting]');
    // The accepted lamp is the sole sale: its full price of $123.45 is listed, and the rejected
    // order adds no sale entry.
    await expect(acc).toContainText('$123.45');
    await expect(acc.locator('[data-tx="sale"]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-accounting-en');
    await acc.getByRole('button', { name: /Monthly report/ }).click();
    await expect(sellerPage.locator('[data-month]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-report-monthly-en');
    await sellerPage.getByRole('button', { name: 'Back' }).last().click();
    await acc.getByRole('button', { name: /Customers/ }).click();
    // One customer row, although two orders were placed under two names.
    await expect(sellerPage.locator('[data-customer]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-report-customers-en');

    // The same screens in Persian, right to left, in the dark theme (the invoice stays paper).
    await sellerPage.evaluate(() => {
      localStorage.setItem('vetu:locale', 's:fa');
      localStorage.setItem('vetu:themeMode', 's:dark');
    });
    await sellerPage.reload();
    await expect(sellerPage.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    // openLamp is not used here because it looks for the English label Open post. The reload
    // dropped the open screens, so the way from chat to shop to dashboard is walked again.
    await sellerPage.getByText('Bea Buyer').first().click();
    await sellerPage.locator('[data-post-card]').last().getByRole('button', { name: 'باز کردن پست' }).click();
    await sellerPage.locator('[data-product="plamp"]').last().getByRole('button', { name: 'دیدن فروشگاه' }).click();
    await sellerPage.getByRole('button', { name: 'مدیریت' }).click();
    await sellerPage.getByRole('button', { name: /^سفارش‌ها/ }).first().click();
    await expect(sellerPage.locator('[data-order-card]')).toHaveCount(2);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-orders-fa');
    await sellerPage.locator(`[data-order-card="${firstNo}"]`).click();
    await expect(sellerPage.locator(`[data-order-screen="${firstNo}"]`)).toBeVisible();
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-order-fa');
    await sellerPage.getByRole('button', { name: 'دیدن فاکتور' }).click();
    await expect(sellerPage.locator('[data-invoice]')).toBeVisible();
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-invoice-dark-fa');
    await sellerPage.getByRole('button', { name: 'بازگشت' }).last().click();
    await sellerPage.getByRole('button', { name: 'بازگشت' }).last().click();
    await sellerPage.getByRole('button', { name: 'حسابداری' }).click();
    await expect(sellerPage.locator('[data-accounting] [data-tx="sale"]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-accounting-fa');
    await sellerPage.getByRole('button', { name: /گزارش ماهانه/ }).click();
    await expect(sellerPage.locator('[data-month]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-report-monthly-fa');
    await sellerPage.getByRole('button', { name: 'بازگشت' }).last().click();
    await sellerPage.locator('[data-accounting]').getByRole('button', { name: /مشتریان/ }).click();
    await expect(sellerPage.locator('[data-customer]')).toHaveCount(1);
    await settle(sellerPage);
    await saveScreenshot(sellerPage, 'seller-report-customers-fa');

    // The buyer orders a candle, finds it under "My orders" on the market home and cancels it there.
    await send(seller, dm, 'm.room.message', productCard(candle, shop, seller.userId, 'Nina Store'));
    await buyerPage.getByRole('button', { name: 'Back' }).last().click();
    await expect(buyerPage.getByRole('button', { name: 'Chats', exact: true })).toBeVisible();
    await openLamp(buyerPage, 'Nina Seller', candle.id);
    await order(buyerPage, 'Bea Buyer');
    const candleNo = await buyerPage.locator('[data-order-screen]').last().getAttribute('data-order-screen');
    await buyerPage.getByRole('button', { name: 'Back' }).last().click();
    await openMyOrders(buyerPage, { edit: 'Edit', shops: 'Shops', myOrders: 'My orders' });
    const mine = buyerPage.locator('[data-orders-list="buyer"]');
    // Three orders by now: the delivered lamp, the rejected lamp and the new candle.
    await expect(mine.locator('[data-order-card]')).toHaveCount(3);
    // A buyer has no "Unpaid" chip; "New" counts the one placed order.
    await expect(mine.getByRole('button', { name: /^Unpaid/ })).toHaveCount(0);
    await expect(mine.getByRole('button', { name: /^New\s*1$/ })).toBeVisible();
    await settle(buyerPage);
    await saveScreenshot(buyerPage, 'buyer-orders-en');
    await mine.locator(`[data-order-card="${candleNo}"]`).click();
    const cancelled = buyerPage.locator(`[data-order-screen="${candleNo}"]`);
    // The seller has not acted on the candle's order, so it is still New and the buyer can cancel
    // it.
    await buyerPage.getByRole('button', { name: 'Cancel order' }).click();
    await buyerPage.getByRole('alertdialog', { name: 'Cancel this order?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(cancelled.locator('[data-status-chip]')).toHaveText('Cancelled', { timeout: 20_000 });
    await buyerPage.getByRole('button', { name: 'Back' }).last().click();
    // The list follows: the cancelled order and the rejected one under "Cancelled".
    await mine.getByRole('button', { name: /^Cancelled/ }).click();
    await expect(mine.locator('[data-order-card]')).toHaveCount(2);
    await expect(mine.locator(`[data-order-card="${candleNo}"] [data-status-chip]`)).toHaveText('Cancelled');

    // The buyer's list right to left, in Persian.
    await buyerPage.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await buyerPage.reload();
    await expect(buyerPage.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    await openMyOrders(buyerPage, { edit: 'ویرایش', shops: 'فروشگاه‌ها', myOrders: 'سفارش‌های من' });
    // Three again: the reload has dropped the Cancelled choice made above, which showed two.
    await expect(mine.locator('[data-order-card]')).toHaveCount(3);
    await settle(buyerPage);
    await saveScreenshot(buyerPage, 'buyer-orders-fa');
    expect(errors).toEqual([]);
  });
});
