import type { ISyncResponse } from 'matrix-js-sdk';
import { afterNextFrame } from '../../frame_timings.ts';
import { log } from '../../log.ts';
import type { MirnClient } from '../../mirn_client.ts';
import type { MirnSdkClient } from '../../mirn_sdk_client.ts';
import { SessionKey } from '../../session/account_session.ts';
import { isLedgerRoom, isOrderRoom, isShopRoom, roomType } from '../shop_room_kind.ts';
import { kBooksState } from './books_state.ts';
import type { ShopCart } from './cart.ts';
import type { DeferredParts } from './deferred_parts.ts';
import { kOrdersState } from './orders_state.ts';
import { inviteMembership, joinMembership, type ShopContext } from './shop_context.ts';
import type { ShopDirectory } from './shops.ts';

/** One account's refresh: whether the full one runs, and the one a sync update asked for. */
export class SyncState {
  loading = false;
  refreshTimer: ReturnType<typeof setTimeout> | null = null;

  dispose(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}

export const kSyncState = new SessionKey('shop.sync', () => new SyncState(), (s) => s.dispose());

/** What the refreshes ask of the rest of the service. */
export type ShopSyncParts = {
  readonly directory: ShopDirectory;
  readonly cart: ShopCart;
  /** Reads the account's stored follows. */
  readonly restoreFollows: () => Promise<void>;
  /** The parts loaded after start-up. */
  readonly deferred: () => Promise<DeferredParts>;
  /** The service's own refresh of the user's shop, orders and ledger (the one the sync timer runs). */
  readonly refreshMine: () => Promise<void>;
  /** The service's own full refresh. */
  readonly refreshAll: () => Promise<void>;
};

/** The service's start, its reaction to sync updates and its two refreshes. */
export class ShopSync {
  readonly #ctx: ShopContext;
  readonly #parts: ShopSyncParts;
  #startTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(ctx: ShopContext, parts: ShopSyncParts) {
    this.#ctx = ctx;
    this.#parts = parts;
  }

  state(): SyncState {
    return this.#ctx.session().get(kSyncState);
  }

  /** Listens to the client's syncs and account changes; gives what stops listening. */
  attach(): () => void {
    const client = this.#ctx.client;
    const stopSync = client.onSync((raw) => this.onSync(raw));
    // Another account signed in on the same client: its stored cart is its own.
    const onAccount = () => {
      if (client.session === null) return;
      void this.#parts.cart.restore();
      void this.#parts.restoreFollows();
    };
    client.sessionChanged?.addListener(onAccount);
    return () => {
      stopSync();
      client.sessionChanged?.removeListener(onAccount);
    };
  }

