import { offlineSdk, testRoom } from '../../../testing/test_room.ts';
import { Books } from '../../erp/books.ts';
import { ErpEv } from '../../erp/erp_ev.ts';
import type { LedgerEntry } from '../../ledger_entry.ts';
import { Order } from '../../order.ts';
import { orderStatusOf } from '../../order_status.ts';
import type { Product } from '../../product.ts';

// Small books made in the test: every figure they yield is worked out by hand beside the case.

/** Noon local time keeps every date on its own day in any time zone the tests run in. */
export const at = (month: number, day: number) => new Date(2025, month - 1, day, 12);
export const fixtureNow = at(3, 20);

const sdk = offlineSdk('@seller:test');

export function testOrder(id: string, content: Record<string, unknown>, created: Date, status: string, paidAt: Date | null, deliveredAt: Date | null = null): Order {
  const o = new Order(testRoom([], { roomId: id, sdk }), content, created);
  o.status = orderStatusOf(status);
  o.paid = paidAt !== null;
  o.paidAt = paidAt;
  o.deliveredAt = deliveredAt;
  return o;
}

/** Bookkeeping events in the order given, in US dollars unless the content says otherwise. */
export function erpEvents(list: readonly (readonly [Record<string, unknown>, Date])[]): ErpEv[] {
  return list.map(([content, time], i) => new ErpEv({ cur: 'USD', seq: i + 1, at: time.getTime(), ...content }, time));
}

export type BooksInput = { readonly events: readonly ErpEv[]; readonly ledger: readonly LedgerEntry[]; readonly orders: readonly Order[]; readonly products: readonly Product[] };

/** A stand-in of the shop service's books, folded afresh on every call as the service does after a write. */
export function booksService(input: BooksInput, fallback = 'USD') {
  return {
    books: (currency?: string) => new Books(currency ?? fallback, 3, input.events, input.ledger, input.orders, input.products, fixtureNow),
    addListener: () => {},
    removeListener: () => {},
  };
}
