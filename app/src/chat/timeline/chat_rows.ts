import type { MatrixEvent } from 'matrix-js-sdk';
import { bidiIsolate } from '../../bidi.ts';
import { formatDateSep, formatTime, userName } from '../../format.ts';
import { log } from '../../log.ts';
import { l3 } from '../../theme/l3.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import type { ClockTimer } from '../../toolkit/clock.ts';
import { AutoDelete } from './auto_delete.ts';
import type { ConversationHost } from '../conversation_host.ts';
import { ListScroll } from './list_scroll.ts';
import { cancelledUploads } from '../viewers/photo_hero_tag.ts';
import { rowSig } from './row_sig.ts';
import { snippetOf } from '../snippet_of.ts';
import { isMsg, keyOf, rowsSignature, timelineRows } from './timeline_rows.ts';
import type { ChatTimeline } from './chat_timeline.ts';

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
const kScrollRounds = 80;

/** The global keys of the unread bar and the highlighted row: the list finds their rows by them. */
export const kUnreadKey = 'unread-bar';
export const kHighlightKey = 'highlight';

export type RowsDeps = {
  /** Placeholder echoes of messages being sent, newest first. */
  readonly ghosts: () => readonly MatrixEvent[];
  /** Event ids the user deleted for themself. */
  readonly hidden: () => ReadonlySet<string>;
  /** The unread anchor's event id, for the unread bar's key. */
  readonly unreadAnchor: () => string | null;
  /** Held-back rows were let in: the read marker follows. */
  readonly markRead: () => void;
};

/**
 * The conversation's rows, paging and jumps: the timeline once it is ready, the rows computed from
 * it (kept the same arrays while their messages did not change), newer messages held back while
 * the reader is scrolled up, history paged in near the top, and jumps to any event of the room.
 */
export class ChatRows {
  private readonly _host: ConversationHost;
  private readonly _deps: RowsDeps;
  _timeline: ChatTimeline | null = null;
  _loadingMore = false;
  readonly listScroll = new ListScroll();
  readonly showDown = new ValueNotifier<boolean>(false);
  readonly newBelow = new ValueNotifier<number>(0);
  _highlightId: string | null = null;
  _newestKey: string | null = null;
  _holdKey: string | null = null;
  _rev = 0;
  _memoSig: number | null = null;
  _shown: readonly MatrixEvent[] = [];
  _rows: readonly (readonly MatrixEvent[])[] = [];
  _rowOf: ReadonlyMap<string, number> = new Map();
  /** Rows the user just deleted for themself, before the account data comes back. */
  readonly _hiddenNow = new Set<string>();
  private _sigs = new Map<readonly MatrixEvent[], string>();
  private _highlightTimer: ClockTimer | null = null;
  private readonly _onScroll = () => this._scrollListener();

  constructor(host: ConversationHost, deps: RowsDeps) {
    this._host = host;
    this._deps = deps;
  }

  start(): void {
    this.listScroll.addListener(this._onScroll);
  }

  /** The ids hidden for the user: the account data's and the ones just deleted here. */
  hidden(): ReadonlySet<string> {
    const base = this._deps.hidden();
    return this._hiddenNow.size === 0 ? base : new Set([...base, ...this._hiddenNow]);
  }

  /** Recomputes the rows when one of their inputs changed; a row whose messages did not change stays the same array. */
  memo(hidden: ReadonlySet<string>): void {
    const events = this._timeline?.events ?? null;
    const ghosts = this._deps.ghosts();
    const sig = rowsSignature({ timeline: this._timeline, rev: this._rev, events, ghosts, holdKey: this._holdKey, hidden });
    if (sig === this._memoSig) return;
    this._memoSig = sig;
    const next = timelineRows({ events, ghosts, holdKey: this._holdKey, hidden, expired: AutoDelete.expiredIn(this._host.room.roomId) });
    this._rows = this._keepUnchanged(next.rows);
    this._shown = next.shown;
    this._rowOf = next.rowOf;
  }

  /**
   * Each row whose messages are the same events, drawn the same way, as in the rows before stays the
   * array it was. The first rows of a list are taken as they are: what they draw is noted from the
   * next update on, keeping the opening free of that work.
   */
  private _keepUnchanged(rows: readonly (readonly MatrixEvent[])[]): readonly (readonly MatrixEvent[])[] {
    const before = this._rows;
    if (before.length === 0) {
      this._sigs = new Map();
      return rows;
    }
    const beforeOf = this._rowOf;
    const sigs = new Map<readonly MatrixEvent[], string>();
    const kept = rows.map((row) => {
      const s = rowSig(this._host.room, row);
      const at = beforeOf.get(keyOf(row[0] as MatrixEvent));
      const old = at === undefined ? undefined : before[at];
      const same = old !== undefined && old.length === row.length && old.every((e, k) => e === row[k]) && this._sigs.get(old) === s;
      sigs.set(same ? old : row, s);
      return same ? old : row;
    });
    this._sigs = sigs;
    return kept;
  }

