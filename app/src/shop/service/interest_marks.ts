import type { Method } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { isJsonMap } from '../../platform/json_map.ts';
import { prefs } from '../../platform/prefs.ts';
import { Direction } from '../../sdk_constants.ts';
import { ShopInterest } from '../interest.ts';
import { joinMembership, type RawEvent, type ShopContext } from './shop_context.ts';
import type { ShopDirectory, ShopsState } from './shops.ts';

const get = 'GET' as Method;
const markPrefix = 'pavo:int:';
const takeBackPrefix = 'pavo:int0:';
const kPageSize = 200;
const kMaxPages = 10;

type RelationsPage = { chunk?: RawEvent[]; next_batch?: string };

/**
 * The marks of one shop from its reactions, in server order: per sender and product the newest
 * decides, and an equally old one never replaces the one kept.
 */
export function foldMarks(events: Iterable<RawEvent>): Map<string, Set<string>> {
  const kept = new Map<string, { ts: number; mark: boolean; sender: string; product: string }>();
  for (const ev of events) {
    if (ev.type !== 'm.reaction') continue;
    const rel = ev.content?.['m.relates_to'];
    if (!isJsonMap(rel) || typeof rel.key !== 'string') continue;
    const key = rel.key;
    let mark: boolean;
    let part: string;
    if (key.startsWith(markPrefix)) {
      mark = true;
      part = key.slice(markPrefix.length);
    } else if (key.startsWith(takeBackPrefix)) {
      mark = false;
      part = key.slice(takeBackPrefix.length);
    } else continue;
    const cut = part.indexOf('~');
    const product = cut > 0 ? part.slice(0, cut) : part;
    const sender = typeof ev.sender === 'string' ? ev.sender : '';
    const ts = typeof ev.origin_server_ts === 'number' ? ev.origin_server_ts : 0;
    const id = JSON.stringify([sender, product]);
    const old = kept.get(id);
    if (old === undefined || ts > old.ts) kept.set(id, { ts, mark, sender, product });
  }
  const marks = new Map<string, Set<string>>();
  for (const k of kept.values()) {
    if (!k.mark) continue;
    let set = marks.get(k.product);
    if (set === undefined) marks.set(k.product, (set = new Set()));
    set.add(k.sender);
  }
  return marks;
}

/** Interest marks (public reactions on the shop room's first event) and follows (private, on the device). */
export class InterestMarks {
  readonly #ctx: ShopContext;
  readonly #directory: ShopDirectory;

  constructor(ctx: ShopContext, directory: ShopDirectory) {
    this.#ctx = ctx;
    this.#directory = directory;
  }

