import { ClientEvent, type MatrixClient, MatrixEvent, RoomEvent, type Room } from 'matrix-js-sdk';
import { Diag } from '../diag/diag.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { Perf } from '../perf.ts';
import type { AppLifecycleListener } from '../platform/app_lifecycle.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { directPartnerOf, refreshMembers, roomKind, RoomKind } from '../room_kind.ts';
import { sendReadMarkers } from '../safety/privacy_prefs.ts';
import { NotificationCountType } from '../sdk_constants.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { Translation } from '../translate/translation.ts';
import { TranslationPrefs } from '../translate/translation_prefs.ts';
import { ChatComposer } from './composer/chat_composer.ts';
import { ChatScreenFields } from './chat_screen_fields.ts';
import type { ChatMentions } from './composer/chat_mentions.ts';
import { ChatPins } from './pins/chat_pins.ts';
import { ChatRows, kHighlightKey, kUnreadKey } from './timeline/chat_rows.ts';
import { ChatSearch } from './search/chat_search.ts';
import { ChatSelection } from './selection/chat_selection.ts';
import { composeSnapshot, kEmptyChatSnapshot } from './chat_snapshot.ts';
import { typingLabel, presenceOf } from './chat_status.ts';
import { ChatStickers } from './stickers/chat_stickers.ts';
import type { ChatTimeline, ChatTimelines } from './timeline/chat_timeline.ts';
import type { ChatNotices, ConversationHost } from './conversation_host.ts';
import { kHiddenEventsType } from './timeline/hidden_events.ts';
import { markedUnread, markUnread } from './marked_unread.ts';
import { otherUnreadRooms } from './other_unread.ts';
import { RoomSending } from './sending/room_sending.ts';
import { isMsg, keyOf } from './timeline/timeline_rows.ts';
import type { VoiceRecorderController } from './composer/voice_recorder_controller.ts';

export type { ChatTimeline, ChatTimelines } from './timeline/chat_timeline.ts';
export type { ChatNotices, FarBackSheet } from './conversation_host.ts';
export type { ChatSnapshot } from './chat_snapshot.ts';
export { kHighlightKey, kUnreadKey } from './timeline/chat_rows.ts';

export type ChatScreenDeps = {
  readonly room: Room;
  readonly jumpToEventId: string | null;
  /** The app's client, for presence and the referral count; absent in tests that need none. */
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
  /** The home server's search within the room, newest first; none searches nothing. */
  readonly search?: (term: string) => Promise<readonly MatrixEvent[]>;
  /** The user's enter-to-send setting, read on every key. */
  readonly enterToSend?: () => boolean;
  readonly recorder?: VoiceRecorderController;
};

const kUnreadScrollMin = 4;
const kUnreadPages = 3;
const kMarkRetryMs = 5_000;
const kNoHidden: ReadonlySet<string> = new Set();

/**
 * The state of the conversation screen of one room: its lifecycle, the read marker, the unread
 * anchor and the header's counts. Each other job is a collaborator it owns and disposes: rows,
 * paging and jumps; sending; the composer; stickers; mentions; in-chat search; selection; pins.
 * The page draws `snapshot` and calls the public methods.
 */
export class ChatScreenState extends ChatScreenFields {
  readonly room: Room;
  readonly roomId: string;
  readonly jumpToEventId: string | null;
  readonly rows: ChatRows;
  readonly sending: RoomSending;
  readonly composer: ChatComposer;
  readonly stickers: ChatStickers;
  readonly search: ChatSearch;
  readonly selection: ChatSelection;
  readonly pins: ChatPins;
  private readonly _deps: ChatScreenDeps;
  private readonly _client: MatrixClient;

  _lastMarked: string | null = null;
  _syncSub: (() => void) | null = null;
  _typingLabel = '';
  _unreadAtOpen = 0;
  _unreadAnchor: string | null = null;
  /** The newest event when the unread count was taken. */
  private _unreadCountedAt: MatrixEvent | null = null;
  readonly _unreadKey = kUnreadKey;
  readonly _highlightKey = kHighlightKey;
  _otherUnread = 0;
  _dmBusy = false;
  private _membersLoaded = false;
  private _ready = false;
  private _retry: ClockTimer | null = null;
  private readonly _onTr = () => this._rebuildIfShown();

