import type { ICreateRoomOpts, ISyncResponse, Method, Room, RoomType } from 'matrix-js-sdk';
import { afterNextFrame } from '../frame_timings.ts';
import { log } from '../log.ts';
import { Direction } from '../sdk_constants.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { Accounting } from './accounting.ts';
import { CartAdd } from './cart_add.ts';
import { CartLine } from './cart_line.ts';
import type { Books } from './erp/books.ts';
import type { Purchase } from './erp/purchase.ts';
import type { PurchaseLine } from './erp/purchase_line.ts';
import type { ReturnLine } from './erp/return_line.ts';
import { ErpEv } from './erp/erp_ev.ts';
import { erpStr } from './erp/erp_str.ts';
import type { _Interest } from './interest.ts';
import { LedgerEntry } from './ledger_entry.ts';
import type { Order } from './order.ts';
import { OrderStatus } from './order_status.ts';
import { _int } from './shop_int.ts';
import { drawingOrder } from './stock_draw.ts';
import { Product } from './product.ts';
import { Shop } from './shop.ts';
import { newId, newProductId } from './shop_ids.ts';
import { _infoContent, readShopInfo } from './shop_info.ts';
import { st } from './shop_l10n.ts';
import { kShopState, type ShopState } from './shop_state.ts';
import { isLedgerRoom, isOrderRoom, isShopRoom, roomType } from './shop_room_kind.ts';

type RawEvent = { type?: string; sender?: string; origin_server_ts?: number; content?: Record<string, unknown>; state_key?: string };
type MessagesPage = { chunk?: RawEvent[]; end?: string };
type DirectoryEntry = { room_id: string; name?: string; avatar_url?: string; topic?: string; canonical_alias?: string; num_joined_members?: number };

/** The shop editor's inputs for a shop. */
export type ShopInput = {
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly currency: string;
  readonly avatar?: Uint8Array<ArrayBuffer> | Blob | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly addr?: string;
  readonly city?: string;
};

/** "#shop_" + a user's local part belongs to a room that user did not create. */
export class ShopAliasTakenError extends Error {
  constructor() {
    super(st('shopSaveFailed'));
    this.name = 'ShopAliasTakenError';
  }
}

const shopPowerLevels = { events_default: 100, users_default: 0, invite: 100, state_default: 100, events: { 'm.reaction': 0 } };
const ledgerFilter = JSON.stringify({ types: ['pavo.ledger', 'pavo.erp'] });
// A custom room type the sdk's enumeration does not list.
const shopRoomType = 'pavo.shop' as RoomType;
// The sdk's enumerations as their wire values: importing them would put the whole sdk into the first route.
const get = 'GET' as Method;
const join = 'join';
const invite = 'invite';
const publicChat = 'public_chat' as ICreateRoomOpts['preset'];
const privateChat = 'private_chat' as ICreateRoomOpts['preset'];
const listed = 'public' as ICreateRoomOpts['visibility'];
const unlisted = 'private' as ICreateRoomOpts['visibility'];
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Orders, stock moves and the books fold are loaded apart from the start-up chunk: the service is
// made at start, they are wanted only once a refresh ran or a posting starts.
type Ops = typeof import('./shop_ops.ts');
let opsModule: Ops | null = null;
let opsLoading: Promise<Ops> | null = null;
function ops(): Promise<Ops> {
  opsLoading ??= import('./shop_ops.ts').then(
    (m) => (opsModule = m),
    (e: unknown) => {
      // A chunk that failed to load is asked for again next time.
      opsLoading = null;
      throw e;
    },
  );
  return opsLoading;
}

/** The marketplace's one service: shops, products, orders and the seller's ledger; the only writer of marketplace state. */
export class ShopService extends ChangeNotifier {
  static readonly _shopFilter = JSON.stringify({ types: ['pavo.product', 'pavo.shop.info'] });
  static readonly _orderFilter = JSON.stringify({ types: ['pavo.order', 'pavo.order.status', 'pavo.order.adjust'] });

  readonly client: MirnClient;
  disposed = false;

  /** The signed-in account's shop state; another account finds its own, empty one. */
  get _state(): ShopState {
    return (this.client.session ?? AccountSession.current).get(kShopState);
  }

