/*
 * Walks a seller through the accounting screens in one long test and checks the figures on screen,
 * in an Excel workbook and in a CSV file. Two buyers order through the API, while the purchase,
 * the expense and the extra account are entered in the page. The steps share one account and build
 * on each other, so a changed price or quantity near the top changes the amounts expected in the
 * reports and exports further down. After the English pass the locale is switched to Persian and
 * the same data is opened again.
 */
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageErrors, pageStands, saveScreenshot, settle } from '../support/browser.ts';
import { clientApi as api, type Account } from '../support/client_api.ts';
import { checkoutOrder, openOwnDashboard, phonePage, sellerShop, sendAs } from '../support/seller_shop.ts';
import { apiSession, freshNational, signInThroughUi } from '../support/sign_in.ts';

const enc = encodeURIComponent;
const send = sendAs;

/**
 * Prices are in cents: 4000 shows up as 40.00 in the reports, and two bowls at 1500 as the $30.00
 * that Carl owes.
 */
const vase = { id: 'pvase', title: 'Glass Vase', price: 4000, currency: 'USD', stock: 5, sku: 'GV-1' };
const bowl = { id: 'pbowl', title: 'Clay Bowl', price: 1500, currency: 'USD', stock: 10, sku: 'CB-2' };

/** An order as the checkout writes it, then the seller's status on it. */
async function order(buyer: Account, seller: Account, shop: string, no: string, name: string, item: typeof vase, qty: number, status: Record<string, unknown>): Promise<void> {
  // The status goes into the room the checkout returns. The seller has to join it first, because a
  // Matrix user can send only into rooms they have joined.
  const room = await checkoutOrder(buyer, seller, shop, { no, name, item, qty });
  await api(seller, 'POST', `/join/${enc(room)}`, {});
  await send(seller, room, 'pavo.order.status', status);
}

/**
 * The labels are parameters so that the same path serves both languages. The reports label becomes
 * the start of a pattern, so the button may carry more text after it, but the label itself must
 * hold no regex characters. The returned locator is looked up afresh at each use and so survives a
 * change of tab.
 */