  constructor(deps: ChatScreenDeps) {
    super(kEmptyChatSnapshot);
    this._deps = deps;
    this.room = deps.room;
    this.roomId = deps.room.roomId;
    this.jumpToEventId = deps.jumpToEventId;
    this._client = deps.room.client;
    const host: ConversationHost = {
      room: deps.room,
      clock: deps.clock,
      nextFrame: deps.nextFrame,
      notices: deps.notices,
      isShown: () => this.isShown,
      changed: () => this._rebuildIfShown(),
    };
    this.sending = new RoomSending({
      ...host,
      restore: (text, replyTo, editOf) => this.composer.restore(text, replyTo, editOf),
    });
    this.rows = new ChatRows(host, {
      ghosts: () => this.sending.ghosts,
      hidden: () => deps.hidden?.() ?? kNoHidden,
      unreadAnchor: () => this._unreadAnchor,
      markRead: () => this._markRead(),
    });
    this.composer = new ChatComposer(host, {
      sending: this.sending,
      rows: this.rows,
      submit: () => this._sendText(),
      enterToSend: deps.enterToSend,
      lifecycle: deps.lifecycle,
      recorder: deps.recorder,
      activity: () => {
        if (deps.client) ReferralService.activity(deps.client, 'message');
      },
    });
    this.stickers = new ChatStickers(host, this.composer.textCtrl, (type, content, txnId) => this.sending.sendEvent(type, content, txnId));
    this.selection = new ChatSelection(host, () => this.rows._timeline?.events ?? []);
    this.pins = new ChatPins(host, (id) => void this._jumpTo(id));
    this.search = new ChatSearch({
      search: deps.search ?? (async () => []),
      jumpTo: (id) => void this._jumpTo(id),
      clearHighlight: () => this.rows.clearHighlight(),
      toast: (text) => deps.notices.toast(text),
      isShown: () => this.isShown,
      clock: deps.clock,
    });
    // A timeline already loaded is in the page's first build, the unread bar where it will stay: one build, not an
    // empty page and then the messages. Only reads; the work starts with `start`.
    const cached = deps.timelines.ready.get(this.roomId);
    if (cached !== undefined) {
      this.rows._timeline = cached;
      this._unreadAtOpen = this.room.getUnreadNotificationCount(NotificationCountType.Total);
      this._unreadCountedAt = cached.events[0] ?? null;
      this._findUnreadAnchor(cached);
      this._rebuild();
    }
  }

  get mentions(): ChatMentions {
    return this.composer.mentions;
  }

