import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { PageRoute } from '../../toolkit/navigator.ts';
import type { Accounting } from '../accounting.ts';
import type { Order } from '../order.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { ShopScaffold } from './shop_views.tsx';

// The bookkeeping screens the dashboard opens, in their least form until they are built: each has its
// place, its name and its inputs, so that the dashboard's buttons lead somewhere.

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

/** The report of a kind ("pnl", "journal"…). */
export function ReportsScreen(props: { readonly report: string }): ReactNode {
  return <ShopScaffold title={st(props.report === 'journal' ? 'rep_journal' : 'reports')} body={null} />;
}

/** The cash and bank accounts with their balances. */
export function AccountsScreen(): ReactNode {
  return <ShopScaffold title={st('accounts')} body={null} />;
}

/** Opens one of these pages over the dashboard. */
export function pushBookkeeping(nav: Navigator, name: string, page: () => ReactNode): void {
  void nav.push(new PageRoute({ name, builder: page }));
}

/** Records an expense or a payout; nothing yet. */
export async function addExpenseSheet(nav: Navigator, service: ShopService, kind: 'expense' | 'payout'): Promise<void> {
  void nav;
  void service;
  void kind;
}

/** Exports a summary as a spreadsheet; nothing yet. */
export async function showExportSheet(nav: Navigator, service: ShopService, accounting: Accounting): Promise<void> {
  void nav;
  void service;
  void accounting;
}
