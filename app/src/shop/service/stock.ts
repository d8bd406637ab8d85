import { log } from '../../log.ts';
import { erpStr } from '../erp/erp_str.ts';
import type { Order } from '../order.ts';
import type { Product } from '../product.ts';
import { newId } from '../shop_ids.ts';
import { intOf } from '../shop_int.ts';
import { drawingOrder, drawSale } from '../stock_draw.ts';
import type { ShopContext } from './shop_context.ts';
import type { ShopLedger } from './ledger.ts';
import type { ShopDirectory } from './shops.ts';
import type { ShopWriter } from './shop_writer.ts';

/** A count the seller sets as a product's first stock. */
export type OpeningDraft = { readonly productId: string; readonly title: string; readonly qty: number; readonly cost: number | null };
/** A correction of one warehouse's count; a cost only for goods that came in. */
export type AdjustDraft = {
  readonly product: Product;
  readonly delta: number;
  readonly note: string;
  readonly reason: string;
  readonly wh: string;
  readonly cost?: number | null;
};
/** Goods moved between two warehouses. */
export type TransferDraft = { readonly product: Product; readonly from: string; readonly qty: number; readonly to: string };
/** A product's bookkeeping settings. */
export type ItemSettingsDraft = { readonly productId: string; readonly cost: number | null; readonly low: number | null };
/** Goods of an order its tracked stock cannot cover. */
export type Shortage = { title: string; need: number; available: number };

/** A stock move with a fresh id. */
export function stockMove(payload: Record<string, unknown>): Record<string, unknown> {
  return { id: newId('m'), ...payload };
}

/** The invoice number an order's moves and receipts refer to. */
export function invoiceLabel(order: Order): string {
  return `INV-${erpStr(order.content.order_no)}`;
}

/** The seller's stock: moves into and out of the warehouses, and each product's published availability. */
export class ShopStock {
  readonly #ctx: ShopContext;
  readonly #ledger: ShopLedger;
  readonly #directory: ShopDirectory;
  readonly #writer: ShopWriter;

  constructor(ctx: ShopContext, ledger: ShopLedger, directory: ShopDirectory, writer: ShopWriter) {
    this.#ctx = ctx;
    this.#ledger = ledger;
    this.#directory = directory;
    this.#writer = writer;
  }

  async opening({ productId, title, qty, cost }: OpeningDraft): Promise<void> {
    this.#ledger.state().opened.add(productId);
    if (qty > 0) await this.#ledger.write('move', stockMove({ product: productId, title, wh: 'main', qty, kind: 'opening', cost }));
    await this.publish(productId);
  }

  /**
   * Before the seller's own moves: the log is read and the stock of products that predate it written
   * as their opening stock. A move of a product makes the fold ignore its older count, so a first
   * move into a log not read yet (a shop without a ledger room) would otherwise lose that count.
   */
  async beforeMoves(): Promise<void> {
    const ledger = this.#ledger;
    if (!ledger.state().ledgerLoaded) await ledger.read(await ledger.ensure());
    await this.ensureOpening();
  }

  async adjust({ product, delta, note, reason, wh, cost }: AdjustDraft): Promise<void> {
    if (delta === 0) return;
    await this.beforeMoves();
    const inCost = delta > 0 ? (cost ?? null) : null;
    await this.#ledger.write('move', stockMove({ product: product.id, title: product.content.title ?? '', wh, qty: delta, kind: 'adjust', cost: inCost, reason, note }));
    await this.publish(product.id);
  }

  /**
   * Two moves under one reference, out of the source and into the destination; the total stays, so
   * availability is not republished. When the second write fails the goods are put back into the
   * source under the same reference before the failure is passed on: a transfer never leaves its
   * goods in neither warehouse.
   */
  async transfer({ product, from, qty, to }: TransferDraft): Promise<void> {
    if (qty <= 0 || from === to) return;
    await this.beforeMoves();
    const ref = newId('t');
    const title = product.content.title ?? '';
    const move = (wh: string, q: number) => stockMove({ product: product.id, title, wh, qty: q, kind: 'transfer', ref, note: '' });
    await this.#ledger.write('move', move(from, -qty), { notify: false });
    try {
      await this.#ledger.write('move', move(to, qty));
    } catch (e) {
      try {
        await this.#ledger.write('move', move(from, qty));
      } catch (undo) {
        log.warn('[shop] transfer left out of its source: the move back failed', undo);
      }
      throw e;
    }
  }

  /** A product's unit cost and low-stock mark; none leaves a value out. */
  async saveItemSettings({ productId, cost, low }: ItemSettingsDraft): Promise<void> {
    await this.#ledger.write('item', { id: productId, product: productId, cost, low });
  }

  /** The order's moves of a kind in the order they were written (the log as read runs newest first). */
  orderMoves(kind: string, order: Order): Readonly<Record<string, unknown>>[] {
    const room = order.room.roomId;
    const moves = this.#ledger.state().erp.filter((e) => e.t === 'move' && e.content.kind === kind && e.content.ref === room);
    return moves.sort((a, b) => a.time.getTime() - b.time.getTime()).map((e) => e.content);
  }

