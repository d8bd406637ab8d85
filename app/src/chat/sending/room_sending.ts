import { EventStatus, EventType, MatrixEvent, type Room } from 'matrix-js-sdk';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { Perf } from '../../perf.ts';
import { l3 } from '../../theme/l3.ts';
import type { ClockTimer } from '../../toolkit/clock.ts';
import { ChatDrafts } from './chat_drafts.ts';
import type { ConversationHost } from '../conversation_host.ts';
import { Outbox } from './outbox.ts';
import { cancelFailed, dropEchoedPending, eventForTxn, isFailed, resendFailed } from './pending_events.ts';
import { cleanBody } from '../snippet_of.ts';
import { editContent, textContent } from './text_content.ts';
import { keyOf } from '../timeline/timeline_rows.ts';
import { addLocalEcho, pendingSaved, sendLocalEcho } from './local_echo.ts';
import { uploadVoice } from './send_voice.ts';
import { voiceKeys } from '../bubbles/voice_message.ts';
import type { VoiceRecording } from '../composer/voice_recorder_controller.ts';

const kGhostMs = 15_000;
/** A voice placeholder left without its echo goes after this long. */
const kVoiceGhostMs = 90_000;
/** Placeholders are matched against this many of the newest timeline events. */
const kEchoWindow = 40;

/** A text the user tapped send on: as shown in the composer, and as it goes out. */
export type OutgoingText = {
  /** The composer's text, untrimmed, mention pills as shown: what the outbox keeps and a restore puts back. */
  readonly raw: string;
  /** The trimmed text with every mention pill replaced by its fragment. */
  readonly body: string;
  /** The own message this text edits, or null for a new message. */
  readonly editing: MatrixEvent | null;
};

export type SendingHost = ConversationHost & {
  /** A text that was not sent goes back into the composer, with its targets, unless it holds new text. */
  readonly restore: (text: string, replyTo: MatrixEvent | null, editOf: MatrixEvent | null) => void;
};

/**
 * The messages of one room on their way, from the tap to their server echo. A text is written to
 * the outbox before anything leaves (so a crash loses nothing), shows as a placeholder until the
 * client's pending event (same transaction id) takes its place, and ends in exactly one of: sent
 * (the server's echo replaces the pending event), failed (the client keeps it for Retry or Delete),
 * or back in the composer (the client never stored it). Outbox entries, placeholders and pending
 * events are matched by transaction id only, here and nowhere else.
 */
export class RoomSending {
  private readonly _host: SendingHost;
  private _ghosts: readonly MatrixEvent[] = [];
  private readonly _ghostTimers = new Map<string, ClockTimer>();
  /** Raw texts whose outbox entries are being written. */
  private readonly _keeping = new Set<string>();

  constructor(host: SendingHost) {
    this._host = host;
  }

  private get _room(): Room {
    return this._host.room;
  }

  /** Placeholder echoes of messages being sent, newest first. */
  get ghosts(): readonly MatrixEvent[] {
    return this._ghosts;
  }

  /**
   * Sends a text as a new message or as an edit. `kept` runs once the outbox holds it, before the
   * request: the composer lets the text go there and answers the reply target it had. A second tap
   * on the same text while it is being kept does nothing.
   */
  async sendText(text: OutgoingText, kept: () => MatrixEvent | null): Promise<void> {
    const { raw, body, editing } = text;
    if (body === '' || this._keeping.has(raw)) return;
    const client = this._room.client;
    const txnId = client.makeTxnId();
    this._keeping.add(raw);
    try {
      await Outbox.add(editing?.getId() ?? null, this._room.roomId, raw, txnId, client.getUserId() ?? '', this._host.clock.now());
    } finally {
      this._keeping.delete(raw);
    }
    const replyTo = kept();
    if (editing === null) await this._sendNew(body, raw, replyTo, txnId);
    else await this._sendEdit(body, raw, editing, txnId);
  }

