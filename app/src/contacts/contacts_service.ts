import { EventType, Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { ClientEvent } from '../sdk_constants.ts';
import { AutoDelete } from '../chat/auto_delete.ts';
import type { MirnClient } from '../mirn_client.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { AppContact } from './app_contact.ts';
import { directChatWith } from './direct_chat.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';

const persian = '۰۱۲۳۴۵۶۷۸۹';
const arabicIndic = '٠١٢٣٤٥٦٧٨٩';

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const p = persian.indexOf(ch);
    const a = p < 0 ? arabicIndic.indexOf(ch) : -1;
    out += p >= 0 ? String(p) : a >= 0 ? String(a) : ch;
  }
  return out;
}

function waitForRoom(sdk: MatrixClient, roomId: string): Promise<Room> {
  const known = sdk.getRoom(roomId);
  if (known) return Promise.resolve(known);
  return new Promise((resolve) => {
    const onRoom = (room: Room) => {
      if (room.roomId !== roomId) return;
      sdk.off(ClientEvent.Room, onRoom);
      resolve(room);
    };
    sdk.on(ClientEvent.Room, onRoom);
  });
}

class ContactsState {
  /** Number hash to the local address-book name. */
  readonly localNameByHash = new Map<string, string>();
  found: readonly AppContact[] = [];
}
const kContacts = new SessionKey('contacts', () => new ContactsState());

/**
 * Contact discovery: matched address-book contacts, phone lookups and direct chats with
 * contacts. Syncing the address book and the phone lookup request are not built yet.
 */
export class ContactsService extends ChangeNotifier {
  /** Dial code (digits, no "+") for numbers without an international prefix. */
  static defaultCcValue = '1';
  /** Number hash to the local address-book name, of the current account. */
  static get localNameByHash(): Map<string, string> {
    return AccountSession.current.get(kContacts).localNameByHash;
  }

  readonly client: MirnClient;
  syncEnabled = true;

  constructor(client: MirnClient) {
    super();
    this.client = client;
  }

  private get _state(): ContactsState {
    return (this.client.session ?? AccountSession.current).get(kContacts);
  }

  /** The signed-in account's matched contacts. */
  get found(): readonly AppContact[] {
    return this._state.found;
  }

  /** Also tells the privacy rules who counts as a contact. */
  set found(list: readonly AppContact[]) {
    this._state.found = list;
    PrivacyRules.contactMxids = new Set(list.map((c) => c.mxid));
    this.notifyListeners();
  }

  /** ASCII digits, without white space, separators and direction marks. */
  static _asciiPhone(text: string): string {
    return asciiDigits(text).replace(/[\s\-().\u200E\u200F\u202A-\u202E\u066B\u066C]/g, '');
  }

  /** The E.164 form ("+" and 8 to 15 digits) of a typed or stored number, or null. */
  static normalize(raw: string): string | null {
    let t = asciiDigits(raw).replace(/[^0-9+]/g, '');
    t = t.startsWith('+') ? `+${t.slice(1).replaceAll('+', '')}` : t.replaceAll('+', '');
    if (t.startsWith('00')) t = `+${t.slice(2)}`;
    if (!t.startsWith('+')) {
      if (t.startsWith('0')) t = t.slice(1);
      const cc = ContactsService.defaultCcValue;
      t = cc === '98' && t.startsWith('98') && t.length === 12 ? `+${t}` : `+${cc}${t}`;
    }
    if (t.startsWith('+980')) t = `+98${t.slice(4)}`;
    return /^\+\d{8,15}$/.test(t) ? t : null;
  }

  /** Whether typed search text should be treated as a phone number. */
  static looksLikePhone(text: string): boolean {
    const t = ContactsService._asciiPhone(text.trim());
    if (!/^\+?\d+$/.test(t)) return false;
    const digits = t.startsWith('+') ? t.length - 1 : t.length;
    const short = t.startsWith('+') || t.startsWith('00') || t.startsWith('09') || t.startsWith('9');
    return digits >= (short ? 4 : 9);
  }

  /** Never throws. The contacts request is not built yet: a valid number while signed in gives `error`. */
  async lookupPhone(text: string): Promise<PhoneLookupResult> {
    const e164 = ContactsService.normalize(text);
    if (e164 === null) return { status: PhoneLookupStatus.invalid, e164: null, contact: null };
    return { status: PhoneLookupStatus.error, e164, contact: null };
  }

  /**
   * The existing direct chat with the user, else a new unencrypted one that has the user's time
   * to live. Errors of the room creation reach the caller.
   */
  async openChat(userId: string): Promise<string> {
    const sdk = this.client.sdk;
    if (!sdk) throw new Error('not signed in');
    const existing = directChatWith(sdk, userId);
    if (existing) return existing.roomId;
    const { room_id: roomId } = await sdk.createRoom({ is_direct: true, invite: [userId], preset: Preset.TrustedPrivateChat });
    try {
      const direct = { ...sdk.getAccountData(EventType.Direct)?.getContent() } as Record<string, string[]>;
      const rooms = Array.isArray(direct[userId]) ? direct[userId] : [];
      await sdk.setAccountData(EventType.Direct, { ...direct, [userId]: [...rooms.filter((id) => id !== roomId), roomId] });
    } catch {
      // the room is still a direct chat by its invitation; the list catches up with the next write
    }
    await waitForRoom(sdk, roomId);
    return AutoDelete.applyToNewRoom(this.client, roomId);
  }

  /** Starts an address-book sync; not built yet, so it does nothing. */
  sync(_opts: { interactive?: boolean; force?: boolean } = {}): void {}

  /** Fetches the user's invitation link; not built yet. */
  async _loadInviteLink(): Promise<void> {}
}