  get shops(): Map<string, Shop> {
    return this._state.shops;
  }
  get orders(): Map<string, Order> {
    return this._state.orders;
  }
  get loading(): boolean {
    return this._state.loading;
  }
  set loading(v: boolean) {
    this._state.loading = v;
  }
  get myShop(): Shop | null {
    return this._state.myShop;
  }
  set myShop(v: Shop | null) {
    this._state.myShop = v;
  }
  get follows(): Set<string> {
    return this._state.follows;
  }
  get cartShopId(): string | null {
    return this._state.cartShopId;
  }
  set cartShopId(v: string | null) {
    this._state.cartShopId = v;
  }
  get cart(): Map<string, CartLine> {
    return this._state.cart;
  }
  get savedCartShop(): Shop | null {
    return this._state.savedCartShop;
  }
  set savedCartShop(v: Shop | null) {
    this._state.savedCartShop = v;
  }
  get refreshTimer(): ReturnType<typeof setTimeout> | null {
    return this._state.refreshTimer;
  }
  set refreshTimer(v: ReturnType<typeof setTimeout> | null) {
    this._state.refreshTimer = v;
  }
  get interest(): Map<string, _Interest> {
    return this._state.interest;
  }
  get interestLoads(): Map<string, Promise<void>> {
    return this._state.interestLoads;
  }
  get _ledger(): LedgerEntry[] {
    return this._state.ledger;
  }
  set _ledger(v: LedgerEntry[]) {
    this._state.ledger = v;
  }
  get _erp(): ErpEv[] {
    return this._state.erp;
  }
  set _erp(v: ErpEv[]) {
    this._state.erp = v;
  }
  get _ledgerLoaded(): boolean {
    return this._state.ledgerLoaded;
  }
  set _ledgerLoaded(v: boolean) {
    this._state.ledgerLoaded = v;
  }
  get _books(): Books | null {
    return this._state.books;
  }
  set _books(v: Books | null) {
    this._state.books = v;
  }
  get _seq(): number {
    return this._state.seq;
  }
  set _seq(v: number) {
    this._state.seq = v;
  }
  get _opened(): Set<string> {
    return this._state.opened;
  }
  get _creators(): Map<string, Promise<string | null>> {
    return this._state.creators;
  }