  /** `_whStock`: a product's stock per warehouse in the order a sale draws from them. */
  whStock(productId: string): [wh: string, qty: number][] {
    return drawingOrder(this.#ledger.books().stock.get(productId)?.qtyByWh);
  }

  /** `_saleMoves`: draws each goods line of an accepted order from the warehouses; never twice for one order. */
  async saleMoves(order: Order): Promise<void> {
    // A malformed order moves no stock: its quantities are no count of goods.
    if (order.malformed || this.orderMoves('sale', order).length > 0) return;
    await this.beforeMoves();
    const label = invoiceLabel(order);
    const done: string[] = [];
    for (const item of order.items) {
      if (item.data.kind === 'service') continue;
      const id = typeof item.data.id === 'string' ? item.data.id : '';
      if (this.#directory.state().myShop?.products.some((p) => p.id === id) !== true) continue;
      const title = item.data.title ?? '';
      for (const [wh, qty] of drawSale(this.whStock(id), item.qty)) {
        await this.#ledger.write('move', stockMove({ product: id, title, wh, qty, kind: 'sale', ref: order.room.roomId, ref_label: label }), { notify: false });
      }
      done.push(id);
    }
    await this.publishAvailability(done);
  }

  /** `_cancelMoves`: puts a sale back once, reversing its sale moves, or returning its goods to "main" when it had none. */
  async cancelMoves(order: Order): Promise<void> {
    if (order.malformed || this.orderMoves('cancel', order).length > 0) return;
    const ref = order.room.roomId;
    const label = invoiceLabel(order);
    const sales = this.orderMoves('sale', order);
    const done: string[] = [];
    const putBack = async (product: string, title: unknown, wh: string, qty: number) => {
      await this.#ledger.write('move', stockMove({ product, title, wh, qty, kind: 'cancel', ref, ref_label: label }), { notify: false });
      done.push(product);
    };
    if (sales.length > 0) {
      for (const sale of sales) {
        await putBack(erpStr(sale.product), erpStr(sale.title), sale.wh === undefined || sale.wh === null ? 'main' : erpStr(sale.wh), -intOf(sale.qty));
      }
    } else {
      for (const item of order.items) {
        if (item.data.kind === 'service') continue;
        await putBack(typeof item.data.id === 'string' ? item.data.id : erpStr(item.data.id), item.data.title ?? '', 'main', item.qty);
      }
    }
    await this.publishAvailability(done);
  }

  /** The goods of an order its tracked stock cannot cover: title, needed and available. */
  shortages(order: Order): Shortage[] {
    const books = this.#ledger.booksFor(order.currency);
    const needs = new Map<string, { title: string; need: number }>();
    for (const item of order.items) {
      if (item.data.kind === 'service') continue;
      const id = erpStr(item.data.id);
      const entry = needs.get(id) ?? { title: '', need: 0 };
      entry.need += item.qty;
      entry.title = erpStr(item.data.title);
      needs.set(id, entry);
    }
    const out: Shortage[] = [];
    for (const [id, { title, need }] of needs) {
      const row = books.stock.get(id);
      if (row !== undefined && row.qty < need) out.push({ title, need, available: Math.max(row.qty, 0) });
    }
    return out;
  }

  async publishAvailability(ids: readonly string[]): Promise<void> {
    for (const id of new Set(ids)) await this.publish(id);
  }

  /** `_publish`: copies the folded stock into the public product, when it changed. */
  async publish(productId: string): Promise<void> {
    const product = this.#directory.state().myShop?.products.find((p) => p.id === productId);
    if (product === undefined) return;
    const current = product.content;
    const target: Record<string, unknown> = { ...current };
    if (product.isService) {
      if (current.in_stock === true && !Object.hasOwn(current, 'stock')) return;
      target.in_stock = true;
      delete target.stock;
    } else {
      const q = this.#ledger.books().qtyOf(productId);
      target.in_stock = q >= 1;
      if (product.showCount) target.stock = Math.max(q, 0);
      else delete target.stock;
      const same =
        current.in_stock === target.in_stock && Object.hasOwn(current, 'stock') === Object.hasOwn(target, 'stock') && current.stock === target.stock;
      if (same) return;
    }
    await this.#writer.saveProduct(target);
  }

  /** `_ensureOpening`: products that predate the bookkeeping log get their "stock" as opening stock, once. */
  async ensureOpening(): Promise<void> {
    const shop = this.#directory.state().myShop;
    const books = this.#ledger.state();
    if (shop === null || !books.ledgerLoaded) return;
    const moved = new Set(books.erp.filter((e) => e.t === 'move').map((e) => erpStr(e.content.product)));
    for (const p of shop.products) {
      if (p.deleted || p.isService) continue;
      if (moved.has(p.id) || books.opened.has(p.id) || Object.hasOwn(p.content, 'in_stock')) continue;
      books.opened.add(p.id);
      try {
        const stock = intOf(p.content.stock);
        if (stock > 0) await this.#ledger.write('move', stockMove({ product: p.id, title: p.content.title ?? '', wh: 'main', qty: stock, kind: 'opening' }), { notify: false });
        await this.publish(p.id);
      } catch (e) {
        log.debug('[shop] opening stock not written', e);
      }
    }
    this.#ctx.notify();
  }
}
