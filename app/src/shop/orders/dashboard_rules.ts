/** The dashboard's tabs in chip order, with their label keys; the indexes are kept as links use them. */
export const kDashboardTabs: readonly { readonly index: number; readonly label: string }[] = [
  { index: 3, label: 'tabOverview' },
  { index: 2, label: 'tabOrders' },
  { index: 1, label: 'tabInventory' },
  { index: 4, label: 'tabPurchases' },
  { index: 0, label: 'tabAccounting' },
];

export const kTabAccounting = 0;
export const kTabInventory = 1;
export const kTabOrders = 2;
export const kTabOverview = 3;
export const kTabPurchases = 4;

/** What a tab index shows: any index but the five shows the orders. */
export function tabContent(tab: number): 'accounting' | 'inventory' | 'orders' | 'overview' | 'purchases' {
  switch (tab) {
    case kTabAccounting:
      return 'accounting';
    case kTabInventory:
      return 'inventory';
    case kTabOverview:
      return 'overview';
    case kTabPurchases:
      return 'purchases';
    default:
      return 'orders';
  }
}

/** The accounting currency: the stored one while it still occurs, else the first of the list. */
export function pickCurrency(currencies: readonly string[], stored: string | null): string {
  return stored !== null && currencies.includes(stored) ? stored : (currencies[0] ?? 'USD');
}

/** The currency chips show on the accounting tab only, for two currencies or more. */
export function showCurrencyRow(tab: number, currencies: readonly string[]): boolean {
  return tab === kTabAccounting && currencies.length >= 2;
}

/** Bar heights of day totals: max(4, 80 · v / m), m the largest total and at least 1. */
export function barHeights(totals: readonly number[]): number[] {
  const m = Math.max(1, ...totals);
  return totals.map((v) => Math.max(4, (80 * v) / m));
}
