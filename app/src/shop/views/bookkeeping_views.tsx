import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { PageRoute } from '../../toolkit/navigator.ts';
import type { Accounting } from '../accounting.ts';
import type { Order } from '../order.ts';
import type { ShopService } from '../shop_service.ts';

// The bookkeeping pieces the dashboard opens: some still in their least form, the sheets loaded on first use.

/** The stock of every product by warehouse. */
export function InventoryTab(props: { readonly service: ShopService }): ReactNode {
  void props;
  return <div data-tab="inventory" />;
}

/** The seller's payments, balance, discount and tax and returns under an invoice. */
export function SellerInvoicePanel(props: { readonly order: Order }): ReactNode {
  void props;
  return <div data-seller-invoice-panel="" />;
}

/** Opens one of these pages over the dashboard. */
export function pushBookkeeping(nav: Navigator, name: string, page: () => ReactNode): void {
  void nav.push(new PageRoute({ name, builder: page }));
}

/** Records an expense or a payout; the sheet's code comes with its first use. */
export async function addExpenseSheet(nav: Navigator, service: ShopService, kind: 'expense' | 'payout'): Promise<void> {
  const m = await import('../erp_screens/money_sheets.tsx');
  return m.addExpenseSheet(nav, service, { kind });
}

/** Exports the books of the summary's currency; the writers' code comes with the first export. */
export async function showExportSheet(nav: Navigator, service: ShopService, accounting: Accounting): Promise<void> {
  const m = await import('../shop_export/export_sheet_view.tsx');
  return m.showExportSheet(nav, service, accounting);
}
