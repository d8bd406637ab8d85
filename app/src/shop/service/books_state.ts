import { SessionKey } from '../../session/account_session.ts';
import type { Books } from '../erp/books.ts';
import type { ErpEv } from '../erp/erp_ev.ts';
import type { SortedLog } from '../erp/sorted_log.ts';
import type { LedgerEntry } from '../ledger_entry.ts';
import type { Order } from '../order.ts';

/** One account's bookkeeping as read from its ledger room and written since, and the books folded from it. */
export class BooksState {
  /** `_ledger`: the simple ledger entries, newest first. */
  ledger: LedgerEntry[] = [];
  /** `_erp`: the bookkeeping events, as read and written since. */
  erp: ErpEv[] = [];
  /** `erp` in the books' order, kept across postings. */
  erpSorted: SortedLog | null = null;
  /** `_ledgerLoaded`: whether the ledger room was read. */
  ledgerLoaded = false;
  /** `_books`: the books of the shop's currency, until the next write. */
  books: Books | null = null;
  /** `_seq`: the sequence counter of the events written. */
  seq = 0;
  /** `_opened`: products that already received their opening stock. */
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
