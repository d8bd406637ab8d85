import { SessionKey } from '../session/account_session.ts';
import type { CartLine } from './cart_line.ts';
import type { Books } from './erp/books.ts';
import type { ErpEv } from './erp/erp_ev.ts';
import type { SortedLog } from './erp/sorted_log.ts';
import type { _Interest } from './interest.ts';
import type { LedgerEntry } from './ledger_entry.ts';
import type { Order } from './order.ts';
import type { Shop } from './shop.ts';

/** Everything the shop service knows of one signed-in account: what it read, the cart, the books. */
export class ShopState {
  readonly shops = new Map<string, Shop>();
  readonly orders = new Map<string, Order>();
  loading = false;
  myShop: Shop | null = null;
  readonly follows = new Set<string>();
  cartShopId: string | null = null;
  readonly cart = new Map<string, CartLine>();
  savedCartShop: Shop | null = null;
  refreshTimer: ReturnType<typeof setTimeout> | null = null;
  readonly interest = new Map<string, _Interest>();
  readonly interestLoads = new Map<string, Promise<void>>();

  ledger: LedgerEntry[] = [];
  erp: ErpEv[] = [];
  /** `erp` in the books' order, kept across postings. */
  erpSorted: SortedLog | null = null;
  ledgerLoaded = false;
  books: Books | null = null;
  seq = 0;
  /** Products that already received their opening stock. */
  readonly opened = new Set<string>();
  /** Who created each shop room (its first event's sender), read once per room. */
  readonly creators = new Map<string, Promise<string | null>>();
  /** Per shop room: every version the owner published of each product, oldest first (for order prices). */
  readonly catalogue = new Map<string, Map<string, { readonly at: number; readonly content: Readonly<Record<string, unknown>> }[]>>();
  /** The tail of the status changes and voids that decide stock from the log: one at a time, so a second tap sees the first's moves. */
  stockDecisions: Promise<unknown> = Promise.resolve();
  /** Whether the cart of this account was read from the preferences yet. */
  cartRestored: Promise<void> | null = null;

  dispose(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}

export const kShopState = new SessionKey('shop', () => new ShopState(), (s) => s.dispose());
