/*
 * Loads a stored JSON snapshot and turns it into the same kinds of objects the shop works with,
 * without a network. The ledger room's events are first narrowed to the seller's own, then split
 * by type into postings and ledger entries; filtering and mapping keep the newest-first order.
 */
import { readFileSync } from 'node:fs';
import { LedgerEntry } from '../../ledger_entry.ts';
import { Order } from '../../order.ts';
import { orderStatusOf } from '../../order_status.ts';
import { Product } from '../../product.ts';
import { offlineSdk, testRoom } from '../../../testing/test_room.ts';
import { ErpEv } from '../erp_ev.ts';

type RawEvent = { type: string; sender: string; origin_server_ts: number; content: Record<string, unknown> };
type RawOrder = {
  room_id: string;
  content: Record<string, unknown>;
  created_ts: number;
  status: string;
  paid: boolean;
  paid_ts: number | null;
  delivered_ts: number | null;
};
type Fixture = { ledger_room: { chunk: RawEvent[] }; orders: RawOrder[]; products: RawEvent[]; now: string };

/** One seller's ledger room as the server returns it (newest first), with the seller's orders and products. */
export function sellerBooksFixture() {
  const raw = JSON.parse(readFileSync(new URL('./seller_books.json', import.meta.url), 'utf8')) as Fixture;
  // Redacting a Matrix event empties its content, so events without any keys are dropped along
  // with those of other senders.
  const own = raw.ledger_room.chunk.filter((e) => e.sender === '@seller:test' && Object.keys(e.content).length > 0);
  const events = own.filter((e) => e.type === 'pavo.erp').map((e) => new ErpEv({ ...e.content }, new Date(e.origin_server_ts)));
  const ledger = own
    .filter((e) => e.type === 'pavo.ledger')
    .map((e) => LedgerEntry.fromContent(e.content, new Date(e.origin_server_ts)));
  const sdk = offlineSdk('@seller:test');
  const orders = raw.orders.map((o) => {
    const order = new Order(testRoom([], { roomId: o.room_id, sdk }), o.content, new Date(o.created_ts));
    // The state is set on the order directly because its room is built with no events to derive it
    // from.
    order.status = orderStatusOf(o.status);
    order.paid = o.paid;
    // Null must stay null: `new Date(null)` would be the epoch, a real payment date.
    order.paidAt = o.paid_ts === null ? null : new Date(o.paid_ts);
    order.deliveredAt = o.delivered_ts === null ? null : new Date(o.delivered_ts);
    return order;
  });
  const products = raw.products.map((p) => new Product('!shop:test', p.content, new Date(p.origin_server_ts)));
  return { events, ledger, orders, products, now: new Date(raw.now) };
}
