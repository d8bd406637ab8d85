import { bidiIsolate } from '../bidi.ts';
import { ClientEvent, EventStatus, EventType, MatrixEvent, RoomEvent, type MatrixClient, type Room, type RoomMember } from 'matrix-js-sdk';
import { Diag } from '../diag/diag.ts';
import { formatDateSep, formatTime, userName } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { Perf } from '../perf.ts';
import { onAppLifecycle, type AppLifecycleListener } from '../platform/app_lifecycle.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { directPartnerOf, refreshMembers, roomKind, RoomKind } from '../room_kind.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import { NotificationCountType } from '../sdk_constants.ts';
import { isAgentConfigRoom, isLedgerRoom, isOrderRoom, isShopRoom } from '../shop/shop_room_kind.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';
import { l3 } from '../theme/l3.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { TextController } from '../toolkit/text_controller.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { Translation } from '../translate/translation.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { AutoDelete } from './auto_delete.ts';
import { ChatDrafts } from './chat_drafts.ts';
import { kHiddenEventsType } from './hidden_events.ts';
import { presenceOf, typingLabel } from './chat_status.ts';
import { ListScroll } from './list_scroll.ts';
import { markedUnread, markUnread } from './marked_unread.ts';
import { mentionFragment } from './mention_fragment.ts';
import { mentionQueryOf } from './mention_query.ts';
import { Outbox } from './outbox.ts';
import { cancelFailed, dropEchoedPending, eventForTxn, isFailed, resendFailed } from './pending_events.ts';
import { cancelledUploads } from './photo_hero_tag.ts';
import { haptics } from '../platform/haptics.ts';
import { canPinIn, mergePins, myPinsOf, pinListsOf, roomPinsOf, setPinned } from './pins.ts';
import { cleanBody, snippetOf } from './snippet_of.ts';
import { stickerContent } from './sticker_content.ts';
import { StickerPack } from './sticker_pack.ts';
import { editContent, textContent } from './text_content.ts';
import { isMsg, keyOf, rowsSignature, timelineRows } from './timeline_rows.ts';
import { TypingNotifier } from './typing_notifier.ts';

/** What the conversation reads of a room's shared timeline. */
export interface ChatTimeline {
  readonly events: readonly MatrixEvent[];
  canPaginateBack(): boolean;
  paginateBack(count: number): Promise<boolean>;
  /** One event by id: timeline, store, then the server. */
  eventById(eventId: string): Promise<MatrixEvent | null>;
}

/** What the conversation uses of `TimelineCache`. */
export interface ChatTimelines {
  readonly ready: ReadonlyMap<string, ChatTimeline>;
  get(room: Room): Promise<ChatTimeline>;
  listen(roomId: string, callback: (() => void) | null): void;
}

/** Snack bars, sheets and toasts, shown by the page. */
export interface ChatNotices {
  /** A snack bar for at most `ms`; the returned function hides it. */
  snack(text: string, ms: number): () => void;
  toast(text: string): void;
  farBack(sheet: FarBackSheet): void;
  /** The sheet of a failed own message: 1 Retry, 2 Delete, 0 or nothing Cancel. */
  failedSheet?(): Promise<number | undefined>;
}

export type FarBackSheet = { readonly title: string; readonly meta: string; readonly snippet: string };

export type ChatScreenDeps = {
  readonly room: Room;
  readonly jumpToEventId: string | null;
  /** The app's client, for presence; absent in tests that need none. */
  readonly client?: MirnClient;
  readonly timelines: ChatTimelines;
  readonly clock: Clock;
  /** Resolves after the next frame is drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly notices: ChatNotices;
  /** Event ids the user deleted for themself. */
  readonly hidden?: () => ReadonlySet<string>;
  /** The app leaving the screen, for the draft; the platform's by default. */
  readonly lifecycle?: (listener: AppLifecycleListener) => () => void;
};

/** What the page draws. */
export type ChatSnapshot = {
  readonly timelineReady: boolean;
  readonly shown: readonly MatrixEvent[];
  readonly rows: readonly (readonly MatrixEvent[])[];
  readonly rowOf: ReadonlyMap<string, number>;
  readonly highlightId: string | null;
  readonly unreadAnchor: string | null;
  readonly otherUnread: number;
  readonly typingLabel: string;
  readonly pinsSig: string;
  /** Raised on every rebuild. */
  readonly build: number;
};

const kUnreadScrollMin = 4;
const kUnreadPages = 3;
const kAtBottom = 60;
const kShowDown = 250;
const kFollowMax = 900;
const kFollowFrames = 8;
const kPagingReach = 1_500;
const kPageSize = 60;
const kJumpPage = 80;
const kJumpRounds = 6;
const kJumpMoreRounds = 19;
const kHighlightMs = 1_800;
const kMarkRetryMs = 5_000;
const kScrollRounds = 80;
const kGhostMs = 15_000;
const kDraftMs = 800;
const kEchoWindow = 40;
const kMentionHits = 6;
const kStickerRepeatMs = 1_200;

const kNoHidden: ReadonlySet<string> = new Set();

/** The global keys of the unread bar and the highlighted row: the list finds their rows by them. */
export const kUnreadKey = 'unread-bar';
export const kHighlightKey = 'highlight';

/** The state of the conversation screen of one room. */
export class ChatScreenState extends ViewModel<ChatSnapshot> {
  readonly room: Room;
  readonly roomId: string;
  readonly jumpToEventId: string | null;
  private readonly _deps: ChatScreenDeps;
  private readonly _client: MatrixClient;

