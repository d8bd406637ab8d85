import { EventStatus, type ISyncResponse, type MatrixEvent } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { TickState } from './tick_state.ts';

const sendingStatuses: ReadonlySet<EventStatus> = new Set([EventStatus.ENCRYPTING, EventStatus.QUEUED, EventStatus.SENDING]);

/** Delivery and read ticks of the user's own messages; one object for the process. */
export class Delivery {
  private static _instance: Delivery | null = null;

  static get instance(): Delivery {
    return (Delivery._instance ??= new Delivery());
  }

  /** Raised whenever a tick may have changed; tick views rebuild on it. */
  readonly changed = new ValueNotifier<number>(0);

  _client: MirnClient | null = null;
  private readonly _deliveredKey = new SessionKey('delivery', () => new Map<string, number>());

  /** Room id to the time up to which others acknowledged the signed-in user's messages (ms). */
  get _delivered(): Map<string, number> {
    return (this._client?.session ?? AccountSession.current).get(this._deliveredKey);
  }

  private constructor() {}

  /**
   * Only the first call counts. Acknowledging others' messages and receiving their
   * acknowledgements ("io.vetu.delivered") are not built yet, so nothing reaches delivered;
   * read receipts in a sync tell the tick views to look again.
   */
  attach(client: MirnClient): void {
    if (this._client !== null) return;
    this._client = client;
    if (typeof client.onSync === 'function') client.onSync((raw) => this._onSync(raw));
  }

  _notifyTimer: ReturnType<typeof setTimeout> | null = null;

  /** Receipts may have moved a tick to read. */
  _onSync(raw: ISyncResponse): void {
    const rooms = raw.rooms?.join ?? {};
    for (const id in rooms) {
      if (rooms[id]?.ephemeral?.events?.some((e) => e.type === 'm.receipt')) {
        this._notify();
        return;
      }
    }
  }

  /** Tick views rebuild at most every 60 ms however many changes arrive. */
  _notify(): void {
    this._notifyTimer ??= setTimeout(() => {
      this._notifyTimer = null;
      this.changed.value++;
    }, 60);
  }

  /** The tick of an own event; callers show failed sends by their own rule first. */
  stateOf(event: MatrixEvent): TickState {
    if (event.status !== null && sendingStatuses.has(event.status)) return TickState.sending;
    if (this._readBy(event)) return TickState.read;
    const roomId = event.getRoomId();
    if (roomId !== undefined && (this._delivered.get(roomId) ?? 0) >= Math.trunc(event.getTs())) return TickState.delivered;
    return TickState.sent;
  }

  /** Whether another member's read receipt is at or after the event. */
  _readBy(event: MatrixEvent): boolean {
    const sdk = this._client?.sdk;
    const roomId = event.getRoomId();
    if (!sdk || roomId === undefined) return false;
    const room = sdk.getRoom(roomId);
    if (!room) return false;
    const me = sdk.getUserId();
    return room.getUsersReadUpTo(event).some((userId) => userId !== me);
  }
}
