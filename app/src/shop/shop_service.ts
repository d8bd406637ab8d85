/*
 * Builds the parts of the marketplace around one shared context and gives the rest of the app a
 * single object to call and listen to. Account state is looked up in the session on each access,
 * so the getters hold nothing of their own. The directory, cart, writer, interest marks and agent
 * chats are there from construction, while ledger, orders, stock and purchases come from a
 * deferred slot. Promise-returning methods wait for that slot; synchronous reads of books and
 * stock need it to be loaded already. Syncs enter through the subscription made at the end of the
 * constructor and lead to the refreshes that fill the state.
 */
import type { ISyncResponse, Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { Accounting } from './accounting.ts';
import type { CartAdd } from './cart_add.ts';
import type { CartLine } from './cart_line.ts';
import type { Books } from './erp/books.ts';
import type { ErpEv } from './erp/erp_ev.ts';
import type { Purchase } from './erp/purchase.ts';
import type { PurchaseLine } from './erp/purchase_line.ts';
import type { ReturnLine } from './erp/return_line.ts';
import type { ShopInterest } from './interest.ts';
import type { LedgerEntry } from './ledger_entry.ts';
import type { Order } from './order.ts';
import type { OrderStatus } from './order_status.ts';
import type { Product } from './product.ts';
import type { Shop } from './shop.ts';
import { newId } from './shop_ids.ts';
import { infoContent } from './shop_info.ts';
import { ShopAi } from './shop_ai/shop_ai.ts';
import { accountingCurrencies, type BooksState, kBooksState, mergedSettings } from './service/books_state.ts';
import { type CartState, ShopCart } from './service/cart.ts';
import { DeferredSlot, loadDeferred } from './service/deferred_loader.ts';
import { InterestMarks } from './service/interest_marks.ts';
import { boughtBy, kOrdersState, orderFilter, soldBy, waitingCount } from './service/orders_state.ts';
import { ShopContext } from './service/shop_context.ts';
import { kSyncState, ShopSync, type SyncState } from './service/shop_sync.ts';
import { ShopWriter, type ShopInput } from './service/shop_writer.ts';
import { type DirectoryEntry, localPart, ShopDirectory, shopFilter, type ShopsState } from './service/shops.ts';

export { ShopAliasTakenError, type ShopInput } from './service/shop_writer.ts';

/**
 * The marketplace's one service: shops, products, orders and the seller's ledger; the only writer
 * of marketplace state. Each concern is a part of its own (`service/`) that keeps its state in
 * the signed-in account's session; this class only hands calls to them.
 */
export class ShopService extends ChangeNotifier {
  /**
   * The two filters are plain functions of their parts, put on the class so that callers and tests
   * can reach them without a service.
   */
  static readonly _shopFilter = shopFilter;
  static readonly _orderFilter = orderFilter;

  readonly client: MirnClient;
  readonly #ctx: ShopContext;
  readonly #directory: ShopDirectory;
  readonly #cart: ShopCart;
  readonly #writer: ShopWriter;
  readonly #sync: ShopSync;
  readonly #deferred: DeferredSlot;
  readonly #interest: InterestMarks;
  readonly #ai: ShopAi;
  /**
   * Ends the sync subscription; `dispose` is the one place that calls it.
   */
  readonly #unsubscribe: () => void;

  constructor(client: MirnClient, opts: { readonly startDelayMs?: number } = {}) {
    super();
    this.client = client;
    // The context comes first because every part takes it. Its callback is how a part, which is no
    // notifier of this class, reaches the listeners of the service.
    const ctx = (this.#ctx = new ShopContext(client, () => this.notifyListeners()));
    // The cart gets the loader function and not the slot, because the slot is made further down
    // and itself needs the finished cart.
    const cart = (this.#cart = new ShopCart(ctx, loadDeferred));
    this.#directory = new ShopDirectory(ctx, {
      // Hands each shop that was read to the cart along with the session it was read for, so the
      // cart need not assume that this session is still the current one.
      shopRead: (shop, session) => cart.shopRead(shop, session),
      // Clears the kept fold, so that the next `books()` without a currency builds it anew. The
      // state is looked up when the callback runs, not when it is made.
      dropBooks: () => (this.#books.books = null),
    });
    const interest = (this.#interest = new InterestMarks(ctx, this.#directory));
    // Both callbacks are arrows because what they lead to, `#deferred` and `#sync`, is assigned
    // only below. They may be called once the constructor is through, not while the writer is
    // being built.
    this.#writer = new ShopWriter(ctx, this.#directory, { ensureLedger: () => this._ensureLedger(), refreshMine: () => this.refreshMine() });
    // Holds the ledger, orders, stock and purchases, which are loaded on demand. It needs the
    // directory, cart and writer, so it has to be made after all three.
    const deferred = (this.#deferred = new DeferredSlot(ctx, { directory: this.#directory, cart, writer: this.#writer }));
    this.#sync = new ShopSync(ctx, {
      directory: this.#directory,
      cart,
      restoreFollows: () => interest.restoreFollows(),
      deferred: () => deferred.later(),
      // Goes through the service's own method and not straight to the part, so that a
      // `refreshMine` replaced on the instance, as the tests do with a spy, is the one a sync
      // calls.
      refreshMine: () => this.refreshMine(),
      refreshAll: () => this.refreshAll(),
    });
    this.#ai = new ShopAi(ctx, { myShop: () => this.myShop });
    // Subscribing is left until all parts exist, since a sync response may touch any of those
    // handed to `ShopSync` above.
    this.#unsubscribe = this.#sync.attach();
    // Not awaited, as a constructor cannot wait. The first run is put off by 5000 ms unless the
    // caller gives another delay; 0 is kept as given, because `??` replaces only null and
    // undefined.
    void this.#sync.start(opts.startDelayMs ?? 5000);
  }

  // ---- state of the signed-in account ----

  get #shopsState(): ShopsState {
    return this.#directory.state();
  }
  get #cartState(): CartState {
    return this.#cart.state();
  }
  get #books(): BooksState {
    // Looked up anew on each access. A reference kept in a field would go on pointing at the books
    // of the session it was taken from.
    return this.#ctx.session().get(kBooksState);
  }
  get #syncState(): SyncState {
    return this.#ctx.session().get(kSyncState);
  }

  get disposed(): boolean {
    // The flag lives in the context and not here, so that the parts can check it after an await.
    return this.#ctx.disposed;
  }
  get me(): string {
    return this.#ctx.me;
  }
  get shops(): Map<string, Shop> {
    return this.#shopsState.shops;
  }
  get orders(): Map<string, Order> {
    // The map is handed out without copying, so callers should treat it as read-only and leave
    // changes to the parts.
    return this.#ctx.session().get(kOrdersState).orders;
  }
  /** The account's orders have been read since start: `myOrders` holds those placed before a reload. */
  get ordersRead(): boolean {
    return this.#ctx.session().get(kOrdersState).read;
  }
  get loading(): boolean {
    return this.#syncState.loading;
  }
  get myShop(): Shop | null {
    return this.#shopsState.myShop;
  }
  /**
   * Assigns the state and nothing more: this setter tells no listener, so whoever uses it has to
   * notify if screens should follow.
   */
  set myShop(v: Shop | null) {
    this.#shopsState.myShop = v;
  }
  get follows(): Set<string> {
    return this.#shopsState.follows;
  }
  get cartShopId(): string | null {
    return this.#cartState.cartShopId;
  }
  get cart(): Map<string, CartLine> {
    return this.#cartState.cart;
  }
  get savedCartShop(): Shop | null {
    return this.#cartState.savedCartShop;
  }
  get refreshTimer(): ReturnType<typeof setTimeout> | null {
    return this.#syncState.refreshTimer;
  }
  get interest(): Map<string, ShopInterest> {
    return this.#shopsState.interest;
  }
  get interestLoads(): Map<string, Promise<void>> {
    return this.#shopsState.interestLoads;
  }
  get _ledger(): LedgerEntry[] {
    return this.#books.ledger;
  }
  set _ledger(v: LedgerEntry[]) {
    this.#books.ledger = v;
  }
  get _erp(): ErpEv[] {
    return this.#books.erp;
  }
  /**
   * Does not itself touch `_books`. Code that replaces the events must also see that a kept fold
   * is dropped, or `books()` may go on answering from the earlier events.
   */
  set _erp(v: ErpEv[]) {
    this.#books.erp = v;
  }
  /**
   * False until a read of the ledger room has succeeded; a failed read leaves it as it was. It
   * tells "no entries" from "not read yet", and it has no setter here.
   */
  get _ledgerLoaded(): boolean {
    return this.#books.ledgerLoaded;
  }
  get _books(): Books | null {
    return this.#books.books;
  }
  set _books(v: Books | null) {
    this.#books.books = v;
  }
  /**
   * The counter behind the sequence of ledger writes. It moves on before the send, so a failed
   * write uses up a number and a later one cannot repeat it.
   */
  get _seq(): number {
    return this.#books.seq;
  }
  get _opened(): Set<string> {
    return this.#books.opened;
  }

  // ---- lifecycle, sync and the directory ----

  _onSync(raw: ISyncResponse): void {
    this.#sync.onSync(raw);
  }
  refreshMine(): Promise<void> {
    return this.#sync.refreshMine();
  }
  refreshAll(): Promise<void> {
    return this.#sync.refreshAll();
  }
  loadDirectory(): Promise<void> {
    return this.#directory.loadDirectory();
  }
  searchDirectory(term: string): Promise<void> {
    return this.#directory.searchDirectory(term);
  }
  _readChunks(entries: readonly DirectoryEntry[]): Promise<void> {
    return this.#directory.readChunks(entries);
  }
  _ownerFromAlias(alias: string): string | null {
    return this.#directory.ownerFromAlias(alias);
  }
  _readShop(roomId: string, owner: string, name: string, opts: { avatar?: string | null; description?: string; members?: number } = {}): Promise<Shop> {
    // The options are spread into the one argument object, so an option left out is an absent key
    // and not one set to undefined.
    return this.#directory.readShop({ roomId, owner, name, ...opts });
  }
  shopFor(roomId: string, owner?: string | null, opts: { name?: string } = {}): Promise<Shop | null> {
    return this.#directory.shopFor(roomId, owner, opts);
  }
  reloadShop(roomId: string): Promise<Shop | null> {
    return this.#directory.reloadShop(roomId);
  }
  _joinShop(roomId: string): Promise<Room> {
    return this.#directory.joinShop(roomId);
  }
  _creatorOf(roomId: string): Promise<string | null> {
    return this.#directory.creatorOf(roomId);
  }
  _local(userId: string): string {
    return localPart(userId);
  }

  override dispose(): void {
    // The flag is set before the subscription and the timers are ended, so work still waiting on a
    // request can find the service disposed when it resumes. Later calls to the methods are not
    // blocked here.
    super.dispose();
    this.#ctx.disposed = true;
    this.#unsubscribe();
    this.#sync.stop();
  }

  // ---- shops and products ----

  createShop(input: ShopInput): Promise<Shop | null> {
    return this.#writer.createShop(input);
  }
  updateShop(input: ShopInput): Promise<void> {
    return this.#writer.updateShop(input);
  }
  setAssistant(on: boolean): Promise<void> {
    return this.#writer.setAssistant(on);
  }
  _infoContent(shop: Shop): Record<string, unknown> {
    // Takes the shop as given and sends nothing; writing the content to the room is the writer's
    // work.
    return infoContent(shop);
  }
  saveProduct(content: Record<string, unknown>): Promise<void> {
    return this.#writer.saveProduct(content);
  }
  deleteProduct(product: Product): Promise<void> {
    return this.#writer.deleteProduct(product);
  }
  upload(bytes: Uint8Array<ArrayBuffer> | Blob, fileName: string): Promise<string> {
    return this.#writer.upload(bytes, fileName);
  }
  /** Loads the books fold; `books()` answers once it is loaded. */
  static async loadBooks(): Promise<void> {
    await loadDeferred();
  }
  static newId(prefix: string): string {
    return newId(prefix);
  }

  // ---- the shop agent ----

  /** The buyer's agent chat with the shop, made (and, from a product, asked about it) when there is none. */
  openAgentChat(shop: Shop, product?: Product | null): Promise<Room> {
    return this.#ai.openAgentChat(shop, product);
  }
  existingAgentChat(shopRoomId: string): Room | null {
    return this.#ai.existingAgentChat(shopRoomId);
  }
  /** The own shop's agent chats, joined or invited, newest activity first. */
  agentChatsOfMyShop(): Room[] {
    return this.#ai.agentChatsOfMyShop();
  }
  joinAgentChat(roomId: string): Promise<Room> {
    return this.#ai.joinAgentChat(roomId);
  }
  findAgentConfigRoom(): Room | null {
    return this.#ai.findAgentConfigRoom();
  }
  /** Never fails: the default is the agent off with an empty prompt. */
  loadAgentConfig(): Promise<Record<string, unknown>> {
    return this.#ai.loadAgentConfig();
  }
  saveAgentConfig(enabled: boolean, prompt: string): Promise<void> {
    return this.#ai.saveAgentConfig(enabled, prompt);
  }

  // ---- the ledger room ----

  async _ensureLedger(): Promise<Room> {
    // Waits for the deferred slot before asking for the room. The writer comes back through this
    // method too, so it does not have to know the slot.
    return (await this.#deferred.later()).ledger.ensure();
  }
  async _readLedger(room: Room): Promise<void> {
    // Resolves even when the request fails: a warning is logged and the held events stay. After a
    // good read, local copies without an echo of the same type, id and sequence are kept beside
    // the events from the room.
    return (await this.#deferred.later()).ledger.read(room);
  }
  async erpWrite(t: string, payload: Readonly<Record<string, unknown>>, opts: { notify?: boolean } = {}): Promise<void> {
    // The envelope holds type, shop currency and sequence, with the payload laid over it and null
    // values left out: a `cur` of USD in the payload beats a shop currency of IRT. The local copy
    // is added only after the send succeeded, and a failure is thrown to the caller. Pass `notify:
    // false` for writes in a row that should wake the listeners once.
    return (await this.#deferred.later()).ledger.write(t, payload, opts);
  }
  async addLedger(kind: string, amount: number, note: string, account: string, category: string, currency: string): Promise<void> {
    // Four strings in a row make a swap invisible to the type checker: note, account, category,
    // currency. Naming them here keeps the order from mattering any further in.
    return (await this.#deferred.later()).ledger.addEntry({ kind, amount, note, account, category, currency });
  }
  get erpSettings(): Record<string, unknown> {
    // Merged from the held events on each read, the oldest first, so the latest value of each key
    // wins. An event's own `at` counts before its server time: `low: 7` sent at 40 loses to `low:
    // 2` sent at 20 but dated 50.
    return mergedSettings(this._erp);
  }

  // ---- interest marks and follows ----

  loadInterest(shopRoomId: string): Promise<void> {
    return this.#interest.loadInterest(shopRoomId);
  }
  _loadInterest(shopRoomId: string): Promise<void> {
    return this.#interest.loadInterestNow(shopRoomId);
  }
  _anchor(shopRoomId: string): Promise<string | null> {
    return this.#interest.anchor(shopRoomId);
  }
  _int0(shopRoomId: string): ShopInterest {
    return this.#interest.int0(shopRoomId);
  }
  toggleInterest(shopRoomId: string, productId: string): Promise<boolean> {
    return this.#interest.toggleInterest(shopRoomId, productId);
  }
  isInterested(shopRoomId: string, productId: string): boolean {
    return this.#interest.isInterested(shopRoomId, productId);
  }
  interestCount(shopRoomId: string, productId: string): number {
    return this.#interest.interestCount(shopRoomId, productId);
  }
  toggleFollow(shopRoomId: string): Promise<void> {
    return this.#interest.toggleFollow(shopRoomId);
  }
  isFollowing(shopRoomId: string): boolean {
    return this.#interest.isFollowing(shopRoomId);
  }
  get _followKey(): string {
    return this.#interest.followKey;
  }
  _saveFollows(): Promise<void> {
    return this.#interest.saveFollows();
  }
  _restoreFollows(): Promise<void> {
    return this.#interest.restoreFollows();
  }

  // ---- the cart ----

  get _cartKey(): string {
    // The cart methods below go straight to the cart and never wait for the deferred slot, so
    // count, total and currency can be read while drawing a screen.
    return this.#cart.key;
  }
  addToCart(product: Product, opts: { qty?: number; slot?: string | null; when?: Date | null } = {}): CartAdd {
    return this.#cart.add(product, opts);
  }
  setQty(productId: string, qty: number): void {
    this.#cart.setQty(productId, qty);
  }
  clearCart(): void {
    this.#cart.clear();
  }
  get cartCount(): number {
    return this.#cart.count;
  }
  get cartTotal(): number {
    return this.#cart.total;
  }
  get cartCurrency(): string {
    return this.#cart.currency;
  }
  get cartShopObj(): Shop | null {
    return this.#cart.shopOf();
  }
  get cartServiceOnly(): boolean {
    return this.#cart.serviceOnly;
  }
  _saveCart(): Promise<void> {
    return this.#cart.save();
  }
  _restoreCart(): Promise<void> {
    return this.#cart.restore();
  }
  _refreshCartFrom(shop: Shop): void {
    this.#cart.refreshFrom(shop);
  }

  // ---- orders ----

  async _readOrder(room: Room): Promise<Order | null> {
    return (await this.#deferred.later()).orders.readOrder(room);
  }
  async placeOrder(contact: { name: string; phone: string; address: string }, note: string, payment: 'cod' | 'card'): Promise<Order> {
    // The contact stays one nested object, while note and payment are put beside it. The items are
    // no argument: they come from the cart, which the slot was given at construction.
    return (await this.#deferred.later()).orders.placeOrder({ contact, note, payment });
  }
  async reloadOrder(order: Order): Promise<Order | null> {
    return (await this.#deferred.later()).orders.reloadOrder(order);
  }
  /** Acceptances run one at a time and are refused with a `ShortageError` when, in their turn, the stock falls short. */
  async setStatus(order: Order, paid: boolean | null, opts: { status?: OrderStatus | null } = {}): Promise<void> {
    // A status left out and a status of null both arrive as null, so the orders part has one form
    // of "no status given" to handle.
    return (await this.#deferred.later()).orders.setStatus({ order, paid, status: opts.status ?? null });
  }
  async _sendLine(room: Room, line: Readonly<Record<string, unknown>>): Promise<void> {
    return (await this.#deferred.later()).orders.sendLine(room, line);
  }
  get myOrders(): Order[] {
    // Filtered from the full map by the signed-in user on each access. Keep the result in a
    // variable when it is needed several times in one pass.
    return boughtBy(this.orders, this.me);
  }
  get sellerOrders(): Order[] {
    return soldBy(this.orders, this.me);
  }
  get newOrdersCount(): number {
    // Counts over the seller's orders only, so the account's own purchases that are still waiting
    // do not add to the number.
    return waitingCount(this.sellerOrders);
  }

  // ---- the books and stock ----

  /**
   * The books of a currency; those of the shop's own currency are kept until the next write.
   * Available once a refresh of the own shop ran (the postings wait for them themselves).
   */
  books(currency?: string): Books {
    // The hot path of every screen that shows stock: one session lookup, no part in between.
    const kept = (this.client.session ?? AccountSession.current).get(kBooksState).books;
    // The kept fold answers only when no currency is named. Naming the shop's own currency goes on
    // to the ledger part, even though the result concerns the same currency.
    if (currency === undefined && kept !== null) return kept;
    // A synchronous method cannot wait for the slot, so the ledger must have been loaded before;
    // the text is for the case that it was not. `loadBooks()` or a finished refresh of the own
    // shop comes first.
    return this.#deferred.loaded('the books are not loaded yet').ledger.books(currency);
  }
  async openingStock(productId: string, title: string, qty: number, cost: number | null): Promise<void> {
    return (await this.#deferred.later()).stock.opening({ productId, title, qty, cost });
  }
  async adjustStock(product: Product, delta: number, note: string, reason: string, wh: string, opts: { cost?: number | null } = {}): Promise<void> {
    // Unlike the status above, the cost is passed on as it is, so undefined (not given) and null
    // (given as none) remain distinct for the stock part.
    return (await this.#deferred.later()).stock.adjust({ product, delta, note, reason, wh, cost: opts.cost });
  }
  async transferStock(product: Product, from: string, qty: number, to: string): Promise<void> {
    // The quantity stands between the two warehouses in the parameters, which keeps source and
    // target apart at the call.
    return (await this.#deferred.later()).stock.transfer({ product, from, qty, to });
  }
  async saveItemSettings(productId: string, cost: number | null, low: number | null): Promise<void> {
    return (await this.#deferred.later()).stock.saveItemSettings({ productId, cost, low });
  }
  async _saleMoves(order: Order): Promise<void> {
    return (await this.#deferred.later()).stock.saleMoves(order);
  }
  async _cancelMoves(order: Order): Promise<void> {
    return (await this.#deferred.later()).stock.cancelMoves(order);
  }
  _whStock(productId: string): [wh: string, qty: number][] {
    return this.#deferred.loaded('the books are not loaded yet').stock.whStock(productId);
  }
  shortages(order: Order): { title: string; need: number; available: number }[] {
    // Answers at once from the stock part and needs it loaded. The result is only a view of this
    // moment; `setStatus` checks again when the acceptance has its turn, as other acceptances may
    // have used the stock meanwhile.
    return this.#deferred.loaded('the books are not loaded yet').stock.shortages(order);
  }
  async publishAvailability(ids: readonly string[]): Promise<void> {
    return (await this.#deferred.later()).stock.publishAvailability(ids);
  }
  async _publish(productId: string): Promise<void> {
    return (await this.#deferred.later()).stock.publish(productId);
  }
  async _ensureOpening(): Promise<void> {
    return (await this.#deferred.later()).stock.ensureOpening();
  }

  // ---- purchases, payments, returns and master records ----

  async postPurchase(supplier: string, wh: string, lines: readonly PurchaseLine[], extra: number, discount: number, note: string, paidNow: number, method: string, account: string): Promise<string> {
    // Nine positional values, among them the numbers extra, discount and paidNow, are given names
    // here. A swap of two numbers at the call compiles without complaint, so check the order
    // there.
    return (await this.#deferred.later()).purchases.post({ supplier, wh, lines, extra, discount, note, paidNow, method, account });
  }
  async voidPurchase(purchase: Purchase): Promise<void> {
    // `void` is a reserved word, yet allowed as a property name after the dot.
    return (await this.#deferred.later()).purchases.void(purchase);
  }
  async paySupplier(supplier: string, amount: number, account: string, method: string, note: string, ref: string | null, refLabel: string | null): Promise<void> {
    return (await this.#deferred.later()).purchases.paySupplier({ supplier, amount, account, method, note, ref, refLabel });
  }
  async recordPayment(order: Order, account: string, amount: number, method: string, note: string): Promise<void> {
    // Account comes before amount here, the other way round from `paySupplier`. The differing
    // types make the compiler catch a mix-up of those two, but not one between the strings.
    return (await this.#deferred.later()).purchases.recordPayment({ order, account, amount, method, note });
  }
  async createReturn(order: Order, lines: readonly ReturnLine[], account: string, method: string, note: string, refund: number, restock: boolean): Promise<void> {
    return (await this.#deferred.later()).purchases.createReturn({ order, lines, account, method, note, refund, restock });
  }
  async saveSupplier(id: string, name: string, note: string, phone: string): Promise<void> {
    return (await this.#deferred.later()).purchases.saveSupplier({ id, name, note, phone });
  }
  async saveWarehouse(id: string | null, name: string): Promise<void> {
    // The id may be null for a warehouse or an account, whereas `saveSupplier` requires one from
    // its caller.
    return (await this.#deferred.later()).purchases.saveWarehouse(id, name);
  }
  async saveAccount(id: string | null, kind: string, name: string, opening: number): Promise<void> {
    return (await this.#deferred.later()).purchases.saveAccount({ id, kind, name, opening });
  }
  async setInvoiceAdjust(order: Order, discount: number, shipping: number, taxBp: number): Promise<void> {
    // Handled by the orders part, not by purchases like the methods around it.
    return (await this.#deferred.later()).orders.setInvoiceAdjust({ order, discount, shipping, taxBp });
  }
  accounting(currency: string): Accounting {
    return this.#deferred.loaded('the accounting is not loaded yet').ledger.accounting(currency);
  }
  /** The own shop's currency, then those of the seller's orders, then those of the ledger entries. */
  get accountingCurrencies(): string[] {
    // USD stands in when there is no own shop, so the list has a first currency to start from even
    // for an account that sells nothing.
    return accountingCurrencies(this.myShop?.currency ?? 'USD', this.sellerOrders, this._ledger);
  }
}
