/*
 * Forwards names to the collaborators that hold a conversation's state, and stores nothing itself.
 * Getters read through at each access, setters write into the owner, and methods pass their
 * arguments on, so no second copy of a value can go stale here. A subclass supplies the
 * collaborators and `_rebuild`; nothing in this class calls `_rebuild`, so a write through a
 * setter does not ask for a new snapshot at this level.
 */
import type { MatrixEvent, RoomMember } from 'matrix-js-sdk';
import { ViewModel } from '../toolkit/view_model.ts';
import type { ChatComposer } from './composer/chat_composer.ts';
import type { ChatPins } from './pins/chat_pins.ts';
import type { ChatRows } from './timeline/chat_rows.ts';
import type { ChatSearch } from './search/chat_search.ts';
import type { ChatSelection } from './selection/chat_selection.ts';
import type { ChatSnapshot } from './chat_snapshot.ts';
import type { ChatStickers } from './stickers/chat_stickers.ts';
import type { ChatTimeline } from './timeline/chat_timeline.ts';
import type { RoomSending } from './sending/room_sending.ts';

/**
 * The conversation state's field list and operations under their own names, each kept by the
 * collaborator that owns it. Views use the collaborators' public methods and the snapshot; these
 * names are for the state's own steps and its tests.
 */
export abstract class ChatScreenFields extends ViewModel<ChatSnapshot> {
  /**
   * The subclass must set these before any name below is used, since each one goes straight
   * through them. They are not there yet while the base constructor runs: a subclass's fields are
   * assigned only after it returns.
   */
  abstract readonly rows: ChatRows;
  abstract readonly sending: RoomSending;
  abstract readonly composer: ChatComposer;
  abstract readonly stickers: ChatStickers;
  abstract readonly search: ChatSearch;
  abstract readonly selection: ChatSelection;
  abstract readonly pins: ChatPins;
  abstract _rebuild(): void;

  /** Sends the composer's text as a new message or as the edit of `_editing`. */
  _sendText(): Promise<void> {
    return this.composer.sendText();
  }

  // rows, paging and jumps
  get _timeline(): ChatTimeline | null { return this.rows._timeline; }
  set _timeline(t: ChatTimeline | null) { this.rows._timeline = t; }
  get _listScroll() { return this.rows.listScroll; }
  get _showDown() { return this.rows.showDown; }
  get _newBelow() { return this.rows.newBelow; }
  get _loadingMore(): boolean { return this.rows._loadingMore; }
  get _highlightId(): string | null { return this.rows._highlightId; }
  get _newestKey(): string | null { return this.rows._newestKey; }
  /**
   * The newest row still shown while later messages are held back from a reader who has scrolled
   * up; null when nothing is held.
   */
  get _holdKey(): string | null { return this.rows._holdKey; }
  /**
   * Part of what `_memo` compares: raising it makes the next `_memo` build new rows even if the
   * hidden set is the same. `_rev++` needs both the getter and the setter.
   */
  get _rev(): number { return this.rows._rev; }
  set _rev(n: number) { this.rows._rev = n; }
  get _memoSig(): number | null { return this.rows._memoSig; }
  get _shown(): readonly MatrixEvent[] { return this.rows._shown; }
  get _rows(): readonly (readonly MatrixEvent[])[] { return this.rows._rows; }
  get _rowOf(): ReadonlyMap<string, number> { return this.rows._rowOf; }
  /**
   * Builds the rows again only if something they depend on has changed, so calling it repeatedly
   * with the same input keeps the same array.
   */
  _memo(hidden: ReadonlySet<string>): void { this.rows.memo(hidden); }
  /**
   * Asks for older history once little is left above the reader: at 1,600 nothing happens, at
   * 1,400 a page of 60 events is requested, unless one is still on its way.
   */
  onListExtent(remainingAbove: number): void { this.rows.onListExtent(remainingAbove); }
  _onNewest(): void { this.rows.onNewest(); }
  _toBottom(): void { this.rows.toBottom(); }
  _jumpTo(eventId: string): Promise<void> { return this.rows.jumpTo(eventId); }
  _scrollToKey(key: string, alignment: number, opts: { animate?: boolean } = {}): Promise<void> { return this.rows.scrollToKey(key, alignment, opts); }
  _redactCancelled(): void { this.rows.redactCancelled(); }
  _hideNow(ids: readonly string[]): void { this.rows.hideNow(ids); }

