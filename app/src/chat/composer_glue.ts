import type { KeyboardEvent } from 'react';
import { EventStatus, MatrixEvent } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { TextController } from '../toolkit/text_controller.ts';
import type { ChatScreenState } from './chat_screen_state.ts';
import { sendsOnKey } from './composer_gesture.ts';
import { TypingNotifier } from './typing_notifier.ts';
import { sendVoice } from './send_voice.ts';
import { voiceKeys } from './voice_message.ts';
import { VoiceRecorderController } from './voice_recorder_controller.ts';
import type { VoiceRecording } from './voice_recorder_controller.ts';

/** A voice placeholder left without its echo goes after this long. */
const kVoiceGhostMs = 90_000;
/** Further than this from the newest end, a send scrolls there. */
const kAtBottom = 60;

export type ComposerGlueDeps = {
  /** The user's enter-to-send setting, read on every key. */
  readonly enterToSend: () => boolean;
  /** Tells the user that sending failed. */
  readonly failed: (text: string) => void;
  /** A snack bar for `ms`. */
  readonly snack?: (text: string, ms: number) => void;
  /** Counts a sent message for the referral programme. */
  readonly activity?: () => void;
  readonly recorder?: VoiceRecorderController;
};

/**
 * What the composer needs of the conversation: the text, the typing notifier, the recorder and
 * the key handler, kept beside the screen's state for the life of one open conversation.
 */
export class ComposerGlue {
  readonly vm: ChatScreenState;
  readonly _recorder: VoiceRecorderController;
  private readonly _deps: ComposerGlueDeps;
  private readonly _onText = () => this._textChanged();

  constructor(vm: ChatScreenState, deps: ComposerGlueDeps) {
    this.vm = vm;
    this._deps = deps;
    this._recorder = deps.recorder ?? new VoiceRecorderController();
    // At the length limit the recording goes out as the send button would send it.
    this._recorder.onLimit = () => void this.sendVoice();
  }

  /** The composer's text, kept by the screen's state (drafts and sending read it). */
  get _textCtrl(): TextController {
    return this.vm._textCtrl;
  }

  start(): void {
    this._textCtrl.addListener(this._onText);
  }

  /** The typing notifier of the room, made on first need. */
  get typing(): TypingNotifier {
    return (this.vm._typing ??= new TypingNotifier(this.vm.room));
  }

  private _textChanged(): void {
    const text = this._textCtrl.text;
    const vm = this.vm;
    if (text === vm._lastText) return;
    vm._lastText = text;
    if (vm._editing === null) this.typing.onChanged(text);
    const has = text.trim() !== '';
    if (has !== vm._hasText) {
      vm._hasText = has;
      if (vm.isShown) vm._rebuild();
    }
  }

  /** `_onKey`: Enter sends when the setting is on, unless Shift is held or an input method composes. */
  onKey = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    const composing = event.nativeEvent.isComposing || this._textCtrl.composing;
    if (!sendsOnKey({ type: 'keydown', code: event.code, key: event.key, shiftKey: event.shiftKey, isComposing: composing }, this._deps.enterToSend(), false)) return;
    event.preventDefault();
    this.send();
  };

  /** Sends the composer's text; a text whose outbox entry could not be written stays in the field. */
  send(): void {
    this.vm._sendText().catch((e: unknown) => {
      log.warn('[chat] send failed', e);
      this._deps.failed(this._textCtrl.text);
    });
  }

  /** Cancels the reply or edit: an edit also empties the composer. */
  cancelContext(): void {
    const vm = this.vm;
    if (vm._editing !== null) this._textCtrl.clear();
    vm._editing = null;
    vm._replyTo = null;
    vm._rebuild();
  }

  /** The bottom area's rendered height: the list's padding and the down control follow it. */
  measuredBottom(height: number): void {
    const vm = this.vm;
    if (Math.abs(height - vm._bottomH) <= 1 || !vm.isShown) return;
    vm._bottomH = height;
    vm._rebuild();
  }

  toggleStickers(): void {
    this.vm._stickerSheet();
  }

  /** `_startVoice`: a refused microphone is told in a snack bar. */
  async startVoice(): Promise<void> {
    const error = await this._recorder.start();
    if (error !== null && this.vm.isShown) this._deps.snack?.(error, 4_000);
    if (this.vm.isShown) this.vm._rebuild();
  }

  /** `_sendVoice`: stops the recorder and sends what it recorded, with a placeholder until its echo comes. */
  async sendVoice(): Promise<void> {
    const vm = this.vm;
    let recording: VoiceRecording | null;
    try {
      recording = await this._recorder.stop();
    } catch (e) {
      log.warn('[voice] the recording could not be read', e);
      recording = null;
    }
    if (vm.isShown) vm._rebuild();
    if (recording === null) return;
    this._deps.activity?.();
    const replyTo = vm._replyTo;
    const txnId = vm.room.client.makeTxnId();
    const durationMs = Math.trunc(recording.durationMs);
    const scroll = vm._listScroll;
    const placeholder = vm.isShown && replyTo === null;
    if (vm.isShown) {
      vm._replyTo = null;
      if (placeholder) vm._ghosts = [this._voiceGhost(recording, durationMs, txnId), ...vm._ghosts];
      vm._rebuild();
    }
    if (scroll.hasClients && scroll.offset > kAtBottom) vm._toBottom();
    // At the newest end the placeholder lands below the view: the list follows it there, as its
    // echo (under the same key) comes only after the upload.
    else if (placeholder) vm._followNewRow();
    setTimeout(() => {
      if (!vm.isShown || !this._hasGhost(txnId)) return;
      this._dropGhost(txnId);
      vm._rebuild();
    }, kVoiceGhostMs);
    try {
      await sendVoice(vm.room, recording, replyTo, txnId);
    } catch (e) {
      log.warn('[voice] a voice message was not sent', e);
      if (!vm.isShown) return;
      this._dropGhost(txnId);
      vm._rebuild();
      this._deps.snack?.(tr.fileSendFailed, 4_000);
    }
  }

  /** `_cancelVoice`. */
  async cancelVoice(): Promise<void> {
    await this._recorder.cancel();
    if (this.vm.isShown) this.vm._rebuild();
  }

  private _voiceGhost(recording: VoiceRecording, durationMs: number, txnId: string): MatrixEvent {
    const ghost = new MatrixEvent({
      type: 'm.room.message',
      content: {
        msgtype: 'm.audio',
        body: 'Voice message',
        info: { duration: durationMs, mimetype: recording.mimetype },
        ...voiceKeys(durationMs, recording.waveform),
      },
      event_id: txnId,
      origin_server_ts: Date.now(),
      room_id: this.vm.roomId,
      sender: this.vm.room.client.getUserId() ?? '',
      unsigned: { transaction_id: txnId },
    });
    ghost.setStatus(EventStatus.SENDING);
    return ghost;
  }

  private _hasGhost(txnId: string): boolean {
    return this.vm._ghosts.some((g) => g.getUnsigned().transaction_id === txnId);
  }

  private _dropGhost(txnId: string): void {
    this.vm._ghosts = this.vm._ghosts.filter((g) => g.getUnsigned().transaction_id !== txnId);
  }

  dispose(): void {
    this._textCtrl.removeListener(this._onText);
    this.vm._typing?.stop();
    // The microphone is let go; the notifier itself stays usable, as a strict-mode remount starts this glue again.
    void this._recorder.cancel().finally(() => this._recorder.recorder.dispose().catch(() => {}));
  }
}