  /** The stored cart, then after the first frame and a wait the full refresh, unless disposed by then. */
  async start(delayMs: number): Promise<void> {
    await this.#parts.cart.restore();
    await this.#parts.restoreFollows();
    await afterNextFrame().catch(() => {});
    // The seller's code comes in the background once the first frame is up.
    this.#parts.deferred().catch((e: unknown) => log.warn('[shop] shop code not loaded', e));
    if (this.#ctx.disposed) return;
    await new Promise<void>((resolve) => {
      this.#startTimer = setTimeout(resolve, delayMs);
    });
    this.#startTimer = null;
    if (!this.#ctx.disposed) await this.#parts.refreshAll();
  }

  /** The start refresh will not run: its wait ends here rather than keeping timers alive. */
  stop(): void {
    if (this.#startTimer !== null) clearTimeout(this.#startTimer);
    this.#ctx.client.session?.peek(kSyncState)?.dispose();
  }

  /** `_onSync`: a sync update that touches a marketplace room asks for one refresh, 600 ms after the last such update. */
  onSync(raw: ISyncResponse): void {
    const ctx = this.#ctx;
    const sdk = ctx.client.sdk;
    if (sdk === null || ctx.disposed) return;
    let due = false;
    for (const [roomId, invite] of Object.entries(raw.rooms?.invite ?? {})) {
      const room = sdk.getRoom(roomId);
      if (room === null) continue;
      // Joined only when the invitation says the room was created as an order room, and the user sells.
      const created = invite.invite_state?.events?.find((e) => e.type === 'm.room.create')?.content?.type;
      if ((created === 'pavo.order' || roomType(room) === 'pavo.order') && this.#parts.directory.state().myShop !== null) {
        sdk.joinRoom(roomId).catch((e: unknown) => log.debug('[shop] order join failed', e));
        due = true;
      }
    }
    for (const roomId of Object.keys(raw.rooms?.join ?? {})) {
      const room = sdk.getRoom(roomId);
      if (room === null) continue;
      if (isOrderRoom(room) || isLedgerRoom(room) || isShopRoom(room)) due = true;
    }
    if (!due) return;
    const session = ctx.session();
    const state = session.get(kSyncState);
    if (state.refreshTimer !== null) clearTimeout(state.refreshTimer);
    state.refreshTimer = setTimeout(() => {
      state.refreshTimer = null;
      if (session === ctx.session()) void this.#parts.refreshMine();
    }, 600);
  }

  async refreshMine(): Promise<void> {
    const ctx = this.#ctx;
    const sdk = ctx.client.sdk;
    if (sdk === null) return;
    // What is read lands in the state of the account that asked, even when another signs in meanwhile.
    const session = ctx.session();
    const me = ctx.me;
    const { directory } = this.#parts;
    const shops = directory.state(session);
    const [, deferred] = await Promise.all([this.#storeLoaded(sdk), this.#parts.deferred()]);
    if (ctx.client.sdk !== sdk) return;
    const rooms = sdk.getRooms();
    const own = rooms.find(
      (r) =>
        isShopRoom(r) &&
        r.getMyMembership() === joinMembership &&
        r.currentState.getStateEvents('m.room.create', '')?.getSender() === me,
    );
    if (own !== undefined) {
      const topic: unknown = own.currentState.getStateEvents('m.room.topic', '')?.getContent().topic;
      const description = typeof topic === 'string' ? topic : '';
      const shop = await directory.readShop({ roomId: own.roomId, owner: me, name: own.name, avatar: own.getMxcAvatarUrl(), description }, session);
      shops.myShop = shop;
      shops.shops.set(own.roomId, shop);
    }
    const orders = session.get(kOrdersState).orders;
    for (const room of rooms) {
      if (!isOrderRoom(room)) continue;
      if (room.getMyMembership() === inviteMembership && shops.myShop !== null && roomType(room) === 'pavo.order') {
        await sdk.joinRoom(room.roomId).catch((e: unknown) => log.debug('[shop] order join failed', e));
      }
      if (room.getMyMembership() === joinMembership) {
        const order = await deferred.orders.readOrder(room, session);
        if (order !== null) orders.set(room.roomId, order);
      }
    }
    session.get(kOrdersState).read = true;
    const ledger = rooms.find((r) => isLedgerRoom(r) && r.getMyMembership() === joinMembership);
    if (ledger !== undefined) await deferred.ledger.read(ledger, session);
    session.get(kBooksState).books = null;
    ctx.notify();
    if (shops.myShop !== null && session === ctx.session()) void deferred.stock.ensureOpening();
  }

  /** Until the client has its rooms and account data from the local store (or the account changed). */
  #storeLoaded(sdk: MirnSdkClient): Promise<void> {
    const client = this.#ctx.client;
    const sync = client.syncState as MirnClient['syncState'] | undefined;
    if (sync === undefined || sync.value !== null || sdk.isInitialSyncComplete()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (sync.value === null && client.sdk === sdk && !this.#ctx.disposed) return;
        sync.removeListener(check);
        client.sessionChanged.removeListener(check);
        resolve();
      };
      sync.addListener(check);
      client.sessionChanged.addListener(check);
    });
  }

  async refreshAll(): Promise<void> {
    const state = this.state();
    state.loading = true;
    this.#ctx.notify();
    await Promise.all([this.#parts.refreshMine(), this.#parts.directory.loadDirectory()]);
    state.loading = false;
    this.#ctx.notify();
  }
}