  _timeline: ChatTimeline | null = null;
  readonly _textCtrl = new TextController();
  _typing: TypingNotifier | null = null;
  _draftTimer: ClockTimer | null = null;
  _lifecycle: (() => void) | null = null;
  /** Raw texts whose outbox entries are being written. */
  private readonly _keeping = new Set<string>();
  _ghosts: MatrixEvent[] = [];
  _loadingMore = false;
  readonly _listScroll = new ListScroll();
  readonly _showDown = new ValueNotifier<boolean>(false);
  _sendingFiles = false;
  _hasText = false;
  /** The app's sticker pack; undefined while it loads, null when it could not load. */
  _pack: StickerPack | null | undefined = undefined;
  _replyTo: MatrixEvent | null = null;
  _editing: MatrixEvent | null = null;
  _lastText = '';
  _highlightId: string | null = null;
  readonly _highlightKey = kHighlightKey;
  _searching = false;
  _hits: MatrixEvent[] = [];
  _hitIdx = 0;
  _searchBusy = false;
  _mentionQ: string | null = null;
  readonly _mentions = new Map<string, string>();
  _lastMarked: string | null = null;
  _syncSub: (() => void) | null = null;
  _typingLabel = '';
  _unreadAtOpen = 0;
  _unreadAnchor: string | null = null;
  /** The newest event when the unread count was taken. */
  private _unreadCountedAt: MatrixEvent | null = null;
  readonly _unreadKey = kUnreadKey;
  readonly _newBelow = new ValueNotifier<number>(0);
  _newestKey: string | null = null;
  _holdKey: string | null = null;
  readonly _selIds = new Set<string>();
  readonly _hiddenNow = new Set<string>();
  _bottomH = 0;
  _stickersOpen = false;
  readonly _stickerSentAt = new Map<string, number>();
  _otherUnread = 0;
  _pinsSig = '';
  /** Steps the pinned bar has taken back from the newest pin. */
  _pinIndex = 0;
  _dmBusy = false;
  _rev = 0;
  _memoSig: number | null = null;
  _shown: readonly MatrixEvent[] = [];
  _rows: readonly (readonly MatrixEvent[])[] = [];
  _rowOf: ReadonlyMap<string, number> = new Map();

  private _ready = false;
  private _retry: { cancel: () => void } | null = null;
  private _highlightTimer: { cancel: () => void } | null = null;
  private readonly _onScroll = () => this._scrollListener();
  private readonly _onTr = () => this._rebuildIfShown();
  private readonly _onCjk = () => CjkFonts.ensure(this._textCtrl.text);
  private readonly _onDraft = () => this._draftDebounced();
  private readonly _onMention = () => this._mentionChanged();

  constructor(deps: ChatScreenDeps) {
    super({ timelineReady: false, shown: [], rows: [], rowOf: new Map(), highlightId: null, unreadAnchor: null, otherUnread: 0, typingLabel: '', pinsSig: '', build: 0 });
    this._deps = deps;
    this.room = deps.room;
    this.roomId = deps.room.roomId;
    this.jumpToEventId = deps.jumpToEventId;
    this._client = deps.room.client;
    // A timeline already loaded is in the page's first build, the unread bar where it will stay: one build, not an
    // empty page and then the messages. Only reads; the work starts with `start`.
    const cached = deps.timelines.ready.get(this.roomId);
    if (cached !== undefined) {
      this._timeline = cached;
      this._unreadAtOpen = this.room.getUnreadNotificationCount(NotificationCountType.Total);
      this._unreadCountedAt = cached.events[0] ?? null;
      this._findUnreadAnchor(cached);
      this._rebuild();
    }
  }

