/*
 * Follows a seller's purchases through the browser page, from an empty set of books to a supplier
 * statement with a running balance. The shop and a late buyer's order are made through API
 * sessions; purchases, payments and the void are entered by hand in the page. The steps build on
 * each other: the payments on the voided purchase stay on the supplier's account and are set
 * against the second purchase. The same books are then read again after a reload and once more in
 * Persian, using the same data-attribute locators.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { checkoutOrder, openOwnDashboard, phonePage, sellerShop } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const vase = { id: 'pvase', title: 'Glass Vase', price: 4000, currency: 'USD', stock: 5, sku: 'GV-1', description: 'Blown glass.' };
/**
 * Ten bowls and five vases keep the low-stock list on the overview empty, as the test expects.
 * Both counts come back later as the stock left after the void.
 */
const bowl = { id: 'pbowl', title: 'Clay Bowl', price: 1500, currency: 'USD', stock: 10, sku: 'CB-2', description: 'Hand thrown.' };

/**
 * Lets settle finish before the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await saveScreenshot(page, name);
}

test.describe('the seller keeps purchases and suppliers', () => {
  test.describe.configure({ timeout: 300_000 });

  test('a purchase with landed cost and a payment is paid off and voided, the supplier statement runs its balance, the overview shows the books; in English and Persian', async ({ browser }) => {
    const page = await phonePage(browser);
    // Starts gathering page errors before the sign-in; the list has to be empty at the end of the
    // test.
    const errors = pageErrors(page);
    const seller = await apiSession(await signInThroughUi(page));
    const shop = await sellerShop(seller, 'Nina Store', 'Glass and clay.', [vase, bowl]);
    // The page was signed in before the shop existed, so it is loaded again to start with the shop
    // in place.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });

    // A new shop's overview: zeros, no low stock, no sales.
    const dash = await openOwnDashboard(page, 'Edit', 'Shops');
    const overview = page.locator('[data-tab="overview"]');
    await expect(overview.locator('[data-today-sales]')).toHaveText('$0.00');
    await expect(overview.locator('[data-kpi="Payables"]')).toContainText('$0.00');
    // Fifteen pieces are in stock and have selling prices, yet the value is zero: selling prices
    // do not count towards it, and no purchase cost has been recorded.
    await expect(overview.locator('[data-kpi="Inventory value"]')).toContainText('$0.00');
    await expect(overview.getByText('No low-stock items.')).toBeVisible();
    await expect(overview.getByText('No sales yet.')).toBeVisible();
    await expect(overview.locator('[data-new-orders]')).toHaveCount(0);
    await shot(page, 'erp-overview-new-en');
    await overview.getByText('No sales yet.').scrollIntoViewIfNeeded();
    await shot(page, 'erp-overview-new-bottom-en');

    // The quick action opens the purchase editor.
    await overview.getByRole('button', { name: 'New purchase' }).click();
    await expect(page.locator('[data-purchase-edit]')).toBeVisible();
    // Leaving the editor with Back stores nothing, so the Purchases tab below still says there are
    // none.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('[data-purchase-edit]')).toHaveCount(0);

    // Purchases: a new supplier, two lines, extra costs and a part paid now.
    await dash.getByRole('button', { name: 'Purchases', exact: true }).click();
    const tab = page.locator('[data-tab="purchases"]');
    await expect(tab.getByText('No purchases yet. Record what you buy to track stock and cost.')).toBeVisible();
    await expect(tab.locator('[data-suppliers-row]')).toContainText('0 suppliers');
    // More than one element can match this name, and an ambiguous click would fail, so the last
    // one is taken.
    await page.getByRole('button', { name: 'New purchase' }).last().click();
    const editor = page.locator('[data-purchase-edit]');
    await expect(editor).toBeVisible();
    await pageStands(page);
    await expect(editor.getByText('Add a supplier first')).toBeVisible();
    // Saving without a supplier or items shows an alert and keeps the editor open. No purchase
    // number is used up, since the first purchase saved later ends in 1.
    await page.getByRole('button', { name: 'Save purchase' }).click();
    await expect(editor.getByRole('alert')).toHaveText('Choose a supplier and add at least one item.');
    await editor.getByRole('button', { name: 'New supplier' }).click();
    const supplierSheet = page.locator('[data-form-sheet="Add supplier"]');
    await supplierSheet.getByRole('textbox', { name: 'Name' }).fill('Dara Supply');
    await supplierSheet.getByRole('textbox', { name: 'Phone number' }).fill('0912 555 0101');
    await supplierSheet.getByRole('button', { name: 'Save', exact: true }).click();
    // A supplier created from the editor is selected at once. Waiting for the pressed state also
    // makes sure that the sheet's save has gone through before items are added.
    await expect(editor.getByRole('button', { name: 'Dara Supply' })).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    // The picker closes after one choice, so it is opened again for the second product. Waiting
    // until it is gone keeps the next Add item click from landing on an open picker.
    for (const id of [vase.id, bowl.id]) {
      await editor.getByRole('button', { name: 'Add item' }).click();
      const picker = page.locator('[data-product-picker]');
      await expect(picker.locator(`[data-pick="${id}"]`)).toContainText(id === vase.id ? 'GV-1 · 5 pcs' : 'CB-2 · 10 pcs');
      await picker.locator(`[data-pick="${id}"]`).click();
      await expect(picker).toHaveCount(0);
    }
    const lines = editor.locator('[data-purchase-line]');
    await expect(lines).toHaveCount(2);
    // 10 vases at 2.50 make 25.00 and 5 bowls at 1.00 make 5.00, so the items come to 30.00. Extra
    // costs of 6.00 raise the total to 36.00, and the 10.00 paid now leaves 26.00 due.
    await lines.nth(0).getByRole('textbox', { name: 'Quantity' }).fill('10');
    await lines.nth(0).getByRole('textbox', { name: 'Unit cost $' }).fill('2.50');
    await lines.nth(1).getByRole('textbox', { name: 'Quantity' }).fill('5');
    await lines.nth(1).getByRole('textbox', { name: 'Unit cost $' }).fill('1');
    await expect(lines.nth(0)).toContainText('$25.00');
    await expect(lines.nth(1)).toContainText('$5.00');
    await editor.getByRole('textbox', { name: 'Extra costs (freight…) $' }).fill('6');
    await editor.getByRole('textbox', { name: 'Amount paid now $' }).fill('10');
    await expect(editor).toContainText('Items total$30.00');
    await expect(editor).toContainText('Total$36.00');
    await shot(page, 'erp-purchase-editor-en');
    await page.getByRole('button', { name: 'Save purchase' }).click();
    // The pattern leaves the six digits open and fixes the running number at the end: 1 here, 2
    // for the next purchase.
    await expect(page.locator('[data-snack-bar]')).toHaveText(/^Purchase PO-\d{6}-1 saved$/, { timeout: 20_000 });
    await expect(editor).toHaveCount(0);
    // This means whichever purchase is on top when it is used. It stands for the first purchase
    // until the second one is saved, after which that one takes the top place.
    const card = tab.locator('[data-purchase-card]').first();
    await expect(card).toContainText('Dara Supply');
    await expect(card).toContainText('2 items');
    await expect(card).toContainText('$36.00');
    await expect(card).toContainText('Due $26.00');
    await expect(tab.locator('[data-suppliers-row]')).toContainText('1 supplier');
    await shot(page, 'erp-purchases-en');

    // Its invoice: paid part of it, then the rest.
    await card.click();
    const detail = page.locator('[data-purchase-detail]');
    // Quantity, name, unit cost and line total are read as one run of text, so there is no space
    // before the total.
    await expect(detail).toContainText('10 × Glass Vase ($2.50)$25.00');
    await expect(detail).toContainText('Extra costs (freight…)$6.00');
    await expect(detail).toContainText('Paid$10.00');
    await expect(detail).toContainText('Due$26.00');
    await pageStands(page);
    await page.getByRole('button', { name: 'Pay supplier' }).click();
    const paySheet = page.locator('[data-form-sheet="Pay supplier"]');
    await expect(paySheet).toContainText('Dara Supply');
    // The sheet proposes everything still due. Typing 6 over it leaves 26.00 - 6.00 = 20.00, which
    // the sheet then proposes the second time.
    await expect(paySheet.getByRole('textbox', { name: 'Amount $' })).toHaveValue('26.00');
    await paySheet.getByRole('textbox', { name: 'Amount $' }).fill('6');
    await paySheet.getByRole('button', { name: 'Card', exact: true }).click();
    // Choosing Card as the method also switches the account to Bank account, without a click on
    // that button.
    await expect(paySheet.getByRole('button', { name: 'Bank account' })).toHaveAttribute('aria-pressed', 'true');
    await paySheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(detail).toContainText('Due$20.00', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Pay supplier' }).click();
    await expect(paySheet.getByRole('textbox', { name: 'Amount $' })).toHaveValue('20.00');
    await paySheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(detail).toContainText('Due$0.00', { timeout: 20_000 });
    // Once nothing is due, the supplier can no longer be paid from this purchase.
    await expect(page.getByRole('button', { name: 'Pay supplier' })).toHaveCount(0);
    await expect(detail).toContainText('Card');
    await shot(page, 'erp-purchase-detail-en');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(card).toContainText('Paid');

    // The stock the purchase brought, as the picker counts it.
    await page.getByRole('button', { name: 'New purchase' }).last().click();
    await expect(page.locator('[data-purchase-edit]')).toBeVisible();
    await pageStands(page);
    await page.locator('[data-purchase-edit]').getByRole('button', { name: 'Add item' }).click();
    // 5 vases in the shop plus 10 bought, and 10 bowls plus 5 bought, both come to 15.
    await expect(page.locator(`[data-pick="${vase.id}"]`)).toContainText('15 pcs');
    await expect(page.locator(`[data-pick="${bowl.id}"]`)).toContainText('15 pcs');
    // Escape closes the picker and Back leaves the editor, so this look at the stock saves no
    // purchase.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Voided: its goods leave stock again; the payments stay on the supplier's account.
    await card.click();
    await pageStands(page);
    await page.getByRole('button', { name: 'Void purchase' }).click();
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // up inside the dialog.
    await page.getByRole('alertdialog', { name: 'Void this purchase?' }).getByRole('button', { name: 'Void purchase' }).click();
    await expect(detail).toContainText('StatusVoided', { timeout: 20_000 });
    // A voided purchase cannot be voided again, and it no longer shows an amount due.
    await expect(page.getByRole('button', { name: 'Void purchase' })).toHaveCount(0);
    await expect(detail).not.toContainText('Due$');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(card).toContainText('Voided');
    await page.getByRole('button', { name: 'New purchase' }).last().click();
    await pageStands(page);
    await page.locator('[data-purchase-edit]').getByRole('button', { name: 'Add item' }).click();
    await expect(page.locator(`[data-pick="${vase.id}"]`)).toContainText('5 pcs');
    // The void takes the 5 bought bowls out again: 15 - 5 = 10. The picker stays open on purpose,
    // as the next step chooses from it.
    await expect(page.locator(`[data-pick="${bowl.id}"]`)).toContainText('10 pcs');

    // A second purchase on credit: 2 bowls at 25.00.
    await page.locator(`[data-pick="${bowl.id}"]`).click();
    const second = page.locator('[data-purchase-edit]');
    // The supplier already exists, so it is chosen by its button instead of through the
    // new-supplier sheet. There is a single line here, so no index is needed to find it.
    await second.getByRole('button', { name: 'Dara Supply' }).click();
    await second.locator('[data-purchase-line]').getByRole('textbox', { name: 'Quantity' }).fill('2');
    await second.locator('[data-purchase-line]').getByRole('textbox', { name: 'Unit cost $' }).fill('25');
    await page.getByRole('button', { name: 'Save purchase' }).click();
    await expect(page.locator('[data-snack-bar]')).toHaveText(/^Purchase PO-\d{6}-2 saved$/, { timeout: 20_000 });
    // Nothing is paid on this one, so all of 2 × 25.00 stays due.
    await expect(tab.locator('[data-purchase-card]').first()).toContainText('Due $50.00');

    // The supplier: paid 36.00 on the voided purchase, owes 50.00 for the second: 14.00 owed.
    await tab.locator('[data-suppliers-row]').click();
    const suppliers = page.locator('[data-suppliers]');
    await expect(suppliers.locator('[data-kpi="Payables"]')).toContainText('$14.00');
    const dara = suppliers.locator('[data-supplier-card]');
    await expect(dara).toContainText('Dara Supply');
    // The purchases total leaves out the voided 36.00 and counts just the second purchase. The
    // payments still count in the balance: 50.00 - 36.00 = 14.00.
    await expect(dara).toContainText('0912 555 0101 · Purchases: $50.00');
    await expect(dara).toContainText('$14.00');
    await expect(dara).toContainText('You owe');
    await dara.click();
    const statement = page.locator('[data-supplier-statement]');
    const rows = statement.locator('[data-statement-row]');
    // Newest first: the second purchase, then the three payments of the voided one.
    await expect(rows).toHaveCount(4);
    // Amount and running balance are joined in the text: 50.00, then 14.00. Read from the bottom
    // up, the balance goes -10.00, -16.00, -36.00 and then +14.00. It is below zero while the
    // supplier holds money for goods that were voided.
    await expect(rows.nth(0)).toContainText('50.0014.00');
    await expect(rows.nth(1)).toContainText('20.00-36.00');
    await expect(rows.nth(2)).toContainText('6.00-16.00');
    await expect(rows.nth(3)).toContainText('10.00-10.00');
    // The 10.00 paid in the purchase editor, where no method was chosen, is booked as cash. The
    // 6.00 paid from the sheet carries the card chosen there.
    await expect(rows.nth(3)).toContainText(' · Cash');
    await expect(rows.nth(2)).toContainText(' · Card');
    await shot(page, 'erp-statement-en');

    // A placed order: the banner on the overview opens the Orders tab.
    const buyer = await apiSession(`+1${freshNational()}`);
    await checkoutOrder(buyer, seller, shop, { no: 'E1', name: 'Bea Buyer', item: vase, qty: 1 });
    // One step back from the statement to the suppliers, one more to the dashboard with its tabs.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await dash.getByRole('button', { name: 'Overview', exact: true }).click();
    const banner = overview.locator('[data-new-orders]');
    // The order was placed from the buyer's own session, so the page needs time to hear of it.
    // What the seller owes must not change because of it and stays at 14.00.
    await expect(banner).toHaveText('1 new order waiting', { timeout: 40_000 });
    await expect(overview.locator('[data-kpi="Payables"]')).toContainText('$14.00');
    await shot(page, 'erp-overview-en');
    await banner.click();
    await expect(page.locator('[data-dashboard-tab="orders"]')).toBeVisible();

    // A reload reads the same books back from the ledger room.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });
    // After a reload the app starts at the chat list, so the dashboard has to be opened again from
    // there.
    const again = await openOwnDashboard(page, 'Edit', 'Shops');
    await again.getByRole('button', { name: 'Purchases', exact: true }).click();
    await expect(tab.locator('[data-purchase-card]')).toHaveCount(2, { timeout: 20_000 });
    // Newest first again: the second purchase is on top and the voided one below it.
    await expect(tab.locator('[data-purchase-card]').nth(1)).toContainText('Voided');
    await tab.locator('[data-suppliers-row]').click();
    await page.locator('[data-supplier-card]').click();
    // The same locator finds the rows on the freshly loaded page, since it is looked up anew at
    // each use. Matching amounts and balances show that the running sum does not depend on what
    // the page held before.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('50.0014.00');
    await expect(rows.nth(3)).toContainText('10.00-10.00');

    // The same screens in Persian, right to left.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    const fa = await openOwnDashboard(page, 'ویرایش', 'فروشگاه‌ها');
    await fa.getByRole('button', { name: 'نمای کلی', exact: true }).click();
    await expect(page.locator('[data-tab="overview"]')).toContainText('فروش امروز');
    await shot(page, 'erp-overview-fa');
    await page.locator('[data-tab="overview"]').getByText('هنوز فروشی نیست.').scrollIntoViewIfNeeded();
    await shot(page, 'erp-overview-bottom-fa');
    await fa.getByRole('button', { name: 'خریدها', exact: true }).click();
    await expect(tab.locator('[data-purchase-card]')).toHaveCount(2, { timeout: 20_000 });
    await expect(tab.locator('[data-purchase-card]').nth(1)).toContainText('باطل‌شده');
    await shot(page, 'erp-purchases-fa');
    // The top card is the second purchase, which still owes 50.00, so its detail has the line for
    // the amount due that the next check looks for in Persian.
    await tab.locator('[data-purchase-card]').first().click();
    await expect(detail).toContainText('مانده');
    await shot(page, 'erp-purchase-detail-fa');
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await page.getByRole('button', { name: 'خرید جدید' }).last().click();
    await expect(page.locator('[data-purchase-edit]')).toBeVisible();
    await pageStands(page);
    await page.locator('[data-purchase-edit]').getByRole('button', { name: 'افزودن کالا' }).click();
    // An item is added so that the picture shows a filled line. Back then drops the draft, and the
    // statement below still has its four rows.
    await page.locator(`[data-pick="${vase.id}"]`).click();
    await shot(page, 'erp-purchase-editor-fa');
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await tab.locator('[data-suppliers-row]').click();
    await page.locator('[data-supplier-card]').click();
    await expect(rows).toHaveCount(4);
    await shot(page, 'erp-statement-fa');
    // Checked last, so an error on any screen along the way, in either language, fails the test.
    expect(errors).toEqual([]);
  });
});