  // sending
  get _ghosts(): readonly MatrixEvent[] { return this.sending.ghosts; }
  _failedSheet(event: MatrixEvent): Promise<void> { return this.sending.failedSheet(event); }

  // composer and typing
  get _textCtrl() { return this.composer.textCtrl; }
  get _typing() { return this.composer._typing; }
  get _hasText(): boolean { return this.composer._hasText; }
  get _lastText(): string { return this.composer._lastText; }
  get _replyTo(): MatrixEvent | null { return this.composer._replyTo; }
  set _replyTo(e: MatrixEvent | null) { this.composer._replyTo = e; }
  get _editing(): MatrixEvent | null { return this.composer._editing; }
  set _editing(e: MatrixEvent | null) { this.composer._editing = e; }
  get _sendingFiles(): boolean { return this.composer._sendingFiles; }
  get _bottomH(): number { return this.composer._bottomH; }
  /**
   * Writes into the same text controller that the emoji panel edits, so there is one text for
   * both.
   */
  setComposerText(text: string): void { this.composer.textCtrl.text = text; }
  /**
   * Goes through the composer's method, whereas assigning `_replyTo` writes the composer's
   * property of that name directly. The same holds for `setEditing` and `_editing`.
   */
  setReplyTo(event: MatrixEvent | null): void { this.composer.setReplyTo(event); }
  setEditing(event: MatrixEvent | null): void { this.composer.setEditing(event); }
  _startReply(event: MatrixEvent): void { this.composer.startReply(event); }
  _startEdit(original: MatrixEvent, display: MatrixEvent): void { this.composer.startEdit(original, display); }
  _takeReply(): MatrixEvent | null { return this.composer.takeReply(); }
  _draftDebounced(): void { this.composer.draftDebounced(); }
  _saveDraftNow(): void { this.composer.saveDraftNow(); }

  // mentions
  get _mentionQ(): string | null { return this.composer.mentions._mentionQ; }
  get _mentions(): Map<string, string> { return this.composer.mentions._mentions; }
  _mentionQuery(): string | null { return this.composer.mentions.query(); }
  _mentionHits(): RoomMember[] { return this.composer.mentions.hits(); }
  _mentionChanged(): void { this.composer.mentions.changed(); }
  _pickMention(user: RoomMember): void { this.composer.mentions.pick(user); }
  _withMentions(text: string): string { return this.composer.mentions.withMentions(text); }

  // stickers
  get _pack() { return this.stickers._pack; }
  /**
   * The parameter has no type of its own; TypeScript takes the getter's, which is inferred from
   * the stickers' `_pack`.
   */
  set _pack(pack) { this.stickers._pack = pack; }
  get _stickersOpen(): boolean { return this.stickers._stickersOpen; }
  get _stickerSentAt(): Map<string, number> { return this.stickers._stickerSentAt; }
  _stickerSheet(): void { this.stickers.toggle(); }
  _closeStickers(): void { this.stickers.close(); }
  _composerFocused(): void { this.stickers.composerFocused(); }
  _sendSticker(key: string): Promise<void> { return this.stickers.send(key); }

  // selection
  get _selIds(): ReadonlySet<string> { return this.selection.ids; }
  get _selecting(): boolean { return this.selection.selecting; }
  _toggleSel(event: MatrixEvent): void { this.selection.toggle(event); }
  _clearSel(): void { this.selection.clear(); }
  _selected(): MatrixEvent[] { return this.selection.selected(); }

  // pins
  get _pinIndex(): number { return this.pins._pinIndex; }
  set _pinIndex(i: number) { this.pins._pinIndex = i; }
  get _pinsSig(): string { return this.pins._pinsSig; }
  /**
   * The room's pins followed by the user's own, with a pin that is in both listed once.
   */
  get _pins(): string[] { return this.pins.pins; }
  get _myPins(): string[] { return this.pins.myPins; }
  /**
   * Decides where a new pin goes: to the room's list when true, to the user's own list when false.
   */
  get _canPin(): boolean { return this.pins.canPin; }
  _setPinned(eventId: string, pin: boolean): Promise<void> { return this.pins.setPinned(eventId, pin); }
  _togglePin(event: MatrixEvent): Promise<void> { return this.pins.toggle(event); }
  _tapPinned(eventId: string, count: number): void { this.pins.tap(eventId, count); }
  _unpinFromBar(eventId: string): Promise<void> { return this.pins.unpinFromBar(eventId); }
}
