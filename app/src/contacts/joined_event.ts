import { isJsonMap } from '../platform/json_map.ts';
import { AccountSession } from '../session/account_session.ts';
import { kContacts } from './contacts_state.ts';

/** One contact who joined the service. */
export type JoinedEvent = {
  /** The event's id on the server. */
  readonly eventId: number;
  /** The local address-book name when known, else the server's contact name, else "". */
  readonly name: string;
  /** The Matrix id of the contact who joined. */
  readonly userId: string;
  readonly joinedTime: Date;
  readonly seen: boolean;
  /** "" or an "mxc://" address. */
  readonly photoUrl: string;
};

export const JoinedEvent = {
  /** An item of the "joined-events" answer; null unless it has an integer "id" and a text "joined_mxid". */
  fromJson(value: unknown): JoinedEvent | null {
    if (!isJsonMap(value)) return null;
    const id = value['id'];
    const userId = value['joined_mxid'];
    if (typeof id !== 'number' || !Number.isInteger(id) || typeof userId !== 'string') return null;
    const hash = typeof value['phone_hash'] === 'string' ? value['phone_hash'] : '';
    const local = AccountSession.current.get(kContacts).localNameByHash.get(hash);
    const serverName = value['contact_name'];
    const at = value['joined_at'];
    const seconds = typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : 0;
    const photo = value['avatar_url'];
    return {
      eventId: id,
      name: local ?? (typeof serverName === 'string' ? serverName : ''),
      userId,
      joinedTime: new Date(seconds * 1000),
      seen: value['seen'] === true,
      photoUrl: typeof photo === 'string' ? photo : '',
    };
  },
} as const;
