import type { ReactNode } from 'react';
import type { Navigator } from '../../toolkit/navigator.ts';
import { PageRoute } from '../../toolkit/navigator.ts';
import type { Accounting } from '../accounting.ts';
import type { ShopService } from '../shop_service.ts';

// The bookkeeping pieces the dashboard opens, the sheets loaded on first use.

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