  readonly #unsubscribe: () => void;
  #startTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(client: MirnClient, opts: { readonly startDelayMs?: number } = {}) {
    super();
    this.client = client;
    const stopSync = client.onSync((raw) => this._onSync(raw));
    // Another account signed in on the same client: its stored cart is its own.
    const onAccount = () => {
      if (client.session !== null) void this._restoreCart();
    };
    client.sessionChanged?.addListener(onAccount);
    this.#unsubscribe = () => {
      stopSync();
      client.sessionChanged?.removeListener(onAccount);
    };
    void this.#start(opts.startDelayMs ?? 5000);
  }

  get me(): string {
    return this.client.userId ?? '';
  }

  async #start(delayMs: number): Promise<void> {
    await this._restoreCart();
    // The follows are restored here once they exist.
    await afterNextFrame().catch(() => {});
    // The seller's code comes in the background once the first frame is up.
    ops().catch((e: unknown) => log.warn('[shop] shop code not loaded', e));
    if (this.disposed) return;
    await new Promise<void>((resolve) => {
      this.#startTimer = setTimeout(resolve, delayMs);
    });
    this.#startTimer = null;
    if (!this.disposed) await this.refreshAll();
  }

  _sdk(): MirnSdkClient {
    const sdk = this.client.sdk;
    if (sdk === null) throw new Error('not signed in');
    return sdk;
  }

  _onSync(raw: ISyncResponse): void {
    const sdk = this.client.sdk;
    if (sdk === null || this.disposed) return;
    let due = false;
    for (const [roomId, invite] of Object.entries(raw.rooms?.invite ?? {})) {
      const room = sdk.getRoom(roomId);
      if (room === null) continue;
      // Joined only when the invitation says the room was created as an order room, and the user sells.
      const created = invite.invite_state?.events?.find((e) => e.type === 'm.room.create')?.content?.type;
      if ((created === 'pavo.order' || roomType(room) === 'pavo.order') && this.myShop !== null) {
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
    const state = this._state;
    if (state.refreshTimer !== null) clearTimeout(state.refreshTimer);
    state.refreshTimer = setTimeout(() => {
      state.refreshTimer = null;
      if (state === this._state) void this.refreshMine();
    }, 600);
  }

  async refreshMine(): Promise<void> {
    const sdk = this.client.sdk;
    if (sdk === null) return;
    // What is read lands in the state of the account that asked, even when another signs in meanwhile.
    const state = this._state;
    const me = this.me;
    await Promise.all([this.#storeLoaded(sdk), ops()]);
    if (this.client.sdk !== sdk) return;
    const rooms = sdk.getRooms();
    const own = rooms.find(
      (r) =>
        isShopRoom(r) &&
        r.getMyMembership() === join &&
        r.currentState.getStateEvents('m.room.create', '')?.getSender() === me,
    );
    if (own !== undefined) {
      const topic: unknown = own.currentState.getStateEvents('m.room.topic', '')?.getContent().topic;
      const shop = await this._readShop(own.roomId, me, own.name, {
        avatar: own.getMxcAvatarUrl(),
        description: typeof topic === 'string' ? topic : '',
      }, state);
      state.myShop = shop;
      state.shops.set(own.roomId, shop);
    }
    for (const room of rooms) {
      if (!isOrderRoom(room)) continue;
      if (room.getMyMembership() === invite && state.myShop !== null && roomType(room) === 'pavo.order') {
        await sdk.joinRoom(room.roomId).catch((e: unknown) => log.debug('[shop] order join failed', e));
      }
      if (room.getMyMembership() === join) {
        const order = await this._readOrder(room, state);
        if (order !== null) state.orders.set(room.roomId, order);
      }
    }
    const ledger = rooms.find((r) => isLedgerRoom(r) && r.getMyMembership() === join);
    if (ledger !== undefined) await this._readLedger(ledger, state);
    state.books = null;
    this.notifyListeners();
    if (state.myShop !== null && state === this._state) void this._ensureOpening();
  }

  /** Until the client has its rooms and account data from the local store (or the account changed). */
  #storeLoaded(sdk: MirnSdkClient): Promise<void> {
    const sync = this.client.syncState as MirnClient['syncState'] | undefined;
    if (sync === undefined || sync.value !== null || sdk.isInitialSyncComplete()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (sync.value === null && this.client.sdk === sdk && !this.disposed) return;
        sync.removeListener(check);
        this.client.sessionChanged.removeListener(check);
        resolve();
      };
      sync.addListener(check);
      this.client.sessionChanged.addListener(check);
    });
  }

  async refreshAll(): Promise<void> {
    const state = this._state;
    state.loading = true;
    this.notifyListeners();
    await Promise.all([this.refreshMine(), this.loadDirectory()]);
    state.loading = false;
    this.notifyListeners();
  }

  async loadDirectory(): Promise<void> {
    if (this.client.sdk === null) return;
    const state = this._state;
    try {
      const sdk = this._sdk();
      const entries: DirectoryEntry[] = [];
      let since: string | undefined;
      for (let page = 0; page < 25; page++) {
        const res = await sdk.publicRooms({ limit: 100, ...(since ? { since } : {}), filter: { room_types: [shopRoomType] } });
        if (res.chunk.length === 0) break;
        entries.push(...res.chunk);
        if (!res.next_batch) break;
        since = res.next_batch;
      }
      await this._readChunks(entries, state);
    } catch (e) {
      log.warn('[shop] shop directory failed', e);
    }
    this.notifyListeners();
  }

  async searchDirectory(term: string): Promise<void> {
    const q = term.trim();
    if (q.length < 2) return;
    const state = this._state;
    try {
      const res = await this._sdk().publicRooms({ limit: 50, filter: { generic_search_term: q, room_types: [shopRoomType] } });
      const fresh = res.chunk.filter((e) => !state.shops.has(e.room_id));
      if (fresh.length === 0) return;
      await this._readChunks(fresh, state);
      this.notifyListeners();
    } catch {
      // A failed search leaves the list as it was; the page shows what is known.
    }
  }

  async _readChunks(entries: readonly DirectoryEntry[], state: ShopState = this._state): Promise<void> {
    for (let i = 0; i < entries.length; i += 8) {
      await Promise.all(
        entries.slice(i, i + 8).map(async (e) => {
          const owner = this._ownerFromAlias(e.canonical_alias ?? '');
          if (owner === null) return;
          // Anyone may take "#shop_" + another user's name: only a room that owner created is his shop.
          if ((await this._creatorOf(e.room_id)) !== owner) return;
          const shop = await this._readShop(e.room_id, owner, e.name ?? 'Shop', {
            avatar: e.avatar_url ?? null,
            description: e.topic ?? '',
            members: e.num_joined_members ?? 0,
          }, state);
          state.shops.set(e.room_id, shop);
        }),
      );
    }
  }

  /** The sender of the room's first event (its creation), or null when it cannot be read. */
  _creatorOf(roomId: string): Promise<string | null> {
    let known = this._creators.get(roomId);
    if (known === undefined) {
      known = this._messages(roomId, { dir: Direction.Forward, limit: '1' }).then(
        (page) => {
          const first = page.chunk?.[0];
          return first?.type === 'm.room.create' && typeof first.sender === 'string' ? first.sender : null;
        },
        (e: unknown) => {
          this._creators.delete(roomId);
          log.debug('[shop] room creator not read', e);
          return null;
        },
      );
      this._creators.set(roomId, known);
    }
    return known;
  }

  _ownerFromAlias(alias: string): string | null {
    if (!alias.startsWith('#shop_')) return null;
    const local = alias.slice(6).split(':')[0] ?? '';
    const server = this.me.split(':').slice(1).join(':');
    return local === '' || server === '' ? null : `@${local}:${server}`;
  }

  _messages(roomId: string, query: Record<string, string>): Promise<MessagesPage> {
    return this._sdk().http.authedRequest<MessagesPage>(get, `/rooms/${encodeURIComponent(roomId)}/messages`, query);
  }

  async _readShop(
    roomId: string,
    owner: string,
    name: string,
    opts: { avatar?: string | null; description?: string; members?: number } = {},
    state: ShopState = this._state,
  ): Promise<Shop> {
    const shop = state.shops.get(roomId) ?? new Shop(roomId, owner, name, opts);
    shop.name = name;
    if (opts.avatar !== undefined && opts.avatar !== null) shop.avatar = opts.avatar;
    shop.description = opts.description ?? '';
    if ((opts.members ?? 0) >= 1) shop.members = opts.members as number;
    try {
      const page = await this._messages(roomId, { dir: Direction.Backward, limit: '500', filter: ShopService._shopFilter });
      let infoSeen = false;
      const newest = new Map<string, Product>();
      // The own shop keeps every version it read: an order is counted at the prices of its time.
      const versions = owner === this.me ? new Map<string, { at: number; content: Readonly<Record<string, unknown>> }[]>() : null;
      for (const ev of page.chunk ?? []) {
        if (ev.sender !== owner || !isMap(ev.content) || Object.keys(ev.content).length === 0) continue;
        if (versions !== null && ev.type === 'pavo.product' && typeof ev.content.id === 'string') {
          const list = versions.get(ev.content.id) ?? [];
          list.unshift({ at: ev.origin_server_ts ?? 0, content: { ...ev.content } });
          versions.set(ev.content.id, list);
        }
        if (ev.type === 'pavo.shop.info') {
          if (infoSeen) continue;
          infoSeen = true;
          readShopInfo(shop, ev.content, (key) => log.warn(`[shop] shop info key "${key}" is not a text; read as absent`));
        } else if (ev.type === 'pavo.product') {
          const id = ev.content.id;
          if (typeof id !== 'string' || newest.has(id)) continue;
          newest.set(id, new Product(roomId, { ...ev.content }, new Date(ev.origin_server_ts ?? 0)));
        }
      }
      shop.products = [...newest.values()].filter((p) => !p.deleted).sort((a, b) => b.time.getTime() - a.time.getTime());
      if (versions !== null) state.catalogue.set(roomId, versions);
      if (state.cartShopId === roomId) this._refreshCartFrom(shop, state);
    } catch (e) {
      log.warn('[shop] read shop failed', e);
    }
    return shop;
  }

  async shopFor(roomId: string, owner?: string | null, opts: { name?: string } = {}): Promise<Shop | null> {
    const known = this.shops.get(roomId) ?? null;
    if (known !== null && known.products.length > 0) return known;
    const who = owner ?? known?.owner;
    if (who === undefined || who === null || who === '') return known;
    try {
      const shop = await this._readShop(roomId, who, opts.name ?? known?.name ?? 'Shop');
      this.shops.set(roomId, shop);
      this.notifyListeners();
      return shop;
    } catch {
      return known;
    }
  }

  async reloadShop(roomId: string): Promise<Shop | null> {
    const known = this.shops.get(roomId);
    if (known === undefined) return null;
    const shop = await this._readShop(roomId, known.owner, known.name, {
      avatar: known.avatar,
      description: known.description,
      members: known.members,
    });
    this._books = null;
    this.notifyListeners();
    return shop;
  }

  async _joinShop(roomId: string): Promise<Room> {
    await this._sdk().joinRoom(roomId);
    return this._joined(roomId);
  }

  /** The client's room once its sync shows the user joined. */
  _joined(roomId: string, timeoutMs = 30_000): Promise<Room> {
    const sdk = this._sdk();
    const ready = () => {
      const room = sdk.getRoom(roomId);
      return room !== null && room.getMyMembership() === join ? room : null;
    };
    const now = ready();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`room ${roomId} not joined in time`));
      }, timeoutMs);
      const stop = this.client.onSync(() => {
        const room = ready();
        if (room === null) return;
        clearTimeout(timer);
        stop();
        resolve(room);
      });
    });
  }

  _local(userId: string): string {
    return userId.slice(1).split(':')[0] ?? '';
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    this.#unsubscribe();
    // The start refresh will not run: its wait ends here rather than keeping timers alive.
    if (this.#startTimer !== null) clearTimeout(this.#startTimer);
    this.client.session?.peek(kShopState)?.dispose();
  }

  // ---- shops and products ----

  async createShop(input: ShopInput): Promise<Shop | null> {
    const sdk = this._sdk();
    const me = this.me;
    const local = this._local(me);
    let roomId: string;
    try {
      roomId = (
        await sdk.createRoom({
          preset: publicChat,
          name: input.name,
          topic: input.description,
          room_alias_name: `shop_${local}`,
          visibility: listed,
          creation_content: { type: 'pavo.shop' },
          initial_state: [{ type: 'm.room.history_visibility', state_key: '', content: { history_visibility: 'world_readable' } }],
          power_level_content_override: shopPowerLevels,
        })
      ).room_id;
    } catch (createError) {
      // The alias is taken: by the user's own earlier shop, which is re-used, or by someone else, whose room is left alone.
      const alias = `#shop_${local}:${me.split(':').slice(1).join(':')}`;
      const existing = (await sdk.getRoomIdForAlias(alias)).room_id;
      if ((await this._creatorOf(existing)) !== me) {
        log.warn('[shop] shop alias belongs to a room of another user', createError);
        throw new ShopAliasTakenError();
      }
      roomId = (await sdk.joinRoom(existing)).roomId;
    }
    await this._joined(roomId);
    if (input.avatar !== undefined && input.avatar !== null) {
      const { content_uri } = await sdk.uploadContent(input.avatar, { name: 'shop.jpg', type: 'image/jpeg' });
      await sdk.sendStateEvent(roomId, 'm.room.avatar' as never, { url: content_uri } as never, '');
    }
    const shop = new Shop(roomId, me, input.name, { description: input.description, category: input.category, currency: input.currency });
    this.#copyInput(shop, input);
    await sdk.sendEvent(roomId, 'pavo.shop.info' as never, _infoContent(shop) as never);
    await this._ensureLedger();
    await this.refreshMine();
    return this.myShop;
  }

  #copyInput(shop: Shop, input: ShopInput): void {
    shop.name = input.name;
    shop.description = input.description;
    shop.category = input.category;
    shop.currency = input.currency;
    const both = input.lat !== undefined && input.lat !== null && input.lng !== undefined && input.lng !== null;
    shop.lat = both ? (input.lat as number) : null;
    shop.lng = both ? (input.lng as number) : null;
    shop.addr = input.addr ?? '';
    shop.city = input.city ?? '';
  }

  async updateShop(input: ShopInput): Promise<void> {
    const shop = this.myShop;
    if (shop === null) return;
    const sdk = this._sdk();
    const room = sdk.getRoom(shop.roomId);
    const topic: unknown = room?.currentState.getStateEvents('m.room.topic', '')?.getContent().topic;
    if (room?.name !== input.name) await sdk.setRoomName(shop.roomId, input.name);
    if (topic !== input.description) await sdk.setRoomTopic(shop.roomId, input.description);
    if (input.avatar !== undefined && input.avatar !== null) {
      const { content_uri } = await sdk.uploadContent(input.avatar, { name: 'shop.jpg', type: 'image/jpeg' });
      await sdk.sendStateEvent(shop.roomId, 'm.room.avatar' as never, { url: content_uri } as never, '');
    }
    this.#copyInput(shop, input);
    await sdk.sendEvent(shop.roomId, 'pavo.shop.info' as never, _infoContent(shop) as never);
    this.notifyListeners();
  }

  async setAssistant(on: boolean): Promise<void> {
    const shop = this.myShop;
    if (shop === null) return;
    shop.assistant = on;
    await this._sdk().sendEvent(shop.roomId, 'pavo.shop.info' as never, _infoContent(shop) as never);
    this.notifyListeners();
  }

  _infoContent(shop: Shop): Record<string, unknown> {
    return _infoContent(shop);
  }

  /** Sends the whole product; the caller's map gets its id and "updated" stamp. */
  async saveProduct(content: Record<string, unknown>): Promise<void> {
    const shop = this.myShop;
    if (shop === null) return;
    if (content.id === undefined || content.id === null) content.id = newProductId();
    content.updated = Date.now();
    await this._sdk().sendEvent(shop.roomId, 'pavo.product' as never, content as never);
    await this.reloadShop(shop.roomId);
  }

  async deleteProduct(product: Product): Promise<void> {
    await this.saveProduct({ ...product.content, deleted: true });
  }

  async upload(bytes: Uint8Array<ArrayBuffer> | Blob, fileName: string): Promise<string> {
    const { content_uri } = await this._sdk().uploadContent(bytes, { name: fileName, type: 'image/jpeg' });
    return content_uri;
  }

  /** Loads the books fold; `books()` answers once it is loaded. */
  static async loadBooks(): Promise<void> {
    await ops();
  }

  static newId(prefix: string): string {
    return newId(prefix);
  }

  // ---- the ledger room ----

  async _ensureLedger(): Promise<Room> {
    const sdk = this._sdk();
    const joined = sdk.getRooms().find((r) => isLedgerRoom(r) && r.getMyMembership() === join);
    if (joined !== undefined) return joined;
    const { room_id } = await sdk.createRoom({
      preset: privateChat,
      visibility: unlisted,
      name: 'Shop ledger (private)',
      creation_content: { type: 'pavo.shop.ledger' },
    });
    return this._joined(room_id);
  }

  async _readLedger(room: Room, state: ShopState = this._state): Promise<void> {
    try {
      const me = this.me;
      const read: ErpEv[] = [];
      const ledger: LedgerEntry[] = [];
      let from: string | undefined;
      for (let page = 0; page < 40; page++) {
        const res = await this._messages(room.roomId, {
          dir: Direction.Backward,
          limit: '500',
          filter: ledgerFilter,
          ...(from !== undefined ? { from } : {}),
        });
        const chunk = res.chunk ?? [];
        for (const ev of chunk) {
          if (ev.sender !== me || !isMap(ev.content) || Object.keys(ev.content).length === 0) continue;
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

  /** Sends one bookkeeping event and keeps a local copy until the room echoes it. */
  async erpWrite(t: string, payload: Readonly<Record<string, unknown>>, opts: { notify?: boolean } = {}): Promise<void> {
    const state = this._state;
    const room = await this._ensureLedger();
    const content: Record<string, unknown> = { t, cur: state.myShop?.currency ?? 'USD' };
    state.seq += 1;
    content.seq = (Date.now() % 100000) * 1000 + state.seq;
    Object.assign(content, payload);
    for (const k of Object.keys(content)) if (content[k] === null || content[k] === undefined) delete content[k];
    await this._sdk().sendEvent(room.roomId, 'pavo.erp' as never, content as never);
    state.erp = [...state.erp, new ErpEv({ ...content, _local: true }, new Date())];
    state.books = null;
    if (opts.notify ?? true) this.notifyListeners();
  }

  async addLedger(kind: string, amount: number, note: string, account: string, category: string, currency: string): Promise<void> {
    const state = this._state;
    const room = await this._ensureLedger();
    const content: Record<string, unknown> = { kind, amount, note, currency };
    if (category !== '') content.category = category;
    if (account !== '') content.account = account;
    await this._sdk().sendEvent(room.roomId, 'pavo.ledger' as never, content as never);
    state.ledger = [new LedgerEntry(category, account, kind, amount, note, new Date(), currency), ...state.ledger];
    state.books = null;
    this.notifyListeners();
  }

  /** The "settings" events merged oldest first: later keys win. */
  get erpSettings(): Record<string, unknown> {
    const settings = this._erp.filter((e) => e.t === 'settings').sort((a, b) => a.at.getTime() - b.at.getTime());
    return Object.assign({}, ...settings.map((e) => e.content)) as Record<string, unknown>;
  }

  // ---- the cart ----

  get _cartKey(): string {
    return `shop.cart.v1.${this.me}`;
  }

  addToCart(product: Product, opts: { qty?: number; slot?: string | null; when?: Date | null } = {}): CartAdd {
    const state = this._state;
    let result: CartAdd = CartAdd.added;
    if (state.cart.size > 0 && state.cartShopId !== product.shopRoomId) {
      state.cart.clear();
      result = CartAdd.replacedShop;
    } else if (state.cart.size > 0 && this.cartCurrency !== product.currency) {
      state.cart.clear();
      result = CartAdd.replacedCurrency;
    }
    state.cartShopId = product.shopRoomId;
    const qty = opts.qty ?? 1;
    const capped = (q: number) => (!product.isService && product.stock >= 1 ? Math.min(q, product.stock) : q);
    const line = state.cart.get(product.id);
    if (line !== undefined) {
      line.qty = capped(line.qty + qty);
      if (opts.slot !== undefined && opts.slot !== null) line.slot = opts.slot;
      if (opts.when !== undefined && opts.when !== null) line.when = opts.when;
    } else {
      state.cart.set(product.id, new CartLine(product, capped(qty), opts.slot ?? null, opts.when ?? null));
    }
    void this._saveCart();
    this.notifyListeners();
    return result;
  }

  setQty(productId: string, qty: number): void {
    const state = this._state;
    if (qty > 0) {
      const line = state.cart.get(productId);
      if (line !== undefined) line.qty = qty;
    } else {
      state.cart.delete(productId);
    }
    if (state.cart.size === 0) state.cartShopId = null;
    void this._saveCart();
    this.notifyListeners();
  }

  clearCart(): void {
    const state = this._state;
    state.cart.clear();
    state.cartShopId = null;
    void this._saveCart();
    this.notifyListeners();
  }

  get cartCount(): number {
    let n = 0;
    for (const line of this.cart.values()) n += line.qty;
    return n;
  }

  /** An ask-price line counts 0, as its order item will. */
  get cartTotal(): number {
    let total = 0;
    for (const line of this.cart.values()) if (!line.product.askPrice) total += line.qty * line.product.price;
    return total;
  }

  get cartCurrency(): string {
    const first = this.cart.values().next();
    return first.done === true ? 'USD' : first.value.product.currency;
  }

  get cartShopObj(): Shop | null {
    const id = this.cartShopId;
    if (id === null) return null;
    return this.shops.get(id) ?? this.savedCartShop;
  }

  get cartServiceOnly(): boolean {
    return this.cart.size > 0 && [...this.cart.values()].every((l) => l.product.isService);
  }

  /** Writes the whole cart; errors are ignored. */
  async _saveCart(): Promise<void> {
    const state = this._state;
    const key = this._cartKey;
    return (await ops()).saveCart(state, key);
  }

  /** The stored cart of the signed-in account, read once per account. */
  _restoreCart(): Promise<void> {
    const state = this._state;
    state.cartRestored ??= this.#restoreCart(state, this._cartKey);
    return state.cartRestored;
  }

  async #restoreCart(state: ShopState, key: string): Promise<void> {
    return (await ops()).restoreCart(this, state, key);
  }

  /** Compares the cart with the shop as just read; saves when anything changed, and leaves notifying to the caller. */
  _refreshCartFrom(shop: Shop, state: ShopState = this._state): void {
    if (state.cart.size === 0) return;
    let changed = false;
    const next = new Map<string, CartLine>();
    for (const [id, line] of state.cart) {
      const p = shop.products.find((x) => x.id === id);
      if (p === undefined || p.content.active === false || p.deleted) {
        changed = true;
        continue;
      }
      if (p !== line.product) {
        changed = true;
        const qty = !p.isService && p.stock >= 1 ? Math.min(line.qty, p.stock) : line.qty;
        next.set(id, new CartLine(p, qty, line.slot, line.when));
      } else {
        next.set(id, line);
      }
    }
    const currency = next.values().next().value?.product.currency;
    if ([...next.values()].some((l) => l.product.currency !== currency)) {
      next.clear();
      changed = true;
    }
    state.cart.clear();
    for (const [id, line] of next) state.cart.set(id, line);
    if (state.cart.size === 0) state.cartShopId = null;
    if (changed && state === this._state) void this._saveCart();
  }

  // ---- orders ----

  /** The order of a room from its first 200 order events; null when it holds no valid order, or on an error. */
  async _readOrder(room: Room, state: ShopState = this._state): Promise<Order | null> {
    return (await ops()).readOrder(this, room, state);
  }

  async placeOrder(contact: { name: string; phone: string; address: string }, note: string, payment: 'cod' | 'card'): Promise<Order> {
    return (await ops()).placeOrder(this, contact, note, payment);
  }

  async reloadOrder(order: Order): Promise<Order | null> {
    const read = await this._readOrder(order.room);
    if (read !== null) {
      this.orders.set(order.room.roomId, read);
      this._books = null;
      this.notifyListeners();
    }
    return read;
  }

  async setStatus(order: Order, paid: boolean | null, opts: { status?: OrderStatus | null } = {}): Promise<void> {
    return (await ops()).setStatus(this, order, paid, opts);
  }

  async _sendLine(room: Room, line: Readonly<Record<string, unknown>>): Promise<void> {
    return (await ops()).sendLine(this, room, line);
  }

  get myOrders(): Order[] {
    const me = this.me;
    return [...this.orders.values()].filter((o) => o.content.buyer === me).sort((a, b) => b.created.getTime() - a.created.getTime());
  }

  get sellerOrders(): Order[] {
    const me = this.me;
    return [...this.orders.values()].filter((o) => o.seller === me).sort((a, b) => b.created.getTime() - a.created.getTime());
  }

  get newOrdersCount(): number {
    return this.sellerOrders.filter((o) => o.status === OrderStatus.placed && !o.malformed).length;
  }

  // ---- the books and stock ----

  /**
   * The books of a currency; those of the shop's own currency are kept until the next write.
   * Available once a refresh of the own shop ran (the postings wait for them themselves).
   */
  books(currency?: string): Books {
    const state = this._state;
    if (currency === undefined && state.books !== null) return state.books;
    if (opsModule === null) throw new Error('the books are not loaded yet');
    const low = this.erpSettings.low;
    // In the books' order already: a rebuild after a posting places the new events instead of sorting all.
    state.erpSorted = opsModule.sortedLog(state.erpSorted, state.erp);
    const books = new opsModule.Books(
      currency ?? state.myShop?.currency ?? 'USD',
      low !== undefined && low !== null ? _int(low) : 3,
      state.erpSorted.sorted,
      state.ledger,
      this.sellerOrders,
      state.myShop?.products.filter((p) => !p.deleted) ?? [],
    );
    if (currency === undefined) state.books = books;
    return books;
  }

  async openingStock(productId: string, title: string, qty: number, cost: number | null): Promise<void> {
    return (await ops()).openingStock(this, productId, title, qty, cost);
  }

  async adjustStock(product: Product, delta: number, note: string, reason: string, wh: string, opts: { cost?: number | null } = {}): Promise<void> {
    return (await ops()).adjustStock(this, product, delta, note, reason, wh, opts);
  }

  async transferStock(product: Product, from: string, qty: number, to: string): Promise<void> {
    return (await ops()).transferStock(this, product, from, qty, to);
  }

  async saveItemSettings(productId: string, cost: number | null, low: number | null): Promise<void> {
    await this.erpWrite('item', { id: productId, product: productId, cost, low });
  }

  /** Draws each goods line of an accepted order from the warehouses; never twice for one order. */
  async _saleMoves(order: Order): Promise<void> {
    return (await ops()).saleMoves(this, order);
  }

  /** Puts a sale back once: reverses its sale moves, or returns its goods to "main" when it had none. */
  async _cancelMoves(order: Order): Promise<void> {
    return (await ops()).cancelMoves(this, order);
  }

  // ---- purchases, payments, returns and master records ----

  async postPurchase(
    supplier: string,
    wh: string,
    lines: readonly PurchaseLine[],
    extra: number,
    discount: number,
    note: string,
    paidNow: number,
    method: string,
    account: string,
  ): Promise<string> {
    return (await ops()).postPurchase(this, supplier, wh, lines, extra, discount, note, paidNow, method, account);
  }

  async voidPurchase(purchase: Purchase): Promise<void> {
    return (await ops()).voidPurchase(this, purchase);
  }

  async paySupplier(supplier: string, amount: number, account: string, method: string, note: string, ref: string | null, refLabel: string | null): Promise<void> {
    return (await ops()).paySupplier(this, supplier, amount, account, method, note, ref, refLabel);
  }

  /** A customer receipt; the order is marked paid once its receipts reach its total. */
  async recordPayment(order: Order, account: string, amount: number, method: string, note: string): Promise<void> {
    return (await ops()).recordPayment(this, order, account, amount, method, note);
  }

  async createReturn(order: Order, lines: readonly ReturnLine[], account: string, method: string, note: string, refund: number, restock: boolean): Promise<void> {
    return (await ops()).createReturn(this, order, lines, account, method, note, refund, restock);
  }

  async saveSupplier(id: string, name: string, note: string, phone: string): Promise<void> {
    await this.erpWrite('supplier', { id, name, phone, note });
  }

  async saveWarehouse(id: string | null, name: string): Promise<void> {
    await this.erpWrite('warehouse', { id: id ?? ShopService.newId('w'), name });
  }

  async saveAccount(id: string | null, kind: string, name: string, opening: number): Promise<void> {
    await this.erpWrite('account', { id: id ?? ShopService.newId('a'), name, kind, opening });
  }

  async setInvoiceAdjust(order: Order, discount: number, shipping: number, taxBp: number): Promise<void> {
    return (await ops()).setInvoiceAdjust(this, order, discount, shipping, taxBp);
  }

  /** The seller's sales summary in one currency, built afresh. */
  accounting(currency: string): Accounting {
    if (opsModule === null) throw new Error('the accounting is not loaded yet');
    return new opsModule.Accounting(this.sellerOrders, this._ledger, currency);
  }

  /** The own shop's currency, then those of the seller's orders, then those of the ledger entries. */
  get accountingCurrencies(): string[] {
    const out = new Set<string>([this.myShop?.currency ?? 'USD']);
    for (const o of this.sellerOrders) if (!o.malformed) out.add(o.currency);
    for (const e of this._ledger) out.add(e.currency);
    return [...out];
  }

  _whStock(productId: string): [wh: string, qty: number][] {
    return drawingOrder(this.books().stock.get(productId)?.qtyByWh);
  }

  /** The goods of an order its tracked stock cannot cover: title, needed and available. */
  shortages(order: Order): { title: string; need: number; available: number }[] {
    const own = this.myShop?.currency ?? 'USD';
    const books = order.currency === own ? this.books() : this.books(order.currency);
    const needs = new Map<string, { title: string; need: number }>();
    for (const item of order.items) {
      if (item.data.kind === 'service') continue;
      const id = erpStr(item.data.id);
      const entry = needs.get(id) ?? { title: '', need: 0 };
      entry.need += item.qty;
      entry.title = erpStr(item.data.title);
      needs.set(id, entry);
    }
    const out: { title: string; need: number; available: number }[] = [];
    for (const [id, { title, need }] of needs) {
      const row = books.stock.get(id);
      if (row !== undefined && row.qty < need) out.push({ title, need, available: Math.max(row.qty, 0) });
    }
    return out;
  }

  async publishAvailability(ids: readonly string[]): Promise<void> {
    for (const id of new Set(ids)) await this._publish(id);
  }

  /** Copies the folded stock into the public product, when it changed. */
  async _publish(productId: string): Promise<void> {
    return (await ops()).publish(this, productId);
  }

  /** Products that predate the bookkeeping log get their "stock" as opening stock, once. */
  async _ensureOpening(): Promise<void> {
    return (await ops()).ensureOpening(this);
  }
}
