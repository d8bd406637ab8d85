import type { Room } from 'matrix-js-sdk';
import { log } from '../../log.ts';
import { PrivacyPrefs } from '../../safety/privacy_prefs.ts';

const kRefreshMs = 8_000;
const kIdleMs = 6_000;
const kTimeoutMs = 12_000;

/** Tells the room that the user is typing, from the composer's text changes. */
export class TypingNotifier {
  readonly room: Room;
  _lastSent = new Date(2000, 0, 1).getTime();
  _active = false;
  _idle: ReturnType<typeof setTimeout> | null = null;

  constructor(room: Room) {
    this.room = room;
  }

  /** The composer's new text; called on every change while no message is being edited. */
  onChanged(text: string): void {
    if (!PrivacyPrefs.typing) return;
    if (text.trim() === '') {
      this.stop();
      return;
    }
    const now = Date.now();
    if (!this._active || now - this._lastSent > kRefreshMs) {
      this._lastSent = now;
      this._active = true;
      this._send(true);
    }
    if (this._idle !== null) clearTimeout(this._idle);
    this._idle = setTimeout(() => this.stop(), kIdleMs);
  }

  /** Withdraws the notification: on send, on leaving the screen, and after 6 s without a key. */
  stop(): void {
    if (this._idle !== null) clearTimeout(this._idle);
    this._idle = null;
    if (!this._active) return;
    this._active = false;
    this._send(false);
  }

  private _send(typing: boolean): void {
    // A lost notice only shows or hides "typing…" a little late; it is never retried.
    this.room.client.sendTyping(this.room.roomId, typing, kTimeoutMs).catch((e: unknown) => log.debug('[chat] typing notice failed', e));
  }
}
