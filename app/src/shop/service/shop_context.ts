import type { ICreateRoomOpts, Method, Room } from 'matrix-js-sdk';
import type { MirnClient } from '../../mirn_client.ts';
import type { MirnSdkClient } from '../../mirn_sdk_client.ts';
import { AccountSession } from '../../session/account_session.ts';

/** One event of a room's history, as the server sends it. */
export type RawEvent = { type?: string; sender?: string; origin_server_ts?: number; content?: Record<string, unknown>; state_key?: string };
export type MessagesPage = { chunk?: RawEvent[]; end?: string };

// The sdk's enumerations as their wire values: importing them would put the whole sdk into the first route.
const get = 'GET' as Method;
export const joinMembership = 'join';
export const inviteMembership = 'invite';
export const publicChat = 'public_chat' as ICreateRoomOpts['preset'];
export const privateChat = 'private_chat' as ICreateRoomOpts['preset'];
export const listedRoom = 'public' as ICreateRoomOpts['visibility'];
export const unlistedRoom = 'private' as ICreateRoomOpts['visibility'];

/**
 * What every part of the shop service shares: the client, the signed-in account and its session
 * (where each part keeps its own state), the room calls they all make, and the one change
 * notification of the service.
 */
export class ShopContext {
  readonly client: MirnClient;
  /** Tells the service's listeners that marketplace state changed. */
  readonly notify: () => void;
  disposed = false;

  constructor(client: MirnClient, notify: () => void) {
    this.client = client;
    this.notify = notify;
  }

  /** The signed-in user's id, or "" when none is. */
  get me(): string {
    return this.client.userId ?? '';
  }

  /** The session of the signed-in account; another account finds its own, empty state there. */
  session(): AccountSession {
    return this.client.session ?? AccountSession.current;
  }

  sdk(): MirnSdkClient {
    const sdk = this.client.sdk;
    if (sdk === null) throw new Error('not signed in');
    return sdk;
  }

  /** One page of a room's history. */
  messages(roomId: string, query: Record<string, string>): Promise<MessagesPage> {
    return this.sdk().http.authedRequest<MessagesPage>(get, `/rooms/${encodeURIComponent(roomId)}/messages`, query);
  }

  /** The client's room once its sync shows the user joined. */
  joined(roomId: string, timeoutMs = 30_000): Promise<Room> {
    const sdk = this.sdk();
    const ready = () => {
      const room = sdk.getRoom(roomId);
      return room !== null && room.getMyMembership() === joinMembership ? room : null;
    };
    const now = ready();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`room ${roomId} not joined in time`));
      }, timeoutMs);
      const stop = this.client.onSync(() => {
        const room = ready();
        if (room === null) return;
        clearTimeout(timer);
        stop();
        resolve(room);
      });
    });
  }
}
