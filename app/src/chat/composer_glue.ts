import type { KeyboardEvent } from 'react';
import { log } from '../log.ts';
import type { TextController } from '../toolkit/text_controller.ts';
import type { ChatScreenState } from './chat_screen_state.ts';
import { _sendsOnKey } from './composer_gesture.ts';
import { TypingNotifier } from './typing_notifier.ts';
import { VoiceRecorderController } from './voice_recorder_controller.ts';

export type ComposerGlueDeps = {
  /** The user's enter-to-send setting, read on every key. */
  readonly enterToSend: () => boolean;
  /** Tells the user that sending failed. */
  readonly failed: (text: string) => void;
};

/**
 * What the composer needs of the conversation: the text, the typing notifier, the recorder and
 * the key handler, kept beside the screen's state for the life of one open conversation.
 */
export class ComposerGlue {
  readonly vm: ChatScreenState;
  readonly _recorder = new VoiceRecorderController();
  private readonly _deps: ComposerGlueDeps;
  private readonly _onText = () => this._textChanged();

  constructor(vm: ChatScreenState, deps: ComposerGlueDeps) {
    this.vm = vm;
    this._deps = deps;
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
    if (!_sendsOnKey({ type: 'keydown', code: event.code, key: event.key, shiftKey: event.shiftKey, isComposing: composing }, this._deps.enterToSend(), false)) return;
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
    this.vm._stickersOpen = !this.vm._stickersOpen;
    this.vm._rebuild();
  }

  startVoice(): void {
    if (!this._recorder.recording) this._recorder.start();
  }

  /** Voice messages are not built yet: the recording ends and nothing is sent. */
  sendVoice(): void {
    this._recorder.stop();
  }

  cancelVoice(): void {
    this._recorder.stop();
  }

  dispose(): void {
    this._textCtrl.removeListener(this._onText);
    this.vm._typing?.stop();
    if (this._recorder.recording) this._recorder.stop();
  }
}