  #state(): ShopsState {
    return this.#directory.state();
  }

  /** `_int0`: the shop's marks, created empty on first use. */
  int0(shopRoomId: string): ShopInterest {
    const all = this.#state().interest;
    let it = all.get(shopRoomId);
    if (it === undefined) all.set(shopRoomId, (it = new ShopInterest()));
    return it;
  }

  /** `_anchor`: the id of the shop room's first event, read once. */
  async anchor(shopRoomId: string): Promise<string | null> {
    const it = this.int0(shopRoomId);
    if (it.anchor !== null) return it.anchor;
    const page = await this.#ctx.messages(shopRoomId, { dir: Direction.Forward, limit: '1' });
    const first = page.chunk?.[0] as (RawEvent & { event_id?: unknown }) | undefined;
    if (first !== undefined && typeof first.event_id === 'string') it.anchor = first.event_id;
    return it.anchor;
  }

  /** Single flight per shop: later callers share the load that is running or done. */
  loadInterest(shopRoomId: string): Promise<void> {
    const loads = this.#state().interestLoads;
    let load = loads.get(shopRoomId);
    if (load === undefined) {
      load = this.loadInterestNow(shopRoomId);
      loads.set(shopRoomId, load);
    }
    return load;
  }

  /** `_loadInterest`: pages through the anchor's annotations; a failure leaves the marks and lets the next call try again. */
  async loadInterestNow(shopRoomId: string): Promise<void> {
    const state = this.#state();
    try {
      const anchor = await this.anchor(shopRoomId);
      if (anchor === null) return;
      const events: RawEvent[] = [];
      let from: string | undefined;
      for (let page = 0; page < kMaxPages; page++) {
        const path = `/rooms/${encodeURIComponent(shopRoomId)}/relations/${encodeURIComponent(anchor)}/m.annotation`;
        const query: Record<string, string> = { limit: String(kPageSize), ...(from !== undefined ? { from } : {}) };
        const res = await this.#ctx.sdk().http.authedRequest<RelationsPage>(get, path, query, undefined, { prefix: '/_matrix/client/v1' });
        const chunk = res.chunk ?? [];
        events.push(...chunk);
        if (chunk.length === 0 || typeof res.next_batch !== 'string' || res.next_batch === '') break;
        from = res.next_batch;
      }
      const it = this.int0(shopRoomId);
      it.marks.clear();
      for (const [product, senders] of foldMarks(events)) it.marks.set(product, senders);
      this.#ctx.notify();
    } catch (e) {
      log.warn('[shop] interest load failed', e);
      state.interestLoads.delete(shopRoomId);
    }
  }

  isInterested(shopRoomId: string, productId: string): boolean {
    return this.#state().interest.get(shopRoomId)?.marks.get(productId)?.has(this.#ctx.me) ?? false;
  }

  interestCount(shopRoomId: string, productId: string): number {
    return this.#state().interest.get(shopRoomId)?.marks.get(productId)?.size ?? 0;
  }

  /** Shows the change at once, then sends it; a failure undoes it and answers false. */
  async toggleInterest(shopRoomId: string, productId: string): Promise<boolean> {
    if (shopRoomId === '' || productId === '') return false;
    await this.loadInterest(shopRoomId);
    const me = this.#ctx.me;
    const marks = this.int0(shopRoomId).marks;
    let set = marks.get(productId);
    if (set === undefined) marks.set(productId, (set = new Set()));
    const had = set.has(me);
    if (had) set.delete(me);
    else set.add(me);
    this.#ctx.notify();
    try {
      const sdk = this.#ctx.sdk();
      if (sdk.getRoom(shopRoomId)?.getMyMembership() !== joinMembership) await this.#directory.joinShop(shopRoomId);
      const anchor = await this.anchor(shopRoomId);
      if (anchor === null) throw new Error('no anchor');
      const key = (had ? takeBackPrefix : markPrefix) + productId + '~' + Date.now();
      const content = { 'm.relates_to': { rel_type: 'm.annotation', event_id: anchor, key } };
      // The sdk's enumeration of event types would put the whole sdk into this chunk.
      await sdk.sendEvent(shopRoomId, 'm.reaction' as never, content as never);
      return true;
    } catch (e) {
      log.warn('[shop] toggle interest failed', e);
      const now = this.int0(shopRoomId).marks;
      let back = now.get(productId);
      if (back === undefined) now.set(productId, (back = new Set()));
      if (had) back.add(me);
      else back.delete(me);
      this.#ctx.notify();
      return false;
    }
  }

  /** `_followKey`: per user, "" when nobody is signed in. */
  get followKey(): string {
    return `shop.follow.v1.${this.#ctx.me}`;
  }

  isFollowing(shopRoomId: string): boolean {
    return this.#state().follows.has(shopRoomId);
  }

  async toggleFollow(shopRoomId: string): Promise<void> {
    if (shopRoomId === '') return;
    const follows = this.#state().follows;
    if (follows.has(shopRoomId)) follows.delete(shopRoomId);
    else follows.add(shopRoomId);
    await this.saveFollows();
    this.#ctx.notify();
  }

  /** `_saveFollows`: storage errors are ignored; the set in memory stays. */
  async saveFollows(): Promise<void> {
    try {
      await prefs().setStringList(this.followKey, [...this.#state().follows]);
    } catch (e) {
      log.debug('[shop] follows not saved', e);
    }
  }

  /** `_restoreFollows`: once in the start sequence, after the cart. */
  async restoreFollows(): Promise<void> {
    const follows = this.#state().follows;
    try {
      const stored = await prefs().getStringList(this.followKey);
      const same = stored !== null ? stored.length === follows.size && stored.every((id) => follows.has(id)) : follows.size === 0;
      follows.clear();
      for (const id of stored ?? []) follows.add(id);
      // Nothing to tell when the account follows what it did (most starts: nothing at all).
      if (!same) this.#ctx.notify();
    } catch (e) {
      log.debug('[shop] follows not restored', e);
    }
  }
}
