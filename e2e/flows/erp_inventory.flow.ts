/*
 * Drives a seller's stock and invoicing screens in a real browser page, as one long story whose
 * steps depend on each other. The shop and the buyer's order are set up through API sessions,
 * while the seller's work is done by clicking through the page. One vase's quantity and one
 * order's balance are carried from step to step, so changing a fixture's stock or price shifts the
 * figures expected later on. Locators built on data attributes are reused after the language
 * switch, and errors gathered from the page are checked at the very end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { checkoutOrder, openOwnDashboard, phonePage, sellerShop } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;

/**
 * Prices are in cents: 4000 shows up later as $40.00 a piece. The stock figures feed later sums,
 * starting with 5 + 2 + 0 = 7 units over the whole shop.
 */
const vase = { id: 'pvase', title: 'Glass Vase', price: 4000, currency: 'USD', stock: 5, sku: 'GV-1', barcode: '4006381', description: 'Blown glass.' };
const bowl = { id: 'pbowl', title: 'Clay Bowl', price: 1500, currency: 'USD', stock: 2, sku: 'CB-2', description: 'Hand thrown.' };
const mug = { id: 'pmug', title: 'Tin Mug', price: 900, currency: 'USD', stock: 0, sku: 'TM-3', description: 'Sold out.' };
/**
 * A service has no stock or SKU. It still counts as a product and gets a tile, but adds nothing to
 * the units in stock.
 */
const wrap = { id: 'pwrap', title: 'Gift wrapping', price: 300, currency: 'USD', kind: 'service', description: 'Paper and ribbon.' };

/** Whether the buyer's order room carries a status event marking it paid. */
async function paidForBuyer(buyer: Account, room: string): Promise<boolean> {
  // With dir=b the room's events come newest first, so this looks at up to 100 of the latest ones.
  // The room id is encoded because characters such as ':' would otherwise go into the path raw.
  const res = await api(buyer, 'GET', `/rooms/${enc(room)}/messages?dir=b&limit=100`);
  const chunk = (res.chunk ?? []) as { type: string; content: Record<string, unknown> }[];
  // Only a literal true counts: a status event without a paid field, as well as an empty room,
  // gives false.
  return chunk.some((e) => e.type === 'pavo.order.status' && e.content.paid === true);
}

/** From the chat list through the Shops menu to the own shop's dashboard, on its Inventory tab. */
async function openInventory(page: Page, t: { edit: string; shops: string; inventory: string }): Promise<Locator> {
  // The labels come from the caller because the buttons are found by their translated names. The
  // tab itself is found by its data attribute, so the same lookup works in both languages.
  const dash = await openOwnDashboard(page, t.edit, t.shops);
  await dash.getByRole('button', { name: t.inventory, exact: true }).click();
  const tab = page.locator('[data-tab="inventory"]');
  await expect(tab).toBeVisible();
  return tab;
}

/**
 * Waits for settle before taking the picture, so the screenshot is not taken straight after the
 * last click or check.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await saveScreenshot(page, name);
}

/**
 * Several Back buttons can match at once, and Playwright refuses to click an ambiguous locator, so
 * the last one in document order is taken. The name is a parameter for the Arabic part.
 */
const back = (page: Page, name = 'Back') => page.getByRole('button', { name }).last().click();