  /** `initState`: every step starts its work and nothing is awaited, so the first frame is drawn at once. */
  protected override onStart(): void {
    const openWatch = `open:${this.roomId}`;
    const openInit = Perf.elapsed(openWatch);
    if (openInit !== null) Perf.log('open_init', openInit);
    Diag.openChats++;
    const trPrefs = TranslationPrefs.instance;
    void trPrefs.load();
    // oxlint-disable-next-line react-hooks/rules-of-hooks -- a service call named like a hook, not a hook
    Translation.useServer(this._client);
    trPrefs.addListener(this._onTr);
    this._otherUnread = this._calcOtherUnread();
    this._pinsSig = this._pins.join(',');
    this._startComposer();
    refreshMembers(this.room).then(
      () => this._rebuildIfShown(),
      () => {
        // the member list is simply loaded at the next opening
      },
    );
    this._listScroll.addListener(this._onScroll);
    const partner = directPartnerOf(this.room);
    const client = this._deps.client;
    // cached for the title; a failure just leaves the title without it
    if (partner !== null && client) presenceOf(client, partner).catch(() => {});
    const onSync = () => this._syncListener();
    this._client.on(ClientEvent.Sync, onSync);
    // Messages deleted for the user on another device leave here too.
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === kHiddenEventsType) this._rebuildIfShown();
    };
    this.room.on(RoomEvent.AccountData, onAccountData);
    this._syncSub = () => {
      this._client.off(ClientEvent.Sync, onSync);
      this.room.off(RoomEvent.AccountData, onAccountData);
    };
    StickerPack.load().then(
      (pack) => {
        if (!this.isShown) return;
        this._pack = pack;
        this._rebuild();
      },
      () => {
        // told in the log; without a pack the toggle does nothing and stickers are downloaded
        if (!this.isShown) return;
        this._pack = null;
        this._rebuild();
      },
    );
    this._deps.timelines.listen(this.roomId, () => this._timelineListener());
    const cached = this._deps.timelines.ready.get(this.roomId) ?? null;
    if (cached) {
      this._timeline = cached;
      this._rebuild();
      this.onReady(cached, true);
      return;
    }
    this._deps.timelines.get(this.room).then(
      (timeline) => {
        if (this.isShown) {
          this._timeline = timeline;
          this._rebuild();
        }
        // Also after the screen closed: the read marker still goes out.
        this.onReady(timeline, false);
      },
      (e: unknown) => log.warn('[chat] timeline load failed', e),
    );
  }

  /** Runs once, when the timeline is there. */
  onReady(timeline: ChatTimeline, cached: boolean): void {
    if (this._ready) return;
    this._ready = true;
    // A failed message restored at start-up whose server copy is already here would show twice.
    dropEchoedPending(this._client, this.room);
    const kind = roomKind(this.room);
    const probe = kind === RoomKind.channel ? 'channel_open' : directPartnerOf(this.room) !== null ? 'chat_open' : 'group_open';
    Perf.endAfterFrame(`open:${this.roomId}`, probe, `events=${timeline.events.length} cached=${cached}`);
    // Counted with the timeline in hand: a message a sync brought while it loaded is in both.
    this._unreadAtOpen = this.room.getUnreadNotificationCount(NotificationCountType.Total);
    this._unreadCountedAt = timeline.events[0] ?? null;
    this._markRead();
    const newest = timeline.events[0];
    this._newestKey = newest ? keyOf(newest) : null;
    // found again: the first build's may have been read a moment before
    this._unreadAnchor = null;
    this._findUnreadAnchor(timeline);
    if (this.jumpToEventId !== null) {
      const id = this.jumpToEventId;
      void this._deps.nextFrame().then(() => this._jumpTo(id));
    } else if (this._unreadAnchor !== null && this._unreadAtOpen > kUnreadScrollMin) {
      void this._deps
        .nextFrame()
        .then(() => this._pageToUnread(timeline))
        .then(() => this._scrollToKey(this._unreadKey, 0.92, { animate: false }));
    }
    if (this.isShown) this._rebuild();
  }

  /** The oldest unread message from others, or the oldest loaded one when fewer are loaded; answers how many it counted. */
  _findUnreadAnchor(timeline: ChatTimeline): number {
    if (this._unreadAtOpen <= 0) return 0;
    const me = this._client.getUserId();
    let count = 0;
    // Counted from the newest message when the count was taken: messages that arrived since are not among them.
    const events = timeline.events;
    const from = this._unreadCountedAt === null ? 0 : Math.max(0, events.indexOf(this._unreadCountedAt));
    for (let i = from; i < events.length; i++) {
      const e = events[i] as MatrixEvent;
      if (!isMsg(e) || e.getSender() === me) continue;
      count++;
      this._unreadAnchor = e.getId() ?? null;
      if (count >= this._unreadAtOpen) break;
    }
    return count;
  }

  /**
   * A timeline that holds fewer messages than are unread (a sync after a long gap brings only the newest)
   * would put the unread bar on a message that was not the first unread: a few pages of history come first.
   */
  private async _pageToUnread(timeline: ChatTimeline): Promise<void> {
    // Rows put above while the list takes its first position would move it.
    await this._listScroll.settled();
    try {
      for (let i = 0; i < kUnreadPages && this.isShown && timeline.canPaginateBack(); i++) {
        if (this._findUnreadAnchor(timeline) >= this._unreadAtOpen) break;
        await timeline.paginateBack(kPageSize);
      }
    } catch (e) {
      log.warn('[chat] older messages failed', e);
    }
    if (!this.isShown) return;
    this._findUnreadAnchor(timeline);
    this._rebuild();
    await this._deps.nextFrame();
  }

  /** Other joined rooms with unread messages; story, posts and the shop's own rooms left out. */
  _calcOtherUnread(): number {
    let n = 0;
    for (const r of this._client.getRooms()) {
      if (r.roomId === this.roomId || r.getMyMembership() !== 'join') continue;
      if (r.getUnreadNotificationCount(NotificationCountType.Total) < 1 && !markedUnread(r)) continue;
      if (isStoryRoom(r) || isPostsRoom(r) || isShopRoom(r) || isOrderRoom(r) || isLedgerRoom(r) || isAgentConfigRoom(r)) continue;
      n++;
    }
    return n;
  }

  private _timelineListener(): void {
    this._rev++;
    dropEchoedPending(this._client, this.room);
    if (this._timeline !== null && this._ghosts.length > 0) this._dropEchoedGhosts();
    this._redactCancelled();
    // Newest first: a message that is about to be held back must not be marked read.
    this._onNewest();
    this._markRead();
    this._rebuildIfShown();
  }

  /** Placeholders whose echo (the client's pending event counts) is among the 40 newest events leave the list. */
  private _dropEchoedGhosts(): void {
    const echoed = new Set((this._timeline?.events ?? []).slice(0, kEchoWindow).map((e) => keyOf(e)));
    const gone = this._ghosts.filter((g) => echoed.has(keyOf(g)));
    if (gone.length === 0) return;
    this._ghosts = this._ghosts.filter((g) => !echoed.has(keyOf(g)));
    for (const g of gone) Perf.endAfterFrame(`send:${keyOf(g)}`, 'send_echo');
  }

  private _scrollListener(): void {
    const offset = this._listScroll.hasClients ? this._listScroll.offset : 0;
    this._showDown.value = offset > kShowDown;
    if (offset < kAtBottom) {
      this._newBelow.value = 0;
      if (this._holdKey !== null && this.isShown) {
        this._holdKey = null;
        this._rebuild();
        this._markRead();
      }
    }
  }

  private _syncListener(): void {
    const label = typingLabel(this.room);
    const pins = this._pins.join(',');
    const other = this._calcOtherUnread();
    if (label === this._typingLabel && pins === this._pinsSig && other === this._otherUnread) return;
    this._typingLabel = label;
    this._pinsSig = pins;
    this._otherUnread = other;
    this._rebuildIfShown();
  }

  /** The room's pins, then the user's own ones the room does not pin. */
  get _pins(): string[] {
    return mergePins(roomPinsOf(this.room), myPinsOf(this.room));
  }

  get _myPins(): string[] {
    return myPinsOf(this.room);
  }

  get _canPin(): boolean {
    return canPinIn(this.room);
  }

  /** Pins or unpins for the room when the user may, else for the user alone; fails when the server refuses. */
  async _setPinned(eventId: string, pin: boolean): Promise<void> {
    await setPinned(pinListsOf(this.room), eventId, pin);
  }

  /** The message menu's pin action; a refusal changes nothing on screen. */
  async _togglePin(event: MatrixEvent): Promise<void> {
    const id = event.getId();
    if (id === undefined) return;
    const wasPinned = this._pins.includes(id);
    try {
      await this._setPinned(id, !wasPinned);
    } catch (e) {
      log.warn('[chat] pin change refused', e);
      return;
    }
    if (!this.isShown) return;
    this._pinIndex = 0;
    this._deps.notices.snack(wasPinned ? tr.messageUnpinned : tr.messagePinned, 4_000);
    this._rebuild();
  }

  /** A tap on the pinned bar: to the shown pin, and one pin further back for the next tap. */
  _tapPinned(eventId: string, count: number): void {
    void this._jumpTo(eventId);
    if (count > 1) {
      this._pinIndex += 1;
      this._rebuild();
    }
  }

  /** The bar's unpin button; a refusal is ignored. */
  async _unpinFromBar(eventId: string): Promise<void> {
    try {
      await this._setPinned(eventId, false);
    } catch (e) {
      log.warn('[chat] unpin refused', e);
    }
    if (!this.isShown) return;
    this._pinIndex = 0;
    this._rebuild();
  }

  /** Sets the read markers at the newest confirmed event; retried 5 s after a failure. */
  _markRead(): void {
    if (this._holdKey !== null) return;
    const timeline = this._timeline ?? this._deps.timelines.ready.get(this.roomId) ?? null;
    if (!timeline) return;
    const newest = timeline.events.find((e) => e.status === null && !(e.getId() ?? '$fake').startsWith('$fake') && !(e.getId() ?? '').startsWith('~'));
    const id = newest?.getId();
    if (!newest || id === undefined) return;
    if (id === this._lastMarked) return;
    const unread = this.room.getUnreadNotificationCount(NotificationCountType.Total);
    const marked = markedUnread(this.room);
    this._lastMarked = id;
    if (newest.getSender() === this._client.getUserId() && unread === 0 && !marked) return;
    sendReadMarkers(this._client, this.roomId, id).catch((e: unknown) => {
      log.warn('[chat] read marker failed', e);
      if (this._lastMarked === id) this._lastMarked = null;
      this._retry?.cancel();
      this._retry = this._deps.clock.after(kMarkRetryMs, () => {
        this._retry = null;
        if (this.isShown) this._markRead();
      });
    });
    if (marked) markUnread(this.room, false).catch(() => {});
  }

  /** Recomputes the rows when one of the ten inputs changed; the page calls it on every build. */
  _memo(hidden: ReadonlySet<string>): void {
    const events = this._timeline?.events ?? null;
    const sig = rowsSignature({ timeline: this._timeline, rev: this._rev, events, ghosts: this._ghosts, holdKey: this._holdKey, hidden });
    if (sig === this._memoSig) return;
    this._memoSig = sig;
    const { shown, rows, rowOf } = timelineRows({ events, ghosts: this._ghosts, holdKey: this._holdKey, hidden, expired: AutoDelete.expiredIn(this.roomId) });
    this._shown = shown;
    this._rows = rows;
    this._rowOf = rowOf;
  }

  /** The paging handler: the list reports how far the top of the loaded history is. */
  onListExtent(remainingAbove: number): void {
    if (remainingAbove >= kPagingReach || this._loadingMore) return;
    const timeline = this._timeline;
    if (!timeline || !timeline.canPaginateBack()) return;
    this._loadingMore = true;
    timeline
      .paginateBack(kPageSize)
      .catch((e: unknown) => log.warn('[chat] older messages failed', e))
      .finally(() => {
        this._loadingMore = false;
      });
  }

  /** After each update: follow a new newest message at the bottom, or hold it back while reading older ones. */
  _onNewest(): void {
    const newest = this._timeline?.events[0];
    if (!newest) return;
    const key = keyOf(newest);
    if (key === this._newestKey) return;
    const previous = this._newestKey;
    this._newestKey = key;
    const scroll = this._listScroll;
    if (!scroll.hasClients || scroll.offset <= kAtBottom) {
      this._followNewRow();
      return;
    }
    const mine = newest.getSender() === this._client.getUserId();
    if (!mine && this._holdKey === null) this._holdKey = previous;
    if (mine) return;
    if (isMsg(newest)) this._newBelow.value += 1;
  }

  /**
   * A row about to appear at the newest end, with the reader there: brought into view once the list
   * has laid it out, unless the reader scrolled back up meanwhile.
   */
  _followNewRow(): void {
    const scroll = this._listScroll;
    // The offset counts from the bottom edge, so the new row itself adds its height to it: only
    // what the reader scrolled beyond that growth means they went back up meanwhile.
    const extent = scroll.hasClients ? scroll.maxExtent : null;
    const before = scroll.offset;
    void (async () => {
      // The list may lay the new row out a few frames later (it measures it first): wait for it to
      // grow, or the follow would find nothing to scroll and the row would stay below the view.
      for (let i = 0; i < kFollowFrames; i++) {
        await this._deps.nextFrame();
        if (!this.isShown || !scroll.hasClients) return;
        if (extent === null || scroll.maxExtent !== extent || scroll.offset !== before) break;
      }
      const moved = extent === null ? scroll.offset : scroll.offset - Math.max(0, scroll.maxExtent - extent);
      if (scroll.offset > 0 && moved < kFollowMax) void scroll.animateTo(0, 200);
    })();
  }

  /** Back to the newest message: releases the held-back rows and marks them read. */
  _toBottom(): void {
    this._newBelow.value = 0;
    if (this._holdKey !== null) {
      this._holdKey = null;
      this._rebuildIfShown();
      this._markRead();
    }
    const scroll = this._listScroll;
    if (!scroll.hasClients) return;
    if (scroll.offset > 4_000) scroll.jumpTo(1_200);
    void scroll.animateTo(0, 280);
  }

  /** The row a key stands for, by the key of its first event: a row's own key, or the row of the unread bar or of the highlight. */
  _rowKeyOf(key: string): string | null {
    if (key === this._unreadKey || key === this._highlightKey) {
      const id = key === this._unreadKey ? this._unreadAnchor : this._highlightId;
      if (id === null) return null;
      const row = this._rows.find((r) => r.some((e) => e.getId() === id));
      return row?.[0] ? keyOf(row[0]) : null;
    }
    return this._rowOf.has(key) ? key : null;
  }

  /** Scrolls older page by page until the key's row is built, then brings it to `alignment`. */
  async _scrollToKey(key: string, alignment: number, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    await this._listScroll.settled();
    for (let round = 0; round < kScrollRounds && this.isShown; round++) {
      const scroll = this._listScroll;
      const rowKey = this._rowKeyOf(key);
      if (rowKey !== null && scroll.revealRow(rowKey, alignment, animate ? 260 : 0)) return;
      if (!scroll.hasClients) return;
      if (scroll.offset >= scroll.maxExtent) return;
      scroll.jumpTo(Math.min(scroll.offset + 0.9 * scroll.viewport, scroll.maxExtent));
      await this._deps.nextFrame();
    }
  }

  /** Brings any event of the room into view and highlights it, paging in history as needed. */
  async _jumpTo(eventId: string): Promise<void> {
    for (let i = 0; i < 50 && this._timeline === null; i++) await this._wait(100);
    const timeline = this._timeline;
    if (!timeline || !this.isShown) return;
    await this._listScroll.settled();
    const has = () => timeline.events.some((e) => e.getId() === eventId);
    const rounds = async (n: number): Promise<void> => {
      for (let i = 0; i < n && this.isShown; i++) {
        if (has() || !timeline.canPaginateBack()) return;
        await timeline.paginateBack(kJumpPage);
      }
    };
    try {
      await rounds(kJumpRounds);
      if (!has() && timeline.canPaginateBack() && this.isShown) {
        const hide = this._deps.notices.snack(l3('Loading older messages…', 'در حال بارگیری پیام‌های قدیمی‌تر…', 'جارٍ تحميل الرسائل الأقدم…'), 20_000);
        await rounds(kJumpMoreRounds);
        hide();
      }
    } catch (e) {
      // a failed history request ends the jump silently
      log.warn('[chat] jump stopped', e);
      return;
    }
    if (!this.isShown) return;
    if (has()) {
      this._highlightId = eventId;
      this._rebuild();
      await this._deps.nextFrame();
      await this._scrollToKey(this._highlightKey, 0.5);
      this._highlightTimer?.cancel();
      this._highlightTimer = this._deps.clock.after(kHighlightMs, () => {
        if (this.isShown && this._highlightId === eventId) {
          this._highlightId = null;
          this._rebuild();
        }
      });
      return;
    }
    let found: MatrixEvent | null = null;
    try {
      found = await timeline.eventById(eventId);
    } catch {
      found = null;
    }
    if (!this.isShown) return;
    if (found && !found.isRedacted()) {
      const when = new Date(found.getTs());
      const sender = found.getSender() ?? '';
      const member = this.room.getMember(sender);
      const name = member ? userName(member) : sender;
      this._deps.notices.farBack({
        title: l3('This message is far back in the chat', 'این پیام خیلی عقب‌تر در گفتگوست', 'هذه الرسالة بعيدة في المحادثة'),
        meta: `${bidiIsolate(name)} · ${formatDateSep(when, new Date(this._deps.clock.now()))} ${formatTime(when)}`,
        snippet: snippetOf(found),
      });
    } else {
      this._deps.notices.toast(l3('This message was deleted or is no longer available.', 'این پیام حذف شده یا دیگر در دسترس نیست.', 'هذه الرسالة محذوفة أو لم تعد متاحة.'));
    }
  }

  /** An upload the user cancelled that reached the server anyway is deleted when its echo arrives. */
  _redactCancelled(): void {
    if (cancelledUploads().size === 0 || !this._timeline) return;
    for (const e of this._timeline.events) {
      const txid: unknown = e.getUnsigned().transaction_id;
      if (typeof txid !== 'string' || !cancelledUploads().has(txid)) continue;
      if (e.status !== null && e.status !== 'sent') continue;
      const id = e.getId();
      if (id === undefined) continue;
      cancelledUploads().delete(txid);
      this._client.redactEvent(this.roomId, id).catch((err: unknown) => log.warn('[chat] redacting a cancelled upload failed', err));
    }
  }

  /** Composer steps of the start: the draft, the unsent texts, draft saving and the app leaving the screen. */
  private _startComposer(): void {
    this._textCtrl.addListener(this._onCjk);
    const draft = ChatDrafts.of(this.roomId);
    if (draft !== null) {
      this._textCtrl.text = draft;
      this._lastText = draft;
      this._hasText = draft.trim() !== '';
    }
    Outbox.takeUnsent(this.room).then(
      (texts) => this._offerUnsent(texts),
      (e: unknown) => log.warn('[chat] unsent texts not read', e),
    );
    this._textCtrl.addListener(this._onDraft);
    this._textCtrl.addListener(this._onMention);
    const lifecycle = this._deps.lifecycle ?? onAppLifecycle;
    const stop = lifecycle((state) => {
      this._saveDraftNow();
      if (state === 'detached') {
        stop();
        if (this._lifecycle === stop) this._lifecycle = null;
      }
    });
    this._lifecycle = stop;
  }

  /** The mention being typed before a collapsed cursor; only groups have one. */
  _mentionQuery(): string | null {
    if (roomKind(this.room) !== RoomKind.group) return null;
    const { text, selectionStart: start, selectionEnd: end } = this._textCtrl;
    if (start < 0 || end < 0 || start !== end) return null;
    return mentionQueryOf(text.slice(0, Math.min(start, text.length)));
  }

  /** Up to six joined members, the user left out, whose name or user id holds the query. */
  _mentionHits(): RoomMember[] {
    const q = (this._mentionQ ?? '').toLowerCase();
    const me = this._client.getUserId();
    const out: RoomMember[] = [];
    for (const member of this.room.getJoinedMembers()) {
      if (member.userId === me) continue;
      if (q !== '' && !userName(member).toLowerCase().includes(q) && !member.userId.toLowerCase().includes(q)) continue;
      out.push(member);
      if (out.length === kMentionHits) break;
    }
    return out;
  }

  /** Puts the pill of `user` in place of the "@" part before the cursor, and remembers the fragment it stands for. */
  _pickMention(user: RoomMember): void {
    const ctrl = this._textCtrl;
    const text = ctrl.text;
    const cursor = Math.min(Math.max(ctrl.selectionStart, 0), text.length);
    const at = text.lastIndexOf('@', cursor - 1);
    if (cursor === 0 || at < 0) return;
    const pill = `@${userName(user)}`;
    this._mentions.set(pill, mentionFragment(user.rawDisplayName, user.userId));
    const inserted = `${pill} `;
    ctrl.setValue(text.slice(0, at) + inserted + text.slice(cursor), at + inserted.length);
    ctrl.focus();
    // The list's row took the tap: the field gets the focus back once more after the frame, so the keyboard stays.
    void this._deps.nextFrame().then(() => {
      if (this.isShown) ctrl.focus();
    });
  }

  /** Follows the composer: the mention list opens, changes and closes with the query. */
  _mentionChanged(): void {
    const q = this._mentionQuery();
    if (q === this._mentionQ) return;
    this._mentionQ = q;
    this._rebuildIfShown();
  }

  /** Opens the sticker and emoji panel, the keyboard going down, or closes it and gives the composer the focus. */
  _stickerSheet(): void {
    if (!this._pack) return;
    if (this._stickersOpen) {
      this._stickersOpen = false;
      this._rebuildIfShown();
      this._textCtrl.focus();
      return;
    }
    this._textCtrl.field?.blur();
    this._stickersOpen = true;
    this._rebuildIfShown();
  }

  /** Back while the panel is open closes the panel, not the conversation. */
  _closeStickers(): void {
    if (!this._stickersOpen) return;
    this._stickersOpen = false;
    this._rebuildIfShown();
  }

  /** The composer took the focus: the panel gives way to the keyboard. */
  _composerFocused(): void {
    if (!this._stickersOpen) return;
    this._stickersOpen = false;
    this._rebuildIfShown();
  }

  /** Sends one sticker of the pack; taps on the same sticker within 1.2 s send it once. */
  async _sendSticker(key: string): Promise<void> {
    const now = this._deps.clock.now();
    const last = this._stickerSentAt.get(key);
    if (last !== undefined && now - last < kStickerRepeatMs) return;
    this._stickerSentAt.set(key, now);
    void haptics().impact('medium');
    const txnId = this._client.makeTxnId();
    try {
      const entry = this._pack?.images.get(key);
      if (entry === undefined) throw new Error(`no sticker ${key} in the pack`);
      await this._client.sendEvent(this.roomId, EventType.Sticker, stickerContent(key, entry), txnId);
    } catch (e) {
      log.warn('[chat] a sticker was not sent', e);
      // The snack bar tells it; a failed echo left behind would also hold back every later message.
      const failed = this.room.getEventForTxnId(txnId);
      if (failed && failed.status === EventStatus.NOT_SENT) cancelFailed(this._client, failed);
      this._stickerSentAt.delete(key);
      if (this.isShown) this._deps.notices.snack('Sticker could not be sent', 4_000);
    }
  }

  /** The composer's text with every mention pill that differs from its fragment replaced by the fragment. */
  _withMentions(text: string): string {
    let out = text;
    for (const [pill, fragment] of this._mentions) if (pill !== fragment) out = out.split(pill).join(fragment);
    return out;
  }

  /** Sends the composer's text as a new message or as the edit of `_editing`. */
  async _sendText(): Promise<void> {
    const raw = this._textCtrl.text;
    const body = this._withMentions(raw.trim());
    // A second tap while the outbox entry is written would send the same text twice.
    if (body === '' || this._keeping.has(raw)) return;
    const txnId = this._client.makeTxnId();
    const editing = this._editing;
    this._keeping.add(raw);
    try {
      await Outbox.add(editing?.getId() ?? null, this.roomId, raw, txnId, this._client.getUserId() ?? '', this._deps.clock.now());
    } finally {
      this._keeping.delete(raw);
    }
    if (this._deps.client) ReferralService.activity(this._deps.client, 'message');
    this._typingNotifier().stop();
    const replyTo = this._replyTo;
    // The field kept taking keys while the entry was written: only the sent text leaves it.
    const now = this._textCtrl.text;
    const left = now.startsWith(raw) ? now.slice(raw.length) : now;
    if (left === '') this._mentions.clear();
    this._textCtrl.text = left;
    ChatDrafts.set(this.roomId, left);
    if (this._listScroll.hasClients && this._listScroll.offset > kAtBottom) this._toBottom();
    if (this.isShown) {
      this._replyTo = null;
      this._editing = null;
      this._rebuild();
    }
    if (editing === null) await this._sendNew(body, raw, replyTo, txnId);
    else await this._sendEdit(body, raw, editing, txnId);
  }

  private async _sendNew(body: string, raw: string, replyTo: MatrixEvent | null, txnId: string): Promise<void> {
    const watch = `send:${txnId}`;
    Perf.start(watch);
    if (replyTo === null) {
      this._ghosts = [this._placeholder(body, txnId), ...this._ghosts];
      this._rebuildIfShown();
      Perf.log('send_ghost', Perf.elapsed(watch) ?? 0);
      this._deps.clock.after(kGhostMs, () => {
        if (!this.isShown || !this._ghosts.some((g) => keyOf(g) === txnId)) return;
        this._dropGhost(txnId);
        this._rebuild();
      });
    }
    try {
      await this._client.sendMessage(this.roomId, textContent(body, this.room, replyTo), txnId);
    } catch (e) {
      log.warn('[chat] a text was not sent', e);
      let known = false;
      try {
        known = eventForTxn(this.room, txnId) !== null;
      } catch {
        known = false;
      }
      // The client keeps it as a failed message, shown with its retry sheet.
      if (known) await Outbox.done(txnId);
      else await this._restoreUnsent(raw, replyTo, null, txnId);
      return;
    }
    await Outbox.done(txnId);
  }

  private async _sendEdit(body: string, raw: string, target: MatrixEvent, txnId: string): Promise<void> {
    if (body === cleanBody(target)) {
      await Outbox.done(txnId);
      return;
    }
    try {
      await this._client.sendMessage(this.roomId, editContent(body, this.room, target), txnId);
    } catch (e) {
      log.warn('[chat] an edit was not sent', e);
      // The client's failed edit would only change the bubble back and forth: the text returns instead.
      const failed = this.room.getEventForTxnId(txnId);
      if (failed && failed.status === EventStatus.NOT_SENT) cancelFailed(this._client, failed);
      await this._restoreUnsent(raw, null, target, txnId);
      return;
    }
    await Outbox.done(txnId);
  }

  /** A local echo of a text on its way, keyed like the client's own echo of it. */
  private _placeholder(body: string, txnId: string): MatrixEvent {
    const ghost = new MatrixEvent({
      type: 'm.room.message',
      content: { msgtype: 'm.text', body },
      event_id: txnId,
      origin_server_ts: this._deps.clock.now(),
      room_id: this.roomId,
      sender: this._client.getUserId() ?? '',
      unsigned: { transaction_id: txnId },
    });
    ghost.setStatus(EventStatus.SENDING);
    return ghost;
  }

  private _dropGhost(txnId: string): void {
    this._ghosts = this._ghosts.filter((g) => keyOf(g) !== txnId);
  }

  /** A text the client never stored goes back into the composer, or into the room's draft once the screen has closed. */
  async _restoreUnsent(text: string, replyTo: MatrixEvent | null, editOf: MatrixEvent | null, transactionId: string): Promise<void> {
    await Outbox.done(transactionId);
    if (!this.isShown) {
      // Kept as the room's draft, offered when the room opens again.
      if (editOf === null) {
        const draft = ChatDrafts.of(this.roomId);
        ChatDrafts.set(this.roomId, draft !== null && draft.trim() !== '' ? `${draft}\n${text}` : text);
      }
      return;
    }
    this._dropGhost(transactionId);
    if (this._textCtrl.text.trim() === '') {
      this._textCtrl.text = text;
      this._hasText = text.trim() !== '';
      this._replyTo = replyTo;
      this._editing = editOf;
    }
    this._rebuild();
    ChatDrafts.set(this.roomId, editOf !== null ? '' : this._textCtrl.text);
    this._deps.notices.toast(
      l3(
        'Not sent - your text is back in the box. Check the connection and try again.',
        'ارسال نشد - متن به کادر برگشت. اتصال را بررسی کنید و دوباره بفرستید.',
        'لم تُرسل - عاد النص إلى المربع. تحقق من الاتصال وأعد المحاولة.',
      ),
    );
  }

  /** Texts that never reached the client's store, offered again when the room opens. */
  private _offerUnsent(texts: readonly string[]): void {
    if (texts.length === 0) return;
    if (!this.isShown) {
      // Taken from the outbox already: kept as the room's draft, offered at the next opening.
      const draft = ChatDrafts.of(this.roomId);
      ChatDrafts.set(this.roomId, [...(draft !== null && draft.trim() !== '' ? [draft] : []), ...texts].join('\n'));
      return;
    }
    const current = this._textCtrl.text.trim();
    const text = [...(current === '' ? [] : [current]), ...texts].join('\n');
    this._textCtrl.text = text;
    this._hasText = text.trim() !== '';
    this._rebuild();
    ChatDrafts.set(this.roomId, text);
    this._deps.notices.toast(l3('A message that was not sent is back in the text box.', 'پیامی که ارسال نشده بود به کادر متن برگشت.', 'رسالة لم تُرسل عادت إلى مربع النص.'));
  }

  /** The sheet of an own message whose send failed: Retry sends it again under its transaction id, Delete drops it. */
  async _failedSheet(event: MatrixEvent): Promise<void> {
    const sheet = this._deps.notices.failedSheet;
    if (!sheet || !isFailed(event)) return;
    const choice = await sheet();
    if (choice === 1) {
      // a resend that fails leaves the failed bubble, which offers the sheet again
      const resent = await resendFailed(this._client, this.room, event).catch((e: unknown) => log.warn('[chat] resend failed', e));
      // The bytes of a file from before a reload are gone: the user picks it again (or deletes this one).
      if (resent === false && this.isShown) this._deps.notices.snack(tr.fileSendFailed, 4_000);
    } else if (choice === 2) {
      try {
        cancelFailed(this._client, event);
      } catch (e) {
        log.warn('[chat] a failed message could not be removed', e);
      }
    }
    this._rebuildIfShown();
  }

  /** The composer's field changed. */
  setComposerText(text: string): void {
    this._textCtrl.text = text;
  }

  /** Starts replying to `event` (null stops). */
  setReplyTo(event: MatrixEvent | null): void {
    this._replyTo = event;
    if (event !== null) this._editing = null;
    this._rebuildIfShown();
  }

  /** Starts editing an own message: its text goes into the composer (null stops and empties it). */
  setEditing(event: MatrixEvent | null): void {
    this._editing = event;
    if (event !== null) this._replyTo = null;
    this._textCtrl.text = event === null ? '' : cleanBody(event);
    this._rebuildIfShown();
  }

  /** Replies to `event`: the edit stops and the composer takes the focus. */
  _startReply(event: MatrixEvent): void {
    this.setReplyTo(event);
    this._textCtrl.focus();
  }

  /** Edits an own message: `original` as first sent, its text from `display` (its latest edit). */
  _startEdit(original: MatrixEvent, display: MatrixEvent): void {
    this.setEditing(original);
    this._textCtrl.text = cleanBody(display);
    this._textCtrl.focus();
  }

  /** Selection mode: some messages are selected. */
  get _selecting(): boolean {
    return this._selIds.size > 0;
  }

  /** Selects or unselects one message (its row's lead event). */
  _toggleSel(event: MatrixEvent): void {
    const id = event.getId();
    if (id === undefined) return;
    void haptics().impact('selection');
    if (this._selIds.has(id)) this._selIds.delete(id);
    else this._selIds.add(id);
    this._rebuildIfShown();
  }

  /** Ends selection mode. */
  _clearSel(): void {
    this._selIds.clear();
    this._rebuildIfShown();
  }

  /** The selected messages among the loaded ones, oldest first. */
  _selected(): MatrixEvent[] {
    // The timeline lists the newest first.
    const events = this._timeline?.events ?? [];
    return events.filter((e) => this._selIds.has(e.getId() ?? '')).reverse();
  }

  /** Rows the user just deleted for themself leave at once, before the account data comes back. */
  _hideNow(ids: readonly string[]): void {
    for (const id of ids) this._hiddenNow.add(id);
    this._rebuildIfShown();
  }

  /** Takes the reply target for a file or media message of its own. */
  _takeReply(): MatrixEvent | null {
    const target = this._replyTo;
    this._replyTo = null;
    this._rebuildIfShown();
    return target;
  }

  private _typingNotifier(): TypingNotifier {
    this._typing ??= new TypingNotifier(this.room);
    return this._typing;
  }

  /** The draft is written 800 ms after the last change. */
  _draftDebounced(): void {
    this._draftTimer?.cancel();
    this._draftTimer = this._deps.clock.after(kDraftMs, () => this._saveDraftNow());
  }

  _saveDraftNow(): void {
    this._draftTimer?.cancel();
    this._draftTimer = null;
    if (!this.isShown) return;
    ChatDrafts.set(this.roomId, this._editing !== null ? '' : this._textCtrl.text);
  }

  /** The screen's clock, for the date labels. */
  now(): number {
    return this._deps.clock.now();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._deps.clock.after(ms, resolve));
  }

  private _rebuildIfShown(): void {
    if (this.isShown) this._rebuild();
  }

  /** A new snapshot: the rows are recomputed when their inputs changed. */
  _rebuild(): void {
    const hidden = this._deps.hidden?.() ?? kNoHidden;
    this._memo(this._hiddenNow.size === 0 ? hidden : new Set([...hidden, ...this._hiddenNow]));
    this.merge({
      timelineReady: this._timeline !== null,
      shown: this._shown,
      rows: this._rows,
      rowOf: this._rowOf,
      highlightId: this._highlightId,
      unreadAnchor: this._unreadAnchor,
      otherUnread: this._otherUnread,
      typingLabel: this._typingLabel,
      pinsSig: this._pinsSig,
      build: this.snapshot.build + 1,
    });
  }

  /** `dispose`: the timeline stays cached, without a listener. */
  protected override onLeave(): void {
    Diag.openChats--;
    TranslationPrefs.instance.removeListener(this._onTr);
    ChatDrafts.set(this.roomId, this._editing !== null ? '' : this._textCtrl.text);
    this._draftTimer?.cancel();
    this._draftTimer = null;
    this._lifecycle?.();
    this._lifecycle = null;
    this._textCtrl.removeListener(this._onDraft);
    this._textCtrl.removeListener(this._onMention);
    this._textCtrl.removeListener(this._onCjk);
    this._newBelow.dispose();
    this._deps.timelines.listen(this.roomId, null);
    this._syncSub?.();
    this._syncSub = null;
    this._retry?.cancel();
    this._highlightTimer?.cancel();
    this._listScroll.removeListener(this._onScroll);
    this._listScroll.dispose();
    this._showDown.dispose();
  }
}
