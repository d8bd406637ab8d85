/*
 * Answers a buyer's question about one shop without any model, and sums up a seller's books in a
 * few lines. answer() normalises the question, tries the fixed topics in order, and only then
 * searches the catalogue with the words that are left. Replies are localised texts with an
 * optional offer to ask the seller. Nothing is remembered between questions, so a follow-up
 * question is read on its own.
 */
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kAgentTexts } from '../../l10n/shop/agent_texts.ts';
import { kErpTexts } from '../../l10n/shop/erp_texts.ts';
import type { Books } from '../erp/books.ts';
import type { Order } from '../order.ts';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { money } from '../shop_currency.ts';
import { fmtInt, searchNorm, st } from '../shop_l10n.ts';
import { statusLabel } from '../shop_labels.ts';

// Runs on import, so these texts are registered before a reply looks one up.
addShopTexts(kAgentTexts);
addShopTexts(kErpTexts);

/** One answer of the assistant; `offerSeller` asks the chat to offer "Ask seller". */
export class AgentReply {
  readonly text: string;
  readonly offerSeller: boolean;
  constructor(text: string, offerSeller = false) {
    this.text = text;
    this.offerSeller = offerSeller;
  }
}

/**
 * The lists go through the same searchNorm as the question, so an Arabic ك and a Persian ک compare
 * as equal.
 */
const norm = (words: readonly string[]) => words.map(searchNorm);
/**
 * "delivery status" also contains the shipping word "delivery"; it counts as an order question
 * because orders are tested first.
 */
const orderWords = norm(['order', 'سفارش', 'طلب', 'طلبي', 'track', 'پیگیری', 'تتبع', 'delivery status']);
const paymentWords = norm(['pay', 'payment', 'پرداخت', 'کارت', 'الدفع', 'دفع', 'card', 'cash']);
const shippingWords = norm(['ship', 'delivery', 'ارسال', 'تحویل', 'پست', 'الشحن', 'التوصيل']);
const greetings = norm(['hi', 'hello', 'salam', 'سلام', 'درود', 'مرحبا', 'السلام']);
// prettier-ignore
const stopWords = new Set(norm([
  'the', 'a', 'an', 'do', 'you', 'have', 'is', 'there', 'price', 'of', 'how', 'much', 'for', 'in', 'stock', 'available', 'what',
  'آیا', 'دارید', 'دارین', 'قیمت', 'چنده', 'چند', 'موجود', 'است', 'هست', 'رو', 'را', 'از', 'به', 'با', 'این', 'اون', 'یه', 'یک', 'می', 'خوام', 'میخوام',
  'هل', 'عندكم', 'سعر', 'كم', 'متوفر', 'في', 'من', 'على',
]));
const greetingSet = new Set(greetings);
/**
 * Applied to normalised text, so "3.5" falls into "3" and "5", and both are then dropped as too
 * short.
 */
const separators = /[\s,.!?؟،]+/u;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The shop assistant that runs on the phone: fixed word lists, a small keyword score and canned
 * texts over one shop's public catalogue and the asking buyer's own orders. Pure.
 */
export class ShopAgent {
  readonly shop: Shop;
  readonly orders: readonly Order[];

  constructor(shop: Shop, orders: readonly Order[]) {
    this.shop = shop;
    this.orders = orders;
  }

  answer(question: string): AgentReply {
    const q = searchNorm(question);
    // Matches anywhere in the question, so "orders" also counts as "order".
    const has = (word: string) => q.includes(word);
    if (orderWords.some(has)) return this.#orders();
    if (paymentWords.some(has)) return new AgentReply(st('agPayment'), true);
    if (shippingWords.some(has)) return new AgentReply(st('agShipping'), true);
    // The spread counts code points, not UTF-16 units. Greetings are dropped too, so "hello lamp"
    // searches for the lamp, while "hi there" leaves no token and gets the greeting.
    const tokens = q.split(separators).filter((t) => [...t].length >= 2 && !stopWords.has(t) && !greetingSet.has(t));
    if (tokens.length > 0) return this.#search(tokens);
    if (greetings.some(has)) return new AgentReply(st('agHello', { shop: this.shop.name }));
    return new AgentReply(st('agAskProduct'));
  }

