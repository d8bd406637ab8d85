import type { MatrixEvent } from 'matrix-js-sdk';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import type { ConversationHost } from '../conversation_host.ts';
import { canPinIn, mergePins, myPinsOf, pinListsOf, pinnedBarView, roomPinsOf, setPinned, type PinnedBarView } from './pins.ts';

/** The conversation's pinned messages: the room's and the user's own, the bar's place among them, pin and unpin. */
export class ChatPins {
  private readonly _host: ConversationHost;
  /** Steps the pinned bar has taken back from the newest pin. */
  _pinIndex = 0;
  /** The pinned event ids joined by "," as last shown. */
  _pinsSig = '';
  private readonly _jumpTo: (eventId: string) => void;

  constructor(host: ConversationHost, jumpTo: (eventId: string) => void) {
    this._host = host;
    this._jumpTo = jumpTo;
  }

  /** The room's pins, then the user's own ones the room does not pin. */
  get pins(): string[] {
    return mergePins(roomPinsOf(this._host.room), myPinsOf(this._host.room));
  }

  get myPins(): string[] {
    return myPinsOf(this._host.room);
  }

  get canPin(): boolean {
    return canPinIn(this._host.room);
  }

  /** Takes the pins as they are now; true when they changed since last shown. */
  refresh(): boolean {
    const sig = this.pins.join(',');
    if (sig === this._pinsSig) return false;
    this._pinsSig = sig;
    return true;
  }

  /** What the bar shows, or null without pins. */
  bar(): PinnedBarView | null {
    return pinnedBarView(this.pins, this._pinIndex, this.myPins, this.canPin);
  }

  /** Pins or unpins for the room when the user may, else for the user alone; fails when the server refuses. */
  async setPinned(eventId: string, pin: boolean): Promise<void> {
    await setPinned(pinListsOf(this._host.room), eventId, pin);
  }

  /** The message menu's pin action; a refusal changes nothing on screen. */
  async toggle(event: MatrixEvent): Promise<void> {
    const id = event.getId();
    if (id === undefined) return;
    const wasPinned = this.pins.includes(id);
    try {
      await this.setPinned(id, !wasPinned);
    } catch (e) {
      log.warn('[chat] pin change refused', e);
      return;
    }
    if (!this._host.isShown()) return;
    this._pinIndex = 0;
    this._host.notices.snack(wasPinned ? tr.messageUnpinned : tr.messagePinned, 4_000);
    this._host.changed();
  }

  /** A tap on the pinned bar: to the shown pin, and one pin further back for the next tap. */
  tap(eventId: string, count: number): void {
    this._jumpTo(eventId);
    if (count > 1) {
      this._pinIndex += 1;
      this._host.changed();
    }
  }

  /** The bar's unpin button; a refusal is ignored. */
  async unpinFromBar(eventId: string): Promise<void> {
    try {
      await this.setPinned(eventId, false);
    } catch (e) {
      log.warn('[chat] unpin refused', e);
    }
    if (!this._host.isShown()) return;
    this._pinIndex = 0;
    this._host.changed();
  }
}