  /** `initState`: every step starts its work and nothing is awaited, so the first frame is drawn at once. */
  protected override onStart(): void {
    const openInit = Perf.elapsed(`open:${this.roomId}`);
    if (openInit !== null) Perf.log('open_init', openInit);
    Diag.openChats++;
    const trPrefs = TranslationPrefs.instance;
    void trPrefs.load();
    // oxlint-disable-next-line react-hooks/rules-of-hooks -- a service call named like a hook, not a hook
    Translation.useServer(this._client);
    trPrefs.addListener(this._onTr);
    this._otherUnread = this._calcOtherUnread();
    this.pins.refresh();
    this.composer.start();
    this.search.start();
    refreshMembers(this.room).then(
      () => {
        this._membersLoaded = true;
        this._rebuildIfShown();
      },
      () => {
        // the member list is simply loaded at the next opening
      },
    );
    this.rows.start();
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
    this.stickers.load();
    this._deps.timelines.listen(this.roomId, () => this._timelineListener());
    const cached = this._deps.timelines.ready.get(this.roomId) ?? null;
    if (cached) {
      this.rows._timeline = cached;
      this._rebuild();
      this.onReady(cached, true);
      return;
    }
    this._deps.timelines.get(this.room).then(
      (timeline) => {
        if (this.isShown) {
          this.rows._timeline = timeline;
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
    this.sending.ready();
    const kind = roomKind(this.room);
    const probe = kind === RoomKind.channel ? 'channel_open' : directPartnerOf(this.room) !== null ? 'chat_open' : 'group_open';
    Perf.endAfterFrame(`open:${this.roomId}`, probe, `events=${timeline.events.length} cached=${cached}`);
    // Counted with the timeline in hand: a message a sync brought while it loaded is in both.
    this._unreadAtOpen = this.room.getUnreadNotificationCount(NotificationCountType.Total);
    this._unreadCountedAt = timeline.events[0] ?? null;
    this._markRead();
    const newest = timeline.events[0];
    this.rows._newestKey = newest ? keyOf(newest) : null;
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
    await this.rows.pageWhile(timeline, () => this._findUnreadAnchor(timeline) < this._unreadAtOpen, kUnreadPages);
    if (!this.isShown) return;
    this._findUnreadAnchor(timeline);
    this._rebuild();
    await this._deps.nextFrame();
  }

  /** Other joined rooms with unread messages; story, posts and the shop's own rooms left out. */
  _calcOtherUnread(): number {
    return otherUnreadRooms(this._client, this.roomId);
  }

  private _timelineListener(): void {
    this.rows._rev++;
    this.sending.reconcile(this.rows._timeline?.events ?? null);
    this.rows.redactCancelled();
    // Newest first: a message that is about to be held back must not be marked read.
    this.rows.onNewest();
    this._markRead();
    this._rebuildIfShown();
  }

  private _syncListener(): void {
    const label = typingLabel(this.room);
    const other = this._calcOtherUnread();
    const pinsChanged = this.pins.refresh();
    if (label === this._typingLabel && !pinsChanged && other === this._otherUnread) return;
    this._typingLabel = label;
    this._otherUnread = other;
    this._rebuildIfShown();
  }

  /** Sets the read markers at the newest confirmed event; retried 5 s after a failure. */
  _markRead(): void {
    if (this.rows._holdKey !== null) return;
    const timeline = this.rows._timeline ?? this._deps.timelines.ready.get(this.roomId) ?? null;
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

  /** Opening the direct chat with a channel's admin: one at a time. */
  async dmAdmin(open: () => Promise<void>): Promise<void> {
    if (this._dmBusy) return;
    this._dmBusy = true;
    this._rebuildIfShown();
    try {
      await open();
    } finally {
      this._dmBusy = false;
      this._rebuildIfShown();
    }
  }

  /** The screen's clock, for the date labels. */
  now(): number {
    return this._deps.clock.now();
  }

  /** Draws the rows of `timeline` without starting: the list's code warmed up out of sight. */
  previewRows(timeline: ChatTimeline): void {
    this.rows._timeline = timeline;
    this._rebuild();
  }

  /** Something outside the state changed what the page draws (the chat options sheet closed). */
  refresh(): void {
    this._rebuildIfShown();
  }

  private _rebuildIfShown(): void {
    if (this.isShown) this._rebuild();
  }

  /** A new snapshot: the rows are recomputed when their inputs changed; parts that did not change keep their identity. */
  _rebuild(): void {
    const rows = this.rows;
    rows.memo(rows.hidden());
    this.merge(
      composeSnapshot(this.snapshot, {
        room: this.room,
        rows,
        composer: this.composer,
        selection: this.selection,
        stickers: this.stickers,
        pins: this.pins,
        unreadAnchor: this._unreadAnchor,
        otherUnread: this._otherUnread,
        typingLabel: this._typingLabel,
        membersLoaded: this._membersLoaded,
        dmBusy: this._dmBusy,
      }),
    );
  }

  /** `dispose`: the timeline stays cached, without a listener; each collaborator stops its work. */
  protected override onLeave(): void {
    Diag.openChats--;
    TranslationPrefs.instance.removeListener(this._onTr);
    this.composer.dispose();
    this._deps.timelines.listen(this.roomId, null);
    this._syncSub?.();
    this._syncSub = null;
    this._retry?.cancel();
    this.sending.dispose();
    this.search.dispose();
    this.rows.dispose();
  }
}
