import { SessionKey } from '../../session/account_session.ts';
import type { Books } from '../erp/books.ts';
import type { ErpEv } from '../erp/erp_ev.ts';
import type { SortedLog } from '../erp/sorted_log.ts';
import type { LedgerEntry } from '../ledger_entry.ts';
import type { Order } from '../order.ts';

/** One account's bookkeeping as read from its ledger room and written since, and the books folded from it. */
export class BooksState {
  ledger: LedgerEntry[] = [];
  erp: ErpEv[] = [];
  /** `erp` in the books' order, kept across postings. */
  erpSorted: SortedLog | null = null;
  ledgerLoaded = false;
  books: Books | null = null;
  seq = 0;
  /** Products that already received their opening stock. */
  readonly opened = new Set<string>();
}

export const kBooksState = new SessionKey('shop.books', () => new BooksState());

/** The "settings" events merged oldest first: later keys win. */
export function mergedSettings(erp: readonly ErpEv[]): Record<string, unknown> {
  const settings = erp.filter((e) => e.t === 'settings').sort((a, b) => a.at.getTime() - b.at.getTime());
  return Object.assign({}, ...settings.map((e) => e.content)) as Record<string, unknown>;
}

/** The own shop's currency, then those of the seller's orders, then those of the ledger entries. */
export function accountingCurrencies(own: string, sellerOrders: readonly Order[], ledger: readonly LedgerEntry[]): string[] {
  const out = new Set<string>([own]);
  for (const o of sellerOrders) if (!o.malformed) out.add(o.currency);
  for (const e of ledger) out.add(e.currency);
  return [...out];
}
