import type { MatrixEvent } from 'matrix-js-sdk';
import type { KeyboardEvent } from 'react';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { onAppLifecycle, type AppLifecycleListener } from '../../platform/app_lifecycle.ts';
import type { ClockTimer } from '../../toolkit/clock.ts';
import { TextController } from '../../toolkit/text_controller.ts';
import { CjkFonts } from '../../translate/cjk_fonts.ts';
import { l3 } from '../../theme/l3.ts';
import { ChatDrafts } from '../sending/chat_drafts.ts';
import { ChatMentions } from './chat_mentions.ts';
import type { ChatRows } from '../timeline/chat_rows.ts';
import { sendsOnKey } from './composer_gesture.ts';
import type { ConversationHost } from '../conversation_host.ts';
import type { RoomSending } from '../sending/room_sending.ts';
import { cleanBody } from '../snippet_of.ts';
import { TypingNotifier } from './typing_notifier.ts';
import { VoiceRecorderController, type VoiceRecording } from './voice_recorder_controller.ts';

const kDraftMs = 800;

export type ComposerDeps = {
  readonly sending: RoomSending;
  readonly rows: ChatRows;
  /** Sends the composer's text (the state's `_sendText`). */
  readonly submit: () => Promise<void>;
  /** The user's enter-to-send setting, read on every key. */
  readonly enterToSend?: () => boolean;
  /** Counts a sent message for the referral programme. */
  readonly activity?: () => void;
  /** The app leaving the screen, for the draft; the platform's by default. */
  readonly lifecycle?: (listener: AppLifecycleListener) => () => void;
  readonly recorder?: VoiceRecorderController;
};

/**
 * The composer of one conversation: its text and the draft kept of it, the reply and edit targets,
 * typing notifications, the key handler, the voice recorder, and the texts handed to sending.
 */
export class ChatComposer {
  readonly textCtrl = new TextController();
  readonly recorder: VoiceRecorderController;
  readonly mentions: ChatMentions;
  _hasText = false;
  _lastText = '';
  _replyTo: MatrixEvent | null = null;
  _editing: MatrixEvent | null = null;
  _typing: TypingNotifier | null = null;
  _draftTimer: ClockTimer | null = null;
  _lifecycle: (() => void) | null = null;
  _sendingFiles = false;
  /** The bottom area's measured height; 0 until measured. */
  _bottomH = 0;
  private readonly _host: ConversationHost;
  private readonly _deps: ComposerDeps;
  private readonly _onCjk = () => CjkFonts.ensure(this.textCtrl.text);
  private readonly _onDraft = () => this.draftDebounced();
  private readonly _onText = () => this._textChanged();

  constructor(host: ConversationHost, deps: ComposerDeps) {
    this._host = host;
    this._deps = deps;
    this.recorder = deps.recorder ?? new VoiceRecorderController();
    this.mentions = new ChatMentions(host, this.textCtrl);
    // At the length limit the recording goes out as the send button would send it.
    this.recorder.onLimit = () => void this.sendVoice();
  }

  private get _roomId(): string {
    return this._host.room.roomId;
  }

  /** The start: the draft, draft saving, the text listener, the app leaving the screen, and the unsent texts. */
  start(): void {
    this.textCtrl.addListener(this._onCjk);
    const draft = ChatDrafts.of(this._roomId);
    if (draft !== null) {
      this.textCtrl.text = draft;
      this._lastText = draft;
      this._hasText = draft.trim() !== '';
    }
    this._deps.sending.takeUnsent().then(
      (texts) => this._offerUnsent(texts),
      (e: unknown) => log.warn('[chat] unsent texts not read', e),
    );
    this.textCtrl.addListener(this._onDraft);
    this.textCtrl.addListener(this._onText);
    const lifecycle = this._deps.lifecycle ?? onAppLifecycle;
    const stop = lifecycle((state) => {
      this.saveDraftNow();
      if (state === 'detached') {
        stop();
        if (this._lifecycle === stop) this._lifecycle = null;
      }
    });
    this._lifecycle = stop;
  }