async function openReports(page: Page, edit: string, shops: string, accounting: string, reports: string): Promise<Locator> {
  await openOwnDashboard(page, edit, shops);
  await page.getByRole('button', { name: accounting, exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${reports}`) }).first().click();
  const screen = page.locator('[data-report]');
  await expect(screen).toBeVisible({ timeout: 20_000 });
  await pageStands(page);
  return screen;
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await saveScreenshot(page, name);
}

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which differs from
 * the local one near midnight. Months count from 0, so 5 March gives 2 + 1 and, padded, "03".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The wait for the event starts before the click; awaiting the click first could miss a quick
 * download. path() resolves once the file is complete, and the name is taken from the event
 * because the temporary path does not carry it.
 */
async function download(page: Page, choice: Locator): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), choice.click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

test.describe('the seller reads the books and exports them', () => {
  test.describe.configure({ timeout: 300_000 });

  test('profit and loss by month and day, the journal, a customer statement, an expense, an account, the workbook and a CSV file; in English and Persian', async ({ browser }) => {
    const page = await phonePage(browser, { acceptDownloads: true });
    // Listening starts before sign-in, so the empty list expected at the end covers the whole run,
    // both languages included.
    const errors = pageErrors(page);
    // The API session belongs to the account just signed in on the page, so the seller can act
    // through either one.
    const seller = await apiSession(await signInThroughUi(page));
    const shop = await sellerShop(seller, 'Nina Store', 'Glass and clay.', [vase, bowl]);
    const bea = await apiSession(`+1${freshNational()}`);
    const carl = await apiSession(`+1${freshNational()}`);
    // A paid, delivered vase (a formula-like buyer name) and two accepted, unpaid bowls.
    await order(bea, seller, shop, 'E1', '=Bea Buyer', vase, 1, { status: 'delivered', paid: true });
    // With no paid flag, 2 × 15.00 stays open as a receivable, which the Customers screen and the
    // CSV check later.
    await order(carl, seller, shop, 'E2', 'Carl', bowl, 2, { status: 'accepted' });
    // The orders were made outside the page; reloading starts the app again with them already on
    // the server.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });

    // A purchase on credit, recorded in the app.
    await page.getByRole('button', { name: 'Edit', exact: true }).first().click();
    await page.getByText('Shops', { exact: true }).click();
    await page.getByRole('button', { name: /Nina Store/ }).first().click({ timeout: 20_000 });
    await pageStands(page);
    await page.getByRole('button', { name: 'Purchases', exact: true }).click();
    await page.getByRole('button', { name: 'New purchase' }).last().click();
    const editor = page.locator('[data-purchase-edit]');
    await expect(editor).toBeVisible();
    await pageStands(page);
    await editor.getByRole('button', { name: 'New supplier' }).click();
    const supplierSheet = page.locator('[data-form-sheet="Add supplier"]');
    await supplierSheet.getByRole('textbox', { name: 'Name' }).fill('Dara Supply');
    await supplierSheet.getByRole('button', { name: 'Save', exact: true }).click();
    // Saving the supplier must also select it for this purchase. Waiting for that here keeps the
    // purchase from being saved without the name that the workbook check expects.
    await expect(editor.getByRole('button', { name: 'Dara Supply' })).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    await editor.getByRole('button', { name: 'Add item' }).click();
    await page.locator(`[data-pick="${vase.id}"]`).click();
    // 10 × 2.50 makes the 25 expected in the purchase invoices sheet.
    await editor.locator('[data-purchase-line]').getByRole('textbox', { name: 'Quantity' }).fill('10');
    await editor.locator('[data-purchase-line]').getByRole('textbox', { name: 'Unit cost $' }).fill('2.50');
    await page.getByRole('button', { name: 'Save purchase' }).click();
    // The six digits are left open, while the closing 1 is fixed, so a second purchase recorded
    // before this one may break the match.
    await expect(page.locator('[data-snack-bar]')).toHaveText(/^Purchase PO-\d{6}-1 saved$/, { timeout: 20_000 });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Chats', exact: true })).toBeVisible({ timeout: 20_000 });

    // Reports → Profit & loss: the month of the sale, its days, the journal, and back on the same month.
    const reports = await openReports(page, 'Edit', 'Shops', 'Accounting', 'Reports');
    await expect(reports).toHaveAttribute('data-report', 'pnl');
    await expect(page.getByRole('button', { name: 'Profit & loss', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(reports.getByText('All time')).toBeVisible();
    // Row 0 is the first row of whichever table is showing: a month here, and a day once the month
    // has been opened.
    const monthRow = reports.locator('[data-report-row="0"]');
    await expect(monthRow).toContainText('40.00');
    await shot(page, 'erp-reports-en');
    await monthRow.click();
    await expect(reports.getByText('By day')).toBeVisible();
    // Kept to prove that going to the journal and back returns to this month rather than to the
    // list of all months.
    const month = await reports.getAttribute('data-month');
    expect(month).toMatch(/^\d{6}$/);
    await expect(reports.locator('[data-report-row="0"]')).toContainText('40.00');
    await shot(page, 'erp-reports-days-en');
    await page.getByRole('button', { name: 'Journal', exact: true }).click();
    await expect(reports.getByText('Entries are generated automatically from your records.')).toBeVisible();
    await expect(reports.locator('[data-journal-tile]').first()).toBeVisible();
    // The order number E1 comes back in the books as INV-E1; the statement and the workbook use
    // the same prefix.
    await expect(reports.locator('[data-journal-tile="INV-E1"]').first()).toContainText('Accounts receivable');
    await shot(page, 'erp-journal-en');
    await page.getByRole('button', { name: 'Profit & loss', exact: true }).click();
    await expect(reports).toHaveAttribute('data-month', month ?? '');
    await expect(reports.getByText('By day')).toBeVisible();

    // Customers: Carl owes 30.00 for the two bowls; his statement.
    await page.getByRole('button', { name: 'Customers', exact: true }).click();
    await expect(reports.locator('[data-kpi="Receivables"]')).toContainText('$30.00');
    // Carl, with 30.00 open, is expected ahead of Bea, whose balance is zero. The click below
    // relies on this order to open Carl's statement.
    await expect(reports.locator('[data-report-row="0"]')).toContainText('Carl');
    await expect(reports.locator('[data-report-row="1"]')).toContainText('=Bea Buyer');
    await reports.locator('[data-report-row="0"]').click();
    const statement = page.locator('[data-customer-statement]');
    await expect(statement.locator('[data-kpi="Owes you"]')).toContainText('$30.00');
    await expect(statement.locator('[data-statement-row]').first()).toContainText('INV-E2');
    await shot(page, 'erp-customer-statement-en');
    // The last Back button in the document is the statement's own. The statement has to close
    // before the Expenses tab can be used.
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Expenses: 12.50 of rent, then the table and the accounts.
    await page.getByRole('button', { name: 'Expenses', exact: true }).click();
    // The purchase on credit must not count as an expense, so the list is still empty at this
    // point.
    await expect(reports.getByText('No transactions yet.')).toBeVisible();
    await reports.getByRole('button', { name: 'Add expense' }).click();
    const sheet = page.locator('[data-form-sheet="Add expense"]');
    await expect(sheet).toContainText('Shipping, packaging, purchase costs… Only you can see this.');
    await sheet.getByRole('textbox', { name: 'Amount $' }).fill('12.50');
    await sheet.getByRole('button', { name: 'Rent', exact: true }).click();
    // The cash box is already chosen when the sheet opens; that is why the 12.50 appears below as
    // money out of the cash account.
    await expect(sheet.getByRole('button', { name: 'Cash box', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(reports.locator('[data-kpi="Expenses"]')).toContainText('$12.50', { timeout: 20_000 });
    // There is no space in "Rent12.50" because the text of neighbouring cells is joined without a
    // separator.
    await expect(reports.locator('[data-report-row="0"]')).toContainText('Rent12.50');
    await reports.getByRole('button', { name: 'Cash & bank' }).click();
    const accounts = page.locator('[data-accounts]');
    await expect(accounts.locator('[data-account="cash"]')).toContainText('Out: $12.50');
    await pageStands(page);
    await page.getByRole('button', { name: 'Add account' }).click();
    const form = page.locator('[data-form-sheet="Add account"]');
    await form.getByRole('textbox', { name: 'Account name' }).fill('Till');
    await form.getByRole('button', { name: 'Cash', exact: true }).click();
    await form.getByRole('textbox', { name: 'Opening balance $' }).fill('5');
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    // The test does not know the new account's id, so it finds the tile by name.
    const till = accounts.locator('[data-account]').filter({ hasText: 'Till' });
    await expect(till).toContainText('$5.00', { timeout: 20_000 });
    await shot(page, 'erp-accounts-en');
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Export: the workbook, read back.
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const exportSheet = page.locator('[data-export-sheet]');
    await expect(exportSheet).toContainText('Amounts in US dollar. Opens in Excel, Google Sheets or Numbers.');
    // One CSV choice for each of the ten worksheets listed below; a new sheet changes both checks.
    await expect(exportSheet.getByRole('button', { name: /^CSV · / })).toHaveCount(10);
    await shot(page, 'erp-export-sheet-en');
    const xlsx = await download(page, exportSheet.getByRole('button', { name: /Excel file \(\.xlsx\)/ }));
    expect(xlsx.name).toBe(`Nina-Store-${today()}.xlsx`);
    await expect(page.locator('[data-snack-bar]')).toHaveText(`Saved Nina-Store-${today()}.xlsx`);
    const wb = new ExcelJS.Workbook();
    // The cast only satisfies the type checker; the buffer is passed on unchanged.
    await wb.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Transactions', 'Monthly report', 'Customers', 'Orders', 'Inventory', 'Stock movements', 'Purchase invoices', 'Suppliers', 'Profit & loss', 'Journal']);
    // Each sheet needs a bold first cell and a frozen header row. A missing right-to-left flag
    // counts as left to right.
    for (const ws of wb.worksheets) {
      expect(ws.getCell('A1').font?.bold).toBe(true);
      expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      expect(ws.views[0]?.rightToLeft ?? false).toBe(false);
    }
    const tx = wb.getWorksheet('Transactions');
    // Row 1 is the header, so reading starts at row 2 and takes rowCount - 1 rows: with 3 rows in
    // the sheet, rows 2 and 3. Cell numbers start at 1.
    const sale = tx?.getRows(2, tx.rowCount - 1)?.find((r) => r.getCell(2).value === 'Sale');
    // The amounts must be real numbers, not text, and the last is the difference of the two before
    // it: 40 - 2 = 38.
    expect([sale?.getCell(3).value, sale?.getCell(5).value, sale?.getCell(6).value, sale?.getCell(7).value]).toEqual(['INV-E1', 40, 2, 38]);
    const expense = tx?.getRows(2, tx.rowCount - 1)?.find((r) => r.getCell(2).value === 'Expense');
    // Money going out is stored as a negative number, though the Expenses screen shows 12.50
    // without a sign.
    expect(expense?.getCell(5).value).toBe(-12.5);
    const purchases = wb.getWorksheet('Purchase invoices');
    expect([purchases?.getCell('C2').value, purchases?.getCell('E2').value, purchases?.getCell('G2').value]).toEqual(['Dara Supply', 25, 25]);

    // A CSV of the customers: the formula-like name stays text, and so does a user id (it starts with "@").
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const csv = await download(page, exportSheet.getByRole('button', { name: 'CSV · Customers', exact: true }));
    expect(csv.name).toBe(`Nina-Store-${today()}-customers.csv`);
    const text = csv.bytes.toString('utf8');
    // The file must open with a byte order mark, by which Excel recognises UTF-8. Decoding the
    // buffer keeps the mark, so it can be checked here.
    expect(text.startsWith('\uFEFFCustomer,User ID,Phone number,Orders,Cancelled,Paid,Balance,Last order,Currency\n')).toBe(true);
    // The leading line break ties the match to the start of a row. The match ends before the last
    // order column, whose value depends on the run.
    expect(text).toContain(`\nCarl,'${carl.userId},09123456789,1,0,0.0,30.0,`);
    expect(text).toContain(`\n'=Bea Buyer,'${bea.userId},09123456789,1,0,40.0,0.0,`);

    // The same screens in Persian, right to left, and a right-to-left workbook.
    await page.evaluate(() => localStorage.setItem('vetu:locale', 's:fa'));
    // The stored locale takes effect when the app starts, so the page is reloaded, and the
    // direction is awaited before any Persian label is looked up.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl', { timeout: 20_000 });
    const fa = await openReports(page, 'ویرایش', 'فروشگاه‌ها', 'حسابداری', 'گزارش‌ها');
    await expect(fa.getByText('از ابتدا')).toBeVisible();
    await shot(page, 'erp-reports-fa');
    await fa.locator('[data-report-row="0"]').click();
    await expect(fa.getByText('به تفکیک روز')).toBeVisible();
    await shot(page, 'erp-reports-days-fa');
    await page.getByRole('button', { name: 'دفتر روزنامه', exact: true }).click();
    await expect(fa.locator('[data-journal-tile]').first()).toBeVisible();
    await shot(page, 'erp-journal-fa');
    await page.getByRole('button', { name: 'هزینه‌ها', exact: true }).click();
    await fa.getByRole('button', { name: 'صندوق و بانک' }).click();
    // The account added in the English pass is still there, under the name as it was typed.
    await expect(page.locator('[data-accounts] [data-account]').filter({ hasText: 'Till' })).toBeVisible();
    await shot(page, 'erp-accounts-fa');
    await page.getByRole('button', { name: 'بازگشت' }).last().click();
    await page.getByRole('button', { name: 'خروجی', exact: true }).click();
    await expect(exportSheet).toContainText('خروجی حسابداری');
    await shot(page, 'erp-export-sheet-fa');
    const faBook = await download(page, exportSheet.getByRole('button', { name: /فایل اکسل/ }));
    // The Persian export is dated by the Persian calendar, hence a year from 1400 to 1499. In
    // JavaScript \d matches only ASCII digits, so Persian numerals in the name would fail.
    expect(faBook.name).toMatch(/^Nina-Store-14\d\d-\d\d-\d\d\.xlsx$/);
    const wbFa = new ExcelJS.Workbook();
    await wbFa.xlsx.load(faBook.bytes as unknown as ArrayBuffer);
    expect(wbFa.worksheets[0]?.name).toBe('تراکنش‌ها');
    // The flag is required on every sheet, unlike in the English workbook, where it may be absent.
    for (const ws of wbFa.worksheets) expect(ws.views[0]?.rightToLeft).toBe(true);
    expect(errors).toEqual([]);
  });
});
