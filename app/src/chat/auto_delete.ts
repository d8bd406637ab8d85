import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { SettingsStore } from '../settings/settings_store.ts';

export const kAutoDeleteType = 'im.vetu.autodelete';

const ttlOf: Readonly<Record<string, number>> = { '1d': 86400, '1w': 604800, '1m': 2592000 };

/** Disappearing messages: a room's time to live and the redaction of the user's own expired messages. */
export class AutoDelete {
  static _client: MirnClient | null = null;

  /** Remembers the client; queueing own messages and the periodic sweep are not built yet. */
  static async attach(client: MirnClient): Promise<void> {
    AutoDelete._client = client;
  }

  /** The room's time to live in seconds, or null. */
  static roomTtl(room: Room): number | null {
    const ttl: unknown = room.currentState.getStateEvents(kAutoDeleteType, '')?.getContent().ttl;
    return typeof ttl === 'number' && Number.isInteger(ttl) && ttl > 0 ? ttl : null;
  }

  /** Whether the event's room has a time to live that has passed for it. */
  static expired(event: MatrixEvent, now: number = Date.now()): boolean {
    const roomId = event.getRoomId();
    const room = roomId === undefined ? null : (AutoDelete._client?.sdk?.getRoom(roomId) ?? null);
    const ttl = room ? AutoDelete.roomTtl(room) : null;
    if (ttl === null) return false;
    return Math.trunc((now - event.getTs()) / 1_000) > ttl;
  }

  /** Gives a new room the user's chosen time to live ("autodelete"); failures leave it without one. */
  static async applyToNewRoom(client: MirnClient, roomId: string): Promise<string> {
    const ttl = ttlOf[SettingsStore.instance.s('autodelete', 'off')];
    if (ttl === undefined) return roomId;
    try {
      const sdk = client.sdk;
      if (sdk) await sdk.sendStateEvent(roomId, kAutoDeleteType, { ttl }, '');
    } catch {
      // the room simply has no time to live
    }
    return roomId;
  }
}
