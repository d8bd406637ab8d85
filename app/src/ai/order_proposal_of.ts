import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';
import type { Order } from '../shop/order.ts';
import type { Product } from '../shop/product.ts';
import type { Shop } from '../shop/shop.ts';
import { kAgentChatType, kAgentUserId } from '../shop/shop_ai/agent_ids.ts';

/** The order proposal a message carries, when it carries one. */
export function orderProposalOf(event: MatrixEvent): Record<string, unknown> | null {
  const v: unknown = event.getContent()['pavo.order_proposal'];
  return isJsonMap(v) ? v : null;
}

/** A stored value as text: absent is the empty text. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The proposal to draw as a card: only one the shop's agent sent into a buyer's agent chat with
 * that same shop. Anyone else's would fill the buyer's cart at a tap, so it shows as plain text.
 */
export function trustedProposalOf(event: MatrixEvent, room: Room | null): Record<string, unknown> | null {
  const proposal = orderProposalOf(event);
  if (proposal === null || room === null || event.getSender() !== kAgentUserId) return null;
  const create = room.currentState.getStateEvents('m.room.create', '')?.getContent();
  if (create?.type !== kAgentChatType) return null;
  const shop = asText(proposal.shop);
  return shop !== '' && create['pavo.shop'] === shop ? proposal : null;
}

/** One line of a proposal: a product of the shop's catalogue and a quantity of 1 to 99. */
export type ProposalLine = { readonly product: Product; readonly qty: number };

export type ProposalLines = {
  readonly lines: readonly ProposalLine[];
  /** Some entry matched no orderable product (or was in another currency than the first line). */
  readonly missing: boolean;
  readonly currency: string;
  /** Sum of price × quantity, in minor units. */
  readonly total: number;
};

/** The lines of a proposal from the shop's catalogue as the app knows it; prices never come from the proposal. */
export function proposalLines(proposal: Readonly<Record<string, unknown>>, shop: Shop | null): ProposalLines {
  const items = Array.isArray(proposal.items) ? (proposal.items as unknown[]) : [];
  if (shop === null) return { lines: [], missing: true, currency: 'USD', total: 0 };
  const lines: ProposalLine[] = [];
  let missing = false;
  for (const entry of items) {
    if (!isJsonMap(entry)) continue;
    const id = asText(entry.id);
    const product = shop.products.find((p) => p.id === id && p.content.active !== false && !p.deleted && !p.askPrice);
    // One total holds one currency: a line in another is not orderable here.
    if (product === undefined || (lines.length > 0 && product.currency !== lines[0]?.product.currency)) {
      missing = true;
      continue;
    }
    const raw = entry.qty;
    const rounded = typeof raw === 'number' && Number.isFinite(raw) ? Math.round(raw) : 1;
    lines.push({ product, qty: Math.min(99, Math.max(1, rounded)) });
  }
  const currency = lines[0]?.product.currency ?? 'USD';
  const total = lines.reduce((sum, l) => sum + l.product.price * l.qty, 0);
  return { lines, missing, currency, total };
}

/** The buyer ordered from the shop after the proposal was sent. */
export function orderedAfter(orders: readonly Order[], shopId: string, sentAt: number): boolean {
  return orders.some((o) => o.shopRoomId === shopId && o.created.getTime() > sentAt);
}

/**
 * The card's bottom row: "ordered" once the buyer ordered from the shop after the proposal; "waiting" while the
 * orders are not read yet (after a reload the button could order a second time); else "open" for the button.
 */
export function proposalOutcome(orders: readonly Order[], ordersRead: boolean, shopId: string, sentAt: number): 'ordered' | 'waiting' | 'open' {
  if (shopId !== '' && orderedAfter(orders, shopId, sentAt)) return 'ordered';
  return ordersRead ? 'open' : 'waiting';
}