  #orders(): AgentReply {
    const mine = this.orders.filter((o) => o.shopRoomId === this.shop.roomId);
    // Relies on the caller passing the orders newest first; nothing is sorted here.
    const newest = mine[0];
    if (newest === undefined) return new AgentReply(st('agNoOrders'));
    let text = st('agOrderStatus', { no: textOf(newest.content.order_no), status: statusLabel(newest.status) });
    if (mine.length >= 2) text += `\n${st('agMoreOrders', { n: mine.length - 1 })}`;
    return new AgentReply(text);
  }

  #search(tokens: readonly string[]): AgentReply {
    const scored: { product: Product; score: number; index: number }[] = [];
    this.shop.visible.forEach((product, index) => {
      const c = product.content;
      // The normalisation maps character by character, so the title's normal form starts the haystack's.
      const title = searchNorm(textOf(c.title));
      const hay = `${title} ${searchNorm(`${textOf(c.category)} ${textOf(c.sku)} ${textOf(c.description)}`)}`;
      let score = 0;
      // A title hit gives 3 and ends the test for that token, so a word in both title and
      // description still gives 3. "lamp warm" gives a Desk lamp described as "A warm light" 3 + 1
      // = 4.
      for (const t of tokens) score += title.includes(t) ? 3 : hay.includes(t) ? 1 : 0;
      if (score > 0) scored.push({ product, score, index });
    });
    if (scored.length === 0) return new AgentReply(st('agNotFound'), true);
    // Equal scores fall back to the catalogue position, which keeps the top 3 predictable.
    scored.sort((a, b) => b.score - a.score || a.index - b.index);
    const lines = scored.slice(0, 3).map(({ product: p }) => {
      // textOf turns a missing currency into an empty string, so || is needed where ?? would let
      // it pass.
      const price = money(p.price, textOf(p.content.currency) || 'USD');
      return `• ${textOf(p.content.title)} — ${price} — ${st(p.inStock ? 'avail_yes' : 'avail_no')}`;
    });
    return new AgentReply(`${st('agFound')}\n${lines.join('\n')}\n${st('agSpecsNote')}`);
  }

  /** The seller's daily summary from the books, one "• " line each. */
  static ownerBriefing(books: Books): string {
    const m = (v: number) => money(v, books.currency);
    const lines = [st('agBriefToday', { sales: m(books.todaySales), n: books.todayOrders }), st('agBriefMonth', { sales: m(books.monthSales), profit: m(books.netProfit) })];
    // Used in the order the books give; the count covers all rows while the list stops at 5.
    const low = books.lowStock;
    lines.push(
      low.length > 0
        ? st('agBriefLow', { n: low.length, list: low.slice(0, 5).map((r) => `${r.title} (${fmtInt(r.qty)})`).join('، ') })
        : st('noLowStock'),
    );
    if (books.receivables > 0) {
      let most: { name: string; balance: number } | null = null;
      for (const c of books.customers.values()) {
        const balance = c.balance;
        // Keeps the customer with the largest balance of at least 1; on a tie the earlier one
        // stays. If none qualifies, the name is left empty.
        if (balance >= 1 && (most === null || balance > most.balance)) most = { name: c.name, balance };
      }
      lines.push(st('agBriefRecv', { x: m(books.receivables), name: most?.name ?? '' }));
    }
    if (books.payables > 0) lines.push(st('agBriefPay', { x: m(books.payables) }));
    const best = books.bestSellers[0];
    if (best !== undefined) lines.push(st('agBriefBest', { name: best.title, n: best.qty }));
    return lines.map((l) => `• ${l}`).join('\n');
  }
}

/** A model backend for AI writing; none is part of this system. */
export type AgentBackend = { readonly connected: boolean };

/** The only backend: no model is connected. */
export class NoAgentBackend implements AgentBackend {
  readonly connected = false;
}

export const agentBackend: AgentBackend = new NoAgentBackend();
