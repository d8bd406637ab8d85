import { EventStatus, EventType } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { haptics } from '../../platform/haptics.ts';
import type { TextController } from '../../toolkit/text_controller.ts';
import type { ConversationHost } from '../conversation_host.ts';
import { cancelFailed } from '../sending/pending_events.ts';
import { stickerContent } from './sticker_content.ts';
import { StickerPack } from './sticker_pack.ts';

const kStickerRepeatMs = 1_200;

/** Sends one event of the room under a transaction id, as the room's sending object does. */
export type SendEvent = (type: string, content: object, txnId: string) => Promise<void>;

/** The app's sticker pack, the sticker and emoji panel, and sending a sticker. */
export class ChatStickers {
  private readonly _host: ConversationHost;
  private readonly _text: TextController;
  private readonly _send: SendEvent;
  /** The app's sticker pack; undefined while it loads, null when it could not load. */
  _pack: StickerPack | null | undefined = undefined;
  _stickersOpen = false;
  readonly _stickerSentAt = new Map<string, number>();

  constructor(host: ConversationHost, text: TextController, send: SendEvent) {
    this._host = host;
    this._text = text;
    this._send = send;
  }

  /** Loads the pack; without one the toggle does nothing and stickers are downloaded. */
  load(): void {
    StickerPack.load().then(
      (pack) => {
        if (!this._host.isShown()) return;
        this._pack = pack;
        this._host.changed();
      },
      () => {
        // told in the log
        if (!this._host.isShown()) return;
        this._pack = null;
        this._host.changed();
      },
    );
  }

  /** Opens the sticker and emoji panel, the keyboard going down, or closes it and gives the composer the focus. */
  toggle(): void {
    if (!this._pack) return;
    if (this._stickersOpen) {
      this._stickersOpen = false;
      this._host.changed();
      this._text.focus();
      return;
    }
    this._text.field?.blur();
    this._stickersOpen = true;
    this._host.changed();
  }

  /** Back while the panel is open closes the panel, not the conversation. */
  close(): void {
    if (!this._stickersOpen) return;
    this._stickersOpen = false;
    this._host.changed();
  }

  /** The composer took the focus: the panel gives way to the keyboard. */
  composerFocused(): void {
    this.close();
  }

  /** Sends one sticker of the pack; taps on the same sticker within 1.2 s send it once. */
  async send(key: string): Promise<void> {
    const now = this._host.clock.now();
    const last = this._stickerSentAt.get(key);
    if (last !== undefined && now - last < kStickerRepeatMs) return;
    this._stickerSentAt.set(key, now);
    void haptics().impact('medium');
    const room = this._host.room;
    const txnId = room.client.makeTxnId();
    try {
      const entry = this._pack?.images.get(key);
      if (entry === undefined) throw new Error(`no sticker ${key} in the pack`);
      await this._send(EventType.Sticker, stickerContent(key, entry), txnId);
    } catch (e) {
      log.warn('[chat] a sticker was not sent', e);
      // The snack bar tells it; a failed echo left behind would also hold back every later message.
      const failed = room.getEventForTxnId(txnId);
      if (failed && failed.status === EventStatus.NOT_SENT) cancelFailed(room.client, failed);
      this._stickerSentAt.delete(key);
      if (this._host.isShown()) this._host.notices.snack('Sticker could not be sent', 4_000);
    }
  }
}