  /** The text state, the mention query and typing follow the composer; editing never sends typing notifications. */
  private _textChanged(): void {
    const text = this.textCtrl.text;
    const has = text.trim() !== '';
    if (has !== this._hasText) {
      this._hasText = has;
      this._host.changed();
    }
    this.mentions.changed();
    if (text === this._lastText) return;
    this._lastText = text;
    if (this._editing === null) this.typing.onChanged(text);
  }

  /** The typing notifier of the room, made on first need. */
  get typing(): TypingNotifier {
    return (this._typing ??= new TypingNotifier(this._host.room));
  }

  /** `_onKey`: Enter sends when the setting is on, unless Shift is held or an input method composes. */
  readonly onKey = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    const composing = event.nativeEvent.isComposing || this.textCtrl.composing;
    if (!sendsOnKey({ type: 'keydown', code: event.code, key: event.key, shiftKey: event.shiftKey, isComposing: composing }, this._deps.enterToSend?.() ?? false, false)) return;
    event.preventDefault();
    this.send();
  };

  /** Sends the composer's text; a text whose outbox entry could not be written stays in the field. */
  send(): void {
    this._deps.submit().catch((e: unknown) => {
      log.warn('[chat] send failed', e);
      if (this._host.isShown()) this._host.notices.snack(tr.failedTryAgain, 4_000);
    });
  }

  /** Hands the composer's text to sending; once it is kept, only the sent text leaves the field. */
  async sendText(): Promise<void> {
    const raw = this.textCtrl.text;
    const mentions = this.mentions;
    const body = mentions.withMentions(raw.trim());
    await this._deps.sending.sendText({ raw, body, editing: this._editing }, () => {
      this._deps.activity?.();
      this.typing.stop();
      const replyTo = this._replyTo;
      // The field kept taking keys while the entry was written: only the sent text leaves it.
      const now = this.textCtrl.text;
      const left = now.startsWith(raw) ? now.slice(raw.length) : now;
      if (left === '') mentions._mentions.clear();
      this.textCtrl.text = left;
      ChatDrafts.set(this._roomId, left);
      if (this._deps.rows.awayFromBottom) this._deps.rows.toBottom();
      if (this._host.isShown()) {
        this._replyTo = null;
        this._editing = null;
        this._host.changed();
      }
      return replyTo;
    });
  }

  /** A text that was not sent: back into an empty composer with its targets; a composer with new text keeps it. */
  restore(text: string, replyTo: MatrixEvent | null, editOf: MatrixEvent | null): void {
    if (this.textCtrl.text.trim() === '') {
      this.textCtrl.text = text;
      this._hasText = text.trim() !== '';
      this._replyTo = replyTo;
      this._editing = editOf;
    }
    this._host.changed();
    ChatDrafts.set(this._roomId, editOf !== null ? '' : this.textCtrl.text);
  }

  /** Texts that never reached the client's store, offered again when the room opens. */
  private _offerUnsent(texts: readonly string[]): void {
    if (texts.length === 0) return;
    if (!this._host.isShown()) {
      // Taken from the outbox already: kept as the room's draft, offered at the next opening.
      const draft = ChatDrafts.of(this._roomId);
      ChatDrafts.set(this._roomId, [...(draft !== null && draft.trim() !== '' ? [draft] : []), ...texts].join('\n'));
      return;
    }
    const current = this.textCtrl.text.trim();
    const text = [...(current === '' ? [] : [current]), ...texts].join('\n');
    this.textCtrl.text = text;
    this._hasText = text.trim() !== '';
    this._host.changed();
    ChatDrafts.set(this._roomId, text);
    this._host.notices.toast(l3('A message that was not sent is back in the text box.', 'پیامی که ارسال نشده بود به کادر متن برگشت.', 'رسالة لم تُرسل عادت إلى مربع النص.'));
  }

  /** Starts replying to `event` (null stops). */
  setReplyTo(event: MatrixEvent | null): void {
    this._replyTo = event;
    if (event !== null) this._editing = null;
    this._host.changed();
  }

  /** Starts editing an own message: its text goes into the composer (null stops and empties it). */
  setEditing(event: MatrixEvent | null): void {
    this._editing = event;
    if (event !== null) this._replyTo = null;
    this.textCtrl.text = event === null ? '' : cleanBody(event);
    this._host.changed();
  }

  /** Replies to `event`: the edit stops and the composer takes the focus. */
  startReply(event: MatrixEvent): void {
    this.setReplyTo(event);
    this.textCtrl.focus();
  }

  /** Edits an own message: `original` as first sent, its text from `display` (its latest edit). */
  startEdit(original: MatrixEvent, display: MatrixEvent): void {
    this.setEditing(original);
    this.textCtrl.text = cleanBody(display);
    this.textCtrl.focus();
  }

  /** A text for the composer (an assistant's suggested reply), with the focus. */
  suggest(text: string): void {
    this.textCtrl.text = text;
    this.textCtrl.focus();
  }

  /** Cancels the reply or edit: an edit also empties the composer. */
  cancelContext(): void {
    if (this._editing !== null) this.textCtrl.clear();
    this._editing = null;
    this._replyTo = null;
    this._host.changed();
  }

  /** Takes the reply target for a file or media message of its own. */
  takeReply(): MatrixEvent | null {
    const target = this._replyTo;
    this._replyTo = null;
    this._host.changed();
    return target;
  }

  /** Picked files are being sent: a thin progress bar over the composer. */
  setSendingFiles(on: boolean): void {
    this._sendingFiles = on;
    this._host.changed();
  }

  /** The bottom area's rendered height: the list's padding and the down control follow it. */
  measuredBottom(height: number): void {
    if (Math.abs(height - this._bottomH) <= 1 || !this._host.isShown()) return;
    this._bottomH = height;
    this._host.changed();
  }

  /** The draft is written 800 ms after the last change. */
  draftDebounced(): void {
    this._draftTimer?.cancel();
    this._draftTimer = this._host.clock.after(kDraftMs, () => this.saveDraftNow());
  }

  saveDraftNow(): void {
    this._draftTimer?.cancel();
    this._draftTimer = null;
    if (!this._host.isShown()) return;
    ChatDrafts.set(this._roomId, this._editing !== null ? '' : this.textCtrl.text);
  }

  /** `_startVoice`: a refused microphone is told in a snack bar. */
  async startVoice(): Promise<void> {
    const error = await this.recorder.start();
    if (error !== null && this._host.isShown()) this._host.notices.snack(error, 4_000);
    this._host.changed();
  }

  /** `_sendVoice`: stops the recorder and sends what it recorded, with a placeholder until its echo comes. */
  async sendVoice(): Promise<void> {
    let recording: VoiceRecording | null;
    try {
      recording = await this.recorder.stop();
    } catch (e) {
      log.warn('[voice] the recording could not be read', e);
      recording = null;
    }
    this._host.changed();
    if (recording === null) return;
    this._deps.activity?.();
    const replyTo = this._replyTo;
    const txnId = this._host.room.client.makeTxnId();
    const placeholder = this._host.isShown() && replyTo === null;
    if (this._host.isShown()) this._replyTo = null;
    const sent = this._deps.sending.sendVoice(recording, replyTo, txnId);
    this._host.changed();
    const rows = this._deps.rows;
    if (rows.awayFromBottom) rows.toBottom();
    // At the newest end the placeholder lands below the view: the list follows it there, as its
    // echo (under the same key) comes only after the upload.
    else if (placeholder) rows.followNewRow();
    await sent;
  }

  /** `_cancelVoice`. */
  async cancelVoice(): Promise<void> {
    await this.recorder.cancel();
    this._host.changed();
  }

  /** `dispose`: the draft is kept, typing ends, the microphone is let go. */
  dispose(): void {
    ChatDrafts.set(this._roomId, this._editing !== null ? '' : this.textCtrl.text);
    this._draftTimer?.cancel();
    this._draftTimer = null;
    this._lifecycle?.();
    this._lifecycle = null;
    this.textCtrl.removeListener(this._onDraft);
    this.textCtrl.removeListener(this._onText);
    this.textCtrl.removeListener(this._onCjk);
    this._typing?.stop();
    void this.recorder.cancel().finally(() => this.recorder.recorder.dispose().catch(() => {}));
  }
}