  private async _sendNew(body: string, raw: string, replyTo: MatrixEvent | null, txnId: string): Promise<void> {
    const watch = `send:${txnId}`;
    Perf.start(watch);
    // A reply shows no placeholder: its quote is drawn only from the client's own echo.
    if (replyTo === null) {
      this.addGhost(this._placeholder({ msgtype: 'm.text', body }, txnId), kGhostMs);
      Perf.log('send_ghost', Perf.elapsed(watch) ?? 0);
    }
    try {
      await this.sendEvent(EventType.RoomMessage, textContent(body, this._room, replyTo), txnId);
    } catch (e) {
      log.warn('[chat] a text was not sent', e);
      let known = false;
      try {
        known = eventForTxn(this._room, txnId) !== null;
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
      await this.sendEvent(EventType.RoomMessage, editContent(body, this._room, target), txnId);
    } catch (e) {
      log.warn('[chat] an edit was not sent', e);
      // The client's failed edit would only change the bubble back and forth: the text returns instead.
      const failed = this._room.getEventForTxnId(txnId);
      if (failed && failed.status === EventStatus.NOT_SENT) cancelFailed(this._room.client, failed);
      await this._restoreUnsent(raw, null, target, txnId);
      return;
    }
    await Outbox.done(txnId);
  }

  /**
   * Sends one event of this room under `txnId`. The client's pending echo shows at once; the request
   * leaves only once the store has that echo in its file, so a page that goes while the request is
   * out brings the message back as failed (or its server copy, if it got through) instead of losing
   * it or offering its outbox text to be sent a second time. Errors reach the caller.
   */
  async sendEvent(type: string, content: object, txnId: string): Promise<void> {
    const echo = addLocalEcho(this._room, type, content, txnId, this._host.clock.now());
    await pendingSaved(this._room.client);
    await sendLocalEcho(this._room, echo);
  }

  /** A local echo of a message on its way, keyed like the client's own echo of it. */
  private _placeholder(content: Record<string, unknown>, txnId: string): MatrixEvent {
    const ghost = new MatrixEvent({
      type: 'm.room.message',
      content,
      event_id: txnId,
      origin_server_ts: this._host.clock.now(),
      room_id: this._room.roomId,
      sender: this._room.client.getUserId() ?? '',
      unsigned: { transaction_id: txnId },
    });
    ghost.setStatus(EventStatus.SENDING);
    return ghost;
  }

  /**
   * Sends a recorded voice message; `txnId` keys its placeholder (none for a reply, or once the
   * screen has closed) until its echo comes after the upload. A failure is told in a snack bar.
   */
  async sendVoice(recording: VoiceRecording, replyTo: MatrixEvent | null, txnId: string): Promise<void> {
    const durationMs = Math.trunc(recording.durationMs);
    if (this._host.isShown() && replyTo === null) this.addGhost(this._voiceGhost(recording, durationMs, txnId), kVoiceGhostMs);
    try {
      await this.sendEvent(EventType.RoomMessage, await uploadVoice(this._room, recording, replyTo), txnId);
    } catch (e) {
      log.warn('[voice] a voice message was not sent', e);
      if (!this._host.isShown()) return;
      this.dropGhost(txnId);
      this._host.changed();
      this._host.notices.snack(tr.fileSendFailed, 4_000);
    }
  }

  private _voiceGhost(recording: VoiceRecording, durationMs: number, txnId: string): MatrixEvent {
    const info = { duration: durationMs, mimetype: recording.mimetype };
    return this._placeholder({ msgtype: 'm.audio', body: 'Voice message', info, ...voiceKeys(durationMs, recording.waveform) }, txnId);
  }

  /** Shows a placeholder (keyed by its transaction id) at once; it goes after `ms` at the latest. */
  addGhost(ghost: MatrixEvent, ms: number): void {
    const txnId = keyOf(ghost);
    this._ghosts = [ghost, ...this._ghosts];
    this._ghostTimers.get(txnId)?.cancel();
    this._ghostTimers.set(
      txnId,
      this._host.clock.after(ms, () => {
        this._ghostTimers.delete(txnId);
        if (!this._host.isShown() || !this._ghosts.some((g) => keyOf(g) === txnId)) return;
        this.dropGhost(txnId);
        this._host.changed();
      }),
    );
    this._host.changed();
  }

  /** Removes one placeholder; an absent one changes nothing. */
  dropGhost(txnId: string): void {
    this._ghostTimers.get(txnId)?.cancel();
    this._ghostTimers.delete(txnId);
    this._ghosts = this._ghosts.filter((g) => keyOf(g) !== txnId);
  }

  /** The timeline is there: a failed message restored at start-up whose server copy is here too would show twice. */
  ready(): void {
    dropEchoedPending(this._room.client, this._room);
  }

  /**
   * After each timeline update (newest first): restored failed messages whose server echo came go,
   * and so do placeholders whose echo (the client's pending event counts) is among the 40 newest.
   */
  reconcile(events: readonly MatrixEvent[] | null): void {
    dropEchoedPending(this._room.client, this._room);
    if (events === null || this._ghosts.length === 0) return;
    const echoed = new Set(events.slice(0, kEchoWindow).map((e) => keyOf(e)));
    const gone = this._ghosts.filter((g) => echoed.has(keyOf(g)));
    if (gone.length === 0) return;
    for (const g of gone) this.dropGhost(keyOf(g));
    for (const g of gone) Perf.endAfterFrame(`send:${keyOf(g)}`, 'send_echo');
  }

  /** A text the client never stored goes back into the composer, or into the room's draft once the screen has closed. */
  private async _restoreUnsent(text: string, replyTo: MatrixEvent | null, editOf: MatrixEvent | null, transactionId: string): Promise<void> {
    await Outbox.done(transactionId);
    if (!this._host.isShown()) {
      // Kept as the room's draft, offered when the room opens again.
      if (editOf === null) {
        const roomId = this._room.roomId;
        const draft = ChatDrafts.of(roomId);
        ChatDrafts.set(roomId, draft !== null && draft.trim() !== '' ? `${draft}\n${text}` : text);
      }
      return;
    }
    this.dropGhost(transactionId);
    this._host.restore(text, replyTo, editOf);
    this._host.notices.toast(
      l3(
        'Not sent - your text is back in the box. Check the connection and try again.',
        'ارسال نشد - متن به کادر برگشت. اتصال را بررسی کنید و دوباره بفرستید.',
        'لم تُرسل - عاد النص إلى المربع. تحقق من الاتصال وأعد المحاولة.',
      ),
    );
  }

  /** The texts of this room that never reached the client's store, taken from the outbox. */
  takeUnsent(): Promise<string[]> {
    return Outbox.takeUnsent(this._room);
  }

  /** The sheet of an own message whose send failed: Retry sends it again under its transaction id, Delete drops it. */
  async failedSheet(event: MatrixEvent): Promise<void> {
    const notices = this._host.notices;
    if (!notices.failedSheet || !isFailed(event)) return;
    const choice = await notices.failedSheet();
    if (choice === 1) {
      // a resend that fails leaves the failed bubble, which offers the sheet again
      const resent = await resendFailed(this._room.client, this._room, event).catch((e: unknown) => log.warn('[chat] resend failed', e));
      // The bytes of a file from before a reload are gone: the user picks it again (or deletes this one).
      if (resent === false && this._host.isShown()) this._host.notices.snack(tr.fileSendFailed, 4_000);
    } else if (choice === 2) {
      try {
        cancelFailed(this._room.client, event);
      } catch (e) {
        log.warn('[chat] a failed message could not be removed', e);
      }
    }
    if (this._host.isShown()) this._host.changed();
  }

  dispose(): void {
    for (const timer of this._ghostTimers.values()) timer.cancel();
    this._ghostTimers.clear();
  }
}