  /** Rows the user just deleted for themself leave at once, before the account data comes back. */
  hideNow(ids: readonly string[]): void {
    for (const id of ids) this._hiddenNow.add(id);
    this._host.changed();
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

  /** Pages in history, at most `pages` pages, while `more` says it is needed; a failed request ends it. */
  async pageWhile(timeline: ChatTimeline, more: () => boolean, pages: number): Promise<void> {
    // Rows put above while the list takes its first position would move it.
    await this.listScroll.settled();
    try {
      for (let i = 0; i < pages && this._host.isShown() && timeline.canPaginateBack() && more(); i++) await timeline.paginateBack(kPageSize);
    } catch (e) {
      log.warn('[chat] older messages failed', e);
    }
  }

  private _scrollListener(): void {
    const offset = this.listScroll.hasClients ? this.listScroll.offset : 0;
    this.showDown.value = offset > kShowDown;
    if (offset < kAtBottom) {
      this.newBelow.value = 0;
      if (this._holdKey !== null && this._host.isShown()) {
        this._holdKey = null;
        this._host.changed();
        this._deps.markRead();
      }
    }
  }

  /** After each update: follow a new newest message at the bottom, or hold it back while reading older ones. */
  onNewest(): void {
    const newest = this._timeline?.events[0];
    if (!newest) return;
    const key = keyOf(newest);
    if (key === this._newestKey) return;
    const previous = this._newestKey;
    this._newestKey = key;
    const scroll = this.listScroll;
    if (!scroll.hasClients || scroll.offset <= kAtBottom) {
      this.followNewRow();
      return;
    }
    const mine = newest.getSender() === this._host.room.client.getUserId();
    if (!mine && this._holdKey === null) this._holdKey = previous;
    if (mine) return;
    if (isMsg(newest)) this.newBelow.value += 1;
  }

  /**
   * A row about to appear at the newest end, with the reader there: brought into view once the list
   * has laid it out, unless the reader scrolled back up meanwhile.
   */
  followNewRow(): void {
    const scroll = this.listScroll;
    // The offset counts from the bottom edge, so the new row itself adds its height to it: only
    // what the reader scrolled beyond that growth means they went back up meanwhile.
    const extent = scroll.hasClients ? scroll.maxExtent : null;
    const before = scroll.offset;
    void (async () => {
      // The list may lay the new row out a few frames later (it measures it first): wait for it to
      // grow, or the follow would find nothing to scroll and the row would stay below the view.
      for (let i = 0; i < kFollowFrames; i++) {
        await this._host.nextFrame();
        if (!this._host.isShown() || !scroll.hasClients) return;
        if (extent === null || scroll.maxExtent !== extent || scroll.offset !== before) break;
      }
      const moved = extent === null ? scroll.offset : scroll.offset - Math.max(0, scroll.maxExtent - extent);
      if (scroll.offset > 0 && moved < kFollowMax) void scroll.animateTo(0, 200);
    })();
  }

  /** Further than 60 px from the newest end. */
  get awayFromBottom(): boolean {
    return this.listScroll.hasClients && this.listScroll.offset > kAtBottom;
  }

  /** Back to the newest message: releases the held-back rows and marks them read. */
  toBottom(): void {
    this.newBelow.value = 0;
    if (this._holdKey !== null) {
      this._holdKey = null;
      if (this._host.isShown()) this._host.changed();
      this._deps.markRead();
    }
    const scroll = this.listScroll;
    if (!scroll.hasClients) return;
    if (scroll.offset > 4_000) scroll.jumpTo(1_200);
    void scroll.animateTo(0, 280);
  }

  /** The row a key stands for, by the key of its first event: a row's own key, or the row of the unread bar or of the highlight. */
  rowKeyOf(key: string): string | null {
    if (key === kUnreadKey || key === kHighlightKey) {
      const id = key === kUnreadKey ? this._deps.unreadAnchor() : this._highlightId;
      if (id === null) return null;
      const row = this._rows.find((r) => r.some((e) => e.getId() === id));
      return row?.[0] ? keyOf(row[0]) : null;
    }
    return this._rowOf.has(key) ? key : null;
  }

  /** Scrolls older page by page until the key's row is built, then brings it to `alignment`. */
  async scrollToKey(key: string, alignment: number, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    await this.listScroll.settled();
    for (let round = 0; round < kScrollRounds && this._host.isShown(); round++) {
      const scroll = this.listScroll;
      const rowKey = this.rowKeyOf(key);
      if (rowKey !== null && scroll.revealRow(rowKey, alignment, animate ? 260 : 0)) return;
      if (!scroll.hasClients) return;
      if (scroll.offset >= scroll.maxExtent) return;
      scroll.jumpTo(Math.min(scroll.offset + 0.9 * scroll.viewport, scroll.maxExtent));
      await this._host.nextFrame();
    }
  }

  /** Ends the highlight of a jump (the in-chat search closing). */
  clearHighlight(): void {
    this._highlightTimer?.cancel();
    this._highlightId = null;
    this._host.changed();
  }

  /** Brings any event of the room into view and highlights it, paging in history as needed. */
  async jumpTo(eventId: string): Promise<void> {
    const host = this._host;
    for (let i = 0; i < 50 && this._timeline === null; i++) await new Promise<void>((resolve) => host.clock.after(100, resolve));
    const timeline = this._timeline;
    if (!timeline || !host.isShown()) return;
    await this.listScroll.settled();
    const has = () => timeline.events.some((e) => e.getId() === eventId);
    const rounds = async (n: number): Promise<void> => {
      for (let i = 0; i < n && host.isShown(); i++) {
        if (has() || !timeline.canPaginateBack()) return;
        await timeline.paginateBack(kJumpPage);
      }
    };
    try {
      await rounds(kJumpRounds);
      if (!has() && timeline.canPaginateBack() && host.isShown()) {
        const hide = host.notices.snack(l3('Loading older messages…', 'در حال بارگیری پیام‌های قدیمی‌تر…', 'جارٍ تحميل الرسائل الأقدم…'), 20_000);
        await rounds(kJumpMoreRounds);
        hide();
      }
    } catch (e) {
      // a failed history request ends the jump silently
      log.warn('[chat] jump stopped', e);
      return;
    }
    if (!host.isShown()) return;
    if (has()) {
      this._highlightId = eventId;
      host.changed();
      await host.nextFrame();
      await this.scrollToKey(kHighlightKey, 0.5);
      this._highlightTimer?.cancel();
      this._highlightTimer = host.clock.after(kHighlightMs, () => {
        if (host.isShown() && this._highlightId === eventId) {
          this._highlightId = null;
          host.changed();
        }
      });
      return;
    }
    await this._farBack(timeline, eventId);
  }

  /** An event beyond the loaded history: its sender, time and snippet on a sheet, or a toast when it is gone. */
  private async _farBack(timeline: ChatTimeline, eventId: string): Promise<void> {
    const host = this._host;
    let found: MatrixEvent | null = null;
    try {
      found = await timeline.eventById(eventId);
    } catch {
      found = null;
    }
    if (!host.isShown()) return;
    if (found && !found.isRedacted()) {
      const when = new Date(found.getTs());
      const sender = found.getSender() ?? '';
      const member = host.room.getMember(sender);
      const name = member ? userName(member) : sender;
      host.notices.farBack({
        title: l3('This message is far back in the chat', 'این پیام خیلی عقب‌تر در گفتگوست', 'هذه الرسالة بعيدة في المحادثة'),
        meta: `${bidiIsolate(name)} · ${formatDateSep(when, new Date(host.clock.now()))} ${formatTime(when)}`,
        snippet: snippetOf(found),
      });
    } else {
      host.notices.toast(l3('This message was deleted or is no longer available.', 'این پیام حذف شده یا دیگر در دسترس نیست.', 'هذه الرسالة محذوفة أو لم تعد متاحة.'));
    }
  }

  /** An upload the user cancelled that reached the server anyway is deleted when its echo arrives. */
  redactCancelled(): void {
    if (cancelledUploads().size === 0 || !this._timeline) return;
    const room = this._host.room;
    for (const e of this._timeline.events) {
      const txid: unknown = e.getUnsigned().transaction_id;
      if (typeof txid !== 'string' || !cancelledUploads().has(txid)) continue;
      if (e.status !== null && e.status !== 'sent') continue;
      const id = e.getId();
      if (id === undefined) continue;
      cancelledUploads().delete(txid);
      room.client.redactEvent(room.roomId, id).catch((err: unknown) => log.warn('[chat] redacting a cancelled upload failed', err));
    }
  }

  dispose(): void {
    this._highlightTimer?.cancel();
    this.newBelow.dispose();
    this.listScroll.removeListener(this._onScroll);
    this.listScroll.dispose();
    this.showDown.dispose();
  }
}
