import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { Direction } from '../../sdk_constants.ts';
import type { AccountSession } from '../../session/account_session.ts';
import { Accounting } from '../accounting.ts';
import { Books } from '../erp/books.ts';
import { ErpEv } from '../erp/erp_ev.ts';
import { erpStr } from '../erp/erp_str.ts';
import { sortedLog } from '../erp/sorted_log.ts';
import { LedgerEntry } from '../ledger_entry.ts';
import { intOf } from '../shop_int.ts';
import { isLedgerRoom } from '../shop_room_kind.ts';
import { type BooksState, kBooksState, mergedSettings } from './books_state.ts';
import { kOrdersState, soldBy } from './orders_state.ts';
import { joinMembership, privateChat, type ShopContext, unlistedRoom } from './shop_context.ts';
import { kShopsState } from './shops.ts';

const ledgerFilter = JSON.stringify({ types: ['pavo.ledger', 'pavo.erp'] });

/** A simple ledger entry as the accounting forms give it. */
export type LedgerDraft = {
  readonly kind: string;
  readonly amount: number;
  readonly note: string;
  readonly account: string;
  readonly category: string;
  readonly currency: string;
};

/** The seller's private ledger room: its bookkeeping log read and written, and the books folded from it. */
export class ShopLedger {
  readonly #ctx: ShopContext;

  constructor(ctx: ShopContext) {
    this.#ctx = ctx;
  }

  state(session: AccountSession = this.#ctx.session()): BooksState {
    return session.get(kBooksState);
  }

  /** The joined ledger room, if any. */
  room(): Room | undefined {
    return this.#ctx.sdk().getRooms().find((r) => isLedgerRoom(r) && r.getMyMembership() === joinMembership);
  }

  /** `_ensureLedger`: the joined ledger room, made when there is none. */
  async ensure(): Promise<Room> {
    const joined = this.room();
    if (joined !== undefined) return joined;
    const { room_id } = await this.#ctx.sdk().createRoom({
      preset: privateChat,
      visibility: unlistedRoom,
      name: 'Shop ledger (private)',
      creation_content: { type: 'pavo.shop.ledger' },
    });
    return this.#ctx.joined(room_id);
  }

  /** `_readLedger`: reads the owner's bookkeeping events, newest first; local copies the room has not echoed yet stay. */
  async read(room: Room, session: AccountSession = this.#ctx.session()): Promise<void> {
    const state = this.state(session);
    try {
      const me = this.#ctx.me;
      const read: ErpEv[] = [];
      const ledger: LedgerEntry[] = [];
      let from: string | undefined;
      for (let page = 0; page < 40; page++) {
        const res = await this.#ctx.messages(room.roomId, {
          dir: Direction.Backward,
          limit: '500',
          filter: ledgerFilter,
          ...(from !== undefined ? { from } : {}),
        });
        const chunk = res.chunk ?? [];
        for (const ev of chunk) {
          if (ev.sender !== me || !isJsonMap(ev.content) || Object.keys(ev.content).length === 0) continue;
          const time = new Date(ev.origin_server_ts ?? 0);
          if (ev.type === 'pavo.erp') read.push(new ErpEv({ ...ev.content }, time));
          else if (ev.type === 'pavo.ledger') ledger.push(LedgerEntry.fromContent(ev.content, time));
        }
        if (chunk.length < 500 || res.end === undefined) break;
        from = res.end;
      }
      const key = (c: Readonly<Record<string, unknown>>) => `${erpStr(c.t)}/${erpStr(c.id)}/${erpStr(c.seq)}`;
      const echoed = new Set(read.map((e) => key(e.content)));
      state.ledger = ledger;
      state.erp = [...read, ...state.erp.filter((e) => e.content._local === true && !echoed.has(key(e.content)))];
      state.ledgerLoaded = true;
    } catch (e) {
      log.warn('[shop] read ledger failed', e);
    }
  }

  /** The log as the ledger room holds it now, so that moves written from the seller's other devices count. */
  async reread(): Promise<void> {
    const room = this.room();
    if (room !== undefined) await this.read(room);
  }

  /** `erpWrite`: sends one bookkeeping event and keeps a local copy until the room echoes it. */
  async write(t: string, payload: Readonly<Record<string, unknown>>, opts: { notify?: boolean } = {}): Promise<void> {
    const session = this.#ctx.session();
    const state = this.state(session);
    const room = await this.ensure();
    const content: Record<string, unknown> = { t, cur: session.get(kShopsState).myShop?.currency ?? 'USD' };
    state.seq += 1;
    content.seq = (Date.now() % 100000) * 1000 + state.seq;
    Object.assign(content, payload);
    for (const k of Object.keys(content)) if (content[k] === null || content[k] === undefined) delete content[k];
    await this.#ctx.sdk().sendEvent(room.roomId, 'pavo.erp' as never, content as never);
    state.erp = [...state.erp, new ErpEv({ ...content, _local: true }, new Date())];
    state.books = null;
    if (opts.notify ?? true) this.#ctx.notify();
  }

  /** Sends one simple ledger entry with only the keys it has, and puts it first. */
  async addEntry({ kind, amount, note, account, category, currency }: LedgerDraft): Promise<void> {
    const state = this.state();
    const room = await this.ensure();
    const content: Record<string, unknown> = { kind, amount, note, currency };
    if (category !== '') content.category = category;
    if (account !== '') content.account = account;
    await this.#ctx.sdk().sendEvent(room.roomId, 'pavo.ledger' as never, content as never);
    state.ledger = [new LedgerEntry(category, account, kind, amount, note, new Date(), currency), ...state.ledger];
    state.books = null;
    this.#ctx.notify();
  }

  /** The books of a currency; those of the shop's own currency are kept until the next write. */
  books(currency?: string): Books {
    const session = this.#ctx.session();
    const state = this.state(session);
    if (currency === undefined && state.books !== null) return state.books;
    const myShop = session.get(kShopsState).myShop;
    const low = mergedSettings(state.erp).low;
    // In the books' order already: a rebuild after a posting places the new events instead of sorting all.
    state.erpSorted = sortedLog(state.erpSorted, state.erp);
    const books = new Books(
      currency ?? myShop?.currency ?? 'USD',
      low !== undefined && low !== null ? intOf(low) : 3,
      state.erpSorted.sorted,
      state.ledger,
      soldBy(session.get(kOrdersState).orders, this.#ctx.me),
      myShop?.products.filter((p) => !p.deleted) ?? [],
    );
    if (currency === undefined) state.books = books;
    return books;
  }

  /** The books of an order's currency: the kept ones when it is the shop's own. */
  booksFor(currency: string): Books {
    const own = this.#ctx.session().get(kShopsState).myShop?.currency ?? 'USD';
    return currency === own ? this.books() : this.books(currency);
  }

  /** The seller's sales summary in one currency, built afresh. */
  accounting(currency: string): Accounting {
    const session = this.#ctx.session();
    return new Accounting(soldBy(session.get(kOrdersState).orders, this.#ctx.me), this.state(session).ledger, currency);
  }
}