test.describe('the seller keeps stock, warehouses, invoices and returns', () => {
  // Five minutes for the whole story, since many single steps may wait 20 seconds or more for
  // their result.
  test.describe.configure({ timeout: 300_000 });

  test('the Inventory tab searches and filters; a count, a transfer, payments, discount and tax and a return show on the books; in English and Arabic', async ({ browser }) => {
    const page = await phonePage(browser);
    // Set up before signing in, so that errors from the first screens are gathered too.
    const errors = pageErrors(page);
    const seller = await apiSession(await signInThroughUi(page));
    const shop = await sellerShop(seller, 'Nina Store', 'Glass and clay.', [vase, bowl, mug, wrap]);
    // The shop was created through the API session after the page had signed in, so the page is
    // loaded again before the shop is looked for.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });

    // The tab: key figures over all stock, the service, and one tile per product by title.
    const tab = await openInventory(page, { edit: 'Edit', shops: 'Shops', inventory: 'Inventory' });
    const tile = (id: string) => tab.locator(`[data-stock-tile="${id}"]`);
    await expect(tab.locator('[data-kpi="Units in stock"]')).toContainText('7', { timeout: 20_000 });
    await expect(tab.locator('[data-kpi="Products"]')).toContainText('4');
    await expect(tab.locator('[data-service-row="pwrap"]')).toContainText('Gift wrapping');
    await expect(tab.locator('[data-service-row="pwrap"]')).toContainText('$3.00');
    await expect(tab.locator('[data-stock-tile]')).toHaveCount(4);
    await expect(tile(vase.id)).toContainText('5 pcs');
    await expect(tile(vase.id)).toContainText('In stock');
    // Two bowls already read as Low while five vases read as In stock, and the mug at zero has a
    // state of its own.
    await expect(tile(bowl.id)).toContainText('Low');
    await expect(tile(mug.id)).toContainText('Out of stock');
    await shot(page, 'erp-inventory-en');

    const search = tab.getByRole('searchbox', { name: 'Search name, SKU or barcode' });
    // Typed in lower case against the SKU GV-1, so the search must ignore case. The Products
    // figure follows the search and drops from 4 to 1.
    await search.fill('gv-1');
    await expect(tab.locator('[data-stock-tile]')).toHaveCount(1);
    await expect(tile(vase.id)).toBeVisible();
    await expect(tab.locator('[data-kpi="Products"]')).toContainText('1');
    // Persian digits for 4006, the start of the vase's barcode 4006381. The search has to match
    // them with Latin digits and accept part of a code.
    await search.fill('۴۰۰۶');
    await expect(tab.locator('[data-stock-tile]')).toHaveCount(1);
    await expect(tile(vase.id)).toBeVisible();
    await search.fill('nothing like it');
    await expect(tab.getByText('Add your first product')).toBeVisible();
    // Search text and stock filter work together, so the text is cleared before a filter is tried
    // by itself.
    await search.fill('');
    await tab.getByRole('button', { name: 'Low', exact: true }).click();
    await expect(tab.locator('[data-stock-tile]')).toHaveCount(1);
    await expect(tile(bowl.id)).toBeVisible();
    await tab.getByRole('button', { name: 'Out of stock', exact: true }).click();
    // Two tiles, because the service has no stock figure and is listed here beside the sold-out
    // mug.
    await expect(tab.locator('[data-stock-tile]')).toHaveCount(2);
    await expect(tile(mug.id)).toBeVisible();
    await expect(tile(wrap.id)).toBeVisible();
    // The vase exists but has stock, so under the Out of stock filter this search has no match.
    await search.fill('vase');
    await expect(tab.getByText('Nothing found.')).toBeVisible();
    await search.fill('');
    await tab.getByRole('button', { name: 'All', exact: true }).click();

    // The vase's card: counted at 8 in the main warehouse.
    await tile(vase.id).click();
    const card = page.locator(`[data-product-stock="${vase.id}"]`);
    await expect(card.locator('[data-stock-qty]')).toHaveText('5 pcs');
    await expect(card.locator('[data-stock-state]')).toHaveText('In stock');
    await expect(card).toContainText('SKU');
    await pageStands(page);
    await page.getByRole('button', { name: 'Adjust stock' }).click();
    const adjust = page.locator('[data-form-sheet="Adjust stock"]');
    await expect(adjust).toContainText('Glass Vase · Now: 5 pcs');
    await adjust.getByRole('button', { name: 'Set count', exact: true }).click();
    // The number typed is the counted total, not a change. The app works out the movement itself:
    // 8 counted less 5 on the books gives +3 and a balance of 8.
    await adjust.getByRole('textbox', { name: 'Counted quantity' }).fill('8');
    await adjust.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(card.locator('[data-stock-qty]')).toHaveText('8 pcs', { timeout: 20_000 });
    // Movements are listed newest first. The locator is looked up again at each use, so it points
    // to whichever line is on top at that moment.
    const newest = card.locator('[data-move-line]').first();
    await expect(newest).toContainText('Adjustment · Stock count');
    await expect(newest).toContainText('+3');
    await expect(newest.locator('[data-balance]')).toHaveText('Balance 8');
    await shot(page, 'erp-stock-card-en');
    await back(page);

    // A second warehouse, and three vases moved into it.
    await tab.getByRole('button', { name: 'Warehouses' }).click();
    const houses = page.locator('[data-warehouses]');
    await expect(houses.locator('[data-warehouse-card="main"]')).toContainText('Main warehouse');
    // Ten units are the 8 vases just counted plus 2 bowls; the mug adds none.
    await expect(houses.locator('[data-warehouse-card="main"]')).toContainText('10 units');
    await pageStands(page);
    await page.getByRole('button', { name: 'Add warehouse' }).click();
    const nameSheet = page.locator('[data-form-sheet="Add warehouse"]');
    await nameSheet.getByRole('textbox', { name: 'Name' }).fill('Shop floor');
    await nameSheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(houses.locator('[data-warehouse-card]')).toHaveCount(2, { timeout: 20_000 });
    await expect(houses.locator('[data-warehouse-card]').nth(1)).toContainText('Shop floor');
    await expect(houses.locator('[data-warehouse-card]').nth(1)).toContainText('0 units');
    await back(page);
    await tile(vase.id).click();
    await pageStands(page);
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    const transfer = page.locator('[data-form-sheet="Transfer"]');
    // Source and destination are preselected, so the quantity alone is enough to fill in. The
    // source button shows what it holds, while the empty warehouse shows just its name.
    await expect(transfer.getByRole('button', { name: 'Main warehouse (8)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(transfer.getByRole('button', { name: 'Shop floor', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await transfer.getByRole('textbox', { name: 'Quantity' }).fill('3');
    await transfer.getByRole('button', { name: 'Save', exact: true }).click();
    const byWh = card.locator('[data-by-warehouse]');
    // Label and quantity sit in neighbouring elements with no space between them, hence the joined
    // text. The transfer takes 3 from 8 in the main warehouse, leaving 5, and the total below must
    // stay at 8.
    await expect(byWh).toContainText('Main warehouse5 pcs', { timeout: 20_000 });
    await expect(byWh).toContainText('Shop floor3 pcs');
    await expect(card.locator('[data-stock-qty]')).toHaveText('8 pcs');
    await back(page);

    // An order of two vases: accepted, shipped and delivered, then paid through the invoice panel.
    const buyer = await apiSession(`+1${freshNational()}`);
    const room = await checkoutOrder(buyer, seller, shop, { no: 'E7', name: 'Bea Buyer', item: vase, qty: 2 });
    const dash = page.locator('[data-dashboard-tab]');
    // The order comes from another session, so its arrival is awaited with a longer limit. The
    // count is part of the button's name, which is why the next lookup matches just the start of
    // it.
    await expect(page.getByRole('button', { name: /^Orders\s*1$/ })).toBeVisible({ timeout: 40_000 });
    await dash.getByRole('button', { name: /^Orders/ }).first().click();
    await page.locator('[data-order-card="E7"]').click();
    const orderScreen = page.locator('[data-order-screen="E7"]');
    await pageStands(page);
    await page.getByRole('button', { name: 'Accept', exact: true }).click();
    // This button appears once the acceptance has gone through, and the delivery button once
    // shipping has. The click waits for it, so the three steps cannot overtake each other.
    await page.getByRole('button', { name: 'Mark as shipped' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Mark as delivered' }).click({ timeout: 20_000 });
    await expect(orderScreen.locator('[data-status-chip]').first()).toHaveText('Delivered', { timeout: 20_000 });
    await orderScreen.getByRole('button', { name: 'View invoice' }).click();
    const panel = page.locator('[data-seller-invoice-panel]');
    const balance = panel.locator('[data-balance-line]');
    // Two vases at $40.00.
    await expect(balance).toHaveText('Balance due$80.00', { timeout: 20_000 });
    // Discount & tax: 7.5 % on the subtotal raises the total to $86.00.
    await pageStands(page);
    await panel.getByRole('button', { name: 'Discount & tax' }).click();
    const adjustSheet = page.locator('[data-form-sheet="Discount & tax"]');
    await expect(adjustSheet).toContainText('The buyer sees the updated total on the invoice.');
    // 7.5 % of 80.00 is 6.00, which makes 86.00. Both the invoice's total and the panel's balance
    // have to follow.
    await adjustSheet.getByRole('textbox', { name: 'Tax rate %' }).fill('7.5');
    await adjustSheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.locator('[data-invoice]')).toContainText('Total$86.00', { timeout: 20_000 });
    await expect(balance).toHaveText('Balance due$86.00', { timeout: 20_000 });
    await panel.getByRole('button', { name: 'Discount & tax' }).click();
    // The saved rate is read back with two decimals. Escape then closes the sheet without saving,
    // and the check that it is gone keeps it from covering the payment button.
    await expect(adjustSheet.getByRole('textbox', { name: 'Tax rate %' })).toHaveValue('7.50');
    await page.keyboard.press('Escape');
    await expect(adjustSheet).toHaveCount(0);

    await panel.getByRole('button', { name: 'Record payment' }).click();
    const paySheet = page.locator('[data-form-sheet="Record payment"]');
    await expect(paySheet).toContainText('Due $86.00');
    await expect(paySheet.getByRole('textbox', { name: 'Amount $' })).toHaveValue('86.00');
    await expect(paySheet).toContainText('Partial payments are fine');
    // The sheet offers the full amount due; typing 30 over it makes a partial payment and leaves
    // 86.00 - 30.00 = 56.00.
    await paySheet.getByRole('textbox', { name: 'Amount $' }).fill('30');
    await paySheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(balance).toHaveText('Balance due$56.00', { timeout: 20_000 });
    await expect(panel.locator('[data-received]')).toHaveText('Received$30.00');
    // A partial payment must not mark the order as paid for the buyer. This is a single look, made
    // after the panel already shows the new balance.
    expect(await paidForBuyer(buyer, room)).toBe(false);
    await panel.getByRole('button', { name: 'Record payment' }).click();
    await expect(paySheet.getByRole('textbox', { name: 'Amount $' })).toHaveValue('56.00');
    await paySheet.getByRole('button', { name: 'Card', exact: true }).click();
    await paySheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(balance).toHaveText('Balance due$0.00', { timeout: 20_000 });
    // With nothing left to pay the button disappears. The payments are listed oldest first here,
    // so the card payment is the second line.
    await expect(panel.getByRole('button', { name: 'Record payment' })).toHaveCount(0);
    await expect(panel.locator('[data-panel-line]')).toHaveCount(2);
    await expect(panel.locator('[data-panel-line]').nth(1)).toContainText('Card');
    // The paid mark reaches the buyer's room on its own time, so the room is asked again until it
    // is there.
    await expect.poll(() => paidForBuyer(buyer, room), { timeout: 20_000 }).toBe(true);

    // One vase comes back into stock, its price refunded (the tax plays no part): the balance stays settled.
    await panel.getByRole('button', { name: 'Return / credit' }).click();
    const ret = page.locator('[data-return-screen]');
    await expect(ret).toContainText('Order');
    await expect(ret.locator('[data-return-line="0"]')).toContainText('2 sold');
    await pageStands(page);
    // A return without any quantity cannot be saved. One press of Add takes the line from 0 to 1.
    await expect(page.getByRole('button', { name: 'Save return' })).toBeDisabled();
    await ret.locator('[data-return-line="0"]').getByRole('button', { name: 'Add' }).click();
    // One vase at its price of 40.00, with no share of the 6.00 tax. Restocking and refunding are
    // both on by default, and the checks after saving rely on that.
    await expect(ret.locator('[data-credit-amount]')).toHaveText('Credit amount$40.00');
    await expect(ret.getByRole('switch', { name: 'Put items back in stock' })).toHaveAttribute('aria-checked', 'true');
    await expect(ret.getByRole('switch', { name: 'Refund now' })).toHaveAttribute('aria-checked', 'true');
    await ret.getByRole('textbox', { name: 'Reason' }).fill('Chipped rim');
    await shot(page, 'erp-return-en');
    await page.getByRole('button', { name: 'Save return' }).click();
    await expect(ret).toHaveCount(0, { timeout: 20_000 });
    // The credit note's number contains the order number E7, and the same number is expected later
    // on the stock movement. Credit and refund are 40.00 each and cancel out, so the balance stays
    // at 0.00.
    await expect(panel).toContainText('CN-E7-1');
    await expect(panel).toContainText('Credit note');
    await expect(panel).toContainText('Refund');
    await expect(balance).toHaveText('Balance due$0.00');

    await panel.scrollIntoViewIfNeeded();
    await shot(page, 'erp-invoice-panel-en');

    // The vase's stock: 8, two sold, one back into the main warehouse.
    await back(page);
    await back(page);
    await dash.getByRole('button', { name: 'Inventory', exact: true }).click();
    await tile(vase.id).click();
    await expect(card.locator('[data-stock-qty]')).toHaveText('7 pcs', { timeout: 20_000 });
    await expect(card.locator('[data-move-line]').first()).toContainText('Return');
    await expect(card.locator('[data-move-line]').first()).toContainText('CN-E7-1');
    // The sale was taken from the main warehouse: 5 - 2 + 1 = 4. With the 3 on the shop floor that
    // makes the 7 shown above.
    await expect(byWh).toContainText('Main warehouse4 pcs');

    // The same screens in Arabic, right to left.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:ar'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    const ar = await openInventory(page, { edit: 'تعديل', shops: 'المتاجر', inventory: 'المخزون' });
    await expect(ar.locator('[data-stock-tile]')).toHaveCount(4, { timeout: 20_000 });
    await shot(page, 'erp-inventory-ar');
    await ar.locator(`[data-stock-tile="${vase.id}"]`).click();
    // The same 7 pieces, written with the Arabic digit.
    await expect(card.locator('[data-stock-qty]')).toContainText('٧');
    await shot(page, 'erp-stock-card-ar');
    await back(page, 'رجوع');
    await page.locator('[data-dashboard-tab]').getByRole('button', { name: /^الطلبات/ }).first().click();
    await page.locator('[data-order-card="E7"]').click();
    await pageStands(page);
    await page.getByRole('button', { name: 'عرض الفاتورة' }).click();
    // Panel, stock card and return screen are found by data attributes, so the locators from the
    // English part still work; only button names need the Arabic text.
    await expect(panel.locator('[data-balance-line]')).toBeVisible({ timeout: 20_000 });
    await panel.scrollIntoViewIfNeeded();
    await shot(page, 'erp-invoice-panel-ar');
    await pageStands(page);
    await panel.getByRole('button', { name: 'إرجاع / رصيد' }).click();
    // The word means "returned": the line now reflects the vase that came back earlier. This
    // screen is opened for its picture and nothing is saved.
    await expect(ret.locator('[data-return-line="0"]')).toContainText('مُرتجَع');
    await shot(page, 'erp-return-ar');
    expect(errors).toEqual([]);
  });
});
