import type { Room } from 'matrix-js-sdk';
import { asMap, textOr } from './content_values.ts';
import { OrderItem } from './order_item.ts';
import { OrderStatus } from './order_status.ts';
import type { StatusChange } from './status_change.ts';
import { mulDivRound } from './shop_currency.ts';
import { intOf } from './shop_int.ts';

/** The marketplace's commission in basis points (5 %): what an order carries, and what it reads as by default. */
export const kCommissionBp = 500;

/** One order as read from its room; the room id is the order id everywhere. */
export class Order {
  readonly room: Room;
  readonly content: Readonly<Record<string, unknown>>;
  readonly created: Date;
  status: OrderStatus = OrderStatus.placed;
  paid = false;
  paidAt: Date | null = null;
  deliveredAt: Date | null = null;
  adjust: Readonly<Record<string, unknown>> | null = null;
  /** Every counted status event, oldest first. */
  readonly history: StatusChange[] = [];
  /** The seller's own figures differ from those the buyer's order event claims. */
  priceMismatch = false;
  /** Figures no sum can hold (a huge quantity, an amount past the safe integers): shown, counted nowhere. */
  malformed = false;

  constructor(room: Room, content: Readonly<Record<string, unknown>>, created: Date) {
    this.room = room;
    this.content = content;
    this.created = created;
  }

  get items(): OrderItem[] {
    const items = this.content.items;
    if (!Array.isArray(items)) return [];
    const out: OrderItem[] = [];
    for (const item of items) {
      const map = asMap(item);
      if (map !== null) out.push(new OrderItem({ ...map }));
    }
    return out;
  }

  get subtotal(): number {
    return intOf(this.content.subtotal);
  }

  get discount(): number {
    return intOf(this.adjust?.discount);
  }

  get taxBp(): number {
    return intOf(this.adjust?.tax_bp);
  }

  /** Tax on what is left after the discount, never below 0; 0 for figures past the safe integers. */
  get tax(): number {
    const base = Math.max(0, this.subtotal - this.discount);
    const bp = this.taxBp;
    return Number.isSafeInteger(base) && Number.isSafeInteger(bp) ? mulDivRound(base, bp, 10000) : 0;
  }

  get shipping(): number {
    const adjusted = this.adjust?.shipping;
    return intOf(adjusted !== undefined && adjusted !== null ? adjusted : this.content.shipping);
  }

  get total(): number {
    if (this.adjust === null) return intOf(this.content.total);
    return Math.max(0, this.subtotal - this.discount + this.shipping + this.tax);
  }

  get closed(): boolean {
    return this.status === OrderStatus.cancelled || this.status === OrderStatus.rejected;
  }

  get isSale(): boolean {
    return !this.closed && (this.paid || this.status === OrderStatus.delivered);
  }

  /** Basis points of the commission: content "commission_bp" when it is a number, else 500. */
  get commissionBp(): number {
    const bp = this.content.commission_bp;
    return typeof bp === 'number' && Number.isFinite(bp) ? bp : kCommissionBp;
  }

  get commissionRate(): number {
    return this.commissionBp / 10000;
  }

  /** The commission on an amount of this order, halves away from zero. */
  commissionOn(amount: number): number {
    if (!Number.isSafeInteger(amount)) return 0;
    const bp = this.commissionBp;
    // A fractional rate keeps three more digits, so the product stays an exact integer.
    if (Number.isSafeInteger(bp)) return mulDivRound(amount, bp, 10000);
    const scaled = Math.round(bp * 1000);
    return Number.isSafeInteger(scaled) ? mulDivRound(amount, scaled, 10_000_000) : 0;
  }

  get currency(): string {
    return textOr(this.content.currency, 'USD');
  }

  get contact(): Record<string, unknown> {
    const contact = asMap(this.content.contact);
    return contact === null ? {} : { ...contact };
  }

  get seller(): string {
    return textOr(this.content.seller, '');
  }

  get shopName(): string {
    return textOr(this.content.shop_name, '');
  }

  get note(): string {
    return textOr(this.content.note, '');
  }

  get shopRoomId(): string {
    return textOr(this.content.shop_room, '');
  }

  get isServiceOnly(): boolean {
    const items = this.items;
    return items.length > 0 && items.every((i) => i.data.kind === 'service');
  }
}
